/*
 * Checks how captionItems cuts markup into lines and gaps. Most cases compare only the visible
 * text; the later ones check the width limit, that no markup is lost, and the pause kind each line
 * carries.
 */
import { describe, expect, it } from "vitest";
import { captionItems, textWidth } from "./captions.js";

/**
 * Gaps are put in brackets so a tag cannot pass for a line's text.
 */
const texts = (markup: string, width?: number) =>
  captionItems(markup, width).map((i) => (i.kind === "line" ? i.text : `[${i.markup}]`));

describe("caption lines", () => {
  // The 40-character clause needs ceil(40 / 16) = 3 lines, so the target is about 13.3 and the
  // cuts give 13, 13 and 14. The Latin case is 18 wide with its comma, which counts although it is
  // not shown, and splits into 8.5 and 9.5.
  it.each([
    [
      "sentence and clause punctuation",
      "今天天气很好，我们去散步吧。好！",
      ["今天天气很好", "我们去散步吧", "好！"],
    ],
    ["a run of punctuation ends once", "真的吗？！……好吧。", ["真的吗？！", "好吧"]],
    [
      "a 40-character clause without punctuation, evenly and between words",
      "这是一个没有任何标点符号的很长很长的句子它一直说下去直到四十个字都说完了为止好吗",
      ["这是一个没有任何标点符号的", "很长很长的句子它一直说下去", "直到四十个字都说完了为止好吗"],
    ],
    [
      "Latin words count by their width and are never cut",
      "我用iPhone 15 Pro录了3.5分钟的视频，效果不错",
      ["我用iPhone 15 Pro", "录了3.5分钟的视频", "效果不错"],
    ],
    [
      "pauses and effects are gaps, never part of a line",
      "开始<break>500</break>继续说<soundEvent>http://h/a.mp3</soundEvent>结束。",
      [
        "开始",
        "[<break>500</break>]",
        "继续说",
        "[<soundEvent>http://h/a.mp3</soundEvent>]",
        "结束",
      ],
    ],
    [
      "readings stay in the markup, the line shows the characters",
      "银<phoneme>hang2&行</phoneme>的行¢xíng¢长很好。",
      ["银行的行长很好"],
    ],
    ["editor marks are not shown", "你好◑世界♦。", ["你好世界"]],
  ])("%s", (_name, markup, expected) => {
    expect(texts(markup)).toEqual(expected);
  });

  it("keeps every line within the width and the markup whole", () => {
    // The 40 letters are 20 wide, twice the limit of 10, which forces cuts inside a word.
    const markup =
      "从前有座山山上有座庙庙里有个老和尚在给小和尚讲故事讲的是什么呢<break>300</break>他说ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEFGHIJKLMN结束";
    const items = captionItems(markup, 10);
    for (const i of items) if (i.kind === "line") expect(textWidth(i.text)).toBeLessThanOrEqual(10);
    expect(items.map((i) => i.markup).join("")).toBe(markup);
  });

  it("says where a line's punctuation pause goes", () => {
    expect(captionItems("一，二。三").map((i) => i.kind === "line" && i.end)).toEqual([
      "weak",
      "strong",
      "none",
    ]);
  });
});
