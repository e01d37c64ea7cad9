// The MP4 of a work: a black picture of the work's length under its MP3, saved to the photo
// library. FFmpeg runs through the platform's runner (ffmpeg.wasm in the app, the binary in Node).

import { hideHud, showToast } from "../common/common_fun";
import { mp4, temp } from "../config/config";
import type { CoreRoot } from "../core/app_root";
import { log } from "../core/log";
import type { Items } from "../model/product_list_model";
import { ALBUM_NAME, DirectoryUtil } from "./directory_util";
import { ExportTask, isAbort } from "./video/export_task";
import {
  blackPictureArgs,
  blackVideoArgs,
  WORK_AUDIO,
  WORK_PICTURE,
  WORK_VIDEO,
} from "./video/video_args";

const NO_FILE = "暂无法下载文件";
const NO_STORAGE = "当前没有存储权限\n请在设置中同意存储权限";
export const EXPORT_CANCELLED = "已取消导出";

/** "3:05" → 185; anything but two whole numbers around one colon → none. */
export function parseSecond(text: string | undefined): number | undefined {
  const m = /^\s*(\d+):(\d+)\s*$/.exec(text ?? "");
  if (!m) return undefined;
  return Number(m[1]) * 60 + Number(m[2]);
}

/** A work's title as one file name: separators and characters a file name cannot hold replaced. */
export function fileNameOf(title: string | undefined): string {
  const name = (title ?? "")
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what goes
    .replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, "_")
    .trim()
    .slice(0, 80);
  return name === "" || /^\.+$/.test(name) ? "作品" : name;
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

export async function ensureDir(app: CoreRoot, path: string): Promise<void> {
  const files = app.platform.files;
  if (!(await files.exists(path))) await files.mkdirs(path);
}

async function deleteIfExists(app: CoreRoot, path: string): Promise<void> {
  const files = app.platform.files;
  if (await files.exists(path)) await files.delete(path);
}

/** Removes what an export left half-made; a file that will not go is only logged. */
export async function removePartial(app: CoreRoot, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    await deleteIfExists(app, path).catch((e) =>
      log.warn("partial export file left", path, String(e)),
    );
  }
}

// Weights of the MP4 export's steps in its progress figure.
const MP4_STEPS = { load: 10, picture: 75, video: 15 };

// biome-ignore lint/complexity/noStaticOnlyClass: callers name it, as in FFmpegUtil.generateVideo()
class FFmpegUtil {
  static readonly colour = "Black";
  static readonly width = 640;
  static readonly height = 480;

  /**
   * Builds the video; answers whether the output file exists afterwards. With a task, both
   * runs report into its progress figure and stop when it is cancelled.
   */
  static async generateVideo(
    app: CoreRoot,
    audioPath: string,
    outputPath: string,
    seconds: number,
    task?: ExportTask,
  ): Promise<boolean> {
    const p = app.platform;
    const files = p.files;
    const tempDir = `${await app.platform.files.baseDirectory()}/${temp}`;
    await ensureDir(app, tempDir);
    const picturePath = `${tempDir}/temp1.mp4`;
    await deleteIfExists(app, picturePath);
    task?.startSteps([
      { weight: MP4_STEPS.load, optional: true },
      MP4_STEPS.picture,
      MP4_STEPS.video,
    ]);

    const pictureArgs = blackPictureArgs(
      FFmpegUtil.colour,
      FFmpegUtil.width,
      FFmpegUtil.height,
      seconds,
    );
    try {
      log.debug("ffmpeg", pictureArgs);
      const picture = await p.ffmpeg.run(pictureArgs, {
        inputs: {},
        output: WORK_PICTURE,
        onReturnCode: (code) => log.debug("ffmpeg return code", code),
        onLoad: (r) => task?.progress.report(0, r),
        onTime: (t) => task?.progress.reportTime(1, t, seconds),
        signal: task?.signal,
      });
      await files.writeBytes(picturePath, picture);
    } catch (e) {
      if (isAbort(e)) throw e;
      log.error("ffmpeg picture failed", e);
    }

    await ensureDir(app, parentOf(outputPath));
    await deleteIfExists(app, outputPath);
    const videoArgs = blackVideoArgs();
    try {
      const inputs = {
        [WORK_PICTURE]: await files.readBytes(picturePath),
        [WORK_AUDIO]: await files.readBytes(audioPath),
      };
      log.debug("ffmpeg", videoArgs);
      const video = await p.ffmpeg.run(videoArgs, {
        inputs,
        output: WORK_VIDEO,
        onReturnCode: (code) => log.debug("ffmpeg return code", code),
        onTime: (t) => task?.progress.reportTime(2, t, seconds),
        signal: task?.signal,
      });
      await files.writeBytes(outputPath, video);
    } catch (e) {
      if (isAbort(e)) throw e;
      log.error("ffmpeg video failed", e);
    }
    return files.exists(outputPath);
  }
}

/** Saves a made video: with title and length on Android 10 and later, else into the album. */
export async function saveToPhotoLibrary(
  app: CoreRoot,
  path: string,
  title: string,
  seconds: number,
): Promise<void> {
  const p = app.platform;
  const sdk = await p.device.androidSdkLevel();
  let saved: boolean;
  if ((await p.device.platform()) === "android" && sdk !== null && sdk >= 29) {
    saved = await p.photoAlbum.saveVideo(path, undefined, { title, durationSeconds: seconds });
  } else {
    await p.photoAlbum.createAlbum(ALBUM_NAME);
    saved = await p.photoAlbum.saveVideo(path, ALBUM_NAME);
  }
  if (!saved) throw new Error("the photo library did not take the video");
}

/** The work's MP3 as bytes; a failed download is an error. */
export async function downloadBytes(
  app: CoreRoot,
  url: string,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const body = await app.http.get(url, { bytes: true, signal });
  if (signal?.aborted) throw Object.assign(new Error("download stopped"), { name: "AbortError" });
  if (!(body instanceof Uint8Array)) throw new Error(`download failed: ${String(body.message)}`);
  return body;
}

interface ExportOptions {
  /** The work player: storage is settled up front and not asked again before saving. */
  fromPlayer: boolean;
  /** Asked before saving into the photo library (the works list asks again there). */
  canReadStorage?: () => Promise<boolean>;
}

/** How an export ended: the video's path, or "" with `cancelled` when the user stopped it. */
export interface VideoOutcome {
  path: string;
  cancelled: boolean;
  /** Said to the user beside the saved message (a subtitle that could not be used). */
  notice?: string;
}

/** The video export with its progress figure; a cancelled one says so and leaves no file. */
export async function runVideoExport(
  app: CoreRoot,
  item: Items,
  preDir: string,
  options: ExportOptions,
): Promise<VideoOutcome> {
  const url = item.file_url ?? "";
  if (url === "") {
    showToast(app, NO_FILE);
    return { path: "", cancelled: false };
  }
  if (options.fromPlayer) await DirectoryUtil.checkSetting(app);
  const p = app.platform;
  const name = fileNameOf(item.title);
  const audioPath = `${preDir}/${temp}/${name}.mp3`;
  const videoPath = `${preDir}/${mp4}/${name}.mp4`;
  const task = new ExportTask(app);
  try {
    const body = await downloadBytes(app, url, task.signal);
    await ensureDir(app, parentOf(audioPath));
    await p.files.writeBytes(audioPath, body);
    const seconds = parseSecond(item.config?.second);
    if (seconds === undefined) throw new Error(`not a length: ${item.config?.second}`);
    const made = await FFmpegUtil.generateVideo(app, audioPath, videoPath, seconds, task);
    await task.finish();
    hideHud(app);
    if (!made) {
      if (!options.fromPlayer) showToast(app, NO_STORAGE);
      return { path: "", cancelled: false };
    }
    if (!options.fromPlayer && options.canReadStorage && !(await options.canReadStorage())) {
      return { path: videoPath, cancelled: false };
    }
    await saveToPhotoLibrary(app, videoPath, item.title ?? "", seconds);
    return { path: videoPath, cancelled: false };
  } catch (e) {
    hideHud(app);
    if (task.cancelled || isAbort(e)) {
      await removePartial(app, [videoPath, audioPath, `${preDir}/${temp}/temp1.mp4`]);
      showToast(app, EXPORT_CANCELLED);
      return { path: "", cancelled: true };
    }
    log.error("video export failed", e);
    return { path: "", cancelled: false };
  } finally {
    task.close();
    // ffmpeg.wasm's memory grows to the largest run and never shrinks: the core goes.
    await p.ffmpeg.release?.();
  }
}
