// Pictures drawn by this service: avatars, emotion icons, the picture check, the share thumbnail.
import crypto from "node:crypto";
import { Canvas, hexColor, type RGBA } from "./png.js";

// 5×7 digit glyphs, one string per row.
const DIGITS: Record<string, string[]> = {
  "0": ["01110", "10001", "10011", "10101", "11001", "10001", "01110"],
  "1": ["00100", "01100", "00100", "00100", "00100", "00100", "01110"],
  "2": ["01110", "10001", "00001", "00010", "00100", "01000", "11111"],
  "3": ["11110", "00001", "00001", "01110", "00001", "00001", "11110"],
  "4": ["00010", "00110", "01010", "10010", "11111", "00010", "00010"],
  "5": ["11111", "10000", "11110", "00001", "00001", "10001", "01110"],
  "6": ["00110", "01000", "10000", "11110", "10001", "10001", "01110"],
  "7": ["11111", "00001", "00010", "00100", "01000", "01000", "01000"],
  "8": ["01110", "10001", "10001", "01110", "10001", "10001", "01110"],
  "9": ["01110", "10001", "10001", "01111", "00001", "00010", "01100"],
};

/**
 * Repeatable numbers in [0, 1): the same seed gives the same sequence on every call. A SHA-256
 * digest holds 32 bytes, read four at a time, so it serves eight draws. The ninth finds 32 + 4 >
 * 32, hashes the digest itself and starts again at byte 0.
 */
function seeded(seed: string): () => number {
  let h = crypto.createHash("sha256").update(seed).digest();
  let i = 0;
  return () => {
    if (i + 4 > h.length) {
      h = crypto.createHash("sha256").update(h).digest();
      i = 0;
    }
    const v = h.readUInt32BE(i);
    i += 4;
    // Dividing by 2^32, one more than the largest value read, keeps the result below 1, so an
    // index such as floor(r * 8) stops at 7.
    return v / 0x100000000;
  };
}

/** The picture check: `answer` (digits) drawn with jitter and noise, 200×80. */
export function captchaPng(answer: string): Buffer {
  // Unseeded, so the same answer looks different on each call.
  const rnd = Math.random;
  const c = new Canvas(200, 80, [244, 247, 252, 255]);
  for (let k = 0; k < 6; k++)
    c.line(rnd() * 200, rnd() * 80, rnd() * 200, rnd() * 80, 1.5, [
      120 + rnd() * 100,
      120,
      200,
      140,
    ]);
  const cell = 6;
  [...answer].forEach((d, n) => {
    // Only 0 to 9 have glyphs; for another character this is undefined and the loop over its rows
    // throws.
    const glyph = DIGITS[d];
    // Digits start 42 apart plus up to 8 of jitter, and a glyph is 5 * 6 = 30 wide. The fourth
    // starts at 148 to 156 and still fits in the 200 pixels; a fifth would start at 190 or later.
    const x0 = 22 + n * 42 + rnd() * 8;
    const y0 = 14 + rnd() * 14;
    // Between -0.25 and 0.25 of a cell per row: the bottom row (gy 6) moves at most 6 * 6 * 0.25 =
    // 9 pixels sideways.
    const slant = (rnd() - 0.5) * 0.5;
    const color: RGBA = [30 + rnd() * 80, 40 + rnd() * 60, 90 + rnd() * 100, 255];
    glyph.forEach((row, gy) => {
      [...row].forEach((on, gx) => {
        if (on === "1")
          c.fillRect(
            Math.round(x0 + gx * cell + gy * cell * slant),
            y0 + gy * cell,
            cell,
            cell,
            color,
          );
      });
    });
  });
  // Drawn last, so that the specks fall on the digits as well as on the background.
  for (let k = 0; k < 300; k++) c.blend(rnd() * 200, rnd() * 80, [60, 60, 60, 120]);
  return c.toPng();
}

/** A head-and-shoulders avatar in colours derived from `seed`, 120×120. */
export function avatarPng(seed: string, hue?: string): Buffer {
  // The order of the draws is part of the look: background, skin, hair. A given `hue` skips the
  // background's draw, so the same seed then gets other skin and hair colours than without one.
  const rnd = seeded(seed);
  const palette = [
    "#5B8FF9",
    "#5AD8A6",
    "#F6BD16",
    "#E8684A",
    "#6DC8EC",
    "#9270CA",
    "#FF9D4D",
    "#269A99",
  ];
  const bg = hexColor(hue ?? palette[Math.floor(rnd() * palette.length)]);
  const c = new Canvas(120, 120, [0, 0, 0, 0]);
  c.fillEllipse(60, 60, 60, 60, bg);
  const skin: RGBA = [255, 224 - rnd() * 30, 196 - rnd() * 40, 255];
  c.fillEllipse(60, 118, 40, 34, [255, 255, 255, 230]);
  c.fillEllipse(60, 52, 22, 25, skin);
  const hair: RGBA = [40 + rnd() * 60, 30 + rnd() * 30, 20 + rnd() * 20, 255];
  // Painted after the face to cover its top; it ends at y 48, just above the eyes.
  c.fillEllipse(60, 36, 24, 12, hair);
  c.fillEllipse(53, 54, 2.5, 3, [40, 40, 40, 255]);
  c.fillEllipse(67, 54, 2.5, 3, [40, 40, 40, 255]);
  c.line(54, 65, 66, 65, 2, [200, 90, 90, 255]);
  return c.toPng();
}

type Mood = "up" | "down" | "flat" | "wave";

/** A round emotion icon with a mouth drawn for the mood, 64×64. */
export function emotionIconPng(color: string, mood: Mood): Buffer {
  const c = new Canvas(64, 64, [0, 0, 0, 0]);
  c.fillEllipse(32, 32, 31, 31, hexColor(color));
  c.fillEllipse(23, 26, 3.5, 4.5, [255, 255, 255, 255]);
  c.fillEllipse(41, 26, 3.5, 4.5, [255, 255, 255, 255]);
  const w: RGBA = [255, 255, 255, 255];
  for (let x = 20; x <= 44; x++) {
    const t = (x - 32) / 12;
    // y grows downwards, so "up" is a smile: 42 at both corners (t = -1 and 1) and 48 in the
    // middle. "down" mirrors it, and "wave" runs one full sine period around 44.
    const y =
      mood === "up"
        ? 42 + 6 * (1 - t * t)
        : mood === "down"
          ? 48 - 6 * (1 - t * t)
          : mood === "wave"
            ? 44 + 3 * Math.sin(t * Math.PI * 2)
            : 44;
    // The dots are one pixel apart and wider than that, so they merge into a stroke.
    c.fillEllipse(x, y, 1.8, 1.8, w);
  }
  return c.toPng();
}

/** The share thumbnail and logo: a speech wave on the brand green, 200×200. */
export function logoPng(): Buffer {
  const c = new Canvas(200, 200, [0, 0, 0, 0]);
  c.fillEllipse(100, 100, 98, 98, hexColor("#0DC694"));
  const heights = [30, 60, 95, 60, 120, 70, 40];
  heights.forEach((h, i) => {
    const x = 40 + i * 20;
    c.line(x, 100 - h / 2, x, 100 + h / 2, 10, [255, 255, 255, 255]);
  });
  return c.toPng();
}
