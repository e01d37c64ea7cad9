// Draws the app's image assets (public/assets/images/*.png) from the ionicons SVGs, in one
// style: theme-colour glyphs, round or rounded-square plates, white glyphs on coloured plates.
// Run: npm run draw-assets -w app
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import { Resvg } from "@resvg/resvg-js";

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(here, "../public/assets/images");
const require = createRequire(import.meta.url);
// The package's main entry is dist/index.cjs.js; its SVGs sit beside it.
const svgDir = path.join(path.dirname(require.resolve("ionicons")), "svg");

const THEME = "#0DC694";
const THEME_LIGHT = "#E7F9F3";
const GREY = "#999999";
const LIGHT_GREY = "#CCCCCC";
const WHITE = "#FFFFFF";
const WECHAT = "#07C160";
const FONT = "Noto Sans CJK SC";

/** The inner markup of an ionicon (viewBox 512). */
function glyphMarkup(name: string): string {
  const svg = readFileSync(path.join(svgDir, `${name}.svg`), "utf8");
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  // Strip the ionicons class hooks; colour comes from the wrapper's fill and `color`.
  return inner.replace(/ class="[^"]*"/g, "");
}

/** An ionicon placed in the box (x, y, size), in `color`. */
function glyph(name: string, color: string, x: number, y: number, size: number): string {
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 512 512" color="${color}" fill="${color}">${glyphMarkup(name)}</svg>`;
}

function doc(w: number, h: number, body: string, defs = ""): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/** A glyph alone on a transparent square. */
function plain(name: string, color: string, size: number, inset = 0.04): string {
  const pad = Math.round(size * inset);
  return doc(size, size, glyph(name, color, pad, pad, size - 2 * pad));
}

/** A glyph on a round plate. */
function round(name: string, plate: string, color: string, size: number, scale = 0.52): string {
  const g = Math.round(size * scale);
  const o = (size - g) / 2;
  return doc(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${plate}"/>${glyph(name, color, o, o, g)}`,
  );
}

/** A glyph on a rounded-square plate. */
function tile(name: string, plate: string, color: string, size: number, scale = 0.56): string {
  const g = Math.round(size * scale);
  const o = (size - g) / 2;
  const r = Math.round(size * 0.24);
  return doc(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${r}" fill="${plate}"/>${glyph(name, color, o, o, g)}`,
  );
}

/** A small tag with a text, for badges on anchor cards. */
function tag(text: string, w: number, h: number): string {
  const fontSize = Math.round(h * 0.58);
  return doc(
    w,
    h,
    `<path d="M0 0H${w - h / 2}A${h / 2} ${h / 2} 0 0 1 ${w} ${h / 2}V${h}H${h / 2}A${h / 2} ${h / 2} 0 0 1 0 ${h / 2}Z" fill="${THEME}"/>` +
      `<text x="${w / 2}" y="${h / 2 + fontSize * 0.36}" font-family="${FONT}" font-size="${fontSize}" font-weight="500" fill="${WHITE}" text-anchor="middle">${text}</text>`,
  );
}

const LOGO_GRADIENT = `<linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2FD8A8"/><stop offset="1" stop-color="#08A97D"/></linearGradient>`;

/** The logo's drawing alone, white: a microphone with sound waves, `scale` of the square. */
function logoArt(size: number, scale = 1): string {
  const g = Math.round(size * 0.5 * scale);
  const o = (size - g) / 2;
  const wave = (dx: number, k: number) => {
    const cx = size / 2;
    const cy = size * 0.46;
    const rr = size * k * scale;
    const sw = Math.max(2, size * 0.035 * scale);
    const x0 = cx + dx * rr * Math.cos(Math.PI / 5);
    const y0 = cy - rr * Math.sin(Math.PI / 5);
    const y1 = cy + rr * Math.sin(Math.PI / 5);
    const sweep = dx > 0 ? 1 : 0;
    return `<path d="M${x0} ${y0}A${rr} ${rr} 0 0 ${sweep} ${x0} ${y1}" fill="none" stroke="${WHITE}" stroke-opacity="0.85" stroke-width="${sw}" stroke-linecap="round"/>`;
  };
  return (
    glyph("mic", WHITE, o, o - size * 0.02 * scale, g) +
    wave(1, 0.3) +
    wave(-1, 0.3) +
    wave(1, 0.4) +
    wave(-1, 0.4)
  );
}

/**
 * The app's logo: the drawing on a theme-colour tile. `corner` rounds the tile (0: a full
 * square, as launchers and iOS cut their own shape; 0.5: a circle); `scale` sizes the
 * drawing inside (maskable icons keep it within the middle 80 %).
 */
function logo(size: number, corner = 0.22, scale = 1): string {
  const r = Math.round(size * corner);
  return doc(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${r}" fill="url(#lg)"/>${logoArt(size, scale)}`,
    LOGO_GRADIENT,
  );
}

/** A launch screen: the logo tile in the middle of white. */
function splash(w: number, h: number): string {
  const s = Math.round(Math.min(w, h) * 0.28);
  const x = (w - s) / 2;
  const y = (h - s) / 2;
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${WHITE}"/><rect x="${x}" y="${y}" width="${s}" height="${s}" rx="${s * 0.22}" fill="url(#lg)"/><svg x="${x}" y="${y}" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">${logoArt(s)}</svg>`,
    LOGO_GRADIENT,
  );
}

/** The tip over the anchor grid: a speech bubble pointing down-left. */
function tipBubble(w: number, h: number): string {
  const body = h * 0.76;
  const r = body / 2;
  const fontSize = Math.round(h * 0.26);
  return doc(
    w,
    h,
    `<rect x="0" y="0" width="${w}" height="${body}" rx="${r}" fill="${THEME}"/>` +
      `<path d="M${w * 0.16} ${body - 1}L${w * 0.22} ${h}L${w * 0.28} ${body - 1}Z" fill="${THEME}"/>` +
      glyph("information-circle", WHITE, r * 0.45, body * 0.2, body * 0.6) +
      `<text x="${r * 0.45 + body * 0.7}" y="${body / 2 + fontSize * 0.36}" font-family="${FONT}" font-size="${fontSize}" fill="${WHITE}">长按主播可设为常用</text>`,
  );
}

/** The backdrop of the anchor detail page: soft light on the page's dark colour, a faint wave. */
function backdrop(w: number, h: number): string {
  let wave = "";
  const bars = 36;
  for (let i = 0; i < bars; i++) {
    const x = (w / bars) * (i + 0.5);
    const amp = (Math.sin(i * 0.7) * 0.5 + 0.5) * h * 0.22 + h * 0.03;
    wave += `<rect x="${x - w * 0.006}" y="${h * 0.62 - amp / 2}" width="${w * 0.012}" height="${amp}" rx="${w * 0.006}" fill="${WHITE}" fill-opacity="0.07"/>`;
  }
  return doc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#44495F"/>` +
      `<circle cx="${w * 0.85}" cy="${h * 0.1}" r="${h * 0.55}" fill="url(#glow)"/>` +
      `<circle cx="${w * 0.1}" cy="${h * 0.9}" r="${h * 0.4}" fill="url(#glow)"/>` +
      wave,
    `<radialGradient id="glow"><stop offset="0" stop-color="${THEME}" stop-opacity="0.35"/><stop offset="1" stop-color="${THEME}" stop-opacity="0"/></radialGradient>`,
  );
}

/** The empty works list: a folder on a pale disc with two sparkles. */
function emptyPicture(size: number): string {
  return doc(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size * 0.54}" r="${size * 0.4}" fill="${THEME_LIGHT}"/>` +
      glyph("folder-open-outline", "#9ADFC9", size * 0.25, size * 0.3, size * 0.5) +
      glyph("sparkles", "#9ADFC9", size * 0.7, size * 0.12, size * 0.16) +
      glyph("sparkles", "#C5EEE1", size * 0.14, size * 0.2, size * 0.1),
  );
}

function avatar(size: number): string {
  return doc(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#E6E9EF"/>` +
      glyph("person", WHITE, size * 0.22, size * 0.2, size * 0.56),
  );
}

/** Every asset the pages ask for by name, with its drawing. Sizes are 3× the logical size. */
const assets: Record<string, () => string> = {
  // tab bar (22 × 22)
  tab01: () => plain("mic-outline", GREY, 66),
  tab02: () => plain("people-outline", GREY, 66),
  tab03: () => plain("folder-outline", GREY, 66),
  tab04: () => plain("person-outline", GREY, 66),
  s_tab01: () => plain("mic", THEME, 66),
  s_tab02: () => plain("people", THEME, 66),
  s_tab03: () => plain("folder", THEME, 66),
  s_tab04: () => plain("person", THEME, 66),
  // shared controls
  close: () => plain("close", GREY, 57),
  arrow: () => plain("chevron-forward", GREY, 48),
  more: () => plain("ellipsis-horizontal", GREY, 66),
  select: () => plain("checkmark-circle", THEME, 66),
  unselect: () => plain("ellipse-outline", LIGHT_GREY, 66),
  xuanzhong: () => plain("checkmark-circle", THEME, 48),
  weixuanzhong: () => plain("ellipse-outline", LIGHT_GREY, 48),
  // composition screen
  moreanchor: () => round("ellipsis-horizontal", THEME_LIGHT, THEME, 120, 0.5),
  anchorsele: () => round("stats-chart", "rgba(0,0,0,0.45)", WHITE, 120, 0.46),
  texiao: () => plain("sparkles", THEME, 51),
  listenpause: () => plain("pause-circle", WHITE, 51),
  "点击试听@2x": () => plain("headset", WHITE, 51),
  "生成MP3@2x": () => plain("cloud-download", WHITE, 51),
  "ic_背景音乐@2x": () => plain("musical-notes", THEME, 72),
  "ic_特效音乐@2x": () => plain("sparkles", THEME, 72),
  "ic_其他设置@2x": () => plain("options", THEME, 72),
  // anchor catalogue and detail
  general: () => tipBubble(528, 156),
  "warningcircle@2x": () => plain("alert-circle", "#FF9F1A", 42),
  changyong: () => tag("常用", 108, 54),
  "常用主播@3x": () => tag("常用主播", 192, 60),
  "btn_sus@3x": () => plain("pause-circle", THEME, 120, 0),
  audioplay: () => plain("play-circle", THEME, 120, 0),
  bgimage: () => backdrop(1125, 780),
  anchorpause: () => plain("pause", WHITE, 48),
  play: () => plain("play", WHITE, 48),
  // works list and export
  file: () => tile("musical-note", THEME_LIGHT, THEME, 120),
  share: () => round("share-social-outline", THEME_LIGHT, THEME, 90),
  edit: () => round("create-outline", THEME_LIGHT, THEME, 90),
  download: () => round("download-outline", THEME_LIGHT, THEME, 90),
  show: () => round("eye-outline", THEME_LIGHT, THEME, 90),
  modify: () => round("pencil-outline", THEME_LIGHT, THEME, 90),
  empty: () => emptyPicture(480),
  "icon_share01@3x": () => round("logo-wechat", WECHAT, WHITE, 150),
  "icon_share02@3x": () => round("aperture", "#3CB371", WHITE, 150),
  "icon_share03@3x": () => round("download", THEME, WHITE, 150),
  "icon_share04@3x": () => round("share-social", "#4A90E2", WHITE, 150),
  // account
  "wechat@3x": () => round("logo-wechat", WECHAT, WHITE, 132),
  headdefau: () => avatar(180),
  "我的作品@2x": () => plain("albums-outline", THEME, 66),
  "意见反馈@2x": () => plain("chatbubble-ellipses-outline", THEME, 66),
  "关于我们@2x": () => plain("information-circle-outline", THEME, 66),
  "联系客服@2x": () => plain("headset-outline", THEME, 66),
  "注销账号@2x": () => plain("trash-outline", THEME, 66),
  // logos
  "pic_logo@3x": () => logo(240),
  loginlogo: () => logo(240),
  sharelogo: () => logo(300),
};

/** A PNG without an alpha channel (App Store icons must have none), over white. */
function renderOpaque(svg: string): Buffer {
  const img = new Resvg(svg, { background: WHITE }).render();
  const { width, height, pixels } = img;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      pixels.copy(rows, row + 1 + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "ascii");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlib.deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function render(svg: string): Buffer {
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: FONT },
    background: "rgba(0,0,0,0)",
  });
  return resvg.render().asPng();
}

/** The installable web app's icons (manifest and home screen), under public/icons. */
const icons: Record<string, () => string> = {
  "icon-192": () => logo(192),
  "icon-512": () => logo(512),
  "maskable-512": () => logo(512, 0, 0.8),
  "apple-touch-icon": () => logo(180, 0),
};

function drawInto(dir: string, set: Record<string, () => string>): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, draw] of Object.entries(set)) {
    writeFileSync(path.join(dir, `${name}.png`), render(draw()));
  }
  console.log(`drew ${Object.keys(set).length} images into ${path.relative(process.cwd(), dir)}`);
}

/** The picture a native shell's image stands for, by its file name, at its own size. */
function shellPicture(name: string, w: number, h: number): string | null {
  if (name.startsWith("splash")) return splash(w, h);
  if (name === "ic_launcher_foreground.png") {
    // Adaptive icons show the middle 72 of 108 units; the theme colour is the background layer.
    return doc(w, h, logoArt(w, 0.62));
  }
  if (name === "ic_launcher_round.png") return logo(w, 0.5, 0.9);
  if (name === "ic_launcher.png") return logo(w);
  if (name.startsWith("AppIcon")) return logo(w, 0);
  return null;
}

/** Redraws the launcher icons and launch screens of the Android and iOS projects. */
function drawShells(): void {
  const dirs = [
    path.join(here, "../android/app/src/main/res"),
    path.join(here, "../ios/App/App/Assets.xcassets"),
  ];
  let n = 0;
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith(".png")) {
        const png = readFileSync(file);
        const svg = shellPicture(entry.name, png.readUInt32BE(16), png.readUInt32BE(20));
        if (svg) {
          writeFileSync(file, entry.name.startsWith("AppIcon") ? renderOpaque(svg) : render(svg));
          n++;
        }
      }
    }
  };
  for (const d of dirs) walk(d);
  console.log(`drew ${n} images into the native shells`);
}

drawInto(outDir, assets);
drawInto(path.join(here, "../public/icons"), icons);
drawShells();
