/*
 * Fixes the contract between markup text, the pieces handed to synthesis and the subtitle text.
 * parseMarkup is strict and throws MarkupError, while markupText reads the same tags only for
 * their visible characters. The renderSrt cases then cover cue timing and numbering.
 */
import { describe, expect, it } from "vitest";
import { MarkupError, markupText, normalizeReading, parseMarkup } from "./markup.js";
import { renderSrt } from "./srt.js";

describe("service markup", () => {
  it("splits speech at breaks and effects and keeps phonemes inside the sentence", () => {
    expect(
      parseMarkup(
        "你好<break>500</break>银<phoneme>hang2&行</phoneme>业<soundEvent>fx/a.mp3</soundEvent>",
      ),
    ).toEqual([
      { kind: "speech", say: "你好", text: "你好", pinyin: false, parts: ["你好"] },
      { kind: "break", ms: 500 },
      {
        kind: "speech",
        say: "银 hang2 业",
        text: "银行业",
        pinyin: true,
        parts: ["银", { char: "行", syllable: "hang2" }, "业"],
      },
      { kind: "effect", url: "fx/a.mp3" },
    ]);
  });

  // Only the first piece is compared, and toMatchObject leaves its pinyin flag unchecked. An
  // accepted code is padded with a space on each side, hence the leading space in " xing2 人".
  // Without a tone mark, "hang" is no neutral reading of 行, so the plain character stays, as a
  // part of its own.
  it.each([
    [
      "a typed polyphone marker with tone marks",
      "行¢xíng¢人",
      " xing2 人",
      "行人",
      [{ char: "行", syllable: "xing2" }, "人"],
    ],
    ["a typed marker without a tone", "行¢hang¢业", "行业", "行业", ["行", "业"]],
    [
      "a typed neutral-tone reading of the character",
      "好的¢de¢",
      "好 de5 ",
      "好的",
      ["好", { char: "的", syllable: "de5" }],
    ],
    ["ü in a reading", "绿¢lǜ¢色", " lv4 色", "绿色", [{ char: "绿", syllable: "lv4" }, "色"]],
    ["the editor's working marks", "你◑好♦", "你好", "你好", ["你好"]],
  ])("reads %s", (_name, markup, say, text, parts) => {
    const [piece] = parseMarkup(markup);
    expect(piece).toMatchObject({ kind: "speech", say, text, parts });
  });

  it.each([
    ["hang2", "hang2"],
    ["LÜ4", "lv4"],
    ["de0", "de5"],
    ["hang", null],
    ["h@ng2", null],
  ])("reading code %s -> %s", (code, want) => {
    expect(normalizeReading(code)).toBe(want);
  });

  // 60001 is one past the longest break. The nested break fails because its body, cut at the first
  // closing tag, still holds a "<". Blank markup fails last: whitespace speech is dropped, leaving
  // no pieces.
  it.each([
    "<break>abc</break>",
    "<break>-5</break>",
    "<break>1.5</break>",
    "<break>60001</break>",
    "你好<break>500",
    "你好</break>",
    "<phoneme>hang2行</phoneme>",
    "<phoneme>&行</phoneme>",
    "<phoneme>xyz&行</phoneme>",
    "<soundEvent> </soundEvent>",
    "<break><break>5</break></break>",
    "",
    "   ",
  ])("rejects %j", (markup) => {
    expect(() => parseMarkup(markup)).toThrow(MarkupError);
  });

  it("keeps a lone < as text", () => {
    expect(parseMarkup("1<2")).toEqual([
      { kind: "speech", say: "1<2", text: "1<2", pinyin: false, parts: ["1<2"] },
    ]);
  });

  // A break adds no space, so its neighbours join directly; whitespace runs, newlines included,
  // shrink to one space.
  it.each([
    ["你好<break>1000</break>世界", "你好世界"],
    ["银<phoneme>hang2&行</phoneme><soundEvent>u</soundEvent>。", "银行。"],
    ["行¢háng¢业  很\n好", "行业 很 好"],
  ])("readable text of %j", (markup, text) => {
    expect(markupText(markup)).toBe(text);
  });
});

describe("renderSrt", () => {
  it("numbers cues and writes hh:mm:ss,mmm times", () => {
    // 3,725,042 ms is 1 h, 2 min, 5 s and 42 ms.
    expect(
      renderSrt([
        { startMs: 0, endMs: 1500, text: "第一句" },
        { startMs: 1500, endMs: 3_725_042, text: " 第二句 " },
      ]),
    ).toBe(
      "1\n00:00:00,000 --> 00:00:01,500\n第一句\n\n2\n00:00:01,500 --> 01:02:05,042\n第二句\n",
    );
  });

  it("leaves out cues without text and renumbers", () => {
    const srt = renderSrt([
      { startMs: 0, endMs: 800, text: "" },
      { startMs: 800, endMs: 2000, text: "说话" },
    ]);
    expect(srt).toBe("1\n00:00:00,800 --> 00:00:02,000\n说话\n");
  });
});
