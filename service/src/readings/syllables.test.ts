import os from "node:os";
import { afterAll, describe, expect, it } from "vitest";
import { createSpeechEngine, type GroupSpec } from "../speech/index.js";
import { SYLLABLES } from "./syllables.js";

const engine = createSpeechEngine({ effectFile: () => null, tmpDir: os.tmpdir(), workers: 3 });
afterAll(() => engine.close());

const group = (markup: string): GroupSpec => ({
  markup,
  voice: { variant: "f2", basePitch: 50, baseRate: 175 },
  speed: 5,
  pitch: 5,
  volume: 5,
});

/** Each syllable as a chosen reading of its own clause: espeak writes one trace line a clause. */
async function traces(syllables: string[]): Promise<string[]> {
  const markup = syllables.map((s) => `<phoneme>${s}&字</phoneme>`).join("，");
  return (await engine.phonemes!(group(markup))).split("\n").map((l) => l.trim());
}

const english = (syllables: string[], lines: string[]) =>
  syllables.filter(
    (_s, i) => lines[i] === undefined || lines[i].includes("(en)") || !/\d/.test(lines[i]),
  );

const TONES = [1, 2, 3, 4, 5];

describe("every Mandarin syllable through espeak's phoneme trace", () => {
  it("all five tones are spoken as Mandarin, never in the English voice", async () => {
    const walks = await Promise.all(
      TONES.map(async (tone) => {
        const all = SYLLABLES.map((s) => `${s}${tone}`);
        const lines = await traces(all);
        return { lines: lines.length, wanted: all.length, english: english(all, lines) };
      }),
    );
    for (const w of walks) expect(w).toEqual({ lines: w.wanted, wanted: w.wanted, english: [] });
  });

  // An r-final is built from espeak's phonemes of the syllable without it, one espeak run
  // each: every syllable is walked once, the tones taking turns, in three parallel walks.
  it("with an r-final too, the r heard at the end", async () => {
    const all = SYLLABLES.filter((s) => s !== "er" && s !== "e").map(
      (s, i) => `${s}r${TONES[i % TONES.length]}`,
    );
    const thirds = [0, 1, 2].map((k) => all.filter((_s, i) => i % 3 === k));
    const walks = await Promise.all(
      thirds.map(async (part) => {
        const lines = await traces(part);
        const noR = part.filter((_s, i) => !/r_\|?$/.test(lines[i] ?? ""));
        return { lines: lines.length, wanted: part.length, english: english(part, lines), noR };
      }),
    );
    for (const w of walks)
      expect(w).toEqual({ lines: w.wanted, wanted: w.wanted, english: [], noR: [] });
  });
});
