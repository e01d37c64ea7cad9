// Ports on the installed Capacitor plugins, and on our own native plugins where no
// package serves (native_plugins.ts).
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Clipboard } from "@capacitor/clipboard";
import {
  Capacitor,
  CapacitorHttp,
  type PluginListenerHandle,
  SystemBars,
  SystemBarsStyle,
} from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Filesystem } from "@capacitor/filesystem";
import { Keyboard } from "@capacitor/keyboard";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { SignInWithApple } from "@capacitor-community/apple-sign-in";
import { Media } from "@capacitor-community/media";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { CapacitorWechat } from "@capgo/capacitor-wechat";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import { log } from "../../core/log";
import type {
  AppleCredential,
  AppleSignInPort,
  AppPort,
  ChannelHandler,
  ClipboardPort,
  DevicePort,
  FilePickerPort,
  InAppBrowserPort,
  KeyboardPort,
  KeyboardState,
  Later,
  PackageInfoPort,
  PermissionKind,
  PermissionStatus,
  PermissionsPort,
  PhotoAlbumPort,
  PickedFile,
  PlatformChannelsPort,
  PlatformName,
  SaveFilePort,
  ShareOptions,
  ShareOutcome,
  SharePort,
  UrlLauncherPort,
  WeChatAuthResponse,
  WeChatPort,
  WeChatSharePayload,
} from "../ports";
import type { PreferencesBackend } from "../web/cached_preferences";
import { schemeOf } from "../web/web_adapters";
import { base64ToBytes } from "./base64";
import { fromFileUri, toFileUri } from "./capacitor_files";
import { refusesFraming } from "./framing";
import { SORVANE_CHANNELS, SorvaneChannels } from "./native_plugins";
import type { PluginGate } from "./plugin_gate";

/**
 * Loads all stored preferences into one map and writes or removes single keys; values are raw
 * strings, so any encoding is the caller's business.
 */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const all = new Map<string, string>();
    // The values are fetched in parallel, so the map's order follows completion rather than the
    // key list, and one failed read rejects the whole load.
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        // Null means nothing is stored under the key, for instance when it was removed after
        // keys() answered; an empty string is a value and is kept.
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

/**
 * Folds the plugin's states into three: anything that is neither granted nor limited, such as
 * prompt, counts as denied.
 */
function toStatus(state: string): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "limited") return "limited";
  return "denied";
}

/**
 * Storage: the filesystem plugin's public-storage permission (Android before 13 asks; later
 * systems and iOS answer granted). Photos: Android saves through MediaStore without asking;
 * on iOS the first album look-up brings the system's photo-library prompt.
 */
export class CapacitorPermissions implements PermissionsPort {
  constructor(
    private readonly gate: PluginGate,
    private readonly platformName: string,
  ) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    // Photos are not checked here on either system; the iOS prompt is left to request.
    if (kind === "photos") return "granted";
    // The second argument is the answer for a shell without the plugin, so there storage reads as
    // denied.
    return this.gate.run<PermissionStatus>("Filesystem", "denied", async () =>
      toStatus((await Filesystem.checkPermissions()).publicStorage),
    );
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === "photos") {
      if (this.platformName !== "ios") return "granted";
      return this.gate.run<PermissionStatus>("Media", "denied", async () => {
        // The list is discarded: the call is made for the prompt it brings, and granted is
        // answered once it resolves.
        await Media.getAlbums();
        return "granted";
      });
    }
    return this.gate.run<PermissionStatus>("Filesystem", "denied", async () =>
      toStatus((await Filesystem.requestPermissions()).publicStorage),
    );
  }
  async openSettings(): Promise<void> {
    // Both options go into one call, and the plugin uses the one for the system it runs on.
    await this.gate.run("NativeSettings", undefined, async () => {
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    });
  }
}

/** The community media plugin; Android needs an album for every save, so one is always named. */
export class CapacitorPhotoAlbum implements PhotoAlbumPort {
  constructor(
    private readonly gate: PluginGate,
    private readonly defaultAlbum: string,
  ) {}

  /**
   * Names are compared exactly and the first match wins; undefined means no such album.
   */
  private async albumId(name: string): Promise<string | undefined> {
    const { albums } = await Media.getAlbums();
    return albums.find((a) => a.name === name)?.identifier;
  }

  /**
   * Looks the album up, creates it if absent and looks it up again, because the identifier is
   * taken from the list. An album that already exists is reused, so repeated saves do not pile up
   * albums of the same name.
   */
  private async ensureAlbum(name: string): Promise<string> {
    const known = await this.albumId(name);
    if (known) return known;
    await Media.createAlbum({ name });
    const made = await this.albumId(name);
    // An album still absent after creation stops the work here, so saveVideo is not called without
    // an identifier.
    if (!made) throw new Error(`the album ${name} was not created`);
    return made;
  }

  async createAlbum(name: string): Promise<void> {
    await this.gate.run("Media", undefined, async () => {
      await this.ensureAlbum(name);
    });
  }

  async saveVideo(
    path: string,
    album?: string,
    options: { title?: string; durationSeconds?: number } = {},
  ): Promise<boolean> {
    // False is the answer without the plugin; true follows only once the plugin's save has
    // resolved.
    return this.gate.run("Media", false, async () => {
      // An omitted album means the default one. In the title, each run of separators, reserved
      // characters or white space then becomes one underscore and at most 80 characters are kept,
      // so "a / b" gives "a_b"; an empty result becomes undefined, leaving the name unset.
      const albumIdentifier = await this.ensureAlbum(album ?? this.defaultAlbum);
      // The library reads the length from the file; the title becomes the file name.
      const fileName = options.title?.replace(/[\\/:*?"<>|\s]+/g, "_").slice(0, 80) || undefined;
      // The plugin gets a URI rather than a plain path: "/data/mp4/a b.mp4" goes out with a file
      // scheme and "%20" for the space.
      await Media.saveVideo({ path: toFileUri(path), albumIdentifier, fileName });
      return true;
    });
  }
}

/** A shell hands the file itself to the system's share sheet (Files, AirDrop, chats…). */
export class CapacitorSaveFile implements SaveFilePort {
  constructor(private readonly share: SharePort) {}

  async save(path: string, name: string): Promise<boolean> {
    await this.share.share({ title: name, files: [path] });
    return true;
  }
}

// The plugins need no tap of the user's: a value on its way is simply awaited.
export class CapacitorClipboard implements ClipboardPort {
  async write(text: Later<string>): Promise<void> {
    const value = await text;
    if (!value) throw new Error("nothing to copy");
    await Clipboard.write({ string: value });
  }
}

export class CapacitorShare implements SharePort {
  async share(later: Later<ShareOptions>): Promise<ShareOutcome> {
    const options = await later;
    if (!options.text && !options.url && !options.files?.length) return "nothing";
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
    return "shared";
  }
}

/** Web links in the system browser; tel:, mailto:, market: and itms-apps: go to the system. */
export class CapacitorUrlLauncher implements UrlLauncherPort {
  constructor(private readonly platformName: string) {}

  /**
   * Only one store scheme is accepted per platform: itms-apps for "ios" and market for every other
   * platform name.
   */
  private schemes(): Set<string> {
    const store = this.platformName === "ios" ? "itms-apps" : "market";
    return new Set(["http", "https", "tel", "mailto", store]);
  }

  /**
   * Only the scheme is compared and the system is not asked, so true does not promise that an
   * installed app will take the link.
   */
  async canOpen(url: string): Promise<boolean> {
    return this.schemes().has(schemeOf(url));
  }

  async open(url: string): Promise<void> {
    const scheme = schemeOf(url);
    // This check comes before anything is opened, so an unlisted scheme rejects without side
    // effects; an empty scheme is worded as "cannot open this link".
    if (!this.schemes().has(scheme)) throw new Error(`cannot open ${scheme || "this"} link`);
    if (scheme === "http" || scheme === "https") await Browser.open({ url });
    // The shell's web view hands every other scheme to the system.
    else window.location.href = url;
  }
}

/** One audio file through the system picker; cancelling answers null. */
/**
 * The system's in-app browser (SFSafariViewController, Custom Tabs). The host is asked through
 * native HTTP, which reads every answer header whatever the host's CORS rules say.
 */
export class CapacitorInAppBrowser implements InAppBrowserPort {
  async refusesFraming(url: string): Promise<boolean> {
    // Other schemes answer false without a request being made.
    if (!/^https?:/i.test(url)) return false;
    // The page is fetched with GET although only its headers are used. Connecting and reading may
    // each take 5000 ms, and a failed request rejects to the caller because nothing catches it
    // here.
    const res = await CapacitorHttp.request({
      url,
      method: "GET",
      responseType: "text",
      connectTimeout: 5000,
      readTimeout: 5000,
    });
    const headers: Record<string, string> = {};
    // HTTP header names ignore case, so they are lower-cased to give one spelling for look-ups:
    // "X-Frame-Options" is stored as "x-frame-options".
    for (const [k, v] of Object.entries(res.headers ?? {})) headers[k.toLowerCase()] = String(v);
    return refusesFraming(headers, url, window.location.origin);
  }
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

/**
 * Turns the picker's result into one of two shapes: a name with a plain path, or a name with the
 * bytes and a null path when the document has no file path. A missing plugin gives null, just as
 * no choice does.
 */
export class CapacitorFilePicker implements FilePickerPort {
  constructor(private readonly gate: PluginGate) {}

  async pickAudio(): Promise<PickedFile | null> {
    return this.gate.run("FilePicker", null, async () => {
      // Declared outside the try because it is used after it; an empty files list leaves it
      // undefined.
      let picked: { name: string; path?: string } | undefined;
      try {
        ({
          files: [picked],
        } = await FilePicker.pickFiles({ types: ["audio/*"], limit: 1, readData: false }));
      } catch (e) {
        // Cancelling arrives as a rejection and is told apart by its message: "pickFiles
        // canceled." matches, while any other error goes on to the caller.
        if (/cancel/i.test(String((e as Error)?.message ?? e))) return null;
        throw e;
      }
      // Without a path there is nothing to open or read, so this counts as no choice.
      if (!picked?.path) return null;
      if (picked.path.startsWith("file://") || picked.path.startsWith("/")) {
        // A file URI is percent-decoded into a plain path, while a path that starts with a slash
        // is used as it is.
        const path = picked.path.startsWith("file://") ? fromFileUri(picked.path) : picked.path;
        // An empty name falls back to the part after the last slash, so "/cache/b.mp3" gives
        // "b.mp3".
        return { name: picked.name || path.slice(path.lastIndexOf("/") + 1), path };
      }
      // A content:// document (Android): its bytes, read through the filesystem plugin.
      const { data } = await Filesystem.readFile({ path: picked.path });
      // The plugin answers with base64 text or with a Blob, and both end up as a Uint8Array.
      const bytes =
        typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      return { name: picked.name, path: null, bytes };
    });
  }
}

export class CapacitorDevice implements DevicePort {
  async platform(): Promise<PlatformName> {
    const name = Capacitor.getPlatform();
    // Any name other than android and ios is reported as web.
    return name === "android" || name === "ios" ? name : "web";
  }
  async operatingSystem(): Promise<string> {
    return (await Device.getInfo()).operatingSystem;
  }
  async androidSdkLevel(): Promise<number | null> {
    const info = await Device.getInfo();
    // Null covers both other platforms and device info that lacks the level, so callers must not
    // read it as a low version.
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
  /**
   * While a listener is registered, Capacitor leaves its default back handling off, so the handler
   * decides what the button does.
   */
  onBackButton(handler: () => void): () => void {
    const handle = App.addListener("backButton", () => handler());
    return () => {
      // The handle is a promise, so removal waits for registration to finish; unsubscribing at
      // once still removes the listener.
      handle.then((h) => h.remove());
    };
  }
}

export class CapacitorKeyboard implements KeyboardPort {
  async hide(): Promise<void> {
    const active = document.activeElement;
    // The focused element is blurred as well, so no field keeps the focus once the keyboard is
    // down.
    if (active instanceof HTMLElement) active.blur();
    // A rejection is swallowed, so hide resolves even where the plugin cannot do it.
    await Keyboard.hide().catch(() => undefined);
  }
  /** The shell resizes the web view itself, so the keyboard covers none of the layout. */
  onChange(handler: (state: KeyboardState) => void): () => void {
    // The "will" events fire as the keyboard starts to move, so the page can change before the
    // animation ends.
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
    // The system-bars API draws the page edge to edge under transparent bars (Android 15+
    // enforces it); only the content colour is ours to choose.
    await SystemBars.setStyle({ style: light ? SystemBarsStyle.Dark : SystemBarsStyle.Light });
  }
}

/**
 * Routes calls from the native side to one handler per channel and sends each result back under
 * the call's own callId. A single native listener serves all channels; it is added by the first
 * setHandler that finds the plugin and stays when handlers are removed.
 */
export class CapacitorChannels implements PlatformChannelsPort {
  private handlers = new Map<string, ChannelHandler>();
  private listening: Promise<PluginListenerHandle> | null = null;

  setHandler(channel: string, handler: ChannelHandler | null): void {
    // A second handler for a channel replaces the first, and null removes it.
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    // The stored promise keeps a second listener from being added, which would answer every call
    // twice. The map is updated first, so a call arriving right after registration finds its
    // handler.
    if (!this.listening && Capacitor.isPluginAvailable(SORVANE_CHANNELS)) {
      this.listening = SorvaneChannels.addListener("call", (call) => void this.answer(call));
    }
  }

  private async answer(call: {
    callId: string;
    channel: string;
    method: string;
    args?: unknown;
  }): Promise<void> {
    // The handler is looked up at each call, so a replacement takes effect without subscribing
    // again.
    const handler = this.handlers.get(call.channel);
    try {
      // Thrown inside the try so that an unknown channel gets an error response instead of leaving
      // the native side waiting.
      if (!handler) throw new Error(`no handler on channel ${call.channel}`);
      const result = await handler(call.method, call.args ?? null);
      // Undefined becomes null here, since undefined properties are lost in JSON and the response
      // would then carry no result.
      await SorvaneChannels.respond({ callId: call.callId, result: result ?? null });
    } catch (e) {
      // This is also reached when sending the result fails. A failure here is swallowed because
      // the listener discards the promise of answer, so nobody would handle the rejection.
      await SorvaneChannels.respond({ callId: call.callId, error: String(e) }).catch(
        () => undefined,
      );
    }
  }
}

const WECHAT = "CapacitorWechat";

/** An app asset ("assets/images/…") as a full address of the web view's origin. */
function absoluteUrl(url: string): string {
  // An address that already has a scheme passes unchanged; anything else is resolved against the
  // page's current address.
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : new URL(url, globalThis.location.href).href;
}
/**
 * The keys are the payload's scene names, which index this table in shareWebPage; the values are
 * the numbers the plugin takes.
 */
const WECHAT_SCENE = { session: 0, timeline: 1 } as const;

/**
 * WeChat through the community plugin. Its authorisation answers the request's own promise;
 * here it becomes the response stream the login listens to (no code: refused or cancelled).
 * Without the plugin WeChat counts as not installed.
 */
export class CapacitorWeChat implements WeChatPort {
  /**
   * Being a set, it calls a function once per response even if it was registered twice.
   */
  private handlers = new Set<(response: WeChatAuthResponse) => void>();

  constructor(private readonly gate: PluginGate) {}

  async register(options: { appId: string; universalLink: string }): Promise<void> {
    if (!this.gate.available(WECHAT)) return;
    await CapacitorWechat.initialize({
      appId: options.appId,
      universalLink: options.universalLink,
    });
  }
  async isInstalled(): Promise<boolean> {
    if (!this.gate.available(WECHAT)) return false;
    return (await CapacitorWechat.isInstalled()).installed;
  }
  async sendAuth(options: { scope: string; state: string }): Promise<void> {
    await this.gate.run(WECHAT, undefined, async () => {
      let response: WeChatAuthResponse;
      try {
        const { code, state } = await CapacitorWechat.auth(options);
        response = { errCode: 0, code, state: state ?? options.state };
      } catch (e) {
        log.debug("wechat authorisation ended", String((e as Error)?.message ?? e));
        response = { errCode: -2, state: options.state };
      }
      for (const h of [...this.handlers]) h({ ...response });
    });
  }
  onAuthResponse(handler: (response: WeChatAuthResponse) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  async shareWebPage(later: Later<WeChatSharePayload | null>): Promise<boolean> {
    const payload = await later;
    if (!payload?.url) return false;
    return this.gate.run(WECHAT, false, async () => {
      await CapacitorWechat.share({
        scene: WECHAT_SCENE[payload.scene],
        type: "link",
        link: payload.url,
        title: payload.title,
        description: payload.description,
        thumbUrl: payload.thumbnail ? absoluteUrl(payload.thumbnail) : undefined,
      });
      return true;
    });
  }
}

const APPLE = "SignInWithApple";

/** Sign in with Apple through the community plugin (iOS 13+), scopes name and email. */
export class CapacitorAppleSignIn implements AppleSignInPort {
  constructor(
    private readonly gate: PluginGate,
    private readonly clientId: string,
  ) {}

  async isAvailable(): Promise<boolean> {
    return this.gate.available(APPLE);
  }
  async signIn(): Promise<AppleCredential> {
    // A missing plugin rejects here instead of giving a fallback value, so callers should ask
    // isAvailable first.
    if (!this.gate.available(APPLE)) throw new Error("Sign in with Apple is not in this shell");
    const { response } = await SignInWithApple.authorize({
      clientId: this.clientId,
      redirectURI: "",
      scopes: "email name",
    });
    // The user identifier is the one field required. Apple supplies the name only when the user
    // first authorises the app, so later sign-ins can lack both name fields.
    if (!response.user) throw new Error("Apple answered no user");
    return {
      userIdentifier: response.user,
      givenName: response.givenName,
      familyName: response.familyName,
    };
  }
}
