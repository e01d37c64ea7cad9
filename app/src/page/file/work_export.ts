// Getting a work out of the app: its links on the clipboard, the share targets, the storage
// check before a video export. Shared by the works list and the work player.
import type { AppRoot } from "../../app_root";
import { hideHud, showAlert, showHud, showToast } from "../../common/common_fun";
import { temp } from "../../config/config";
import { log } from "../../core/log";
import { isOk } from "../../model/envelope";
import { asMap, type JsonMap } from "../../model/json";
import type { Items } from "../../model/product_list_model";
import { mapLater } from "../../platform/later";
import type { Later, WeChatSharePayload } from "../../platform/ports";
import { ensureDir, fileNameOf, parentOf } from "../../utils/ffmpeg_util";
import { exportComposedVideo, FILE_IN_PROGRESS } from "../../utils/video/composed_video";
import { openVideoComposer } from "./video_composer_logic";

export { FILE_IN_PROGRESS };

export const NO_FILE = "暂无法下载文件";
export const FILE_EXPIRED = "文件已过期,请重新编辑";
export const NO_STORAGE = "当前没有存储权限\n请在设置中同意存储权限";
export const MP3_COPIED = "mp3下载链接已复制到剪切板\n-\n请到浏览器里粘贴打开并下载";
export const SUBTITLE_COPIED = "字幕下载链接已复制到剪切板\n-\n请到浏览器里粘贴打开并下载";
export const VIDEO_SAVED = "视频已保存至相册\n-\nSorvane文字转语音中";

/**
 * Puts `url` on the clipboard and answers it; an empty link shows `emptyToast` and answers "".
 * Call inside the tap: the clipboard is written before anything else is awaited.
 */
export async function copyLink(
  app: AppRoot,
  url: string | undefined,
  emptyToast: string,
): Promise<string> {
  if (!url) {
    showToast(app, emptyToast);
    return "";
  }
  try {
    await app.platform.clipboard.write(url);
  } catch (e) {
    // The alert that follows still offers "打开" for the link.
    log.warn("the link could not be copied", e);
  }
  return url;
}

const SAVED_TO_PHONE = "已保存到手机";

/**
 * "保存到手机": the work's MP3 or subtitle file fetched and handed to the user under the work's
 * name ("咖啡馆的早晨.mp3"), as a download in a browser or through the share sheet in a shell.
 */
export async function saveToPhone(
  app: AppRoot,
  item: Items,
  kind: "mp3" | "srt",
  preDir: string,
): Promise<boolean> {
  const url = kind === "mp3" ? item.file_url : item.str_url;
  if (!url) {
    showToast(app, kind === "mp3" ? NO_FILE : FILE_IN_PROGRESS);
    return false;
  }
  showHud(app);
  const name = `${fileNameOf(item.title)}.${kind}`;
  const path = `${preDir}/${temp}/${name}`;
  let saved = false;
  try {
    const body = await app.http.get(url, { bytes: true });
    if (!(body instanceof Uint8Array)) {
      hideHud(app);
      showToast(app, String(body.message ?? NO_FILE));
      return false;
    }
    await ensureDir(app, parentOf(path));
    await app.platform.files.writeBytes(path, body);
    hideHud(app);
    saved = await app.platform.saveFile.save(path, name);
  } catch (e) {
    log.warn("saving a work's file failed", String(e));
    hideHud(app);
    showToast(app, SAVE_FAILED);
    return false;
  } finally {
    app.platform.files.delete(path).catch(() => undefined);
  }
  if (saved) showToast(app, SAVED_TO_PHONE);
  return saved;
}

const SAVE_FAILED = "保存失败,请重试";

/** Where exports are written: external storage on Android, the documents folder elsewhere. */
export function exportBaseDirectory(app: AppRoot): Promise<string> {
  return app.platform.files.baseDirectory();
}

/**
 * True on every system but Android. On Android true when storage is granted; otherwise it
 * asks once and the user's answer decides.
 */
export async function canReadStorage(app: AppRoot): Promise<boolean> {
  const p = app.platform;
  if ((await p.device.platform()) !== "android") return true;
  if ((await p.permissions.status("storage")) === "granted") return true;
  return (await p.permissions.request("storage")) === "granted";
}

/**
 * "字幕视频" of the works list and the work player: storage, a subtitle that is there, the
 * composer; then the video made and saved. Answers the video's path, or "".
 */
export async function subtitleVideoAction(
  app: AppRoot,
  item: Items,
  preDir: string,
  options: {
    /** Asked again before saving into the photo library (the works list does). */
    canReadStorage?: () => Promise<boolean>;
    /** The subtitle is still being made: look for its link again in the background. */
    reloadLinks: () => Promise<void>;
  },
): Promise<string> {
  if (!(await canReadStorage(app))) {
    showToast(app, NO_STORAGE);
    return "";
  }
  if (!item.str_url) {
    showToast(app, FILE_IN_PROGRESS);
    options.reloadLinks().catch((e) => log.error("reloading the work failed", e));
    return "";
  }
  const choice = await openVideoComposer(app, item);
  if (!choice) return "";
  const made = await exportComposedVideo(app, item, preDir, choice.settings, choice.media, {
    canReadStorage: options.canReadStorage,
  });
  if (made.path) await showAlert(app, VIDEO_SAVED, { height: 150, onlySure: true });
  return made.path;
}

// ---- share sheet ----

export const SHARE_SHEET = "shareSheet";

export interface ShareTarget {
  label: string;
  icon: string;
}

const shareTargets: readonly ShareTarget[] = [
  { label: "微信", icon: "icon_share01@3x" },
  { label: "朋友圈", icon: "icon_share02@3x" },
  { label: "下载MP3", icon: "icon_share03@3x" },
  { label: "其他应用", icon: "icon_share04@3x" },
];

/** The share sheet; answers the tapped target's position, or undefined when it was closed. */
export function openShareSheet(app: AppRoot): Promise<number | undefined> {
  return app.overlays.open<number>(
    SHARE_SHEET,
    { targets: shareTargets },
    { presentation: "sheet", dismissible: false },
  );
}

/** The share information record ("link", "title", "desc", "photo"); none unless an object. */
export interface ShareInfo {
  link?: string;
  title?: string;
  desc?: string;
  photo?: string;
}

export function readShareInfo(data: unknown): ShareInfo | undefined {
  let map: JsonMap;
  try {
    map = asMap(data);
  } catch {
    return undefined;
  }
  const str = (v: unknown) => (typeof v === "string" ? v : undefined);
  return { link: str(map.link), title: str(map.title), desc: str(map.desc), photo: str(map.photo) };
}

interface SharedPage {
  url: string;
  title: string;
  description: string;
  photo?: string;
}

/**
 * WeChat's web-page share into a chat (target 0) or the Moments timeline (target 1). Call
 * inside the tap: the page may still be on its way (none: nothing is shared).
 */
export async function shareToWeChat(
  app: AppRoot,
  target: 0 | 1,
  page: Later<SharedPage | null>,
  fallbackThumbnail: string,
): Promise<void> {
  const payload = mapLater(page, (p): WeChatSharePayload | null =>
    p
      ? {
          url: p.url,
          title: p.title,
          description: p.description,
          thumbnail: p.photo ? p.photo : fallbackThumbnail,
          scene: target === 0 ? "session" : "timeline",
        }
      : null,
  );
  try {
    await app.platform.wechat.shareWebPage(payload);
  } catch (e) {
    log.warn("WeChat share failed", e);
  }
}

export const SHARE_READY_SHEET = "shareReady";

/**
 * The system share sheet with the share link as text. Call inside the tap; a link that
 * arrived after the tap had run out is offered in a small sheet whose "分享" is a tap of its own.
 */
export async function shareToOtherApps(
  app: AppRoot,
  link: Later<string | undefined>,
): Promise<void> {
  try {
    const outcome = await app.platform.share.share(mapLater(link, (l) => ({ text: l ?? "" })));
    if (outcome !== "needsTap") return;
    const text = (await link) ?? "";
    await app.overlays.open<void>(SHARE_READY_SHEET, { text }, { presentation: "sheet" });
  } catch (e) {
    log.warn("share failed", e);
  }
}

/** "分享" of the small sheet: inside its own tap. */
export function shareNow(app: Pick<AppRoot, "platform">, text: string): void {
  app.platform.share.share({ text }).catch((e) => log.warn("share failed", e));
}

/**
 * The answer of "api/works/share", asked for inside the tap on a share target: its "data" once
 * it arrives, and the failure's message shown then (for the targets that need the link).
 */
export function askShareInfo(
  app: AppRoot,
  post: Promise<JsonMap>,
): {
  data: Promise<unknown>;
  reportFailure: () => Promise<void>;
} {
  const data = post.then((res) => res.data);
  const reportFailure = async () => {
    const res = await post;
    const message = typeof res.message === "string" ? res.message : "";
    if (!isOk(res) && !readShareInfo(res.data) && message) showToast(app, message);
  };
  return { data, reportFailure };
}
