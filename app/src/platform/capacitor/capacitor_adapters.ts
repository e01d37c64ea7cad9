// Ports on the installed Capacitor plugins, and on our own native plugins where no
// package serves (native_plugins.ts).
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Filesystem } from "@capacitor/filesystem";
import { Keyboard } from "@capacitor/keyboard";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { StatusBar, Style } from "@capacitor/status-bar";
import { log } from "../../core/log";
import type {
  AppleCredential,
  AppleSignInPort,
  AppPort,
  ChannelHandler,
  ClipboardPort,
  DevicePort,
  FFmpegRunnerPort,
  FilePickerPort,
  KeyboardPort,
  KeyboardState,
  PackageInfoPort,
  PermissionKind,
  PermissionStatus,
  PermissionsPort,
  PhotoAlbumPort,
  PickedFile,
  PlatformChannelsPort,
  PlatformName,
  SharePort,
  UrlLauncherPort,
  WeChatAuthResponse,
  WeChatPort,
  WeChatSharePayload,
} from "../ports";
import type { PreferencesBackend } from "../web/cached_preferences";
import { schemeOf } from "../web/web_adapters";
import { checkWorkName } from "../web/work_names";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { fromFileUri, toFileUri } from "./capacitor_files";
import {
  type NativePermissionStatus,
  SorvaneAppleSignIn,
  SorvaneChannels,
  SorvaneFFmpeg,
  SorvaneFilePicker,
  SorvaneMediaAlbum,
  SorvanePermissions,
  SorvaneWeChat,
} from "./native_plugins";

export class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const all = new Map<string, string>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) all.set(key, value);
      }),
    );
    return all;
  }
  async write(key: string, raw: string): Promise<void> {
    await Preferences.set({ key, value: raw });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

function toStatus(status: NativePermissionStatus): PermissionStatus {
  switch (status) {
    case "granted":
    case "limited":
    case "permanentlyDenied":
      return status;
    default:
      return "denied";
  }
}

export class CapacitorPermissions implements PermissionsPort {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return toStatus((await SorvanePermissions.check({ kind })).status);
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return toStatus((await SorvanePermissions.request({ kind })).status);
  }
  async openSettings(): Promise<void> {
    await SorvanePermissions.openSettings();
  }
}

export class CapacitorPhotoAlbum implements PhotoAlbumPort {
  async createAlbum(name: string): Promise<void> {
    await SorvaneMediaAlbum.createAlbum({ name });
  }
  async saveVideo(
    path: string,
    album?: string,
    options: { title?: string; durationSeconds?: number } = {},
  ): Promise<boolean> {
    const { saved } = await SorvaneMediaAlbum.saveVideo({ path, album, ...options });
    return saved;
  }
}

export class CapacitorClipboard implements ClipboardPort {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export class CapacitorShare implements SharePort {
  async share(options: { title?: string; text?: string; url?: string; files?: string[] }) {
    try {
      await Share.share({
        title: options.title,
        text: options.text,
        url: options.url,
        files: options.files?.map(toFileUri),
      });
    } catch (e) {
      // Closing the sheet without choosing rejects with "Share canceled".
      if (!/cancel/i.test(String((e as Error)?.message ?? e))) throw e;
    }
  }
}

/** Web links in the system browser; tel:, mailto:, market: and itms-apps: go to the system. */
export class CapacitorUrlLauncher implements UrlLauncherPort {
  constructor(private readonly platformName: string) {}

  private schemes(): Set<string> {
    const store = this.platformName === "ios" ? "itms-apps" : "market";
    return new Set(["http", "https", "tel", "mailto", store]);
  }

  async canOpen(url: string): Promise<boolean> {
    return this.schemes().has(schemeOf(url));
  }

  async open(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (!this.schemes().has(scheme)) throw new Error(`cannot open ${scheme || "this"} link`);
    if (scheme === "http" || scheme === "https") await Browser.open({ url });
    // The shell's web view hands every other scheme to the system.
    else window.location.href = url;
  }
}

export class CapacitorFilePicker implements FilePickerPort {
  async pickAudio(): Promise<PickedFile | null> {
    const answer = await SorvaneFilePicker.pickAudio();
    if (answer.cancelled || !answer.path) return null;
    const path = answer.path.startsWith("file://") ? fromFileUri(answer.path) : answer.path;
    return { name: answer.name ?? path.slice(path.lastIndexOf("/") + 1), path };
  }
}

export class CapacitorDevice implements DevicePort {
  async platform(): Promise<PlatformName> {
    const name = Capacitor.getPlatform();
    return name === "android" || name === "ios" ? name : "web";
  }
  async operatingSystem(): Promise<string> {
    return (await Device.getInfo()).operatingSystem;
  }
  async androidSdkLevel(): Promise<number | null> {
    const info = await Device.getInfo();
    return info.platform === "android" ? (info.androidSDKVersion ?? null) : null;
  }
}

export class CapacitorPackageInfo implements PackageInfoPort {
  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

export class CapacitorApp implements AppPort {
  async exit(): Promise<void> {
    await App.exitApp();
  }
  onBackButton(handler: () => void): () => void {
    const handle = App.addListener("backButton", () => handler());
    return () => {
      handle.then((h) => h.remove());
    };
  }
}

export class CapacitorKeyboard implements KeyboardPort {
  async hide(): Promise<void> {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    await Keyboard.hide().catch(() => undefined);
  }
  /** The shell resizes the web view itself, so the keyboard covers none of the layout. */
  onChange(handler: (state: KeyboardState) => void): () => void {
    const handles = [
      Keyboard.addListener("keyboardWillShow", () => handler({ visible: true, inset: 0 })),
      Keyboard.addListener("keyboardWillHide", () => handler({ visible: false, inset: 0 })),
    ];
    return () => {
      for (const h of handles) void h.then((l) => l.remove());
    };
  }
  /** `light`: light status-bar text over the page. */
  async setStatusBarTransparent(light: boolean): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: light ? Style.Dark : Style.Light });
    if (Capacitor.getPlatform() === "android") {
      await StatusBar.setBackgroundColor({ color: "#00000000" });
    }
  }
}

export class CapacitorChannels implements PlatformChannelsPort {
  private handlers = new Map<string, ChannelHandler>();
  private listening: Promise<PluginListenerHandle> | null = null;

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    if (!this.listening && Capacitor.isPluginAvailable("SorvaneChannels")) {
      this.listening = SorvaneChannels.addListener("call", (call) => void this.answer(call));
    }
  }

  private async answer(call: {
    callId: string;
    channel: string;
    method: string;
    args?: unknown;
  }): Promise<void> {
    const handler = this.handlers.get(call.channel);
    try {
      if (!handler) throw new Error(`no handler on channel ${call.channel}`);
      const result = await handler(call.method, call.args ?? null);
      await SorvaneChannels.respond({ callId: call.callId, result: result ?? null });
    } catch (e) {
      await SorvaneChannels.respond({ callId: call.callId, error: String(e) }).catch(
        () => undefined,
      );
    }
  }
}

/** Without the native plugin (a shell built without WeChat) WeChat counts as not installed. */
export class CapacitorWeChat implements WeChatPort {
  private available = Capacitor.isPluginAvailable("SorvaneWeChat");
  private handlers = new Set<(response: WeChatAuthResponse) => void>();
  private listening = false;

  async register(options: { appId: string; universalLink: string }): Promise<void> {
    if (!this.available) return;
    await SorvaneWeChat.register(options);
    if (!this.listening) {
      this.listening = true;
      await SorvaneWeChat.addListener("authResponse", (response) => {
        for (const h of [...this.handlers]) h({ ...response });
      });
    }
  }
  async isInstalled(): Promise<boolean> {
    return this.available && (await SorvaneWeChat.isInstalled()).installed;
  }
  async sendAuth(options: { scope: string; state: string }): Promise<void> {
    if (!this.available) throw new Error("WeChat is not available");
    await SorvaneWeChat.sendAuth(options);
  }
  onAuthResponse(handler: (response: WeChatAuthResponse) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  async shareWebPage(payload: WeChatSharePayload): Promise<boolean> {
    if (!this.available) return false;
    return (await SorvaneWeChat.shareWebPage({ ...payload })).ok;
  }
}

export class CapacitorAppleSignIn implements AppleSignInPort {
  async isAvailable(): Promise<boolean> {
    if (!Capacitor.isPluginAvailable("SorvaneAppleSignIn")) return false;
    return (await SorvaneAppleSignIn.isAvailable()).available;
  }
  async signIn(): Promise<AppleCredential> {
    return SorvaneAppleSignIn.signIn();
  }
}

type RunOptions = Parameters<FFmpegRunnerPort["run"]>[1];

/** The native FFmpeg plugin: inputs and output pass through a fresh folder in the cache. */
export class CapacitorFFmpegRunner implements FFmpegRunnerPort {
  private runs = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly cacheDirectory: () => Promise<string>) {}

  run(args: string[], options: RunOptions): Promise<Uint8Array> {
    const job = this.queue.then(() => this.runNow(args, options));
    this.queue = job.catch(() => undefined);
    return job;
  }

  private async runNow(args: string[], options: RunOptions): Promise<Uint8Array> {
    const output = checkWorkName(options.output);
    const work = `${await this.cacheDirectory()}/ffmpeg-${Date.now()}-${this.runs++}`;
    try {
      await Filesystem.mkdir({ path: toFileUri(work), recursive: true });
      for (const [name, data] of Object.entries(options.inputs)) {
        await Filesystem.writeFile({
          path: toFileUri(`${work}/${checkWorkName(name)}`),
          data: bytesToBase64(data),
          recursive: true,
        });
      }
      const outputDir = `${work}/${output}`.slice(0, `${work}/${output}`.lastIndexOf("/"));
      await Filesystem.mkdir({ path: toFileUri(outputDir), recursive: true }).catch(
        () => undefined,
      );
      const { returnCode } = await SorvaneFFmpeg.execute({ arguments: args, workDirectory: work });
      options.onReturnCode?.(returnCode);
      let data: string | Blob;
      try {
        ({ data } = await Filesystem.readFile({ path: toFileUri(`${work}/${output}`) }));
      } catch {
        throw new Error(`FFmpeg made no ${output} (return code ${returnCode})`);
      }
      return typeof data === "string"
        ? base64ToBytes(data)
        : new Uint8Array(await data.arrayBuffer());
    } finally {
      await Filesystem.rmdir({ path: toFileUri(work), recursive: true }).catch((e) =>
        log.warn("FFmpeg work folder left behind", String(e)),
      );
    }
  }
}
