/*
 * Checks line wrapping against the test painter's widths, with expected lines worked out for a 50
 * px font.
 */
import { describe, expect, it } from "vitest";
import { BarPainter } from "../../platform/node/node_painter";
import { videoFont, wrapText } from "./picture_layout";

// Wide characters a full em, others about half, as the test painter draws them.
const measure = new BarPainter().measure.bind(new BarPainter());
/**
 * At 50 px a wide character takes 50 px, so a width of 200 holds four of them.
 */
const font = videoFont(50);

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
    // In the punctuation case four characters fill the 200 px and the comma doesn't fit, so it
    // takes "四" down with it.
    const wrapped = wrapText(text, width, font, measure);
    expect(wrapped).toEqual(lines);
    // The width limit is checked apart from the expected text.
    for (const line of wrapped) expect(measure(line, font)).toBeLessThanOrEqual(width);
  });
});
