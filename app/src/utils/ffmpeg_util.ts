// The MP4 of a work: a black picture of the work's length under its MP3, saved to the photo
// library. FFmpeg runs through the platform's runner (ffmpeg.wasm in the app, the binary in Node).
import { hideHud, showHud, showToast } from "../common/common_fun";
import { mp4, temp } from "../config/config";
import { log } from "../core/log";
import type { Items } from "../model/product_list_model";
import { platform } from "../platform/platform";
import { ALBUM_NAME, DirectoryUtil } from "./directory_util";
import { HttpUtil } from "./http_util";

const NO_FILE = "暂无法下载文件";
const NO_STORAGE = "当前没有存储权限\n请在设置中同意存储权限";

// Names inside the runner's work folder: fixed, so no title ever reaches an argument.
const WORK_PICTURE = "temp/temp1.mp4";
const WORK_AUDIO = "temp/audio.mp3";
const WORK_VIDEO = "mp4/video.mp4";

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

function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

async function ensureDir(path: string): Promise<void> {
  const files = platform().files;
  if (!(await files.exists(path))) await files.mkdirs(path);
}

async function deleteIfExists(path: string): Promise<void> {
  const files = platform().files;
  if (await files.exists(path)) await files.delete(path);
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers name it, as in FFmpegUtil.generateVideo()
export class FFmpegUtil {
  static readonly colour = "Black";
  static readonly width = 640;
  static readonly height = 480;

  /** Builds the video; answers whether the output file exists afterwards. */
  static async generateVideo(
    audioPath: string,
    outputPath: string,
    seconds: number,
  ): Promise<boolean> {
    const p = platform();
    const files = p.files;
    const tempDir = `${await platform().files.baseDirectory()}/${temp}`;
    await ensureDir(tempDir);
    const picturePath = `${tempDir}/temp1.mp4`;
    await deleteIfExists(picturePath);

    const pictureArgs = [
      "-f",
      "lavfi",
      "-i",
      `color=${FFmpegUtil.colour}:${FFmpegUtil.width}x${FFmpegUtil.height}:d=${seconds}`,
      "-format",
      "rgb32",
      "-f",
      "matroska",
      WORK_PICTURE,
    ];
    try {
      log.debug("ffmpeg", pictureArgs);
      const picture = await p.ffmpeg.run(pictureArgs, {
        inputs: {},
        output: WORK_PICTURE,
        onReturnCode: (code) => log.debug("ffmpeg return code", code),
      });
      await files.writeBytes(picturePath, picture);
    } catch (e) {
      log.error("ffmpeg picture failed", e);
    }

    await ensureDir(parentOf(outputPath));
    await deleteIfExists(outputPath);
    const videoArgs = [
      "-i",
      WORK_PICTURE,
      "-i",
      WORK_AUDIO,
      "-c:v",
      "copy",
      "-c:a",
      "aac",
      "-strict",
      "experimental",
      WORK_VIDEO,
    ];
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
      });
      await files.writeBytes(outputPath, video);
    } catch (e) {
      log.error("ffmpeg video failed", e);
    }
    return files.exists(outputPath);
  }
}

export interface ExportOptions {
  /** The work player: storage is settled up front and not asked again before saving. */
  fromPlayer: boolean;
  /** Asked before saving into the photo library (the works list asks again there). */
  canReadStorage?: () => Promise<boolean>;
}

/**
 * The video export of one work under `preDir`: answers the video's path, or "" when nothing
 * was made (the caller shows its own message for that).
 */
export async function exportVideo(
  item: Items,
  preDir: string,
  options: ExportOptions,
): Promise<string> {
  const url = item.file_url ?? "";
  if (url === "") {
    showToast(NO_FILE);
    return "";
  }
  if (options.fromPlayer) await DirectoryUtil.checkSetting();
  const p = platform();
  const name = fileNameOf(item.title);
  const audioPath = `${preDir}/${temp}/${name}.mp3`;
  const videoPath = `${preDir}/${mp4}/${name}.mp4`;
  showHud();
  try {
    const body = await HttpUtil.instance.get(url, { bytes: true });
    if (!(body instanceof Uint8Array)) throw new Error(`download failed: ${String(body.message)}`);
    await ensureDir(parentOf(audioPath));
    await p.files.writeBytes(audioPath, body);
    const seconds = parseSecond(item.config?.second);
    if (seconds === undefined) throw new Error(`not a length: ${item.config?.second}`);
    const made = await FFmpegUtil.generateVideo(audioPath, videoPath, seconds);
    hideHud();
    if (!made) {
      if (!options.fromPlayer) showToast(NO_STORAGE);
      return "";
    }
    if (!options.fromPlayer && options.canReadStorage && !(await options.canReadStorage())) {
      return videoPath;
    }
    const sdk = await p.device.androidSdkLevel();
    let saved: boolean;
    if ((await p.device.platform()) === "android" && sdk !== null && sdk >= 29) {
      saved = await p.photoAlbum.saveVideo(videoPath, undefined, {
        title: item.title ?? "",
        durationSeconds: seconds,
      });
    } else {
      await p.photoAlbum.createAlbum(ALBUM_NAME);
      saved = await p.photoAlbum.saveVideo(videoPath, ALBUM_NAME);
    }
    if (!saved) throw new Error("the photo library did not take the video");
    return videoPath;
  } catch (e) {
    log.error("video export failed", e);
    hideHud();
    return "";
  }
}
