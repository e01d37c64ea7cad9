/*
 * Checks the marker chips on one sample text holding a pause, an effect and a reading, separated
 * by plain characters. The chips are computed once and shared, and the cases take their positions
 * from them rather than from literal offsets.
 */
import { describe, expect, it } from "vitest";
import {
  chipsOf,
  deleteAfter,
  deleteBefore,
  snapSelection,
  spokenText,
  steppedOver,
} from "./marker_chips";

/**
 * The chips cover offsets 1 to 7, 8 to 12 and 13 to 20, ends exclusive; the reading includes the
 * character before its first ¢.
 */
const TEXT = "前£0.5s£中^铃声^后行¢háng¢尾";
const chips = chipsOf(TEXT);
const [pause, effect, reading] = chips;

describe("chips", () => {
  it("finds every marker with its label and its meaning; the text is untouched", () => {
    expect(chips.map((c) => [c.kind, TEXT.slice(c.start, c.end), c.label, c.speech])).toEqual([
      ["pause", "£0.5s£", "停顿 0.5s", "停顿0.5秒"],
      ["effect", "^铃声^", "♪铃声", "音效铃声"],
      ["reading", "行¢háng¢", "行 háng", "行读作háng"],
    ]);
    expect(spokenText(TEXT)).toBe("前 停顿0.5秒 中 音效铃声 后 行读作háng 尾");
    expect(chipsOf("只有文字")).toEqual([]);
  });

  // Each input is start, end and the cursor's previous position, where -1 means unknown. For the
  // reading at 13 to 20, a tap at 14 is 1 from the start and 6 from the end, so it snaps to 13; a
  // tap at 19 snaps to 20.
  it.each([
    ["a cursor outside stays", [0, 0, -1], [0, 0]],
    ["a boundary is outside", [pause.start, pause.start, 0], [pause.start, pause.start]],
    [
      "moving right goes on through",
      [pause.start + 1, pause.start + 1, pause.start],
      [pause.end, pause.end],
    ],
    [
      "moving left goes back through",
      [effect.end - 1, effect.end - 1, effect.end],
      [effect.start, effect.start],
    ],
    [
      "a tap goes to the nearer side",
      [reading.start + 1, reading.start + 1, -1],
      [reading.start, reading.start],
    ],
    [
      "a tap near the end goes there",
      [reading.end - 1, reading.end - 1, -1],
      [reading.end, reading.end],
    ],
    [
      "a range widens to whole chips",
      [pause.start + 2, effect.start + 1, -1],
      [pause.start, effect.end],
    ],
    [
      "a backward range keeps its direction",
      [effect.start + 1, pause.start + 2, -1],
      [effect.end, pause.start],
    ],
    ["a range from a boundary stays", [pause.end, effect.start, -1], [pause.end, effect.start]],
  ] as const)("snapping: %s", (_, [start, end, previous], expected) => {
    expect(snapSelection(chips, start, end, previous)).toEqual(expected);
  });

  it.each([
    ["Backspace after a chip", deleteBefore, pause.end, "前中^铃声^后行¢háng¢尾", pause.start],
    ["Delete before a chip", deleteAfter, effect.start, "前£0.5s£中后行¢háng¢尾", effect.start],
    [
      "Backspace after the reading",
      deleteBefore,
      reading.end,
      "前£0.5s£中^铃声^后尾",
      reading.start,
    ],
  ] as const)("%s takes it whole", (_, del, caret, text, after) => {
    expect(del(TEXT, caret)).toMatchObject({ text, caret: after });
    // Only the forward delete leaves the caret where it was, so that case expects the effect's
    // end; after a Backspace the removed chip ended at the caret.
    expect(del(TEXT, caret)?.chip.end).toBe(caret === after ? effect.end : caret);
  });

  it.each([
    ["Backspace before a chip", deleteBefore, pause.start],
    ["Delete after a chip", deleteAfter, pause.end],
    ["Backspace in plain text", deleteBefore, 1],
  ] as const)("%s is the key's own", (_, del, caret) => {
    // Null means no chip touches the caret on the side being deleted, so the key press is left to
    // act normally.
    expect(del(TEXT, caret)).toBeNull();
  });

  // These two touch, at 1 to 5 and 5 to 8, so a step from 1 to 8 crosses nothing but chips.
  const [one, two] = chipsOf("a£1s£^铃^b");
  it.each([
    ["a step right over a chip", chips, pause.start, pause.end, "停顿0.5秒"],
    ["a step left over a chip", chips, effect.end, effect.start, "音效铃声"],
    ["a step over two chips side by side", [one, two], one.start, two.end, "停顿1秒，音效铃"],
    ["a step over plain text", chips, 0, 1, ""],
    ["a step over text and a chip", chips, 0, pause.end, ""],
    ["a step over a chip and text", chips, pause.start, pause.end + 1, ""],
    ["no move", chips, pause.end, pause.end, ""],
    ["no cursor before", chips, -1, pause.end, ""],
  ] as const)("what is said: %s", (_, within, from, to, said) => {
    // The step from 1 to 8 in the sample text passes the pause, then stops at 7 because the next
    // chip starts at 8; the plain character between them makes the result empty.
    expect(steppedOver(within, from, to)).toBe(said);
  });

  it("two markers that overlap make one chip, the first found", () => {
    // "First found" follows the order of the patterns, not the position: pauses are searched
    // before effects, so the pause at 2 to 6 keeps out the effect spanning 0 to 8.
    expect(chipsOf("^a£1s£b^").map((c) => c.kind)).toEqual(["pause"]);
  });
});
