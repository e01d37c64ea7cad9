/*
 * Checks line wrapping and the placing of title and cue lines for both video frames. The test
 * painter supplies the text widths, so the expected breaks follow from its simple character widths
 * and not from an installed font. The layout cases share one helper that tests margins and height
 * limits.
 */
import { describe, expect, it } from "vitest";
import { BarPainter } from "../../platform/node/node_painter";
import { FRAMES, layoutPicture, type VideoFrame, videoFont, wrapText } from "./picture_layout";

// Wide characters a full em, others about half, as the test painter draws them.
const measure = new BarPainter().measure.bind(new BarPainter());
/**
 * At 50 px a wide character takes 50 px, so a 200 px line holds four of them.
 */
const font = videoFont(50);

// In the punctuation case "，" would be the fifth character of a 200 px line, so "四" moves down
// with it and the first line keeps only three.
describe("wrapText", () => {
  it.each([
    ["short Chinese stays one line", "你好世界", 500, ["你好世界"]],
    ["Chinese breaks between any two characters", "一二三四五六七", 200, ["一二三四", "五六七"]],
    ["closing punctuation never starts a line", "一二三四，五六", 200, ["一二三", "四，五六"]],
    [
      "Latin breaks at spaces and keeps words whole",
      "the quick brown fox jumps",
      300,
      ["the quick", "brown fox", "jumps"],
    ],
    [
      "a word wider than the line is cut",
      "abcdefghijklmnop",
      140,
      ["abcde", "fghij", "klmno", "p"],
    ],
    ["mixed scripts", "我爱 Sorvane 配音", 300, ["我爱", "Sorvane 配", "音"]],
    ["explicit line breaks hold, blank lines go", "上\n\n下", 500, ["上", "下"]],
  ])("%s", (_, text, width, lines) => {
    const wrapped = wrapText(text, width, font, measure);
    expect(wrapped).toEqual(lines);
    for (const line of wrapped) expect(measure(line, font)).toBeLessThanOrEqual(width);
  });
});

describe("layoutPicture", () => {
  // A line's x is its centre, hence half the width to each side; the 0.5 px slack absorbs
  // rounding. Its y is the middle of the row, so the height checks concern that middle, not the
  // glyph edges.
  const inside = (frame: VideoFrame, lines: ReturnType<typeof layoutPicture>["lines"]) => {
    const spec = FRAMES[frame];
    for (const l of lines) {
      const w = measure(l.text, l.font);
      expect(l.x - w / 2).toBeGreaterThanOrEqual(spec.sideMargin - 0.5);
      expect(l.x + w / 2).toBeLessThanOrEqual(spec.width - spec.sideMargin + 0.5);
      expect(l.y).toBeGreaterThan(0);
      expect(l.y).toBeLessThan(spec.height - spec.bottomMargin);
    }
  };

  it.each<VideoFrame>(["portrait", "landscape"])(
    "%s: the title in the band, a long line wrapped inside the margins below it",
    (frame) => {
      const layout = layoutPicture(frame, "我的作品", ["很长的一句话".repeat(8)], measure);
      expect([layout.width, layout.height]).toEqual([FRAMES[frame].width, FRAMES[frame].height]);
      const [title, ...text] = layout.lines;
      expect(title.text).toBe("我的作品");
      expect(title.y).toBeLessThan(FRAMES[frame].bandHeight);
      expect(text.length).toBeGreaterThan(1);
      // Joining with nothing restores the cue only because this text has no spaces, which wrapping
      // trims at line ends.
      expect(text.map((l) => l.text).join("")).toBe("很长的一句话".repeat(8));
      for (const l of text) expect(l.y).toBeGreaterThan(FRAMES[frame].bandHeight);
      inside(frame, layout.lines);
    },
  );

  // The landscape text area is 648 - 168 = 480 px high. The size drops from 48 by 4 to 28, where a
  // row takes 37.8 px: 12 rows fit, and the last one ends in the ellipsis.
  it("text too long for the picture gets smaller, then is cut with an ellipsis", () => {
    const layout = layoutPicture("landscape", "标题", ["字".repeat(2000)], measure);
    const text = layout.lines.slice(1);
    expect(text.at(-1)?.text.endsWith("…")).toBe(true);
    expect(Number(/(\d+)px/.exec(text[0].font)?.[1])).toBeLessThan(FRAMES.landscape.textPx);
    inside("landscape", layout.lines);
  });

  it("no line: the title only; two cues at once: both, the first above", () => {
    expect(layoutPicture("portrait", "题", [], measure).lines.map((l) => l.text)).toEqual(["题"]);
    // The gap between two cues takes up height but adds no entry to the lines.
    const both = layoutPicture("portrait", "题", ["先说", "后说"], measure).lines;
    expect(both.map((l) => l.text)).toEqual(["题", "先说", "后说"]);
    expect(both[1].y).toBeLessThan(both[2].y);
  });

  it("a very long title keeps to two lines", () => {
    // 80 characters at 44 px fill 592 px rows of 13, so seven rows are cut to two.
    const layout = layoutPicture("portrait", "标题".repeat(40), [], measure);
    expect(layout.lines).toHaveLength(2);
    expect(layout.lines[1].text.endsWith("…")).toBe(true);
    inside("portrait", layout.lines);
  });
});
