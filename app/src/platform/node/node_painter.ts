// A painter for Node tests and the benchmark's checks: each text line is a solid bar as wide
// as the text would be, so pictures differ where their text differs. Real PNG files.
import { deflateSync } from "node:zlib";
import type { CaptionDrawing, PictureLayout, PicturePainterPort } from "../ports";

/**
 * Each entry is the CRC-32 remainder of one byte value, worked out with eight shifts so that
 * `crc32` needs one lookup per byte; `>>> 0` keeps it unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Bitwise operators give signed 32-bit results, so the closing `>>> 0` matters: `writeUInt32BE`
 * throws on a negative number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data. The 8 extra
 * bytes hold those two fields, so an empty IEND chunk takes 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** RGB pixels (width × height × 3), or RGBA with `channels` 4, as a PNG file. */
function encodePng(
  width: number,
  height: number,
  rgb: Uint8Array,
  channels: 3 | 4 = 3,
): Uint8Array {
  const row = width * channels;
  // Each row gets one leading filter byte: a 2 × 2 RGB picture has rows of 6 bytes and needs 14 in
  // all.
  const raw = Buffer.alloc((row + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (row + 1)] = 0;
    // This is a view on the row, not a copy; `byteOffset` keeps it right when `rgb` is itself a
    // window into a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * row, row).copy(raw, y * (row + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, then colour type 6 (RGBA) or 2 (RGB); the zeros are compression, filter
  // method and no interlacing.
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array()),
  ]);
}

const pxOf = (font: string) => Number(/(\d+)px/.exec(font)?.[1] ?? 16);
const rgbOf = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));

export class BarPainter implements PicturePainterPort {
  /** Wide (CJK) characters a full em, others about half. */
  measure(text: string, font: string): number {
    const px = pxOf(font);
    let w = 0;
    // Iterates by code point, so a surrogate pair counts once. "a咖" at 20px measures 11 + 20 = 31.
    for (const ch of text) w += /[\u2E80-\uFFEF]/u.test(ch) ? px : px * 0.55;
    return w;
  }

  async paint(layout: PictureLayout): Promise<Uint8Array> {
    const { width, height } = layout;
    const rgb = new Uint8Array(width * height * 3);
    // Edges are rounded and clipped to the picture; the right and bottom ones are exclusive.
    const fill = (x0: number, y0: number, x1: number, y1: number, hex: string) => {
      const c = rgbOf(hex);
      for (let y = Math.max(0, Math.round(y0)); y < Math.min(height, Math.round(y1)); y++) {
        for (let x = Math.max(0, Math.round(x0)); x < Math.min(width, Math.round(x1)); x++) {
          rgb.set(c, (y * width + x) * 3);
        }
      }
    };
    fill(0, 0, width, height, layout.background);
    fill(0, 0, width, layout.band.height, layout.band.colour);
    for (const line of layout.lines) {
      const w = this.measure(line.text, line.font);
      const h = pxOf(line.font) * 0.8;
      // `x` and `y` are the bar's centre: at y 50 a 20px font gives height 16, rows 42 to 57.
      fill(line.x - w / 2, line.y - h / 2, line.x + w / 2, line.y + h / 2, line.colour);
    }
    return encodePng(width, height, rgb);
  }

  /** Boxes and text lines as opaque bars on a transparent picture. */
  async paintCaption(drawing: CaptionDrawing): Promise<Uint8Array> {
    const { width, height } = drawing;
    const rgba = new Uint8Array(width * height * 4);
    const fill = (x0: number, y0: number, x1: number, y1: number, colour: string) => {
      // Only "#rrggbb" is parsed; any other colour notation becomes black at alpha 160.
      const c = colour.startsWith("#") ? [...rgbOf(colour), 255] : [0, 0, 0, 160];
      for (let y = Math.max(0, Math.round(y0)); y < Math.min(height, Math.round(y1)); y++) {
        for (let x = Math.max(0, Math.round(x0)); x < Math.min(width, Math.round(x1)); x++) {
          rgba.set(c, (y * width + x) * 4);
        }
      }
    };
    // Boxes go first because `fill` overwrites pixels without blending, so text bars must come
    // later to stay visible.
    for (const b of drawing.boxes) fill(b.x, b.y, b.x + b.width, b.y + b.height, b.colour);
    for (const t of drawing.texts) {
      const w = this.measure(t.text, t.font);
      const h = pxOf(t.font) * 0.8;
      fill(t.x - w / 2, t.y - h / 2, t.x + w / 2, t.y + h / 2, t.fill);
    }
    return encodePng(width, height, rgba, 4);
  }
}
