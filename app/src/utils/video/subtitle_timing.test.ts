/*
 * Checks that subtitle text becomes cues in milliseconds, and that text without valid times gives
 * an empty list instead of an error.
 */
import { describe, expect, it } from "vitest";
import { type Cue, parseSrt } from "./subtitle_timing";

const cue = (startMs: number, endMs: number, text: string): Cue => ({ startMs, endMs, text });

describe("parseSrt", () => {
  it("reads numbered cues, several text lines, CRLF, a BOM and dots for commas", () => {
    const text =
      "\uFEFF1\r\n00:00:00,000 --> 00:00:01,500\r\n今天天气很好\r\n\r\n" +
      "2\n00:00:01.500 --> 00:00:03.25\nHello\nworld\n\n" +
      "garbage without times\n\n" +
      "00:01:02,003 --> 00:01:04,000\n\n";
    // The fraction counts as decimals, so 3.25 s is 3250 ms. A timed block without text stays as
    // an empty cue.
    expect(parseSrt(text)).toEqual([
      cue(0, 1500, "今天天气很好"),
      cue(1500, 3250, "Hello\nworld"),
      cue(62_003, 64_000, ""),
    ]);
  });

  it.each(["", "not a subtitle", "1\n00:00:0x,000 --> 00:00:01,000\n字"])(
    "%j has no cues",
    (text) => {
      expect(parseSrt(text)).toEqual([]);
    },
  );
});
