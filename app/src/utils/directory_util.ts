// The app's folders under the base directory, the storage permission and the
// photo album of exported videos. Nothing here shows a message.
import { localFiles, mp3, mp4, temp } from "../config/config";
import type { CoreRoot } from "../core/app_root";
import { log } from "../core/log";

type WithPlatform = Pick<CoreRoot, "platform">;

/** The album exported videos are saved into. */
export const ALBUM_NAME = "Sorvane文字转语音";

// biome-ignore lint/complexity/noStaticOnlyClass: callers name it, as in DirectoryUtil.checkSetting(app).
export class DirectoryUtil {
  /** Subfolders made by `checkFilePath`. */
  static readonly folders: readonly string[] = [localFiles, mp3, temp, mp4];

  /** Asks for storage and, when granted, waits for `checkFilePath`. */
  static async checkSetting(app: WithPlatform): Promise<void> {
    if (await DirectoryUtil.checkAndRequestExternalPermission(app)) {
      await DirectoryUtil.checkFilePath(app);
    }
  }

  /** Android asks the user (the system prompts when needed); other systems need nothing. */
  static async checkAndRequestExternalPermission(app: WithPlatform): Promise<boolean> {
    const p = app.platform;
    if ((await p.device.platform()) !== "android") return true;
    return (await p.permissions.request("storage")) === "granted";
  }

  /**
   * True on iOS. Elsewhere true only when storage is already granted; otherwise it asks
   * and answers false whatever the user picks, so the caller tries again next time.
   */
  static async canReadStorage(app: WithPlatform): Promise<boolean> {
    const p = app.platform;
    if ((await p.device.platform()) === "ios") return true;
    if ((await p.permissions.status("storage")) === "granted") return true;
    await p.permissions.request("storage");
    return false;
  }

  /**
   * Starts making the subfolders (concurrently, not awaited), then creates the album
   * when storage can be read. The folders may still be in the making on return.
   */
  static async checkFilePath(app: WithPlatform): Promise<void> {
    const p = app.platform;
    const base = await p.files.baseDirectory();
    for (const name of DirectoryUtil.folders) {
      void DirectoryUtil.makeFolder(app, `${base}/${name}`);
    }
    if (await DirectoryUtil.canReadStorage(app)) {
      try {
        await p.photoAlbum.createAlbum(ALBUM_NAME);
      } catch (e) {
        // An album that cannot be made must not stop the callers waiting here.
        log.debug("创建相册失败", String(e));
      }
    }
  }

  private static async makeFolder(app: WithPlatform, path: string): Promise<void> {
    const files = app.platform.files;
    try {
      if (!(await files.exists(path))) await files.mkdirs(path);
      log.debug(path);
    } catch {
      log.debug(`${path}创建目录失败`);
    }
  }
}
