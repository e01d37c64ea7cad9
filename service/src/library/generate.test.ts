/*
 * Generates the whole library once into a temporary directory, then checks the track lists and the
 * decoded sound of the files. The tests share that directory and those lists, and none of them
 * changes either. The last test needs the files still in place, as it shows that a second call
 * leaves them alone.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeFile } from "../lib/ffmpeg.js";
import { rms } from "../speech/pcm.js";
import { type GeneratedTrack, generateLibrary } from "./generate.js";

let dir: string;
let lib: { music: GeneratedTrack[]; effects: GeneratedTrack[] };

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "speech-lib-"));
  lib = await generateLibrary(dir);
}, 120_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

describe("generateLibrary", () => {
  it("writes music in two or more categories and the named effects, with Chinese titles", () => {
    const perCategory = new Map<string, number>();
    for (const t of lib.music)
      perCategory.set(t.category ?? "", (perCategory.get(t.category ?? "") ?? 0) + 1);
    expect(perCategory.size).toBeGreaterThanOrEqual(2);
    for (const n of perCategory.values()) expect(n).toBeGreaterThanOrEqual(3);
    expect(lib.effects.map((e) => e.key)).toEqual(
      expect.arrayContaining([
        "bell",
        "applause",
        "whoosh",
        "ding",
        "drum_roll",
        "heartbeat",
        "laugh",
        "thunder",
      ]),
    );
    const all = [...lib.music, ...lib.effects];
    // Keys become file names, so a duplicate within a group would make two tracks share one file.
    expect(new Set(all.map((t) => t.key)).size).toBe(all.length);
    for (const t of all) expect(t.title).toMatch(/^[\u4e00-\u9fa5]+$/);
  });

  it("gives real audio of the stated length: music 30-90 s, effects short", async () => {
    for (const t of [...lib.music, ...lib.effects]) {
      const pcm = await decodeFile(t.file, 8000);
      // At 8000 samples per second, 8 samples make a millisecond. The 100 ms of slack leaves room
      // for the padding that MP3 coding adds.
      expect(Math.abs(pcm.length / 8 - t.durationMs), t.key).toBeLessThan(100);
      expect(rms(pcm), t.key).toBeGreaterThan(0.02);
    }
    for (const t of lib.music) {
      expect(t.durationMs).toBeGreaterThanOrEqual(30_000);
      expect(t.durationMs).toBeLessThanOrEqual(90_000);
    }
    for (const t of lib.effects) expect(t.durationMs).toBeLessThan(10_000);
  });

  it("music moves: its loudness changes from beat to beat", async () => {
    for (const t of lib.music) {
      const pcm = await decodeFile(t.file, 8000);
      const frames: number[] = [];
      // Loudness in windows of 50 ms, leaving out the first second and the last two, so that the
      // fades and the closing chord don't pass for rhythm.
      for (let s = 8000; s + 400 < pcm.length - 16000; s += 400) frames.push(rms(pcm, s, s + 400));
      const mean = frames.reduce((a, b) => a + b, 0) / frames.length;
      const sd = Math.sqrt(frames.reduce((a, b) => a + (b - mean) ** 2, 0) / frames.length);
      // Dividing by the mean makes the measure independent of volume; a steady tone would come out
      // near 0.
      expect(sd / mean, t.key).toBeGreaterThan(0.1);
    }
  });

  it("a second call writes nothing and answers the same tracks", async () => {
    const before = await Promise.all(lib.music.map((t) => stat(t.file)));
    expect(await generateLibrary(dir)).toEqual(lib);
    const after = await Promise.all(lib.music.map((t) => stat(t.file)));
    expect(after.map((s) => s.mtimeMs)).toEqual(before.map((s) => s.mtimeMs));
  });
});
