/*
 * Checks the length estimate at two levels. The first group tests character classes and syllable
 * counts as pure functions; the second synthesizes real speech and compares its duration with
 * estimateMs. A change to the class table or to the voice can therefore fail the second group
 * while the first still passes.
 */
import os from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSpeechEngine, type SpeechEngine } from "./index.js";
import { scriptClass, syllables } from "./spoken.js";

const voice = { variant: "f2", basePitch: 50, baseRate: 175 };

// One script per class the voice reads, none of them the ones the table was measured on.
const SCRIPTS: [string, string][] = [
  ["Han", "清晨的阳光洒在湖面上，微风吹过，泛起层层涟漪。"],
  ["Extension A", "㐊㐋㐌㐍㐎㐏㐐㐑㐒㐓㐔㐕"],
  ["Extension B", "𠀐𠀑𠀒𠀓𠀔𠀕𠀖𠀗𠀘𠀙𠀚𠀛"],
  ["full-width", "ＫＬＭＮＯＰ７８９ｘｙｚ"],
  ["Latin", "Good morning everyone, welcome to the show"],
  ["digits", "电话号码是13800138000"],
  ["kana", "こんにちはさようならありがとう"],
  ["Cyrillic", "Здравствуйте друзья"],
  ["Greek", "ΩΨΧΦλμνξοπ"],
  ["Hangul", "감사합니다사랑해요"],
  ["unit signs", "㎎㎏㎞㎡㎥㏄㏎㎖"],
  ["Roman numerals", "第Ⅲ章第Ⅶ节ⅣⅤⅥ"],
  ["symbols", "1+1=2，3×4=12，★☆♥，A&B→C"],
  ["mixed", "今天买了3㎏苹果，花了25元，Very good！"],
];

describe("spoken characters", () => {
  it("gives every class the voice reads a length, and punctuation, spaces and emoji none", () => {
    expect(
      ["好", "㐀", "𠀀", "Ａ", "a", "1", "あ", "ж", "λ", "한", "㎏", "Ⅲ", "+"].map(scriptClass),
    ).toEqual([
      "han",
      "hanExtA",
      "hanExtB",
      "fullwidth",
      "latin",
      "digit",
      "kana",
      "cyrillic",
      "greek",
      "hangul",
      "unit",
      "roman",
      "symbol",
    ]);
    // × (U+00D7) falls in the gap between two Latin ranges, and ℃ and ★ lie outside the symbol
    // ranges, so all three give null.
    expect(["，", " ", "。", "😀", "℃", "★", "×"].map(scriptClass)).toEqual(Array(7).fill(null));
    // At 175 the Extension B character counts 1349 / 273, about 4.9 Han syllables, plus 1 for 好.
    expect(syllables("好𠀀", 175)).toBeGreaterThan(4);
  });

  it("takes a reading front end's syllables for runs of Han characters", () => {
    const runs: string[] = [];
    // The Latin letters end the first Han run, so the callback gets two runs. They add 2 × 54 /
    // 273, about 0.4, to its 10 + 10.
    const n = syllables("你好ab世界", 175, {
      hanSyllables: (run) => {
        runs.push(run);
        return 10;
      },
    });
    expect(runs).toEqual(["你好", "世界"]);
    expect(n).toBeGreaterThan(20);
    expect(n).toBeLessThan(22);
  });
});

describe("the estimate against the engine", () => {
  let engine: SpeechEngine;
  beforeAll(() => {
    // No script holds a soundEvent, so the effect lookup can return null.
    engine = createSpeechEngine({ effectFile: () => null, tmpDir: os.tmpdir() });
  });
  afterAll(() => engine.close());

  it.each([1, 5])(
    "is within a tenth of the real length in every script class at speed %d",
    async (speed) => {
      const rows = await Promise.all(
        SCRIPTS.map(async ([name, markup]) => {
          const g = { markup, voice, speed, pitch: 5, volume: 5 };
          const real = (await engine.synthesize(g)).durationMs;
          // Signed percentage: an estimate of 1080 ms against a real 1000 ms gives 8.
          return { name, off: Math.round((engine.estimateMs(g) / real - 1) * 100) };
        }),
      );
      // Comparing the filtered rows with an empty list makes a failure print each offending class
      // and its deviation.
      expect(rows.filter((r) => Math.abs(r.off) > 10)).toEqual([]);
    },
    120_000,
  );
});
