// The phone build's platform: the official Capacitor plugins, maintained community plugins
// (file picker, media album, Apple sign-in, WeChat, app settings), our own plugin for the two
// platform channels (native_plugins.ts), and the web audio player and ffmpeg.wasm in the web view.
import { Capacitor } from "@capacitor/core";
import type { Platform } from "../ports";
import { CachedPreferences } from "../web/cached_preferences";
import { CanvasPainter } from "../web/canvas_painter";
import { WasmFFmpegRunner } from "../web/ffmpeg_wasm";
import { WebNetwork } from "../web/web_adapters";
import { WebAudioPlayerPort } from "../web/web_audio_player";
import { WebCodecsComposer } from "../web/webcodecs_composer";
import {
  CapacitorApp,
  CapacitorAppleSignIn,
  CapacitorChannels,
  CapacitorClipboard,
  CapacitorDevice,
  CapacitorFilePicker,
  CapacitorInAppBrowser,
  CapacitorKeyboard,
  CapacitorMediaPicker,
  CapacitorPackageInfo,
  CapacitorPermissions,
  CapacitorPhotoAlbum,
  CapacitorPreferencesBackend,
  CapacitorSaveFile,
  CapacitorShare,
  CapacitorUrlLauncher,
  CapacitorWeChat,
} from "./capacitor_adapters";
import { CapacitorFiles, fromFileUri } from "./capacitor_files";
import { PluginGate } from "./plugin_gate";

interface CapacitorPlatformOptions {
  /** Shows the app's own message (a toast) when the shell lacks a plugin. */
  notify(text: string): void;
  /** The album exported videos go into. */
  album: string;
  /** The app's bundle id, Apple's client id for Sign in with Apple. */
  appId: string;
}

export function createCapacitorPlatform(options: CapacitorPlatformOptions): Platform {
  const platformName = Capacitor.getPlatform();
  const gate = new PluginGate({
    isAvailable: (name) => Capacitor.isPluginAvailable(name),
    notify: options.notify,
  });
  const files = new CapacitorFiles(platformName);
  const share = new CapacitorShare();
  return {
    preferences: new CachedPreferences(new CapacitorPreferencesBackend()),
    files,
    permissions: new CapacitorPermissions(gate, platformName),
    photoAlbum: new CapacitorPhotoAlbum(gate, options.album),
    clipboard: new CapacitorClipboard(),
    share,
    saveFile: new CapacitorSaveFile(share),
    urlLauncher: new CapacitorUrlLauncher(platformName),
    filePicker: new CapacitorFilePicker(gate),
    device: new CapacitorDevice(),
    packageInfo: new CapacitorPackageInfo(),
    app: new CapacitorApp(),
    keyboard: new CapacitorKeyboard(),
    channels: new CapacitorChannels(),
    audio: new WebAudioPlayerPort({
      resolveUrl: (source) =>
        source.isLocal
          ? files.playableUrl(
              source.url.startsWith("file://") ? fromFileUri(source.url) : source.url,
            )
          : source.url,
    }),
    wechat: new CapacitorWeChat(gate),
    apple: platformName === "ios" ? new CapacitorAppleSignIn(gate, options.appId) : null,
    // No maintained FFmpeg build for phones remains: the export runs ffmpeg.wasm in the web view.
    ffmpeg: new WasmFFmpegRunner(),
    inAppBrowser: new CapacitorInAppBrowser(),
    painter: new CanvasPainter(),
    // The web view fires the browser's "online" event when the phone's network returns.
    network: new WebNetwork(),
    // The web view encodes (Android's has WebCodecs with AAC; iOS from 16.4 without AAC).
    composer: new WebCodecsComposer(),
    mediaPicker: new CapacitorMediaPicker(gate),
  };
}
