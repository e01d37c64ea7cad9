/*
 * Checks the two stages of subtitle timing: SubRip text read into cues, and cues cut into slides
 * on a 40 ms grid. Expected slide times are therefore the rounded ones, which can differ from the
 * times given in the cues. The last case tests the rounding error over many start times instead of
 * listing exact slides.
 */
import { describe, expect, it } from "vitest";
import { buildSlides, type Cue, parseSrt } from "./subtitle_timing";

const cue = (startMs: number, endMs: number, text: string): Cue => ({ startMs, endMs, text });

describe("parseSrt", () => {
  it("reads numbered cues, several text lines, CRLF, a BOM and dots for commas", () => {
    // The blocks mix their faults on purpose: the last has no number line and no text, yet still
    // gives a cue, since parseSrt drops only blocks without readable times. The fraction is padded
    // on the right, so ".25" means 250 ms and not 25.
    const text =
      "\uFEFF1\r\n00:00:00,000 --> 00:00:01,500\r\n今天天气很好\r\n\r\n" +
      "2\n00:00:01.500 --> 00:00:03.25\nHello\nworld\n\n" +
      "garbage without times\n\n" +
      "00:01:02,003 --> 00:01:04,000\n\n";
    expect(parseSrt(text)).toEqual([
      cue(0, 1500, "今天天气很好"),
      cue(1500, 3250, "Hello\nworld"),
      cue(62_003, 64_000, ""),
    ]);
  });

  // The last input has an arrow but a bad start stamp, which makes parseSrt skip the whole block.
  it.each(["", "not a subtitle", "1\n00:00:0x,000 --> 00:00:01,000\n字"])(
    "%j has no cues",
    (text) => {
      expect(parseSrt(text)).toEqual([]);
    },
  );
});

describe("buildSlides", () => {
  // Each row holds a name, the cues, the work's length in ms and the expected slides as start, end
  // and lines. In the first row 500 / 40 = 12.5 rounds up to 13 ticks, hence 520. A cue wholly
  // past the end has both times clamped to the end, so it has no length left and is dropped.
  it.each<[string, Cue[], number, [number, number, string[]][]]>([
    [
      "gaps before, between and after the lines show the title alone",
      [cue(500, 1500, "一"), cue(2000, 3000, "二")],
      4000,
      [
        [0, 520, []],
        [520, 1520, ["一"]],
        [1520, 2000, []],
        [2000, 3000, ["二"]],
        [3000, 4000, []],
      ],
    ],
    [
      "back-to-back lines change at the shared time",
      [cue(0, 1000, "一"), cue(1000, 2000, "二")],
      2000,
      [
        [0, 1000, ["一"]],
        [1000, 2000, ["二"]],
      ],
    ],
    [
      "overlapping cues show both while both are spoken, in the order they began",
      [cue(1000, 3000, "后"), cue(0, 2000, "先")],
      3000,
      [
        [0, 1000, ["先"]],
        [1000, 2000, ["先", "后"]],
        [2000, 3000, ["后"]],
      ],
    ],
    [
      "a cue past the audio's end stops there; one starting after it is left out",
      [cue(1000, 9000, "长"), cue(6000, 7000, "外")],
      5000,
      [
        [0, 1000, []],
        [1000, 5000, ["长"]],
      ],
    ],
    [
      "empty and blank lines count as no line; equal neighbours join",
      [cue(0, 1000, "  "), cue(1000, 2000, ""), cue(2000, 3000, "同"), cue(3000, 4000, "同")],
      4000,
      [
        [0, 2000, []],
        [2000, 4000, ["同"]],
      ],
    ],
    [
      "non-Chinese and very long lines pass through whole (layout wraps them)",
      [cue(0, 1000, "Hello, world!"), cue(1000, 2000, "很".repeat(300))],
      2000,
      [
        [0, 1000, ["Hello, world!"]],
        [1000, 2000, ["很".repeat(300)]],
      ],
    ],
    ["no cues: the title for the whole work", [], 7000, [[0, 7000, []]]],
    [
      "a cue shorter than half a frame tick disappears, a cue ending before it starts too",
      [cue(1000, 1010, "闪"), cue(3000, 2000, "反")],
      4000,
      [[0, 4000, []]],
    ],
  ])("%s", (_, cues, lengthMs, expected) => {
    const slides = buildSlides(cues, lengthMs);
    expect(slides.map((s) => [s.startMs, s.endMs, s.lines])).toEqual(expected);
  });

  it("every boundary is within half a 40 ms tick of the subtitle's time, and slides tile the work", () => {
    // Starts are 3217 ms apart, 17 more than a multiple of 40, so 50 cues meet each possible
    // offset from the grid, including the worst one of 20 ms.
    const cues = Array.from({ length: 50 }, (_, i) =>
      cue(i * 3217 + 13, i * 3217 + 2999, `第${i}句`),
    );
    const slides = buildSlides(cues, 170_000);
    expect(slides[0].startMs).toBe(0);
    expect(slides.at(-1)?.endMs).toBe(170_000);
    // Each slide must begin where the one before it ended, so there is neither a hole nor an
    // overlap.
    for (let i = 1; i < slides.length; i++) expect(slides[i].startMs).toBe(slides[i - 1].endMs);
    for (const c of cues) {
      const shown = slides.find((s) => s.lines.includes(c.text));
      // The -1e9 fallback makes a cue that got no slide fail the comparison.
      expect(Math.abs((shown?.startMs ?? -1e9) - c.startMs)).toBeLessThanOrEqual(20);
      expect(Math.abs((shown?.endMs ?? -1e9) - Math.min(c.endMs, 170_000))).toBeLessThanOrEqual(20);
    }
  });
});
