/*
 * Draws small pictures into one RGBA byte buffer and packs them as PNG, with zlib doing the
 * compression. Lines are built from ellipses and ellipses from blended single pixels, while
 * rectangles overwrite what lies beneath. Packing puts a filter byte before each pixel row,
 * deflates the rows together and frames the result in chunks with a length and a checksum. The
 * reader undoes exactly this layout, so a change to the row format must be made on both sides.
 */
import zlib from "node:zlib";

export type RGBA = [number, number, number, number];

/**
 * Holds the checksum step for each possible byte value, so crc32 handles a byte per lookup instead
 * of looping over its bits.
 */
const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  // PNG computes the checksum over type and data but not the length, which is why those two are
  // joined first.
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A small RGBA raster with the few drawing operations our pictures need. */
export class Canvas {
  readonly px: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    bg: RGBA = [255, 255, 255, 255],
  ) {
    this.px = Buffer.alloc(width * height * 4);
    this.fillRect(0, 0, width, height, bg);
  }

  blend(x: number, y: number, [r, g, b, a]: RGBA): void {
    // Pixels outside the canvas are dropped, so shapes may overhang its edges without checks of
    // their own.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4;
    const al = a / 255;
    const p = this.px;
    p[i] = Math.round(r * al + p[i] * (1 - al));
    p[i + 1] = Math.round(g * al + p[i + 1] * (1 - al));
    p[i + 2] = Math.round(b * al + p[i + 2] * (1 - al));
    p[i + 3] = Math.min(255, Math.round(a + p[i + 3] * (1 - al)));
  }

  fillRect(fx: number, fy: number, w: number, h: number, c: RGBA): void {
    // Rounding the corner, not the far edge, keeps the size constant: x 10.4 with width 6 fills
    // columns 10 to 15.
    const x0 = Math.round(fx);
    const y0 = Math.round(fy);
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) {
        const i = (y * this.width + x) * 4;
        this.px[i] = Math.round(c[0]);
        this.px[i + 1] = Math.round(c[1]);
        this.px[i + 2] = Math.round(c[2]);
        this.px[i + 3] = Math.round(c[3]);
      }
  }

  /** Filled ellipse with a soft edge (simple coverage by distance). */
  fillEllipse(cx: number, cy: number, rx: number, ry: number, c: RGBA): void {
    for (let y = Math.floor(cy - ry - 1); y <= Math.ceil(cy + ry + 1); y++)
      for (let x = Math.floor(cx - rx - 1); x <= Math.ceil(cx + rx + 1); x++) {
        // Distances are measured from the pixel's centre, hence the half.
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        const d = Math.sqrt(dx * dx + dy * dy);
        // Roughly the distance in pixels to the outline, positive inside. Coverage goes from 0
        // half a pixel outside to 1 half a pixel inside: at radius 10, a pixel centre 9.8 away has
        // edge 0.2 and coverage 0.7.
        const edge = Math.min(rx, ry) * (1 - d);
        if (edge <= -0.5) continue;
        const cov = Math.min(1, edge + 0.5);
        this.blend(x, y, [c[0], c[1], c[2], Math.round(c[3] * cov)]);
      }
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, c: RGBA): void {
    // About two stamps per pixel of length leave no gaps. The added 1 keeps the divisor above zero
    // for a line of no length, which becomes a dot.
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 2) + 1;
    for (let s = 0; s <= steps; s++) {
      const t = s / steps;
      this.fillEllipse(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, width / 2, width / 2, c);
    }
  }

  toPng(): Buffer {
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 4 + 1)] = 0;
      this.px.copy(raw, y * (this.width * 4 + 1) + 1, y * this.width * 4, (y + 1) * this.width * 4);
    }
    // Bytes 10 to 12 stay zero: the standard deflate and filter methods, no interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", ihdr),
      chunk("IDAT", zlib.deflateSync(raw)),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

/** Reads width, height and the RGBA pixels back from a PNG written by `Canvas.toPng`. */
export function decodeOwnPng(png: Buffer): { width: number; height: number; px: Buffer } {
  // The header chunk comes first, so its fields sit at fixed places: 8 signature bytes, 4 of
  // length and 4 of type come before the width.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const parts: Buffer[] = [];
  let o = 8;
  while (o < png.length) {
    const len = png.readUInt32BE(o);
    const type = png.toString("ascii", o + 4, o + 8);
    if (type === "IDAT") parts.push(png.subarray(o + 8, o + 8 + len));
    o += 12 + len;
  }
  const raw = zlib.inflateSync(Buffer.concat(parts));
  const px = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    raw.copy(px, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  return { width, height, px };
}

export function hexColor(hex: string, alpha = 255): RGBA {
  // Expects six digits: "#0DC694" gives 13, 198, 148, whereas a short "#fff" would be read as 0,
  // 15, 255.
  const n = Number.parseInt(hex.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}
