// QR code (byte mode, error correction level L, versions 1 to 5: one block each), enough for the
// short links this service puts into pictures.
import { Canvas } from "./png.js";

/**
 * Both tables are indexed by version; slot 0 is a filler so that version 1 sits at index 1.
 */
const DATA_CODEWORDS = [0, 19, 34, 55, 80, 108];
const EC_CODEWORDS = [0, 7, 10, 15, 20, 26];

/**
 * Multiplies in GF(256), the field of the QR error correction: shift and add without carries,
 * folding an overflowing top bit back with 0x11d. For example, 0x80 times 2 gives 0x1d.
 */
function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/**
 * Builds the generator polynomial by multiplying in one root after another, each twice the last.
 * Coefficients run from the highest power down with the leading 1 left out: degree 2 gives [3, 2].
 */
function rsDivisor(degree: number): number[] {
  const out = new Array<number>(degree).fill(0);
  out[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      out[j] = gfMul(out[j], root);
      if (j + 1 < degree) out[j] ^= out[j + 1];
    }
    root = gfMul(root, 2);
  }
  return out;
}

/**
 * Polynomial long division kept in a sliding window; what remains after the last data byte is the
 * error correction block.
 */
function rsRemainder(data: number[], divisor: number[]): number[] {
  const out = new Array<number>(divisor.length).fill(0);
  for (const b of data) {
    const factor = b ^ (out.shift() as number);
    out.push(0);
    for (let i = 0; i < divisor.length; i++) out[i] ^= gfMul(divisor[i], factor);
  }
  return out;
}

/** The module matrix (true = dark) of `text` encoded as UTF-8. */
export function qrMatrix(text: string): boolean[][] {
  const bytes = [...Buffer.from(text, "utf8")];
  // Mode, count and terminator take 4 + 8 + 4 bits, hence 2 bytes on top of the text. So 17 bytes
  // fit version 1, 18 need version 2, and 106 is the longest text.
  const version = DATA_CODEWORDS.findIndex((n, v) => v > 0 && bytes.length + 2 <= n);
  if (version < 1) throw new Error("text too long for a QR picture");
  const size = 17 + 4 * version;

  // Data bits: mode, count, bytes, terminator, padding.
  const bits: number[] = [];
  const put = (val: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((val >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const b of bytes) put(b, 8);
  const capacity = DATA_CODEWORDS[version] * 8;
  put(0, Math.min(4, capacity - bits.length));
  while (bits.length % 8) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8)
    data.push(Number.parseInt(bits.slice(i, i + 8).join(""), 2));
  // The XOR flips the filler between 0xec and 0x11.
  for (let pad = 0xec; data.length < DATA_CODEWORDS[version]; pad ^= 0xec ^ 0x11) data.push(pad);
  const codewords = [...data, ...rsRemainder(data, rsDivisor(EC_CODEWORDS[version]))];

  const m = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  // Marks the modules that belong to patterns and format bits; the data pass below neither writes
  // nor masks them.
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const set = (x: number, y: number, dark: boolean) => {
    m[y][x] = dark;
    fixed[y][x] = true;
  };
  // The timing lines go in first, because the finders then overwrite their ends.
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  const finder = (cx: number, cy: number) => {
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        // Rings by distance from the centre: 0 and 1 dark core, 2 light, 3 dark, 4 the light
        // separator, which partly falls outside the matrix.
        set(x, y, d !== 2 && d !== 4);
      }
  };
  finder(3, 3);
  finder(size - 4, 3);
  finder(3, size - 4);
  if (version >= 2) {
    const c = size - 7;
    for (let dy = -2; dy <= 2; dy++)
      for (let dx = -2; dx <= 2; dx++)
        set(c + dx, c + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
  }
  // Format information: level L (01), mask 0.
  const fmtData = 0b01 << 3;
  let rem = fmtData;
  // Appends ten check bits: the data 0x2000 gets the remainder 0x3d6, and the final XOR turns
  // 0x23d6 into 0x77c4.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  const fmt = ((fmtData << 10) | rem) ^ 0x5412;
  const bit = (i: number) => ((fmt >>> i) & 1) === 1;
  // The format bits are stored twice. This copy bends around the top left finder and jumps over
  // row and column 6, which hold the timing lines.
  for (let i = 0; i <= 5; i++) set(8, i, bit(i));
  set(8, 7, bit(6));
  set(8, 8, bit(7));
  set(7, 8, bit(8));
  for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(i));
  set(8, size - 8, true);

  // Codewords in the zigzag order, then mask 0 on everything that is not fixed.
  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is all timing line, so the remaining column pairs shift left by one.
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++)
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vert : vert;
        if (fixed[y][x]) continue;
        // Modules left over after the last codeword count as light, but are still masked.
        const dark = i < codewords.length * 8 && ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
        i++;
        m[y][x] = dark !== ((x + y) % 2 === 0);
      }
  }
  return m;
}

/**
 * Adds the light border of 4 modules that scanners need: a version 1 code at scale 6 is (21 + 8) ×
 * 6 = 174 px wide.
 */
export function qrPng(text: string, scale = 6): Buffer {
  const m = qrMatrix(text);
  const quiet = 4;
  const n = (m.length + quiet * 2) * scale;
  const c = new Canvas(n, n);
  for (let y = 0; y < m.length; y++)
    for (let x = 0; x < m.length; x++)
      if (m[y][x])
        c.fillRect((x + quiet) * scale, (y + quiet) * scale, scale, scale, [0, 0, 0, 255]);
  return c.toPng();
}
