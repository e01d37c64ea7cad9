// The browser build's platform: every port on web APIs.

import type { Platform } from "../ports";
import { CachedPreferences, LocalStorageBackend } from "./cached_preferences";
import { CanvasPainter } from "./canvas_painter";
import { ChannelDispatcher } from "./channel_dispatcher";
import { WasmFFmpegRunner } from "./ffmpeg_wasm";
import {
  SHARE_LINK_COPIED,
  WebApp,
  WebClipboard,
  WebDevice,
  WebFilePicker,
  WebKeyboard,
  WebMediaPicker,
  WebNetwork,
  WebPackageInfo,
  WebPermissions,
  WebPhotoAlbum,
  WebSaveFile,
  WebShare,
  WebUrlLauncher,
} from "./web_adapters";
import { WebAudioPlayerPort } from "./web_audio_player";
import { createWebFiles } from "./web_files";
import { WebWeChat, type WebWeChatOptions } from "./web_wechat";
import { WebCodecsComposer } from "./webcodecs_composer";

declare global {
  interface Window {
    /** Lets a test or the developer console play the native side: invoke(channel, method, args). */
    __sorvaneChannels?: ChannelDispatcher;
  }
}

interface WebPlatformOptions {
  wechat?: WebWeChatOptions;
  /** Shows a short notice (the app's toast); the platform is opened before the app root. */
  notify?: (text: string) => void;
}

/**
 * Builds the adapters and wires those that depend on each other. Files, clipboard and channels are
 * made first because they are shared: the album, saving, picking and audio must see the same
 * files, and sharing uses the same clipboard the app gets.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const files = createWebFiles();
  const clipboard = new WebClipboard();
  const channels = new ChannelDispatcher();
  // The same dispatcher is returned below, so a call made through window reaches the handlers the
  // app has set. A second call of this function points window at the newer one.
  window.__sorvaneChannels = channels;
  // Preferences come back unopened: their reads throw until open() has finished. The FFmpeg core
  // is not fetched here either, only when a run first needs it.
  return {
    preferences: new CachedPreferences(new LocalStorageBackend(window.localStorage)),
    files,
    permissions: new WebPermissions(),
    photoAlbum: new WebPhotoAlbum(files),
    saveFile: new WebSaveFile(files),
    clipboard,
    share: new WebShare(clipboard, () => options.notify?.(SHARE_LINK_COPIED)),
    urlLauncher: new WebUrlLauncher(),
    filePicker: new WebFilePicker(files),
    device: new WebDevice(),
    packageInfo: new WebPackageInfo(),
    app: new WebApp(),
    keyboard: new WebKeyboard(),
    channels,
    audio: new WebAudioPlayerPort({
      // A local source names an entry in files and needs a playable URL made for it; other URLs
      // pass unchanged.
      resolveUrl: (source) => (source.isLocal ? files.playableUrl(source.url) : source.url),
    }),
    wechat: new WebWeChat(options.wechat),
    apple: null,
    ffmpeg: new WasmFFmpegRunner(),
    painter: new CanvasPainter(),
    network: new WebNetwork(),
    composer: new WebCodecsComposer(),
    mediaPicker: new WebMediaPicker(),
  };
}
