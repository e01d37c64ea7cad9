/*
 * Compares two routes to the same syllables: the `readings` command, run as a child process with
 * lines on its stdin, and a real synthesis by an engine in this process. The engine reports each
 * espeak run through `onSpoken` into a shared array, which is emptied before each line, so lines
 * must be synthesised one after another. A second test covers empty and malformed input.
 */
import { spawnSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { Spoken } from "../speech/espeak_pool.js";
import { createSpeechEngine } from "../speech/index.js";

const service = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const LINES = [
  "2026年12月31日8:30，54%的人去了哪儿？",
  "银<phoneme>xing2&行</phoneme>业的行长说OK，电话13812345678。",
  "他慢慢地走着，长得很高，小孩儿玩儿得很开心。",
];

function readingsCommand(input: string): string[] {
  const run = spawnSync("npm", ["run", "-s", "readings"], {
    cwd: service,
    input,
    encoding: "utf8",
  });
  expect(run.status).toBe(0);
  // Without the trim, the final newline would give an empty last entry, which JSON.parse rejects.
  return run.stdout.trimEnd().split("\n");
}

describe("npm run readings", () => {
  const spoken: Spoken[] = [];
  const engine = createSpeechEngine({
    effectFile: () => null,
    tmpDir: os.tmpdir(),
    workers: 1,
    onSpoken: (s) => spoken.push(s),
  });
  afterAll(() => engine.close());

  it("prints, line by line, the syllables a real synthesis hands espeak", async () => {
    const printed = readingsCommand(`${LINES.join("\n")}\n`).map((l) => JSON.parse(l));
    expect(printed).toHaveLength(LINES.length);
    for (const [i, markup] of LINES.entries()) {
      // Emptied in place, because the engine's callback keeps pushing to this same array.
      spoken.length = 0;
      await engine.synthesize({
        markup,
        voice: { variant: "f2", basePitch: 50, baseRate: 175 },
        speed: 5,
        pitch: 5,
        volume: 5,
      });
      // one espeak run per caption line, in order on the one worker
      expect(spoken.length).toBeGreaterThan(0);
      expect(printed[i]).toEqual(spoken.flatMap((s) => s.pairs));
    }
    // the chosen reading stands; the last line's erhua reached espeak as phonemes
    expect(printed[1].slice(0, 2)).toEqual([
      ["银", "yin2"],
      ["行", "xing2"],
    ]);
    // After the loop `spoken` holds only the runs of the last line.
    expect(spoken.map((s) => s.said).join(" ")).toMatch(/\[\[.+r\]\]/);
    expect(printed[0].slice(-3)).toEqual([
      ["了", "le5"],
      ["哪", "na3"],
      ["儿", "r5"],
    ]);
  });

  it("answers an empty line with no pairs and a bad one with an error", () => {
    const run = spawnSync("npm", ["run", "-s", "readings"], {
      cwd: service,
      input: "\n<break>x</break>\n好\n",
      encoding: "utf8",
    });
    // The bad line also prints an empty list, so output line n still belongs to input line n, and
    // the line after it is still read.
    expect(run.stdout.split("\n").slice(0, 3)).toEqual(["[]", "[]", '[["好","hao3"]]']);
    expect(run.stderr).toContain("bad break value");
    expect(run.status).not.toBe(0);
  });
});
