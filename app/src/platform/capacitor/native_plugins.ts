// Native plugins of our own that no installed package serves. Each is registered by
// name; the Android and iOS shells must provide a plugin of that name with these
// methods (see README "Native shells"). Only the interface lives here.
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

export type NativePermissionStatus =
  "granted" | "denied" | "prompt" | "prompt-with-rationale" | "permanentlyDenied" | "limited";

/**
 * "SorvanePermissions": Android checks/requests READ/WRITE_EXTERNAL_STORAGE (READ_MEDIA_AUDIO
 * and READ_MEDIA_VIDEO from SDK 33) for "storage"; iOS answers "granted" for storage and asks
 * PHPhotoLibrary (add-only) for "photos". openSettings opens the app's page in Settings.
 */
export interface SorvanePermissionsPlugin {
  check(options: { kind: "storage" | "photos" }): Promise<{ status: NativePermissionStatus }>;
  request(options: { kind: "storage" | "photos" }): Promise<{ status: NativePermissionStatus }>;
  openSettings(): Promise<void>;
}

/**
 * "SorvaneMediaAlbum": Android 10+ inserts the video into MediaStore.Video with TITLE and
 * DURATION; older Android and iOS create the named album (PHAssetCollection on iOS) and save
 * the file into it. `path` is an absolute file path.
 */
export interface SorvaneMediaAlbumPlugin {
  createAlbum(options: { name: string }): Promise<void>;
  saveVideo(options: {
    path: string;
    album?: string;
    title?: string;
    durationSeconds?: number;
  }): Promise<{ saved: boolean }>;
}

/**
 * "SorvaneFilePicker": the system document picker for one audio file (audio/*); the chosen
 * file is copied into the app's cache folder and its absolute path returned.
 */
export interface SorvaneFilePickerPlugin {
  pickAudio(): Promise<{ cancelled: boolean; name?: string; path?: string }>;
}

/**
 * "SorvaneWeChat": the WeChat Open SDK (Android com.tencent.mm.opensdk, iOS WechatOpenSDK).
 * Authorisation answers (SendAuth.Resp) arrive as "authResponse" events.
 */
export interface SorvaneWeChatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<void>;
  isInstalled(): Promise<{ installed: boolean }>;
  sendAuth(options: { scope: string; state: string }): Promise<void>;
  shareWebPage(options: {
    url: string;
    title: string;
    description: string;
    thumbnail?: string;
    scene: "session" | "timeline";
  }): Promise<{ ok: boolean }>;
  addListener(
    eventName: "authResponse",
    listener: (response: { errCode: number; code?: string; state?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** "SorvaneAppleSignIn": ASAuthorizationAppleIDProvider (iOS 13+), scopes full name. */
export interface SorvaneAppleSignInPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  signIn(): Promise<{
    userIdentifier: string;
    givenName?: string | null;
    familyName?: string | null;
  }>;
}

/**
 * "SorvaneChannels": the native shell's calls into the app on named channels
 * ("com.quilvor.vorlen/method", "advertisers_plugin_channel") arrive as "call" events;
 * the app answers each with `respond` carrying the same callId.
 */
export interface SorvaneChannelsPlugin {
  addListener(
    eventName: "call",
    listener: (call: { callId: string; channel: string; method: string; args?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  respond(options: { callId: string; result?: unknown; error?: string }): Promise<void>;
}

/**
 * "SorvaneFFmpeg": an FFmpeg build for the phone (for example ffmpeg-kit) running one argument
 * list with `workDirectory` as its current folder; answers FFmpeg's return code.
 */
export interface SorvaneFFmpegPlugin {
  execute(options: { arguments: string[]; workDirectory: string }): Promise<{ returnCode: number }>;
}

export const SorvanePermissions = registerPlugin<SorvanePermissionsPlugin>("SorvanePermissions");
export const SorvaneMediaAlbum = registerPlugin<SorvaneMediaAlbumPlugin>("SorvaneMediaAlbum");
export const SorvaneFilePicker = registerPlugin<SorvaneFilePickerPlugin>("SorvaneFilePicker");
export const SorvaneWeChat = registerPlugin<SorvaneWeChatPlugin>("SorvaneWeChat");
export const SorvaneAppleSignIn = registerPlugin<SorvaneAppleSignInPlugin>("SorvaneAppleSignIn");
export const SorvaneChannels = registerPlugin<SorvaneChannelsPlugin>("SorvaneChannels");
export const SorvaneFFmpeg = registerPlugin<SorvaneFFmpegPlugin>("SorvaneFFmpeg");
