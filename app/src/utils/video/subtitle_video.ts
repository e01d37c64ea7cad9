// The subtitled video of a work: its subtitle lines on plain pictures under the title, each
// shown while it is spoken, over the work's sound. One picture per change of text, handed to
// FFmpeg as stills with durations, so the work costs pictures, not frames × seconds.

import { hideHud, showToast } from "../../common/common_fun";
import { mp4, temp } from "../../config/config";
import type { CoreRoot } from "../../core/app_root";
import { log } from "../../core/log";
import type { Items } from "../../model/product_list_model";
import type { PicturePainterPort } from "../../platform/ports";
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
import { ExportTask, isAbort } from "./export_task";
import { FRAMES, layoutPicture, type VideoFrame } from "./picture_layout";
import { buildSlides, parseSrt, type Slide } from "./subtitle_timing";
import {
  SLIDE_LIST,
  slideList,
  slideName,
  subtitleSoundArgs,
  subtitleVideoArgs,
  TICK_MS,
  WORK_AUDIO,
  WORK_SOUND,
  WORK_VIDEO,
} from "./video_args";

export const FILE_IN_PROGRESS = "文件生成中,请稍后下载";
export const TITLE_ONLY = "字幕为空或无法读取,视频中只有标题";
export const VIDEO_FRAME_SHEET = "videoFrameSheet";

/** What failed, said to the user. */
export const FAILED = {
  noFile: "暂无法下载文件",
  length: "字幕视频生成失败:作品时长无法读取",
  audio: "字幕视频生成失败:作品音频下载失败",
  pictures: "字幕视频生成失败:字幕画面绘制失败",
  ffmpeg: "字幕视频生成失败:视频合成失败",
  save: "字幕视频生成失败:无法保存到相册",
} as const;

class Failure extends Error {
  constructor(
    readonly said: string,
    cause: unknown,
  ) {
    super(said, { cause });
  }
}

async function step<T>(said: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (isAbort(e)) throw e;
    throw new Failure(said, e);
  }
}

/** Asks which frame; undefined when the sheet was closed. */
export function chooseVideoFrame(app: CoreRoot): Promise<VideoFrame | undefined> {
  const frames = (Object.keys(FRAMES) as VideoFrame[]).map((key) => ({
    key,
    label: FRAMES[key].label,
  }));
  return app.overlays.open<VideoFrame>(VIDEO_FRAME_SHEET, { frames }, { presentation: "sheet" });
}

/** The subtitle's text, or "" when it cannot be had (the video then shows the title only). */
async function subtitleText(app: CoreRoot, url: string, signal: AbortSignal): Promise<string> {
  try {
    return new TextDecoder("utf-8").decode(await downloadBytes(app, url, signal));
  } catch (e) {
    if (isAbort(e)) throw e;
    log.warn("subtitle could not be read", String(e));
    return "";
  }
}

const PAINTING_AT_ONCE = 4;

/**
 * The pictures of `slides` and the concat list that times them, as FFmpeg inputs. Slides that
 * show the same lines share one picture; a few are painted at once (the PNG encoding of one
 * overlaps the drawing of the next).
 */
export async function drawSlides(
  slides: readonly Slide[],
  frame: VideoFrame,
  title: string,
  painter: PicturePainterPort,
  options: { signal?: AbortSignal; onDrawn?: (ratio: number) => void } = {},
): Promise<Record<string, Uint8Array>> {
  const pictureOf = new Map<string, number>();
  const pictures = slides.map((slide) => {
    const key = JSON.stringify(slide.lines);
    if (!pictureOf.has(key)) pictureOf.set(key, pictureOf.size);
    return pictureOf.get(key) ?? 0;
  });
  const unique = [...pictureOf.keys()].map((key) => JSON.parse(key) as string[]);
  const measure = (text: string, font: string) => painter.measure(text, font);
  const inputs: Record<string, Uint8Array> = {};
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < unique.length) {
      if (options.signal?.aborted)
        throw Object.assign(new Error("stopped"), { name: "AbortError" });
      const index = next++;
      inputs[slideName(index)] = await painter.paint(
        layoutPicture(frame, title, unique[index], measure),
      );
      options.onDrawn?.(++done / unique.length);
    }
  };
  await Promise.all(Array.from({ length: PAINTING_AT_ONCE }, worker));
  inputs[SLIDE_LIST] = new TextEncoder().encode(slideList(slides, pictures));
  return inputs;
}

// Weights of the steps in the progress figure.
const STEPS = { download: 5, load: 10, sound: 45, pictures: 10, video: 30 };

export interface SubtitleVideoOptions {
  /** Asked before saving into the photo library (the works list asks again there). */
  canReadStorage?: () => Promise<boolean>;
}

/** Makes and saves the subtitled video of `item` in `frame` under `preDir`. */
export async function exportSubtitleVideo(
  app: CoreRoot,
  item: Items,
  preDir: string,
  frame: VideoFrame,
  options: SubtitleVideoOptions = {},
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
  const name = `${fileNameOf(item.title)}_${frame === "portrait" ? "竖屏" : "横屏"}`;
  const audioPath = `${preDir}/${temp}/${name}.mp3`;
  const videoPath = `${preDir}/${mp4}/${name}.mp4`;
  const task = new ExportTask(app);
  task.startSteps([
    STEPS.download,
    { weight: STEPS.load, optional: true },
    STEPS.sound,
    STEPS.pictures,
    STEPS.video,
  ]);
  try {
    const [audio, srt] = await Promise.all([
      step(FAILED.audio, () => downloadBytes(app, audioUrl, task.signal)),
      subtitleText(app, item.str_url, task.signal),
    ]);
    task.progress.report(0, 1);
    await ensureDir(app, parentOf(audioPath));
    await p.files.writeBytes(audioPath, audio);

    // FFmpeg encodes the sound in its worker while this thread draws the pictures.
    const soundArgs = subtitleSoundArgs();
    log.debug("ffmpeg", soundArgs);
    const sound = step(FAILED.ffmpeg, () =>
      p.ffmpeg.run(soundArgs, {
        inputs: { [WORK_AUDIO]: audio },
        output: WORK_SOUND,
        onReturnCode: (code) => log.debug("ffmpeg return code", code),
        onLoad: (r) => task.progress.report(1, r),
        onTime: (t) => task.progress.reportTime(2, t, seconds),
        signal: task.signal,
      }),
    );
    // Awaited below; a failure while the pictures are drawn is not left unhandled meanwhile.
    sound.catch(() => undefined);

    const slides = buildSlides(parseSrt(srt), seconds * 1000, TICK_MS);
    const notice = slides.every((s) => s.lines.length === 0) ? TITLE_ONLY : undefined;
    const drawn = await step(FAILED.pictures, () =>
      drawSlides(slides, frame, item.title ?? "", p.painter, {
        signal: task.signal,
        onDrawn: (ratio) => task.progress.report(3, ratio),
      }),
    );
    const inputs = { ...drawn, [WORK_SOUND]: await sound };

    const args = subtitleVideoArgs();
    log.debug("ffmpeg", args);
    const video = await step(FAILED.ffmpeg, () =>
      p.ffmpeg.run(args, {
        inputs,
        output: WORK_VIDEO,
        onReturnCode: (code) => log.debug("ffmpeg return code", code),
        onTime: (t) => task.progress.reportTime(4, t, seconds),
        signal: task.signal,
      }),
    );
    await ensureDir(app, parentOf(videoPath));
    await p.files.writeBytes(videoPath, video);
    await removePartial(app, [audioPath]);
    await task.finish();
    hideHud(app);
    if (options.canReadStorage && !(await options.canReadStorage())) {
      return { path: videoPath, cancelled: false, notice };
    }
    await step(FAILED.save, () => saveToPhotoLibrary(app, videoPath, item.title ?? "", seconds));
    return { path: videoPath, cancelled: false, notice };
  } catch (e) {
    hideHud(app);
    await removePartial(app, [videoPath, audioPath]);
    if (task.cancelled || isAbort(e)) {
      showToast(app, EXPORT_CANCELLED);
      return { path: "", cancelled: true };
    }
    log.error("subtitled video failed", e);
    showToast(app, e instanceof Failure ? e.said : FAILED.ffmpeg);
    return nothing;
  } finally {
    task.close();
  }
}
