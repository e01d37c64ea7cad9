import { describe, expect, it } from "vitest";
import { MAX_PUBLIC_URL } from "../settings.js";
import { qrPng } from "./qr.js";

// the PNG header's width (big-endian, after the signature and the IHDR length and type)
const widthOf = (png: Buffer) => png.readUInt32BE(16);

describe("qrPng", () => {
  it("draws links of every length the settings allow, larger as they grow", () => {
    const short = qrPng("http://localhost:8080/article/index/kefu.html", 1);
    const long = qrPng(
      `https://dub.example/${"a".repeat(MAX_PUBLIC_URL)}article/index/kefu.html`,
      1,
    );
    // version 3 is 29 modules, plus four on each side
    expect(widthOf(short)).toBe(29 + 8);
    expect(widthOf(long)).toBeGreaterThan(widthOf(short));
  });
});
