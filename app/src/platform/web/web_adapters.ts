// Browser stand-ins for the phone's device services.
import { SystemClock } from "../../core/clock";
import { log } from "../../core/log";
import type {
  AppPort,
  ClipboardPort,
  DevicePort,
  FilePickerPort,
  FilesPort,
  KeyboardPort,
  KeyboardState,
  Later,
  MediaPickerPort,
  NetworkPort,
  PackageInfoPort,
  PermissionKind,
  PermissionStatus,
  PermissionsPort,
  PhotoAlbumPort,
  PickedFile,
  PickedMedia,
  PlatformName,
  SaveFilePort,
  ShareOptions,
  ShareOutcome,
  SharePort,
  UrlLauncherPort,
} from "../ports";
import { mimeTypeOf, nameOf } from "./virtual_files";

// The platform is opened before the app root and its clock exist.
const systemClock = new SystemClock();

/** A browser asks for no storage or photo permission. */
export class WebPermissions implements PermissionsPort {
  async status(_kind: PermissionKind): Promise<PermissionStatus> {
    return "granted";
  }
  async request(_kind: PermissionKind): Promise<PermissionStatus> {
    return "granted";
  }
  async openSettings(): Promise<void> {}
}

/** Offers `bytes` as a download named `name`. */
/** A blob-backed file as it is (a large video is not copied into memory), else its bytes. */
async function fileBody(files: FilesPort, path: string): Promise<Blob> {
  if (files.readBlob) return files.readBlob(path);
  return new Blob([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>]);
}

function offerDownload(body: Blob, name: string, revokeLater: (url: string) => void): void {
  const url = URL.createObjectURL(new Blob([body], { type: mimeTypeOf(name) }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  revokeLater(url);
}

// The download has taken its copy long before this.
const revokeInAMinute = (url: string) => {
  systemClock.setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

/** Saving a video offers the file as a download. */
export class WebPhotoAlbum implements PhotoAlbumPort {
  constructor(private readonly files: FilesPort) {}

  async createAlbum(_name: string): Promise<void> {}

  async saveVideo(path: string): Promise<boolean> {
    offerDownload(await fileBody(this.files, path), nameOf(path), revokeInAMinute);
    return true;
  }
}

/** A browser saves a file as a download under the work's name. */
export class WebSaveFile implements SaveFilePort {
  constructor(private readonly files: FilesPort) {}

  async save(path: string, name: string): Promise<boolean> {
    offerDownload(await fileBody(this.files, path), name, revokeInAMinute);
    return true;
  }
}

function nonEmpty(text: Later<string>): Promise<string> {
  return Promise.resolve(text).then((t) => {
    if (!t) throw new Error("nothing to copy");
    return t;
  });
}

export class WebClipboard implements ClipboardPort {
  write(text: Later<string>): Promise<void> {
    // Handed over inside the tap with the text still on its way: WebKit keeps the tap's right
    // to write for a ClipboardItem made there, however long its content takes.
    if (typeof ClipboardItem === "function" && navigator.clipboard?.write) {
      const arriving = nonEmpty(text);
      const item = new ClipboardItem({
        "text/plain": arriving.then((t) => new Blob([t], { type: "text/plain" })),
      });
      return navigator.clipboard.write([item]).catch(async (e: unknown) => {
        // Not allowed here (no focus, an engine without promised content): the older ways.
        const t = await arriving;
        log.debug("clipboard item refused", e);
        await this.writeNow(t);
      });
    }
    return nonEmpty(text).then((t) => this.writeNow(t));
  }

  private async writeNow(text: string): Promise<void> {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return;
      }
    } catch {
      // not allowed here (no focus, insecure origin): the old way below
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand("copy");
    area.remove();
    if (!ok) throw new Error("clipboard not available");
  }
}

/** Said when a browser without a share sheet has put the shared link on the clipboard. */
export const SHARE_LINK_COPIED = "分享链接已复制到剪切板";

export class WebShare implements SharePort {
  /** `onCopied` tells the user: without it the fallback would look like a dead button. */
  constructor(
    private readonly clipboard: ClipboardPort,
    private readonly onCopied: (text: string) => void = () => {},
  ) {}

  async share(options: Later<ShareOptions>): Promise<ShareOutcome> {
    if (typeof navigator.share !== "function") return this.copy(options);
    // The sheet needs the tap itself: options still on their way ask for a tap of their own.
    if (options instanceof Promise) {
      const o = await options;
      return o.url || o.text ? "needsTap" : "nothing";
    }
    const data: ShareData = { title: options.title, text: options.text, url: options.url };
    if (!data.text && !data.url) return "nothing";
    if (navigator.canShare?.(data) ?? true) {
      try {
        await navigator.share(data);
        return "shared";
      } catch (e) {
        if ((e as Error)?.name === "AbortError") return "shared"; // the user closed the sheet
        log.debug("share sheet refused", e);
      }
    }
    return this.copy(options);
  }

  /** No share sheet: the link goes on the clipboard, also when it is still on its way. */
  private async copy(options: Later<ShareOptions>): Promise<ShareOutcome> {
    const text = Promise.resolve(options).then((o) => o.url || o.text || "");
    try {
      await this.clipboard.write(text);
    } catch (e) {
      if (!(await text.catch(() => ""))) return "nothing";
      throw e;
    }
    this.onCopied(await text);
    return "copied";
  }
}

export function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1].toLowerCase() ?? "";
}

const BROWSER_SCHEMES = new Set(["http", "https", "tel", "mailto"]);

/** http(s), tel: and mailto:; a browser has no app store ("market:") and never runs "javascript:". */
export class WebUrlLauncher implements UrlLauncherPort {
  async canOpen(url: string): Promise<boolean> {
    return BROWSER_SCHEMES.has(schemeOf(url));
  }

  async open(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (!BROWSER_SCHEMES.has(scheme)) throw new Error(`cannot open ${scheme || "this"} link`);
    if (scheme === "http" || scheme === "https") window.open(url, "_blank", "noopener");
    else window.location.href = url; // the browser hands tel:/mailto: to the system
  }
}

/** An <input type=file> for one audio file; the bytes land in the files port. */
export class WebFilePicker implements FilePickerPort {
  constructor(private readonly files: FilesPort) {}

  async pickAudio(): Promise<PickedFile | null> {
    const file = await chooseFile("audio/*");
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const name = nameOf(file.name.replace(/\\/g, "/")) || "audio";
    const dir = "/cache/picked";
    await this.files.delete(dir);
    await this.files.mkdirs(dir);
    const path = `${dir}/${name}`;
    await this.files.writeBytes(path, bytes);
    return { name, path, bytes };
  }
}

/** The album is the file chooser in a browser: pictures or videos only. */
export class WebMediaPicker implements MediaPickerPort {
  async pick(kind: "picture" | "clip"): Promise<PickedMedia | null> {
    const file = await chooseFile(kind === "picture" ? "image/*" : "video/*");
    return file ? { name: file.name, media: file } : null;
  }
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener("focus", onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the "cancel" event: focus comes back before "change", so wait a little.
    const onFocus = () => {
      systemClock.setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    window.addEventListener("focus", onFocus);
    input.click();
  });
}

function operatingSystemFromUserAgent(ua: string, maxTouchPoints = 0): string {
  if (/android/i.test(ua)) return "android";
  if (/iphone|ipad|ipod/i.test(ua) || (/macintosh/i.test(ua) && maxTouchPoints > 1)) return "ios";
  if (/windows/i.test(ua)) return "windows";
  if (/mac os x|macintosh/i.test(ua)) return "mac";
  if (/cros/i.test(ua)) return "chromeos";
  if (/linux/i.test(ua)) return "linux";
  return "unknown";
}

export class WebDevice implements DevicePort {
  async platform(): Promise<PlatformName> {
    return "web";
  }
  async operatingSystem(): Promise<string> {
    return operatingSystemFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0);
  }
  async androidSdkLevel(): Promise<number | null> {
    return null;
  }
}

export class WebPackageInfo implements PackageInfoPort {
  async version(): Promise<string> {
    return typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0";
  }
}

export class WebApp implements AppPort {
  /** Nothing is kept: the page is swapped for an empty one. */
  async exit(): Promise<void> {
    window.location.replace("about:blank");
  }

  /** No hardware button in a browser; tests and the console send "sorvane-back". */
  onBackButton(handler: () => void): () => void {
    const listener = () => handler();
    window.addEventListener("sorvane-back", listener);
    return () => window.removeEventListener("sorvane-back", listener);
  }
}

/** Less than this is a browser bar sliding, not a keyboard. */
const KEYBOARD_MIN_PX = 120;

interface ViewportWindow {
  innerHeight: number;
  visualViewport: {
    height: number;
    offsetTop: number;
    scale: number;
    addEventListener(type: "resize" | "scroll", fn: () => void): void;
    removeEventListener(type: "resize" | "scroll", fn: () => void): void;
  } | null;
  document: { activeElement: Element | null };
  addEventListener(type: "resize" | "focusin" | "focusout", fn: () => void): void;
  removeEventListener(type: "resize" | "focusin" | "focusout", fn: () => void): void;
}

function typing(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === "TEXTAREA") return true;
  if (el.tagName === "INPUT") {
    const type = (el as HTMLInputElement).type;
    return !["button", "checkbox", "radio", "range", "submit", "reset", "file"].includes(type);
  }
  return (el as HTMLElement).isContentEditable === true;
}

/**
 * The keyboard as the browser shows it: a keyboard over the page shrinks the visual viewport
 * below the layout (the part it covers is the inset); one that resizes the page shrinks the
 * window while a text field has the focus. A zoomed-in page also shrinks the visual viewport:
 * that is no keyboard.
 */
export function browserKeyboard(win: ViewportWindow, tallest: number): KeyboardState {
  const vv = win.visualViewport;
  const zoomed = !!vv && vv.scale > 1.01;
  const cover = vv && !zoomed ? win.innerHeight - vv.height - vv.offsetTop : 0;
  if (cover >= KEYBOARD_MIN_PX) return { visible: true, inset: Math.round(cover) };
  const shrunk = tallest - win.innerHeight >= KEYBOARD_MIN_PX;
  return { visible: !zoomed && shrunk && typing(win.document.activeElement), inset: 0 };
}

/** The browser's (and a shell's web view's) "online" event. */
export class WebNetwork implements NetworkPort {
  onOnline(listener: () => void): () => void {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  }
}

export class WebKeyboard implements KeyboardPort {
  constructor(private readonly win: ViewportWindow = window) {}

  async hide(): Promise<void> {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }

  onChange(handler: (state: KeyboardState) => void): () => void {
    const { win } = this;
    let tallest = win.innerHeight;
    let last = "";
    const check = () => {
      // The tallest window seen is the one without a keyboard (rotation resets it).
      if (!typing(win.document.activeElement)) tallest = win.innerHeight;
      tallest = Math.max(tallest, win.innerHeight);
      const state = browserKeyboard(win, tallest);
      const key = `${state.visible}/${state.inset}`;
      if (key === last) return;
      last = key;
      handler(state);
    };
    const vv = win.visualViewport;
    vv?.addEventListener("resize", check);
    vv?.addEventListener("scroll", check);
    win.addEventListener("resize", check);
    win.addEventListener("focusin", check);
    win.addEventListener("focusout", check);
    return () => {
      vv?.removeEventListener("resize", check);
      vv?.removeEventListener("scroll", check);
      win.removeEventListener("resize", check);
      win.removeEventListener("focusin", check);
      win.removeEventListener("focusout", check);
    };
  }
  async setStatusBarTransparent(_light: boolean): Promise<void> {}
}
