// Browser half of the video export bench: the black MP4 export's two runs in ffmpeg.wasm, and
// the composed video (WebCodecs H.264, AAC from an ffmpeg.wasm sound run), timed, with the
// JS heap sampled while it runs.
import { FFmpeg } from "@ffmpeg/ffmpeg";
import { CanvasPainter } from "../src/platform/web/canvas_painter";
import { WasmFFmpegRunner } from "../src/platform/web/ffmpeg_wasm";
import { WebCodecsComposer } from "../src/platform/web/webcodecs_composer";
import { composeJob, fallbackInputs } from "../src/utils/video/composed_video";
import { type ComposeSettings, DEFAULT_SETTINGS } from "../src/utils/video/composer_layout";
import {
  blackPictureArgs,
  blackVideoArgs,
  composeSoundArgs,
  WORK_AUDIO,
  WORK_PICTURE,
  WORK_SOUND,
  WORK_VIDEO,
} from "../src/utils/video/video_args";

export interface ComposeCase {
  name: string;
  seconds: number;
  audioUrl: string;
  srt: string;
  settings: Partial<ComposeSettings>;
  /** The background's file. */
  mediaUrl?: string;
  /** Hand FFmpeg's inputs back, for the binary to make the same file. */
  keepInputs: boolean;
}

export interface ComposeTimes {
  name: string;
  width: number;
  height: number;
  frames: number;
  soundMs: number;
  videoMs: number;
  totalMs: number;
  bytes: number;
  peakHeapMb: number;
  idleHeapMb: number;
  inputs?: Record<string, string>;
}

/**
 * Each byte becomes one argument of String.fromCharCode, and engines cap how many a call can take,
 * so the bytes go over in slices of 0x8000. 70,000 bytes make three calls: 32,768, 32,768 and
 * 4,464. Every character stays at or below 0xFF, which btoa requires.
 */
const toBase64 = (bytes: Uint8Array) => {
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

/**
 * performance.memory is non-standard. Where it is absent this gives 0, so a zero heap figure means
 * "not measured". The unit is 2^20 bytes.
 */
const heapMb = () =>
  ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
    0) /
  2 ** 20;

let runner: WasmFFmpegRunner | null = null;

/**
 * Creates the runner on first use and shares it between load, black and compose. The release()
 * calls below leave `runner` set, so later runs go through the same object.
 */
function wasm(): WasmFFmpegRunner {
  runner ??= new WasmFFmpegRunner(async () => {
    const ffmpeg = new FFmpeg();
    await ffmpeg.load({
      classWorkerURL: "/ff/worker.js",
      coreURL: "/core/ffmpeg-core.js",
      wasmURL: "/core/ffmpeg-core.wasm",
    });
    return ffmpeg;
  });
  return runner;
}

const bytesOf = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

/**
 * Times a `-version` run. A failed run is swallowed and still gives a time, so a returned number
 * doesn't prove that the core loaded.
 */
async function load(): Promise<number> {
  const t0 = performance.now();
  await wasm()
    .run(["-version"], { inputs: {}, output: "none" })
    .catch(() => undefined);
  return performance.now() - t0;
}

/** The black 640×480 MP4 export's two runs, the core let go afterwards. */
async function black(audioUrl: string, seconds: number): Promise<number> {
  const audio = await bytesOf(audioUrl);
  // The clock starts once the audio is downloaded and stops before release(), so the result covers
  // the two runs alone.
  const t1 = performance.now();
  const picture = await wasm().run(blackPictureArgs("Black", 640, 480, seconds), {
    inputs: {},
    output: WORK_PICTURE,
  });
  // The second run reads the first one's picture under the name WORK_PICTURE, so the two can't be
  // swapped or run together.
  await wasm().run(blackVideoArgs(), {
    inputs: { [WORK_PICTURE]: picture, [WORK_AUDIO]: audio },
    output: WORK_VIDEO,
  });
  const ms = performance.now() - t1;
  await wasm().release();
  return ms;
}

async function compose(c: ComposeCase): Promise<ComposeTimes> {
  const audio = await bytesOf(c.audioUrl);
  // Without a mediaUrl both media entries stay undefined, even if the settings ask for a picture
  // or a clip.
  const blob = c.mediaUrl ? await (await fetch(c.mediaUrl)).blob() : undefined;
  const settings = { ...DEFAULT_SETTINGS, ...c.settings };
  const media = {
    picture: settings.background === "picture" && blob ? { name: "p", media: blob } : undefined,
    clip:
      settings.background === "clip" && blob
        ? { name: "c", media: blob, hasSound: false }
        : undefined,
  };
  const painter = new CanvasPainter();
  const composer = new WebCodecsComposer();
  // Read before the job is built. The peak starts from this value, so peakHeapMb is never below
  // idleHeapMb.
  const idleHeapMb = heapMb();
  let peak = idleHeapMb;
  // The timer fires only when the main thread is free, so a short spike between samples can be
  // missed.
  const sampler = setInterval(() => {
    peak = Math.max(peak, heapMb());
  }, 100);
  try {
    const t0 = performance.now();
    const lengthMs = c.seconds * 1000;
    const job = composeJob(settings, "春天的故事", c.srt, lengthMs, [], media, (t, f) =>
      painter.measure(t, f),
    );
    const m4a = await wasm().run(composeSoundArgs(false), {
      inputs: { [WORK_AUDIO]: audio },
      output: WORK_SOUND,
    });
    // Awaited before t1, so releasing the core counts towards soundMs and is done before the
    // encoding starts.
    await wasm().release();
    const t1 = performance.now();
    const video = await composer.encode(job, { m4a }, {});
    const t2 = performance.now();
    // Runs after t2, so it adds nothing to the times. The sampler is still going, though, so
    // peakHeapMb can include this work when keepInputs is set.
    const inputs = c.keepInputs
      ? Object.fromEntries(
          Object.entries(await fallbackInputs(job, media, undefined, painter)).map(([k, v]) => [
            k,
            toBase64(v),
          ]),
        )
      : undefined;
    return {
      name: c.name,
      width: job.width,
      height: job.height,
      frames: job.frames,
      soundMs: t1 - t0,
      videoMs: t2 - t1,
      totalMs: t2 - t0,
      bytes: video.size,
      peakHeapMb: peak,
      idleHeapMb,
      inputs,
    };
  } finally {
    // Also reached when a step throws; otherwise the timer would go on sampling into later cases.
    clearInterval(sampler);
  }
}

declare global {
  interface Window {
    videoBench?: { load: typeof load; black: typeof black; compose: typeof compose };
  }
}

window.videoBench = { load, black, compose };
