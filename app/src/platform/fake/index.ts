// Fakes of every port, for tests: `const fake = createFakePlatform({ platform: "android" });
// installTestRoot({ platform: fake });` then drive the logic and read what the fakes were asked.
import { BarPainter } from "../node/node_painter";
import type { PictureLayout, Platform, PlatformName } from "../ports";
import { FakeAudioPlayerPort, type FakeAudioPortOptions } from "./fake_audio_player";
import {
  FakeApp,
  FakeAppleSignIn,
  FakeChannels,
  FakeClipboard,
  FakeDevice,
  FakeFFmpegRunner,
  FakeFilePicker,
  FakeFiles,
  FakeKeyboard,
  FakeNetwork,
  FakePackageInfo,
  FakePermissions,
  FakePhotoAlbum,
  FakePreferences,
  FakeSaveFile,
  FakeShare,
  FakeUrlLauncher,
  FakeWeChat,
} from "./fakes";

export * from "./fakes";

/** Draws bar pictures (real PNG files) and keeps every layout it was asked for. */
export class FakePainter extends BarPainter {
  readonly painted: PictureLayout[] = [];
  override paint(layout: PictureLayout): Promise<Uint8Array> {
    this.painted.push(layout);
    return super.paint(layout);
  }
}

export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  files: FakeFiles;
  permissions: FakePermissions;
  photoAlbum: FakePhotoAlbum;
  saveFile: FakeSaveFile;
  clipboard: FakeClipboard;
  share: FakeShare;
  urlLauncher: FakeUrlLauncher;
  filePicker: FakeFilePicker;
  device: FakeDevice;
  packageInfo: FakePackageInfo;
  app: FakeApp;
  keyboard: FakeKeyboard;
  network: FakeNetwork;
  channels: FakeChannels;
  audio: FakeAudioPlayerPort;
  wechat: FakeWeChat;
  apple: FakeAppleSignIn | null;
  ffmpeg: FakeFFmpegRunner;
  painter: FakePainter;
  /** Switches the platform name (and with it the base directory and Apple sign-in). */
  setPlatformName(name: PlatformName): void;
}

export interface FakePlatformOptions {
  /** "ios" unless given. */
  platform?: PlatformName;
  /** Android SDK level when the platform is "android" (33 unless given). */
  androidSdk?: number;
  audio?: FakeAudioPortOptions;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const device = new FakeDevice();
  const files = new FakeFiles(device);
  const apple = new FakeAppleSignIn();
  const fake: FakePlatform = {
    preferences: new FakePreferences(),
    files,
    permissions: new FakePermissions(),
    photoAlbum: new FakePhotoAlbum(),
    saveFile: new FakeSaveFile(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    urlLauncher: new FakeUrlLauncher(),
    filePicker: new FakeFilePicker(files),
    device,
    packageInfo: new FakePackageInfo(),
    app: new FakeApp(),
    keyboard: new FakeKeyboard(),
    channels: new FakeChannels(),
    audio: new FakeAudioPlayerPort(options.audio),
    wechat: new FakeWeChat(),
    apple: null,
    ffmpeg: new FakeFFmpegRunner(),
    painter: new FakePainter(),
    network: new FakeNetwork(),
    setPlatformName(name: PlatformName) {
      device.platformName = name;
      // Sign in with Apple exists on iPhones only.
      fake.apple = name === "ios" ? apple : null;
    },
  };
  fake.setPlatformName(options.platform ?? "ios");
  if (options.androidSdk !== undefined) device.sdkLevel = options.androidSdk;
  return fake;
}
