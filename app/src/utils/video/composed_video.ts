// The composed video of a work: its caption lines, one at a time in the chosen style, over a
// plain colour, a picture or a clip from the album, 30 frames a second, over the work's sound.
// The web view's own encoder makes it where it has one; FFmpeg makes the same file elsewhere.
import { hideHud, showToast } from "../../common/common_fun";
import { mp4, temp } from "../../config/config";
import type { CoreRoot } from "../../core/app_root";
import { log } from "../../core/log";
import type { Items } from "../../model/product_list_model";
import type {
  CaptionDrawing,
  ComposeBackground,
  ComposeJob,
  PickedMedia,
  PicturePainterPort,
} from "../../platform/ports";
import {
  downloadBytes,
  EXPORT_CANCELLED,
  ensureDir,
  fileNameOf,
  parentOf,
  parseSecond,
  removePartial,
  saveToPhotoLibrary,
  type VideoOutcome,
} from "../ffmpeg_util";
import {
  AUDIO_BITRATE,
  COMPOSE_FPS,
  type ComposeSettings,
  captionDrawing,
  captionSpans,
  frameCount,
  frameSize,
  plainBand,
  speakersOf,
  videoBitrate,
  withSpeaker,
} from "./composer_layout";
import { ExportTask, isAbort } from "./export_task";
import { VIDEO_COLOURS } from "./picture_layout";
import { parseSrt } from "./subtitle_timing";
import {
  BG_CLIP,
  BG_PICTURE,
  type ComposeArgs,
  composeSoundArgs,
  composeVideoArgs,
  SLIDE_LIST,
  slideList,
  slideName,
  WORK_AUDIO,
  WORK_SOUND,
  WORK_VIDEO,
} from "./video_args";

export const FILE_IN_PROGRESS = "文件生成中,请稍后下载";

/** What failed, said to the user. */
export const FAILED = {
  noFile: "暂无法下载文件",
  length: "字幕视频生成失败:作品时长无法读取",
  audio: "字幕视频生成失败:作品音频下载失败",
  pictures: "字幕视频生成失败:字幕画面绘制失败",
  encode: "字幕视频生成失败:视频合成失败",
  save: "字幕视频生成失败:无法保存到相册",
  storage: "手机存储空间不足,无法导出该视频",
  memory: "视频太大,本机内存不足以导出,请选择720p或较短的作品",
} as const;

class Failure extends Error {
  constructor(
    readonly said: string,
    cause?: unknown,
  ) {
    super(said, { cause });
  }
}

async function step<T>(said: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isAbort(e) || e instanceof Failure) throw e;
    throw new Failure(said, e);
  }
}

/** The background the user chose, with the file it needs. */
export interface ComposeMedia {
  picture?: PickedMedia;
  clip?: PickedMedia & { hasSound: boolean };
}

/** The length of the work's sound (ms), read from the MP3 itself; undefined when unreadable. */
export async function mp3LengthMs(bytes: Uint8Array): Promise<number | undefined> {
  try {
    const mb = await import("mediabunny");
    const input = new mb.Input({ source: new mb.BufferSource(bytes), formats: [mb.MP3] });
    try {
      const seconds = await input.computeDuration();
      return seconds > 0 ? Math.round(seconds * 1000) : undefined;
    } finally {
      input.dispose();
    }
  } catch (e) {
    log.warn("MP3 length unreadable", String(e));
    return undefined;
  }
}

/** Everything the encoder needs but the sound: the frames, the captions on them, the background. */
export function composeJob(
  settings: ComposeSettings,
  title: string,
  srt: string,
  lengthMs: number,
  voices: readonly { text: string; name: string }[],
  media: ComposeMedia,
  measure: (text: string, font: string) => number,
): ComposeJob {
  const { width, height } = frameSize(settings.aspect, settings.resolution);
  const cues = parseSrt(srt);
  const speakers = settings.showSpeaker ? speakersOf(cues, voices) : [];
  const spoken = cues.map((c, i) => ({ ...c, text: withSpeaker(c.text, speakers[i] ?? "") }));
  const spans = captionSpans(spoken, lengthMs, COMPOSE_FPS);
  const texts = [...new Set(spans.map((s) => s.text))];
  const drawings: CaptionDrawing[] = texts.map((t) => captionDrawing(settings, title, t, measure));
  const index = new Map(texts.map((t, i) => [t, i]));
  return {
    width,
    height,
    fps: COMPOSE_FPS,
    frames: frameCount(lengthMs),
    videoBitrate: videoBitrate(width, height),
    background: backgroundOf(settings, height, media),
    captions: spans.map((s) => ({
      startFrame: s.startFrame,
      endFrame: s.endFrame,
      drawing: index.get(s.text) ?? 0,
    })),
    drawings,
    idle: captionDrawing(settings, title, null, measure),
  };
}

function backgroundOf(
  settings: ComposeSettings,
  height: number,
  media: ComposeMedia,
): ComposeBackground {
  if (settings.background === "picture" && media.picture)
    return { kind: "picture", media: media.picture.media };
  if (settings.background === "clip" && media.clip)
    return { kind: "clip", media: media.clip.media, fit: settings.clipFit };
  return {
    kind: "colour",
    colour: VIDEO_COLOURS.background,
    band: { height: plainBand(height, settings.showTitle), colour: VIDEO_COLOURS.band },
  };
}

/** FFmpeg's arguments for `job`: the same size, rate and bit rate as the web view's encoder. */
function composeArgsOf(job: ComposeJob): ComposeArgs {
  const bg = job.background;
  return {
    background: bg.kind === "clip" ? "clip" : "still",
    loop: bg.kind !== "clip" || bg.fit === "loop",
    width: job.width,
    height: job.height,
    fps: job.fps,
    bitrate: job.videoBitrate,
    seconds: job.frames / job.fps,
  };
}

/** The file's likely size: both bit rates over the length, a clip at its full rate. */
function estimatedBytes(job: ComposeJob): number {
  const seconds = job.frames / job.fps;
  const video = job.background.kind === "clip" ? job.videoBitrate : job.videoBitrate / 4;
  return Math.ceil(((video + AUDIO_BITRATE) * seconds) / 8);
}

// ffmpeg.wasm keeps inputs and output in its 32-bit memory (at most 2 GB, with FFmpeg's own).
const FFMPEG_BUDGET = 1200 << 20;

/** A refusal up front, or undefined when the export fits the storage and the encoder's memory. */
async function budgetRefusal(
  app: CoreRoot,
  job: ComposeJob,
  webCodecs: boolean,
  mediaBytes: number,
): Promise<string | undefined> {
  const need = estimatedBytes(job);
  const free = await app.platform.files.freeBytes?.();
  // The file is written twice at worst (the result and its copy into the album).
  if (free !== undefined && free !== null && free < need * 2) return FAILED.storage;
  if (!webCodecs && need + mediaBytes > FFMPEG_BUDGET) return FAILED.memory;
  return undefined;
}

// Weights of the steps in the progress figure.
const STEPS = { download: 5, load: 10, sound: 20, video: 65 };

interface ComposeOptions {
  /** Asked before saving into the photo library (the works list asks again there). */
  canReadStorage?: () => Promise<boolean>;
}

/** Makes and saves the composed video of `item` under `preDir`. */
export async function exportComposedVideo(
  app: CoreRoot,
  item: Items,
  preDir: string,
  settings: ComposeSettings,
  media: ComposeMedia,
  options: ComposeOptions = {},
): Promise<VideoOutcome> {
  const nothing: VideoOutcome = { path: "", cancelled: false };
  const audioUrl = item.file_url ?? "";
  if (audioUrl === "") {
    showToast(app, FAILED.noFile);
    return nothing;
  }
  if (!item.str_url) {
    showToast(app, FILE_IN_PROGRESS);
    return nothing;
  }
  const seconds = parseSecond(item.config?.second);
  if (seconds === undefined || seconds <= 0) {
    showToast(app, FAILED.length);
    return nothing;
  }
  const p = app.platform;
  const { width, height } = frameSize(settings.aspect, settings.resolution);
  const name = `${fileNameOf(item.title)}_${width}x${height}`;
  const audioPath = `${preDir}/${temp}/${name}.mp3`;
  const videoPath = `${preDir}/${mp4}/${name}.mp4`;
  const task = new ExportTask(app);
  task.startSteps([
    STEPS.download,
    { weight: STEPS.load, optional: true },
    STEPS.sound,
    STEPS.video,
  ]);
  try {
    const [audio, srt] = await Promise.all([
      step(FAILED.audio, () => downloadBytes(app, audioUrl, task.signal)),
      step(FAILED.audio, async () =>
        new TextDecoder("utf-8").decode(await downloadBytes(app, item.str_url ?? "", task.signal)),
      ),
    ]);
    task.progress.report(0, 1);
    const lengthMs = (await mp3LengthMs(audio)) ?? seconds * 1000;
    const voices = (item.config?.content ?? []).map((c) => ({
      text: c.content ?? "",
      name: c.vcn_name ?? "",
    }));
    const job = await step(FAILED.pictures, async () =>
      composeJob(settings, item.title ?? "", srt, lengthMs, voices, media, (t, f) =>
        p.painter.measure(t, f),
      ),
    );
    const composer = p.composer;
    const webCodecs = composer ? await composer.canEncode(job.width, job.height) : false;
    const clip = settings.background === "clip" ? media.clip : undefined;
    const refusal = await budgetRefusal(app, job, webCodecs, clip?.media.size ?? 0);
    if (refusal) throw new Failure(refusal);

    const mixClip = !!clip && clip.hasSound && settings.clipSound === "low";
    const clipBytes = clip ? new Uint8Array(await clip.media.arrayBuffer()) : undefined;
    const makeAac = () =>
      step(FAILED.encode, () =>
        p.ffmpeg.run(composeSoundArgs(mixClip), {
          inputs: {
            [WORK_AUDIO]: audio,
            ...(mixClip && clipBytes ? { [BG_CLIP]: clipBytes } : {}),
          },
          output: WORK_SOUND,
          onReturnCode: (code) => log.debug("ffmpeg return code", code),
          onLoad: (r) => task.progress.report(1, r),
          onTime: (t) => task.progress.reportTime(2, t, lengthMs / 1000),
          signal: task.signal,
        }),
      );
    const onFrames = (done: number) => task.progress.report(3, done / job.frames);

    let video: Uint8Array | Blob | undefined;
    let m4a: Uint8Array | undefined;
    if (composer && webCodecs) {
      const sound =
        !mixClip && (await composer.canEncodeAac()) ? { mp3: audio } : { m4a: await makeAac() };
      if ("m4a" in sound) m4a = sound.m4a;
      task.progress.report(2, 1);
      try {
        video = await composer.encode(job, sound, { onFrames, signal: task.signal });
      } catch (e) {
        if (isAbort(e)) throw e;
        // A web view may offer the encoder and then fail on it (WebKitGTK's OpenH264 does):
        // FFmpeg makes the same file, when it has the room.
        log.warn("the web view's video encoder failed; FFmpeg makes the video", String(e));
        const refused = await budgetRefusal(app, job, false, clip?.media.size ?? 0);
        if (refused) throw new Failure(refused, e);
      }
    }
    if (!video) {
      const sound = m4a ?? (await makeAac());
      const inputs = await step(FAILED.pictures, () =>
        fallbackInputs(job, media, clipBytes, p.painter),
      );
      const args = composeVideoArgs(composeArgsOf(job));
      log.debug("ffmpeg", args);
      video = await step(FAILED.encode, () =>
        p.ffmpeg.run(args, {
          inputs: { ...inputs, [WORK_SOUND]: sound },
          output: WORK_VIDEO,
          onReturnCode: (code) => log.debug("ffmpeg return code", code),
          onTime: (t) => onFrames(Math.min(job.frames, t * job.fps)),
          signal: task.signal,
        }),
      );
    }
    await ensureDir(app, parentOf(videoPath));
    if (video instanceof Uint8Array) await p.files.writeBytes(videoPath, video);
    else if (p.files.writeBlob) await p.files.writeBlob(videoPath, video);
    else await p.files.writeBytes(videoPath, new Uint8Array(await video.arrayBuffer()));
    await task.finish();
    hideHud(app);
    if (options.canReadStorage && !(await options.canReadStorage())) {
      return { path: videoPath, cancelled: false };
    }
    await step(FAILED.save, () => saveToPhotoLibrary(app, videoPath, item.title ?? "", seconds));
    return { path: videoPath, cancelled: false };
  } catch (e) {
    hideHud(app);
    await removePartial(app, [videoPath, audioPath]);
    if (task.cancelled || isAbort(e)) {
      showToast(app, EXPORT_CANCELLED);
      return { path: "", cancelled: true };
    }
    log.error("composed video failed", e);
    showToast(app, e instanceof Failure ? e.said : FAILED.encode);
    return nothing;
  } finally {
    task.close();
    await p.ffmpeg.release?.();
  }
}

/** FFmpeg's inputs for the composed video: background, caption pictures and their timing. */
export async function fallbackInputs(
  job: ComposeJob,
  media: ComposeMedia,
  clipBytes: Uint8Array | undefined,
  painter: PicturePainterPort,
): Promise<Record<string, Uint8Array>> {
  const inputs: Record<string, Uint8Array> = {};
  const bg = job.background;
  if (bg.kind === "clip" && clipBytes) inputs[BG_CLIP] = clipBytes;
  else if (bg.kind === "picture" && media.picture)
    inputs[BG_PICTURE] = new Uint8Array(await media.picture.media.arrayBuffer());
  else if (bg.kind === "colour")
    inputs[BG_PICTURE] = await painter.paint({
      width: job.width,
      height: job.height,
      background: bg.colour,
      band: bg.band,
      lines: [],
    });
  // Picture 0 is the idle one (no caption), picture i + 1 caption drawing i.
  const all = [job.idle, ...job.drawings];
  for (const [i, drawing] of all.entries())
    inputs[slideName(i)] = await painter.paintCaption(drawing);
  const ms = (frame: number) => (frame * 1000) / job.fps;
  const slides: { startMs: number; endMs: number; lines: string[] }[] = [];
  const pictures: number[] = [];
  let at = 0;
  const push = (from: number, to: number, picture: number) => {
    if (to <= from) return;
    slides.push({ startMs: ms(from), endMs: ms(to), lines: [] });
    pictures.push(picture);
  };
  for (const c of [...job.captions].sort((a, b) => a.startFrame - b.startFrame)) {
    push(at, c.startFrame, 0);
    push(c.startFrame, c.endFrame, c.drawing + 1);
    at = c.endFrame;
  }
  push(at, job.frames, 0);
  inputs[SLIDE_LIST] = new TextEncoder().encode(slideList(slides, pictures));
  return inputs;
}
