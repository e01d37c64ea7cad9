/*
 * Runs the whole composed-video export against a fake platform whose FFmpeg is the real binary,
 * then inspects the file it leaves. A tone and a short clip are generated once for the suite; each
 * test gets a new fake platform and root, whose HTTP stub serves the tone and the subtitles.
 * Results are checked by reading FFmpeg's diagnostics and by comparing small grey frames at chosen
 * times. The remaining cases cover fallback, failure, refusal and cancelling, where the toast and
 * the files left behind matter.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Items } from "../../model/product_list_model";
import { createFakePlatform, FAKE_DIRECTORIES, type FakePlatform } from "../../platform/fake";
import { NodeFFmpegRunner } from "../../platform/node/ffmpeg_node";
import { installTestRoot, testRoot } from "../../root_test_kit";
import { EXPORT_CANCELLED } from "../ffmpeg_util";
import { exportComposedVideo, FAILED, mp3LengthMs } from "./composed_video";
import { DEFAULT_SETTINGS } from "./composer_layout";

// The composed video where the web view has no encoder: FFmpeg (the binary here, ffmpeg.wasm
// in the app) lays the caption pictures over the background.

const runner = new NodeFFmpegRunner();
const doc = FAKE_DIRECTORIES.ios.documents;
/**
 * Cues 1 and 2 meet at 1.2 s, nothing is shown from 2.1 to 2.5 s, and the last cue ends before the
 * 4-second sound does. The frame times sampled below depend on these figures.
 */
const SRT = [
  "1\n00:00:00,300 --> 00:00:01,200\n第一句话\n",
  "2\n00:00:01,200 --> 00:00:02,100\nThe second line, in English\n",
  "3\n00:00:02,500 --> 00:00:03,600\n第三句\n",
].join("\n");

let tone: Uint8Array;
let clip: Uint8Array;
let fake: FakePlatform;

beforeAll(async () => {
  // Four seconds long, to agree with the "0:04" in the work's config.
  tone = await runner.run(
    ["-f", "lavfi", "-i", "sine=frequency=440:duration=4", "-ac", "1", "t.mp3"],
    {
      inputs: {},
      output: "t.mp3",
    },
  );
  // Shorter than the tone on purpose: 1.5 s of clip has to loop to fill a 4-second video.
  clip = await runner.run(
    [
      ...["-f", "lavfi", "-i", "testsrc2=size=320x180:rate=30:duration=1.5"],
      ...["-f", "lavfi", "-i", "sine=frequency=220:duration=1.5"],
      ...["-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", "c.mp4"],
    ],
    { inputs: {}, output: "c.mp4" },
  );
});

beforeEach(() => {
  fake = createFakePlatform({ platform: "ios" });
  fake.ffmpeg = runner as never;
  installTestRoot({
    platform: fake,
    http: {
      post: async () => ({ code: 1 }),
      get: async (path: string) => {
        if (path.endsWith(".mp3")) return tone;
        if (path.endsWith(".srt")) return new TextEncoder().encode(SRT);
        return { code: "404", message: "服务器访问出错" };
      },
      download: async () => ({ status: 200 }),
    },
  });
});

/**
 * `over` replaces top-level fields whole, so passing `config` drops the default one.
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

async function report(video: Uint8Array): Promise<string> {
  // A run with no output rejects; its diagnostics are what FFmpeg read.
  await runner
    .run(["-i", "v.mp4"], { inputs: { "v.mp4": video }, output: "none" })
    .catch(() => undefined);
  return runner.lastStderr;
}

/** Grey 32×32 thumbnails of the frames at `seconds`. */
async function framesAt(video: Uint8Array, seconds: number[]): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (const s of seconds) {
    // One frame as raw 8-bit grey: 32 × 32 = 1024 bytes, one per pixel, row after row.
    const args = [
      "-ss",
      String(s),
      "-i",
      "v.mp4",
      "-vf",
      "scale=32:32,format=gray",
      "-frames:v",
      "1",
      "-f",
      "rawvideo",
      "f.raw",
    ];
    out.push(await runner.run(args, { inputs: { "v.mp4": video }, output: "f.raw" }));
  }
  return out;
}

/**
 * Compares rows `from` up to but not including `to`; rows 22 to 28 are bytes 704 to 895. The slice
 * restarts `i` at 0, hence the offset added for `b`. A single pixel more than 24 levels apart is
 * enough, which leaves room for compression noise.
 */
const differ = (a: Uint8Array, b: Uint8Array, from = 0, to = 32) =>
  a.slice(from * 32, to * 32).some((v, i) => Math.abs(v - b[from * 32 + i]) > 24);

// Real FFmpeg runs: a loaded machine takes its time.
describe("exportComposedVideo with the FFmpeg binary", { timeout: 60_000 }, () => {
  it("reads the MP3's own length", async () => {
    // An unreadable length counts as 0 and so misses the 60 ms tolerance by far.
    expect(Math.abs(((await mp3LengthMs(tone)) ?? 0) - 4000)).toBeLessThan(60);
    expect(await mp3LengthMs(new Uint8Array([1, 2, 3]))).toBeUndefined();
  });

  it.each([
    ["plain colours, 9:16, white on a dark box", { ...DEFAULT_SETTINGS, style: "box" }, "720x1280"],
    [
      "a clip, 1:1, looped, its sound low",
      { ...DEFAULT_SETTINGS, aspect: "1:1", background: "clip", clipSound: "low" },
      "720x720",
    ],
  ] as const)(
    "%s: 30 fps H.264 yuv420p, AAC, the index first, captions at their times",
    async (_, settings, size) => {
      // Passed in both cases; the export uses the clip only when `settings.background` is "clip".
      const media = {
        clip: { name: "c.mp4", media: new Blob([clip as Uint8Array<ArrayBuffer>]), hasSound: true },
      };
      const outcome = await exportComposedVideo(testRoot(), work(), doc, settings, media);
      expect(outcome.path).toBe(`${doc}/mp4/晨读_${size}.mp4`);
      const video = await fake.files.readBytes(outcome.path);
      const text = await report(video);
      expect(text).toMatch(new RegExp(`Video: h264.*yuv420p.*${size}.*30 fps`));
      expect(text).toMatch(/Audio: aac/);
      const [, s] = /Duration: 00:00:(\d+\.\d+)/.exec(text) ?? [];
      // For the clip case this also shows the looping, since the clip alone would end at 1.5 s.
      expect(Math.abs(Number(s) - 4)).toBeLessThan(0.1);
      expect(Buffer.from(video).indexOf("moov")).toBeLessThan(Buffer.from(video).indexOf("mdat"));
      // The caption band (lower third) changes from cue to cue.
      const [one, two, gap] = await framesAt(video, [0.7, 1.6, 2.3]);
      // 0.7 s lies in cue 1 and 1.6 s in cue 2; 2.3 s falls in the pause, where the idle picture
      // is shown.
      expect(differ(one, two, 22, 28)).toBe(true);
      expect(differ(two, gap, 22, 28)).toBe(true);
      expect(fake.photoAlbum.saved.map((s) => s.path)).toEqual([outcome.path]);
      // The sound is handed to FFmpeg as bytes in memory, so no temporary MP3 should remain.
      expect(await fake.files.exists(`${doc}/temp/晨读_${size}.mp3`)).toBe(false);
    },
  );

  it("an encoder the web view offers and then fails on: FFmpeg makes the video", async () => {
    // The export catches the encoder's error, checks the memory budget again for FFmpeg, and only
    // then starts it.
    fake.composer.offersEncoder = true;
    const outcome = await exportComposedVideo(testRoot(), work(), doc, DEFAULT_SETTINGS, {});
    expect(outcome.path).toBe(`${doc}/mp4/晨读_720x1280.mp4`);
    const text = await report(await fake.files.readBytes(outcome.path));
    expect(text).toMatch(/Video: h264.*yuv420p.*720x1280.*30 fps/);
    expect(text).toMatch(/Audio: aac/);
  });

  it("a clip FFmpeg cannot read fails with a message and leaves no file", async () => {
    // 64 zero bytes are no video. With `hasSound` false the clip stays out of the sound step, so
    // the failure comes from the video step.
    const media = {
      clip: { name: "x.mp4", media: new Blob([new Uint8Array(64)]), hasSound: false },
    };
    const outcome = await exportComposedVideo(
      testRoot(),
      work(),
      doc,
      { ...DEFAULT_SETTINGS, background: "clip" },
      media,
    );
    expect(outcome).toEqual({ path: "", cancelled: false });
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([FAILED.encode]);
    expect(await fake.files.exists(`${doc}/mp4/晨读_720x1280.mp4`)).toBe(false);
    expect(testRoot().overlays.hudVisible).toBe(false);
  });

  // Free space of null means unknown and skips the storage check, letting the second case reach
  // the memory check. That case needs the clip background: a clip is estimated at its full bit
  // rate, other backgrounds at a quarter. Over 3540 s the 1200 MiB budget allows about 2.8 Mbit/s
  // for picture and sound together.
  it.each([
    ["storage", 10_000, { ...DEFAULT_SETTINGS }, FAILED.storage],
    [
      "memory",
      null,
      { ...DEFAULT_SETTINGS, resolution: 1080 as const, background: "clip" as const },
      FAILED.memory,
    ],
  ])(
    "an export over the %s budget is refused before anything runs",
    async (_, free, settings, said) => {
      fake.files.freeBytes = async () => free;
      let runs = 0;
      // Counts calls instead of encoding; the budget check comes before the sound step, so the
      // count must stay 0.
      fake.ffmpeg = {
        run: async () => {
          runs++;
          return new Uint8Array();
        },
      } as never;
      const long = work({ config: { second: "59:00" } });
      const media = {
        clip: {
          name: "c.mp4",
          media: new Blob([clip as Uint8Array<ArrayBuffer>]),
          hasSound: false,
        },
      };
      // The 4-second MP3 stands for an hour-long one: its length comes from the MP3 when readable.
      installTestRoot({
        platform: fake,
        http: {
          post: async () => ({ code: 1 }),
          // Sixteen zero bytes have no readable MP3 length, so the export falls back to the
          // config's 59 minutes.
          get: async (path: string) =>
            path.endsWith(".mp3") ? new Uint8Array(16) : new TextEncoder().encode(SRT),
          download: async () => ({ status: 200 }),
        },
      });
      const outcome = await exportComposedVideo(testRoot(), long, doc, settings, media);
      expect(outcome.path).toBe("");
      expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([said]);
      expect(runs).toBe(0);
    },
  );

  it("a cancel stops the run, says so and removes what was made", async () => {
    const running = exportComposedVideo(testRoot(), work(), doc, DEFAULT_SETTINGS, {});
    // Gives the export time to start and register its cancel handler. If none were set, the
    // optional call would do nothing and the export would run to its end.
    await new Promise((r) => setTimeout(r, 50));
    testRoot().overlays.hudCancel?.();
    // Cancelling resolves with `cancelled: true` rather than rejecting.
    expect(await running).toEqual({ path: "", cancelled: true });
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([EXPORT_CANCELLED]);
    expect(await fake.files.exists(`${doc}/mp4/晨读_720x1280.mp4`)).toBe(false);
  });
});
