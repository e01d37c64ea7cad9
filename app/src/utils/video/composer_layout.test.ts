/*
 * Checks the caption side of the composed video: cue times become frame spans, a frame looks up
 * its text, and text plus settings becomes placed lines, boxes and outlines. Nothing is rendered
 * here; the drawing cases inspect the returned data. Widths come from the Node test painter,
 * passed in as the measuring function, so the expected font sizes and line cuts depend on its
 * glyph widths.
 */
import { describe, expect, it } from "vitest";
import { BarPainter } from "../../platform/node/node_painter";
import {
  type CaptionSpan,
  captionAt,
  captionDrawing,
  captionLines,
  captionSpans,
  DEFAULT_SETTINGS,
  frameSize,
  speakersOf,
} from "./composer_layout";
import type { Cue } from "./subtitle_timing";

const measure = (t: string, f: string) => new BarPainter().measure(t, f);
const cue = (startMs: number, endMs: number, text: string): Cue => ({ startMs, endMs, text });

describe("captionSpans: one caption at a time on the 30 fps clock", () => {
  it.each<[string, Cue[], number, CaptionSpan[]]>([
    [
      "cues on frames",
      [cue(0, 1000, "一"), cue(1000, 2000, "二")],
      3000,
      [
        { startFrame: 0, endFrame: 30, text: "一" },
        { startFrame: 30, endFrame: 60, text: "二" },
      ],
    ],
    [
      "times between frames round to the nearest",
      [cue(317, 1284, "一")],
      2000,
      [{ startFrame: 10, endFrame: 39, text: "一" }],
    ],
    [
      "an overlap: the later cue replaces the earlier",
      [cue(0, 2000, "一"), cue(1000, 3000, "二")],
      3000,
      [
        { startFrame: 0, endFrame: 30, text: "一" },
        { startFrame: 30, endFrame: 90, text: "二" },
      ],
    ],
    [
      "empty cues, cues past the end and cues of no frame are left out; a long one stops at the end",
      [cue(0, 500, "  "), cue(600, 610, "短"), cue(900, 5000, "长"), cue(6000, 7000, "后")],
      2000,
      [{ startFrame: 27, endFrame: 60, text: "长" }],
    ],
    [
      "out of order in the file",
      [cue(1000, 2000, "二"), cue(0, 1000, "一")],
      2000,
      [
        { startFrame: 0, endFrame: 30, text: "一" },
        { startFrame: 30, endFrame: 60, text: "二" },
      ],
    ],
  ])("%s", (_, cues, lengthMs, spans) => {
    // A time becomes round(ms × 30 / 1000), clamped to the video's length: 317 ms is 9.51, so
    // frame 10, and 1284 ms is 38.52, so frame 39. The cue from 600 to 610 ms starts and ends on
    // frame 18 and drops out.
    expect(captionSpans(cues, lengthMs)).toEqual(spans);
  });

  it("answers the caption of a frame, none in a gap", () => {
    const spans = captionSpans([cue(0, 1000, "一"), cue(2000, 3000, "二")], 3000);
    // endFrame is exclusive: 29 still shows the first caption, 30 already shows none.
    expect([0, 29, 30, 59, 60, 89].map((f) => captionAt(spans, f))).toEqual([
      "一",
      "一",
      null,
      null,
      "二",
      "二",
    ]);
  });
});

describe("caption layout", () => {
  it.each([
    ["9:16", 720, 720, 1280],
    ["9:16", 1080, 1080, 1920],
    ["16:9", 720, 1280, 720],
    ["16:9", 1080, 1920, 1080],
    ["1:1", 1080, 1080, 1080],
  ] as const)("%s at %ip is %i × %i", (aspect, resolution, width, height) => {
    // The resolution is the short side; a square uses it for both.
    expect(frameSize(aspect, resolution)).toEqual({ width, height });
  });

  it("never more than two lines: smaller first, then the rest cut with …", () => {
    const short = captionLines("春天来了", 600, 48, measure);
    expect(short).toEqual({ lines: ["春天来了"], px: 48 });
    // Thirty characters of one em need three lines at 48 px and at 43 px; at 39 px a line holds
    // 15, so two are enough.
    const three = captionLines("一".repeat(30), 600, 48, measure);
    expect(three.lines).toHaveLength(2);
    expect(three.px).toBeLessThan(48);
    // Two hundred don't fit even at the 70 % floor of 34 px, so the second line loses characters
    // until the ellipsis fits.
    const long = captionLines("一".repeat(200), 600, 48, measure);
    expect(long.lines).toHaveLength(2);
    expect(long.lines[1].endsWith("…")).toBe(true);
    for (const line of long.lines)
      expect(measure(line, `bold ${long.px}px x`)).toBeLessThanOrEqual(600);
  });

  it.each([
    ["outline", { stroke: true, boxes: 0, centre: 0.76 }],
    ["yellow", { stroke: true, boxes: 0, centre: 0.76 }],
    ["box", { stroke: false, boxes: 1, centre: 0.76 }],
    ["large", { stroke: true, boxes: 0, centre: 0.5 }],
  ] as const)("style %s: outline, box and place of the caption", (style, want) => {
    // The caption's place comes from settings.position, not from the position listed with the
    // style, so both have to be set here.
    const position = style === "large" ? "middle" : "lower";
    const settings = { ...DEFAULT_SETTINGS, style, position, showTitle: false } as const;
    const d = captionDrawing(settings, "标题", "春天来了", measure);
    expect(d.texts).toHaveLength(1);
    expect(!!d.texts[0].stroke).toBe(want.stroke);
    expect(d.boxes).toHaveLength(want.boxes);
    expect(d.texts[0].y).toBeCloseTo(1280 * want.centre, 0);
    if (style === "large") {
      const normal = captionDrawing({ ...settings, style: "outline" }, "", "春天来了", measure);
      // The second word of the font string is the size: 720 × 0.062 × 1.5 rounds to 67 px, against
      // 45 px for outline.
      expect(Number.parseInt(d.texts[0].font.split(" ")[1])).toBeGreaterThan(
        Number.parseInt(normal.texts[0].font.split(" ")[1]),
      );
    }
  });

  it("the title: in the green band over plain colours, outlined over a picture, absent when off", () => {
    // With a null caption the title is the only text, so its stroke can be checked alone.
    const plain = captionDrawing(DEFAULT_SETTINGS, "咖啡馆的早晨", null, measure);
    expect(plain.texts.map((t) => [t.text, !!t.stroke])).toEqual([["咖啡馆的早晨", false]]);
    const over = captionDrawing(
      { ...DEFAULT_SETTINGS, background: "picture" },
      "咖啡馆的早晨",
      null,
      measure,
    );
    expect(over.texts.map((t) => !!t.stroke)).toEqual([true]);
    const off = captionDrawing(
      { ...DEFAULT_SETTINGS, showTitle: false },
      "咖啡馆的早晨",
      "一",
      measure,
    );
    expect(off.texts.map((t) => t.text)).toEqual(["一"]);
  });
});

describe("speakersOf", () => {
  it("finds each cue's voice record in speaking order; an unknown line has none", () => {
    const voices = [
      { text: '你好，<break time="500ms"/>今天天气不错。', name: "晓晓" },
      { text: "是啊，我们去公园吧！", name: "云扬" },
      { text: "你好，好的。", name: "晓晓" },
    ];
    const cues = [
      cue(0, 1, "你好，"),
      cue(1, 2, "今天天气不错。"),
      cue(2, 3, "是啊"),
      cue(3, 4, "你好"),
      cue(4, 5, "谁也没说"),
    ];
    // Tags, spaces and punctuation are stripped before matching, so the break tag doesn't split
    // the first record. The search resumes at the last matched record: after "是啊" the second "你好"
    // is looked for from there on and lands in the third record.
    expect(speakersOf(cues, voices)).toEqual(["晓晓", "晓晓", "云扬", "晓晓", ""]);
  });
});
