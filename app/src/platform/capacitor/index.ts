// The phone build's platform: the installed Capacitor plugins, our own native plugins
// (native_plugins.ts) where no package serves, and the web audio player in the web view.

import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { Platform } from "../ports";
import { CachedPreferences } from "../web/cached_preferences";
import { CanvasPainter } from "../web/canvas_painter";
import { WasmFFmpegRunner } from "../web/ffmpeg_wasm";
import { WebAudioPlayerPort } from "../web/web_audio_player";
import {
  CapacitorApp,
  CapacitorAppleSignIn,
  CapacitorChannels,
  CapacitorClipboard,
  CapacitorDevice,
  CapacitorFFmpegRunner,
  CapacitorFilePicker,
  CapacitorKeyboard,
  CapacitorPackageInfo,
  CapacitorPermissions,
  CapacitorPhotoAlbum,
  CapacitorPreferencesBackend,
  CapacitorShare,
  CapacitorUrlLauncher,
  CapacitorWeChat,
} from "./capacitor_adapters";
import { CapacitorFiles, fromFileUri } from "./capacitor_files";

export function createCapacitorPlatform(): Platform {
  const platformName = Capacitor.getPlatform();
  const files = new CapacitorFiles(platformName);
  const cacheDirectory = async () =>
    fromFileUri((await Filesystem.getUri({ directory: Directory.Cache, path: "" })).uri);
  return {
    preferences: new CachedPreferences(new CapacitorPreferencesBackend()),
    files,
    permissions: new CapacitorPermissions(),
    photoAlbum: new CapacitorPhotoAlbum(),
    clipboard: new CapacitorClipboard(),
    share: new CapacitorShare(),
    urlLauncher: new CapacitorUrlLauncher(platformName),
    filePicker: new CapacitorFilePicker(),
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
    wechat: new CapacitorWeChat(),
    apple: platformName === "ios" ? new CapacitorAppleSignIn() : null,
    // A shell built without the native FFmpeg plugin still exports, slower, in the web view.
    ffmpeg: Capacitor.isPluginAvailable("SorvaneFFmpeg")
      ? new CapacitorFFmpegRunner(cacheDirectory)
      : new WasmFFmpegRunner(),
    painter: new CanvasPainter(),
  };
}
