// Everything outside the app, as ports. Logic receives a port; only main.tsx picks
// the adapter (web, Capacitor, or a fake in tests).

export interface PreferencesPort {
  /** Opens the store; every read is synchronous afterwards. */
  open(): Promise<void>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size: number;
}

/** Paths are absolute within the port's own file system ("/" separated). */
export interface FilesPort {
  /** The app's external storage base (Android) or documents directory (iOS). */
  baseDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** Creates the folder and every missing parent. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  list(path: string): Promise<FileEntry[]>;
  copy(from: string, to: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** A URL the audio player / <audio> element can load for a local file. */
  playableUrl(path: string): Promise<string>;
  /** A large file written and read as a blob, never whole in memory (where the port can). */
  writeBlob?(path: string, blob: Blob): Promise<void>;
  readBlob?(path: string): Promise<Blob>;
  /** Bytes the app may still store, where the system tells (null: unknown). */
  freeBytes?(): Promise<number | null>;
}

export type PermissionKind = "storage" | "photos";
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "limited";
export interface PermissionsPort {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openSettings(): Promise<void>;
}

export interface PhotoAlbumPort {
  createAlbum(name: string): Promise<void>;
  /**
   * Saves a video file, into the named album when given. Answers whether it was saved.
   * `title` and `durationSeconds` go with the entry where the library keeps them (Android 10+).
   */
  saveVideo(
    path: string,
    album?: string,
    options?: { title?: string; durationSeconds?: number },
  ): Promise<boolean>;
}

/**
 * A value that will arrive (the answer of a request started inside a tap). A browser lets a
 * tap write the clipboard, open a window or show the share sheet only while the tap lasts, so
 * such a call is made inside the tap with the value still on its way.
 */
export type Later<T> = T | Promise<T>;
/** Hands a local file to the user: a download in a browser, the system's share sheet in a shell. */
export interface SaveFilePort {
  /** Offers the file at `path` under `name` ("咖啡馆的早晨.mp3"); answers whether it was offered. */
  save(path: string, name: string): Promise<boolean>;
}

export interface ClipboardPort {
  /** Call inside the tap; the text may still be on its way. A text that arrives empty is not
   * written (the call then rejects). */
  write(text: Later<string>): Promise<void>;
}

export interface ShareOptions {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
}
/**
 * "shared": the share sheet showed (or the user closed it); "copied": no share sheet here, the
 * link went on the clipboard; "needsTap": the options arrived after the tap had run out, so
 * the sheet needs a tap of its own (call `share` again inside it); "nothing": nothing to share.
 */
export type ShareOutcome = "shared" | "copied" | "needsTap" | "nothing";
export interface SharePort {
  /** Call inside the tap. */
  share(options: Later<ShareOptions>): Promise<ShareOutcome>;
}

export interface UrlLauncherPort {
  canOpen(url: string): Promise<boolean>;
  /** Opens outside the app (system browser, dialler, store). */
  open(url: string): Promise<void>;
}

export interface PickedFile {
  name: string;
  /** Path in the files port, or null when only the bytes are available. */
  path: string | null;
  bytes?: Uint8Array;
}
export interface FilePickerPort {
  /** Lets the user choose one audio file; null when cancelled. */
  pickAudio(): Promise<PickedFile | null>;
}

export type PlatformName = "ios" | "android" | "web";
export interface DevicePort {
  platform(): Promise<PlatformName>;
  /** The operating system's name as the platform reports it ("android", "ios", "web"). */
  operatingSystem(): Promise<string>;
  androidSdkLevel(): Promise<number | null>;
}

export interface PackageInfoPort {
  version(): Promise<string>;
}

export interface AppPort {
  exit(): Promise<void>;
  /** The hardware back button; returns an unsubscribe function. */
  onBackButton(handler: () => void): () => void;
}

/** The on-screen keyboard: whether it shows, and how much of the layout it covers (px). */
export interface KeyboardState {
  visible: boolean;
  inset: number;
}

export interface KeyboardPort {
  hide(): Promise<void>;
  /** Calls `handler` whenever the keyboard shows, hides or changes height; answers unsubscribe. */
  onChange(handler: (state: KeyboardState) => void): () => void;
  setStatusBarTransparent(light: boolean): Promise<void>;
}

/**
 * Calls the native side makes into the app, on a named channel. The argument is
 * whatever the native side sent (a map, a text…): read it like any outside input.
 */
export type ChannelHandler = (method: string, args: unknown) => Promise<unknown> | unknown;
export interface PlatformChannelsPort {
  setHandler(channel: string, handler: ChannelHandler | null): void;
}

export type PlayerState = "stopped" | "playing" | "paused" | "completed" | "disposed";
export type ReleaseMode = "stop" | "release" | "loop";
export interface PlayerSource {
  /** A remote URL or a local file path of the files port. */
  url: string;
  isLocal?: boolean;
}
export interface PlayerEvents {
  onStateChanged?(state: PlayerState): void;
  onPosition?(ms: number): void;
  onDuration?(ms: number): void;
  onComplete?(): void;
  onError?(message: string): void;
  /** The system took the sound away (a call, another app's audio): the player is paused. */
  onInterrupted?(): void;
}
export interface AudioPlayer {
  readonly playerId: string;
  readonly state: PlayerState;
  /** Loads and starts. */
  play(source: PlayerSource): Promise<void>;
  /** Loads without playing. */
  setSource(source: PlayerSource): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(ms: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  position(): Promise<number>;
  duration(): Promise<number | null>;
  /** Subscribes; returns an unsubscribe function. */
  listen(events: PlayerEvents): () => void;
  dispose(): Promise<void>;
  /**
   * Gapless players only: starts the loaded source exactly where `previous` (a player of the
   * same port) ends its current source, or at once when `previous` is no longer playing.
   * Answers false when it cannot; the caller then resumes on `previous`'s completion.
   * `pause`/`stop` cancel a start that has not happened yet.
   */
  resumeAfter?(previous: AudioPlayer): Promise<boolean>;
}
export interface PlayerOptions {
  /** Sources decoded in memory and started on the audio clock (sentence files), so
   * `resumeAfter` can join them without a gap. Other players stream. */
  gapless?: boolean;
}
export interface AudioPlayerPort {
  create(playerId: string, options?: PlayerOptions): AudioPlayer;
  /** Called inside a user's tap: browsers let audio start only from a gesture; the sound
   * is also declared as playback, so an iPhone's silent switch does not mute it. */
  unlock?(): void;
}

/** The embedded web view of the in-app web page. */
export interface WebViewPort {
  /** Whether the document's history can step back (same-origin documents only). */
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * The system's in-app browser (a shell only), for documents whose host refuses to be shown
 * in a frame of the app.
 */
export interface InAppBrowserPort {
  /** Whether the host's answer forbids framing the document by the app (false when unknown). */
  refusesFraming(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface WeChatSharePayload {
  url: string;
  title: string;
  description: string;
  thumbnail?: string;
  scene: "session" | "timeline";
}
export interface WeChatAuthResponse {
  errCode: number;
  code?: string;
  state?: string;
}
export interface WeChatPort {
  register(options: { appId: string; universalLink: string }): Promise<void>;
  isInstalled(): Promise<boolean>;
  sendAuth(options: { scope: string; state: string }): Promise<void>;
  /** Authorisation responses; returns an unsubscribe function. */
  onAuthResponse(handler: (response: WeChatAuthResponse) => void): () => void;
  /** Call inside the tap (a browser opens its window there); `null` arriving: nothing to share,
   * whatever was opened for it is closed again. */
  shareWebPage(payload: Later<WeChatSharePayload | null>): Promise<boolean>;
}

export interface AppleCredential {
  userIdentifier: string;
  givenName?: string | null;
  familyName?: string | null;
}
export interface AppleSignInPort {
  isAvailable(): Promise<boolean>;
  signIn(): Promise<AppleCredential>;
}

/**
 * Runs FFmpeg with an argument list (the same lists in the browser and in Node).
 * File names in the arguments are relative to the runner's work folder; the run
 * rejects when the output file is missing afterwards, whatever the return code.
 */
export interface FFmpegRunnerPort {
  /** Input files are written to the runner's work folder under the given names before the run. */
  run(
    args: string[],
    options: {
      inputs: Record<string, Uint8Array>;
      output: string;
      /** FFmpeg's own progress output: the output time reached, in seconds. */
      onTime?: (seconds: number) => void;
      /** The first run downloads FFmpeg itself: how much of it has arrived (0…1). */
      onLoad?: (ratio: number) => void;
      /** FFmpeg's return code, reported before the output is read. */
      onReturnCode?: (code: number) => void;
      /** Stops the run; it then rejects with an error named "AbortError". */
      signal?: AbortSignal;
    },
  ): Promise<Uint8Array>;
  /** Lets go of FFmpeg itself (ffmpeg.wasm's worker and memory) until the next run. */
  release?(): Promise<void>;
}

/** One line of text, centred on `x`, its middle at `y`; `font` is a CSS font shorthand. */
interface PictureText {
  text: string;
  x: number;
  y: number;
  font: string;
  colour: string;
}

/** A plain picture: a background, a band across the top, lines of text. */
export interface PictureLayout {
  width: number;
  height: number;
  background: string;
  band: { height: number; colour: string };
  lines: PictureText[];
}

/** Draws pictures with the fonts the web view has, and measures text with the same fonts. */
export interface PicturePainterPort {
  /** Width in pixels of `text` drawn in `font` (a CSS font shorthand). */
  measure(text: string, font: string): number;
  /** The picture as PNG bytes. */
  paint(layout: PictureLayout): Promise<Uint8Array>;
  /** What `drawing` puts over a video frame, as a PNG with transparency around it. */
  paintCaption(drawing: CaptionDrawing): Promise<Uint8Array>;
}

/** One line of a caption, centred on `x`, its middle at `y`, outlined when `stroke` is given. */
export interface CaptionText {
  text: string;
  x: number;
  y: number;
  font: string;
  fill: string;
  stroke?: string;
  strokeWidth?: number;
}

/** What is drawn over a video frame: boxes first, then text. */
export interface CaptionDrawing {
  width: number;
  height: number;
  boxes: { x: number; y: number; width: number; height: number; colour: string }[];
  texts: CaptionText[];
}

/** A picture or video the user chose from the album. */
export interface PickedMedia {
  name: string;
  media: Blob;
}

export interface MediaPickerPort {
  /** Lets the user choose one picture or one video; null when cancelled. */
  pick(kind: "picture" | "clip"): Promise<PickedMedia | null>;
}

/** A picture or clip read before anything is encoded. */
export type MediaCheck =
  | { ok: true; width: number; height: number; durationMs?: number; hasSound?: boolean }
  | { ok: false; reason: "unreadable" | "codec" };

export type ComposeBackground =
  | { kind: "colour"; colour: string; band: { height: number; colour: string } }
  | { kind: "picture"; media: Blob }
  | { kind: "clip"; media: Blob; fit: "loop" | "cut" };

/** A video of `frames` frames at `fps`: captions over a background, the work's sound. */
export interface ComposeJob {
  width: number;
  height: number;
  fps: number;
  frames: number;
  videoBitrate: number;
  background: ComposeBackground;
  /** Caption `drawings[i]` is on screen over frames `startFrame` … `endFrame` − 1. */
  captions: { startFrame: number; endFrame: number; drawing: number }[];
  drawings: CaptionDrawing[];
  /** Frames without a caption show this one (the title alone, or nothing). */
  idle: CaptionDrawing;
}

export interface ComposeProgress {
  /** Frames encoded so far. */
  onFrames?: (done: number) => void;
  signal?: AbortSignal;
}

/**
 * The web view's own video encoder: H.264 frames into an MP4 with its index at the front,
 * the sound given as AAC packets in an MP4/M4A.
 */
export interface VideoComposerPort {
  /** Whether H.264 of this size can be encoded here (no: the FFmpeg path makes the video). */
  canEncode(width: number, height: number): Promise<boolean>;
  /** Whether AAC can be encoded here from `audio`. */
  canEncodeAac(): Promise<boolean>;
  inspect(kind: "picture" | "clip", media: Blob): Promise<MediaCheck>;
  /** One frame at `frame` as a JPEG, for the preview. */
  preview(job: ComposeJob, frame: number): Promise<Blob>;
  /**
   * Encodes the video over the work's sound: FFmpeg's AAC in an M4A, or the MP3 itself when
   * `canEncodeAac` said so. Answers the MP4.
   */
  encode(
    job: ComposeJob,
    sound: { m4a: Uint8Array } | { mp3: Uint8Array },
    progress: ComposeProgress,
  ): Promise<Blob>;
}

/** Every port the app uses, handed out by main.tsx. */
/** The device's network: told when it comes back after being away. */
export interface NetworkPort {
  /** `listener` runs each time the network returns; answers the unsubscription. */
  onOnline(listener: () => void): () => void;
}

export interface Platform {
  preferences: PreferencesPort;
  files: FilesPort;
  permissions: PermissionsPort;
  photoAlbum: PhotoAlbumPort;
  saveFile: SaveFilePort;
  clipboard: ClipboardPort;
  share: SharePort;
  urlLauncher: UrlLauncherPort;
  filePicker: FilePickerPort;
  device: DevicePort;
  packageInfo: PackageInfoPort;
  app: AppPort;
  keyboard: KeyboardPort;
  channels: PlatformChannelsPort;
  audio: AudioPlayerPort;
  wechat: WeChatPort;
  apple: AppleSignInPort | null;
  ffmpeg: FFmpegRunnerPort;
  /** Inside a shell only; a browser frames what its own rules let it. */
  inAppBrowser?: InAppBrowserPort;
  painter: PicturePainterPort;
  /** None where the platform cannot tell (the app then reloads only on a pull-down). */
  network?: NetworkPort;
  /** The web view's own encoder; absent where it has none (FFmpeg makes the video then). */
  composer?: VideoComposerPort;
  mediaPicker: MediaPickerPort;
}
