/*
 * Tests how pickFfmpeg chooses among candidate paths, using temporary files that differ in their
 * execute permission. No FFmpeg is run, so an empty script is enough for the runnable one.
 */
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pickFfmpeg } from "./ffmpeg.js";

let dir: string;
let runnable: string;
let plain: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "pick-ffmpeg-"));
  runnable = path.join(dir, "runnable");
  plain = path.join(dir, "plain");
  await writeFile(runnable, "#!/bin/sh\n");
  await chmod(runnable, 0o755);
  await writeFile(plain, "");
  await chmod(plain, 0o644);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("pickFfmpeg", () => {
  // Paths are wrapped in functions because this table is built before beforeAll has set them;
  // plain values would still be undefined.
  it.each([
    ["the installed system binary", () => [runnable], () => runnable],
    ["the fallback when none is installed", () => [path.join(dir, "missing")], () => "fallback"],
    ["the fallback when the file cannot be run", () => [plain], () => "fallback"],
    ["the first runnable one", () => [path.join(dir, "missing"), runnable], () => runnable],
  ])("takes %s", (_name, candidates, expected) => {
    expect(pickFfmpeg(candidates(), "fallback")).toBe(expected());
  });
});
