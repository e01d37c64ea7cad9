/*
 * Checks that cues go to voice records in order once markup and punctuation are dropped, and that
 * a position finds the line begun last.
 */
import { describe, expect, it } from "vitest";
import { assignVoices, lineAt } from "./caption_track";

const cue = (startMs: number, text: string) => ({ startMs, endMs: startMs + 900, text });

describe("caption lines of a work", () => {
  it("gives each cue the voice record that speaks it, in order", () => {
    const records = [
      { content: "你好，<break>500</break>今天天气很好。" },
      { content: "是啊，银<phoneme>hang2&行</phoneme>的行¢xíng¢长也这么说。" },
      // the same words again in a later record go to that record
      { content: "你好。" },
    ];
    const lines = assignVoices(
      [
        cue(0, "你好"),
        cue(1000, "今天天气很好"),
        cue(2000, "是啊"),
        cue(3000, "银行的行长也这么说"),
        cue(4000, "你好"),
      ],
      records,
    );
    // The fourth cue matches because `<phoneme>hang2&` and `¢xíng¢` are stripped. By the second 你好
    // the search stands in record 1, so record 0 is out of reach.
    expect(lines.map((l) => l.voice)).toEqual([0, 0, 1, 1, 2]);
  });

  it("marks a cue no record holds", () => {
    expect(assignVoices([cue(0, "别的话")], [{ content: "你好" }])[0].voice).toBe(-1);
  });

  it.each([
    [-5, -1],
    [0, 0],
    [950, 0],
    [1000, 1],
    [99_000, 2],
  ])("at %i ms the spoken line is %i", (ms, index) => {
    expect(lineAt([cue(0, "a"), cue(1000, "b"), cue(2000, "c")], ms)).toBe(index);
  });
});
