/*
 * Runs exportSubtitleVideo from download to saved file on a fake platform with scripted HTTP
 * answers. One group swaps in the real FFmpeg binary and looks at finished frames; the other keeps
 * the fake one to force refusals, a failure and a cancel. Setup before each test builds a new
 * platform and root and starts recording progress figures. Tests steer the subtitle answer through
 * the shared `srt` variable, then read files, toasts, album and overlay state back.
 */
import { reaction } from "mobx";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Items } from "../../model/product_list_model";
import { createFakePlatform, FAKE_DIRECTORIES, type FakePlatform } from "../../platform/fake";
import { NodeFFmpegRunner } from "../../platform/node/ffmpeg_node";
import { installTestRoot, testRoot } from "../../root_test_kit";
import { filesByEnding, ScriptedHttp } from "../../scripted_http_test_kit";
import { EXPORT_CANCELLED } from "../ffmpeg_util";
import { FRAMES } from "./picture_layout";
import { exportSubtitleVideo, FAILED, FILE_IN_PROGRESS, TITLE_ONLY } from "./subtitle_video";

const runner = new NodeFFmpegRunner();
const doc = FAKE_DIRECTORIES.ios.documents;
/**
 * Each entry ends in a newline and the join adds another, which makes the blank line that parseSrt
 * splits blocks on. The times leave the title alone before 0.3 s, from 2.1 to 2.5 s and after 3.6
 * s, while the first two cues touch at 1.2 s.
 */
const SRT = [
  "1\n00:00:00,300 --> 00:00:01,200\n第一句话\n",
  "2\n00:00:01,200 --> 00:00:02,100\nThe second line, in English\n",
  `3\n00:00:02,500 --> 00:00:03,600\n${"第三句很长".repeat(12)}\n`,
].join("\n");

let tone: Uint8Array;
let fake: FakePlatform;
let srt: string | null;
let percents: number[];

// The tone takes a real FFmpeg run, so it is made once and shared; its 4 s match the "0:04" length
// that `work` gives.
beforeAll(async () => {
  tone = await runner.run(
    ["-f", "lavfi", "-i", "sine=frequency=440:duration=4", "-ac", "1", "t.mp3"],
    {
      inputs: {},
      output: "t.mp3",
    },
  );
});

beforeEach(() => {
  fake = createFakePlatform({ platform: "ios" });
  srt = SRT;
  installTestRoot({
    platform: fake,
    http: new ScriptedHttp({
      otherwise: { code: 1 },
      otherwiseGet: filesByEnding({
        mp3: () => tone,
        // Evaluated at request time, so a test may still change `srt` after this setup; null
        // leaves the request without a file, and the subtitle download fails.
        srt: () => (srt === null ? undefined : new TextEncoder().encode(srt)),
      }),
    }),
  });
  percents = [];
  // A MobX reaction does not run for the value it starts with, so the list begins with the first
  // change after setup.
  reaction(
    () => testRoot().overlays.hudProgress,
    (p) => {
      if (p !== null) percents.push(p);
    },
  );
});

/**
 * `over` is spread last and replaces whole top-level fields, so a test passing `config` loses the
 * default length as well.
 */
const work = (over: Record<string, unknown> = {}) =>
  Items.fromJson({
    work_id: 1,
    title: "晨读",
    file_url: "https://m/1.mp3",
    str_url: "https://m/1.srt",
    config: { second: "0:04" },
    ...over,
  });

/**
 * Grey 32×32 thumbnails of what is on screen at `seconds`, from the real FFmpeg: a frame is
 * held until the next one, so the picture is taken on the 25 fps clock.
 */
async function framesAt(video: Uint8Array, seconds: number[]): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (const s of seconds) {
    // Placed after the input, `-ss` discards filtered output up to `s`, so the 25 fps clock
    // already applies when the picture is picked. One grey byte per pixel gives 32 × 32 = 1024
    // bytes.
    out.push(
      await runner.run(
        [
          "-i",
          "v.mp4",
          "-vf",
          "fps=25,scale=32:32,format=gray",
          "-ss",
          String(s),
          "-frames:v",
          "1",
          "-f",
          "rawvideo",
          "f.raw",
        ],
        { inputs: { "v.mp4": video }, output: "f.raw" },
      ),
    );
  }
  return out;
}

/**
 * One pixel more than 24 grey levels apart is enough: 16 against 41 differs, 16 against 40 does
 * not. The margin absorbs the small changes lossy H.264 coding makes to an unchanged picture.
 */
const differ = (a: Uint8Array, b: Uint8Array) => a.some((v, i) => Math.abs(v - b[i]) > 24);

describe("exportSubtitleVideo with the FFmpeg binary", () => {
  beforeEach(() => {
    // The outer setup has just replaced `fake`, so the real runner has to be put in again before
    // each test. The painter stays the fake's, which is why its `painted` list can still be
    // counted.
    (fake as { ffmpeg: unknown }).ffmpeg = runner;
  });

  it.each(["portrait", "landscape"] as const)(
    "%s: H.264 and AAC, each line on screen while it is spoken, saved into the album",
    async (frame) => {
      const outcome = await exportSubtitleVideo(testRoot(), work(), doc, frame);
      expect(outcome.cancelled).toBe(false);
      expect(outcome.path).toBe(`${doc}/mp4/晨读_${frame === "portrait" ? "竖屏" : "横屏"}.mp4`);
      expect(outcome.notice).toBeUndefined();
      const video = await fake.files.readBytes(outcome.path);
      // This run is wanted for the stream description FFmpeg prints to stderr. The null muxer
      // writes no file, so the input is named as the output to be read back.
      const probe = await runner.run(
        ["-i", "v.mp4", "-map", "0", "-c", "copy", "-f", "null", "n"],
        {
          inputs: { "v.mp4": video },
          output: "v.mp4",
        },
      );
      expect(probe.length).toBeGreaterThan(0);
      expect(runner.lastStderr).toMatch(
        new RegExp(`Video: h264.*yuv420p.*${FRAMES[frame].width}x${FRAMES[frame].height}.*25 tbr`),
      );
      expect(runner.lastStderr).toMatch(/Audio: aac/);

      // Just inside each cue and just outside: 60 ms from every change.
      const [before, first, firstEnd, second, gap, third] = await framesAt(
        video,
        [0.24, 0.36, 1.14, 1.26, 2.3, 2.56],
      );
      // 0.36 and 1.14 s lie in the first cue, 1.26 s in the second, 2.3 s in the pause and 2.56 s
      // in the third. The equal pairs show that a line holds to its end and that the title-only
      // picture returns.
      expect(differ(before, first)).toBe(true);
      expect(differ(first, firstEnd)).toBe(false);
      expect(differ(firstEnd, second)).toBe(true);
      expect(differ(second, gap)).toBe(true);
      expect(differ(before, gap)).toBe(false);
      expect(differ(gap, third)).toBe(true);
      expect(fake.photoAlbum.saved.map((s) => s.path)).toEqual([outcome.path]);
      // Title-only slides share one picture: three lines and the title alone make four.
      expect(fake.painter.painted).toHaveLength(4);
      expect(
        await fake.files.exists(`${doc}/temp/晨读_${frame === "portrait" ? "竖屏" : "横屏"}.mp3`),
      ).toBe(false);
      expect(percents[0]).toBe(0);
      expect(percents.at(-1)).toBe(100);
      expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
      expect(testRoot().overlays.hudVisible).toBe(false);
    },
    60_000,
  );

  // The first two texts contain no "-->" and parse to no cues; for null, subtitleText catches the
  // failed download and returns "", which ends the same way.
  it.each([
    ["an empty subtitle file", ""],
    ["an unreadable subtitle file", "\u0000\u0001 not subtitles"],
    ["a subtitle that cannot be downloaded", null],
  ])(
    "%s: a video with the title only, and the user is told",
    async (_, text) => {
      srt = text;
      const outcome = await exportSubtitleVideo(testRoot(), work(), doc, "landscape");
      expect(outcome.path).not.toBe("");
      expect(outcome.notice).toBe(TITLE_ONLY);
      expect(fake.painter.painted.map((l) => l.lines.map((x) => x.text))).toEqual([["晨读"]]);
    },
    60_000,
  );
});

describe("exportSubtitleVideo refusals and failures", () => {
  // Each case spoils one field, and the export returns before it creates its task, so neither the
  // overlay nor FFmpeg is touched.
  it.each([
    ["a subtitle still being made", { str_url: "" }, FILE_IN_PROGRESS],
    ["no MP3 link", { file_url: "" }, FAILED.noFile],
    ["a length that is not m:ss", { config: { second: "4" } }, FAILED.length],
  ])("%s: nothing is made", async (_, over, said) => {
    const outcome = await exportSubtitleVideo(testRoot(), work(over), doc, "portrait");
    expect(outcome).toEqual({ path: "", cancelled: false });
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([said]);
    expect(fake.ffmpeg.runs).toEqual([]);
    expect(testRoot().overlays.hudVisible).toBe(false);
  });

  it("a failed FFmpeg run says so, removes the partial files and closes the overlay", async () => {
    fake.ffmpeg.times = () => [1, 2];
    // The sound run is the first to get this answer. Its failure surfaces when the export awaits
    // it after drawing the pictures, so the video run never starts.
    fake.ffmpeg.respond = () => ({ code: 1, output: null });
    const outcome = await exportSubtitleVideo(testRoot(), work(), doc, "portrait");
    expect(outcome).toEqual({ path: "", cancelled: false });
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([FAILED.ffmpeg]);
    expect(await fake.files.list(`${doc}/temp`)).toEqual([]);
    expect(await fake.files.exists(`${doc}/mp4/晨读_竖屏.mp4`)).toBe(false);
    expect(testRoot().overlays.hudVisible).toBe(false);
    expect(percents.at(-1)).toBeLessThan(100);
  });

  it("a failed audio download says what failed", async () => {
    const outcome = await exportSubtitleVideo(
      testRoot(),
      work({ file_url: "https://m/gone" }),
      doc,
      "portrait",
    );
    expect(outcome.path).toBe("");
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([FAILED.audio]);
  });

  it("cancelled from the overlay: the run stops, nothing is left, the user is told", async () => {
    let release = () => {};
    // The gate keeps the fake run pending, which gives the test a moment to cancel in the middle
    // of the export.
    fake.ffmpeg.gate = new Promise<void>((r) => {
      release = r;
    });
    fake.ffmpeg.times = () => [1];
    // Not awaited yet: the promise cannot settle before the gate opens, so awaiting here would
    // hang the test.
    const running = exportSubtitleVideo(testRoot(), work(), doc, "portrait");
    await expect.poll(() => fake.ffmpeg.runs.length).toBe(1);
    expect(testRoot().overlays.hudVisible).toBe(true);
    expect(testRoot().overlays.hudProgress).toBeGreaterThan(0);
    // Cancel comes before the release, so the abort reaches a run that is still in progress and
    // not one that has already succeeded.
    testRoot().overlays.hudCancel?.();
    release();
    expect(await running).toEqual({ path: "", cancelled: true });
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([EXPORT_CANCELLED]);
    expect(await fake.files.list(`${doc}/temp`)).toEqual([]);
    expect(fake.photoAlbum.saved).toEqual([]);
    expect(testRoot().overlays.hudVisible).toBe(false);
    expect(testRoot().overlays.hudCancel).toBeNull();
  });
});
