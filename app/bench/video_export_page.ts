// Browser half of the video export bench: the black MP4 export's two runs and the subtitled
// export (pictures drawn on a canvas, one FFmpeg run) in ffmpeg.wasm, timed.
import { FFmpeg } from "@ffmpeg/ffmpeg";
import { CanvasPainter } from "../src/platform/web/canvas_painter";
import { WasmFFmpegRunner } from "../src/platform/web/ffmpeg_wasm";
import type { VideoFrame } from "../src/utils/video/picture_layout";
import { buildSlides, parseSrt } from "../src/utils/video/subtitle_timing";
import { drawSlides } from "../src/utils/video/subtitle_video";
import {
  blackPictureArgs,
  blackVideoArgs,
  subtitleSoundArgs,
  subtitleVideoArgs,
  TICK_MS,
  WORK_AUDIO,
  WORK_PICTURE,
  WORK_SOUND,
  WORK_VIDEO,
} from "../src/utils/video/video_args";

/**
 * Holds only numbers, strings and plain objects, since it has to survive the trip from the page
 * back to Node.
 */
export interface PageTimes {
  loadMs: number;
  blackMs: number;
  blackBytes: number;
  subtitled: {
    frame: VideoFrame;
    drawMs: number;
    /** From the start of the sound run to the finished file. */
    totalMs: number;
    bytes: number;
    pictures: number;
  }[];
  /** Each frame's inputs (base64), for the binary to make the same file. */
  inputs: Partial<Record<VideoFrame, Record<string, string>>>;
  /**
   * How many times onTime was called, summed over all timed runs.
   */
  figures: number;
}

const toBase64 = (bytes: Uint8Array) => {
  let s = "";
  // Works in blocks of 32768 bytes because each byte becomes a call argument, and engines limit
  // how many a call may take; 100000 bytes need four calls. The blocks are joined before btoa, so
  // their size does not affect the encoding.
  for (let i = 0; i < bytes.length; i += 0x8000)
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

async function run(
  audioUrl: string,
  srt: string,
  seconds: number,
  frames: VideoFrame[],
  repeats: number,
): Promise<PageTimes> {
  const audio = new Uint8Array(await (await fetch(audioUrl)).arrayBuffer());
  let figures = 0;
  // The runner gets a function instead of a loaded FFmpeg, with URLs that match the paths the
  // bench serves.
  const runner = new WasmFFmpegRunner(async () => {
    const ffmpeg = new FFmpeg();
    await ffmpeg.load({
      classWorkerURL: "/ff/worker.js",
      coreURL: "/core/ffmpeg-core.js",
      wasmURL: "/core/ffmpeg-core.wasm",
    });
    return ffmpeg;
  });
  const t0 = performance.now();
  // A cheap first command that brings the core load forward, out of the export times. It writes no
  // output file, so a rejection is expected and ignored.
  await runner.run(["-version"], { inputs: {}, output: "none" }).catch(() => undefined);
  const loadMs = performance.now() - t0;

  const t1 = performance.now();
  const picture = await runner.run(blackPictureArgs("Black", 640, 480, seconds), {
    inputs: {},
    output: WORK_PICTURE,
    onTime: () => figures++,
  });
  // Waits for the picture above, which is one of its inputs.
  const black = await runner.run(blackVideoArgs(), {
    inputs: { [WORK_PICTURE]: picture, [WORK_AUDIO]: audio },
    output: WORK_VIDEO,
    onTime: () => figures++,
  });
  const blackMs = performance.now() - t1;

  const painter = new CanvasPainter();
  const subtitled: PageTimes["subtitled"] = [];
  const kept: PageTimes["inputs"] = {};
  for (const frame of frames.flatMap((f) => Array<VideoFrame>(repeats).fill(f))) {
    // As the export does it: the sound encoded in the worker while the pictures are drawn.
    const t2 = performance.now();
    // Deliberately not awaited here: the promise is picked up in the inputs of the video run, so
    // drawing goes on meanwhile.
    const sound = runner.run(subtitleSoundArgs(), {
      inputs: { [WORK_AUDIO]: audio },
      output: WORK_SOUND,
      onTime: () => figures++,
    });
    // Parsing and slide building are repeated in every round and count towards drawMs.
    const slides = buildSlides(parseSrt(srt), seconds * 1000, TICK_MS);
    const drawn = await drawSlides(slides, frame, "春天的故事", painter);
    const t3 = performance.now();
    // Stored by frame, so a later repeat replaces the earlier one and a single set per frame
    // travels back.
    kept[frame] = Object.fromEntries(Object.entries(drawn).map(([k, v]) => [k, toBase64(v)]));
    const video = await runner.run(subtitleVideoArgs(), {
      inputs: { ...drawn, [WORK_SOUND]: await sound },
      output: WORK_VIDEO,
      onTime: () => figures++,
    });
    subtitled.push({
      frame,
      drawMs: t3 - t2,
      totalMs: performance.now() - t2,
      bytes: video.length,
      pictures: Object.keys(drawn).filter((k) => k.endsWith(".png")).length,
    });
  }
  return {
    loadMs,
    blackMs,
    blackBytes: black.length,
    subtitled,
    inputs: kept,
    figures,
  };
}

/**
 * Optional, because the property is missing until the last line below has run; the bench waits for
 * exactly that change.
 */
declare global {
  interface Window {
    videoBench?: { run: typeof run };
  }
}

window.videoBench = { run };
