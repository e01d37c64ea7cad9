// Fakes of every port for tests: each records what it was asked and answers what
// the test scripted.
import type {
  AppleCredential,
  AppleSignInPort,
  AppPort,
  ClipboardPort,
  ComposeJob,
  DevicePort,
  FFmpegRunnerPort,
  FilePickerPort,
  KeyboardPort,
  KeyboardState,
  Later,
  MediaCheck,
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
  VideoComposerPort,
  WeChatAuthResponse,
  WeChatPort,
  WeChatSharePayload,
} from "../ports";
import { CachedPreferences, type PreferencesBackend } from "../web/cached_preferences";
import { ChannelDispatcher } from "../web/channel_dispatcher";
import { MemoryNodeStore, normalizePath, VirtualFiles } from "../web/virtual_files";
import { schemeOf } from "../web/web_adapters";

/**
 * Holds each value as its raw JSON text, the form in which CachedPreferences hands it over.
 */
class MemoryBackend implements PreferencesBackend {
  readonly stored = new Map<string, string>();
  async loadAll(): Promise<Map<string, string>> {
    // A copy, so that changes to the loaded map do not reach what is stored.
    return new Map(this.stored);
  }
  async write(key: string, raw: string): Promise<void> {
    this.stored.set(key, raw);
  }
  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}

/** Like the real stores: reads throw until `open()`; `seed()` sets what was stored before. */
export class FakePreferences extends CachedPreferences {
  private readonly memoryBackend: MemoryBackend;
  /**
   * Every set and remove in call order, with null standing for a remove. Seeded values are not
   * listed.
   */
  readonly writes: { key: string; value: string | boolean | null }[] = [];

  constructor() {
    // Kept in a local first, because `this` cannot be used until super() has returned.
    const backend = new MemoryBackend();
    super(backend);
    this.memoryBackend = backend;
  }

  /** Values stored by an earlier run of the app (strings and flags). */
  seed(values: Record<string, string | boolean>): this {
    for (const [key, value] of Object.entries(values)) {
      this.memoryBackend.stored.set(key, JSON.stringify(value));
      // The backend alone is enough before opening; an open store also needs the value in its
      // loaded map.
      if (this.isOpen) this.values.set(key, value);
    }
    return this;
  }

  /** What the backing store holds now (what the next run of the app would read). */
  get stored(): Record<string, string | boolean> {
    const out: Record<string, string | boolean> = {};
    // Raw text is parsed back, so '"true"' gives a string and 'true' gives a flag.
    for (const [key, raw] of this.memoryBackend.stored)
      out[key] = JSON.parse(raw) as string | boolean;
    return out;
  }

  override async setString(key: string, value: string): Promise<void> {
    // Noted before the real write, so an attempt that rejects is still on record.
    this.writes.push({ key, value });
    await super.setString(key, value);
  }
  override async setBool(key: string, value: boolean): Promise<void> {
    this.writes.push({ key, value });
    await super.setBool(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.writes.push({ key, value: null });
    await super.remove(key);
  }
}

export type FileOperation =
  "mkdirs" | "exists" | "list" | "copy" | "readBytes" | "writeBytes" | "delete";

/** The browser's file system over a Map, with failures a test can plant. */
export class FakeFiles extends VirtualFiles {
  /**
   * Paths appear as the caller passed them, not normalized, and calls that fail are included.
   */
  readonly calls: { op: FileOperation; path: string }[] = [];
  /**
   * Keyed by operation and normalized path, as in "copy /data/b.mp4", so different spellings of
   * one path hit the same planted failure.
   */
  private failures = new Map<string, Error>();
  readonly memory: MemoryNodeStore;

  constructor(device: FakeDevice) {
    const memory = new MemoryNodeStore();
    // The folders are given as functions, so platformName is read when they are called and a test
    // can still change it after building this object.
    super(memory, {
      baseDirectory: () => FAKE_DIRECTORIES[device.platformName].base,
      documentsDirectory: () => FAKE_DIRECTORIES[device.platformName].documents,
      makeUrl: (path) => `fake-file://${encodeURI(path)}`,
    });
    this.memory = memory;
  }

  /** The next and every later `op` on `path` rejects with `error`, until `heal`. */
  fail(op: FileOperation, path: string, error = new Error(`${op} failed: ${path}`)): void {
    // Planting again for the same operation and path replaces the earlier error.
    this.failures.set(`${op} ${normalizePath(path)}`, error);
  }
  /**
   * Lifts all planted failures at once; the recorded calls stay.
   */
  heal(): void {
    this.failures.clear();
  }

  /** Every path held, folders and files, sorted. */
  get paths(): string[] {
    return [...this.memory.nodes.keys()].sort();
  }

  /**
   * Each override calls this before the real operation, so a planted failure leaves the stored
   * files untouched. The throw happens inside an async method and reaches the caller as a
   * rejection.
   */
  private check(op: FileOperation, path: string): void {
    this.calls.push({ op, path });
    const error = this.failures.get(`${op} ${normalizePath(path)}`);
    if (error) throw error;
  }

  override async mkdirs(path: string): Promise<void> {
    this.check("mkdirs", path);
    return super.mkdirs(path);
  }
  override async exists(path: string): Promise<boolean> {
    this.check("exists", path);
    return super.exists(path);
  }
  override async list(path: string) {
    this.check("list", path);
    return super.list(path);
  }
  override async copy(from: string, to: string): Promise<void> {
    // A copy is recorded and failed by its destination: plant the failure on `to`, since the
    // source path is not looked at here.
    this.check("copy", to);
    return super.copy(from, to);
  }
  override async readBytes(path: string): Promise<Uint8Array> {
    this.check("readBytes", path);
    return super.readBytes(path);
  }
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.check("writeBytes", path);
    return super.writeBytes(path, bytes);
  }
  override async delete(path: string): Promise<void> {
    this.check("delete", path);
    return super.delete(path);
  }
}

/**
 * Only Android keeps the two folders apart; on ios and web the base and the documents folder are
 * the same path.
 */
export const FAKE_DIRECTORIES: Record<PlatformName, { base: string; documents: string }> = {
  android: {
    base: "/storage/emulated/0/Android/data/com.quilvor.vorlen/files",
    documents: "/data/user/0/com.quilvor.vorlen/app_documents",
  },
  ios: { base: "/var/mobile/Documents", documents: "/var/mobile/Documents" },
  web: { base: "/data", documents: "/data" },
};

/**
 * Permission status per kind, and what the user picks in each prompt
 * (`userAnswers`, used in order; when none is scripted the prompt keeps the status).
 */
export class FakePermissions implements PermissionsPort {
  readonly statuses: Record<PermissionKind, PermissionStatus> = {
    storage: "granted",
    photos: "granted",
  };
  readonly userAnswers: Record<PermissionKind, PermissionStatus[]> = { storage: [], photos: [] };
  readonly requests: PermissionKind[] = [];
  readonly statusReads: PermissionKind[] = [];
  settingsOpened = 0;

  set(kind: PermissionKind, status: PermissionStatus, userAnswers: PermissionStatus[] = []): this {
    this.statuses[kind] = status;
    // Copied because request() shifts answers off this list, which would otherwise empty the
    // caller's array. Answers left from an earlier set() are dropped.
    this.userAnswers[kind] = [...userAnswers];
    return this;
  }

  /**
   * Reading the status uses up no scripted answer.
   */
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.statusReads.push(kind);
    return this.statuses[kind];
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    // The next answer becomes the lasting status. With ["granted"] scripted, the first request
    // takes it and answers "granted"; the second finds the list empty and repeats that status.
    const answer = this.userAnswers[kind].shift();
    if (answer) this.statuses[kind] = answer;
    return this.statuses[kind];
  }
  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

export class FakePhotoAlbum implements PhotoAlbumPort {
  readonly albums: string[] = [];
  readonly saved: {
    path: string;
    album?: string;
    title?: string;
    durationSeconds?: number;
  }[] = [];
  /** What `saveVideo` answers; an Error makes it reject. */
  saveAnswer: boolean | Error = true;
  createError: Error | null = null;

  async createAlbum(name: string): Promise<void> {
    // A planted error is thrown before the name is added, and it stays in force until the test
    // clears it.
    if (this.createError) throw this.createError;
    // Creating the same album twice keeps one entry.
    if (!this.albums.includes(name)) this.albums.push(name);
  }
  async saveVideo(
    path: string,
    album?: string,
    options: { title?: string; durationSeconds?: number } = {},
  ): Promise<boolean> {
    // Three outcomes: an Error rejects, false is answered without a record, and true records the
    // video. So `saved` lists successful saves only.
    if (this.saveAnswer instanceof Error) throw this.saveAnswer;
    if (this.saveAnswer) this.saved.push({ path, album, ...options });
    return this.saveAnswer;
  }
}

/** When each call came in (the clock's time: inside the tap or not), and what it carried. */
export interface TimedCall<T> {
  at: number;
  value: T;
}

export class FakeSaveFile implements SaveFilePort {
  readonly saved: { path: string; name: string }[] = [];
  async save(path: string, name: string): Promise<boolean> {
    this.saved.push({ path, name });
    return true;
  }
}

export class FakeClipboard implements ClipboardPort {
  readonly history: string[] = [];
  /** Every write, at the time it was called (its text may have arrived later). */
  readonly calls: TimedCall<Later<string>>[] = [];
  /** The clock the calls are timed by (a test sets its fake clock's). */
  now: () => number = Date.now;
  get text(): string | null {
    return this.history.at(-1) ?? null;
  }
  async write(text: Later<string>): Promise<void> {
    this.calls.push({ at: this.now(), value: text });
    const value = await text;
    if (!value) throw new Error("nothing to copy");
    this.history.push(value);
  }
}

/**
 * A share sheet. `browser`: like a browser's, it shows only for options there at the call (a
 * value still on its way answers "needsTap"); otherwise like the shells' plugin, it waits.
 */
export class FakeShare implements SharePort {
  readonly shared: ShareOptions[] = [];
  readonly calls: TimedCall<Later<ShareOptions>>[] = [];
  browser = false;
  now: () => number = Date.now;
  async share(later: Later<ShareOptions>): Promise<ShareOutcome> {
    this.calls.push({ at: this.now(), value: later });
    const options = await later;
    if (!options.text && !options.url) return "nothing";
    if (this.browser && later instanceof Promise) return "needsTap";
    this.shared.push(options);
    return "shared";
  }
}

/** Opens nothing; `openable` schemes answer true to `canOpen`. */
export class FakeUrlLauncher implements UrlLauncherPort {
  /**
   * A test may add or delete schemes here; canOpen and open both consult the set at call time.
   */
  readonly openable = new Set(["http", "https", "tel", "mailto", "market"]);
  readonly checked: string[] = [];
  readonly opened: string[] = [];
  async canOpen(url: string): Promise<boolean> {
    this.checked.push(url);
    return this.openable.has(schemeOf(url));
  }
  async open(url: string): Promise<void> {
    // A refused url rejects and is not added to `opened`, whereas canOpen notes every url it is
    // asked about.
    if (!this.openable.has(schemeOf(url))) throw new Error(`cannot open ${url}`);
    this.opened.push(url);
  }
}

/** `queue` holds the user's next picks: a file ({name, bytes}) or null for a cancel. */
export class FakeFilePicker implements FilePickerPort {
  readonly queue: ({ name: string; bytes: Uint8Array } | null)[] = [];
  picks = 0;
  constructor(private readonly files: FakeFiles) {}

  willPick(name: string, bytes: Uint8Array): this {
    this.queue.push({ name, bytes });
    return this;
  }
  willCancel(): this {
    this.queue.push(null);
    return this;
  }

  async pickAudio(): Promise<PickedFile | null> {
    this.picks++;
    const next = this.queue.shift();
    // An empty queue gives undefined and so acts like a cancel; the pick is counted either way.
    if (!next) return null;
    const dir = "/cache/picked";
    // Going through FakeFiles means these steps show up in its `calls`, and a failure planted on
    // this folder or file makes the pick reject.
    await this.files.mkdirs(dir);
    const path = `${dir}/${next.name}`;
    await this.files.writeBytes(path, next.bytes);
    // The bytes are copied so that a caller changing its result does not alter the array the test
    // queued.
    return { name: next.name, path, bytes: next.bytes.slice() };
  }
}

export class FakeDevice implements DevicePort {
  /**
   * FakeFiles reads this too, so changing it switches the fake folders as well.
   */
  platformName: PlatformName = "ios";
  sdkLevel: number | null = null;
  osName: string | null = null;
  async platform(): Promise<PlatformName> {
    return this.platformName;
  }
  async operatingSystem(): Promise<string> {
    return this.osName ?? this.platformName;
  }
  async androidSdkLevel(): Promise<number | null> {
    // An unset level counts as 33 on Android; elsewhere the answer is null even when sdkLevel is
    // set.
    return this.platformName === "android" ? (this.sdkLevel ?? 33) : null;
  }
}

export class FakePackageInfo implements PackageInfoPort {
  versionName = "1.0.0";
  async version(): Promise<string> {
    return this.versionName;
  }
}

export class FakeApp implements AppPort {
  exited = false;
  private handlers = new Set<() => void>();
  async exit(): Promise<void> {
    this.exited = true;
  }
  /**
   * Handlers live in a set, so registering the same function twice keeps one entry, and the
   * returned function removes it.
   */
  onBackButton(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** The hardware back button. */
  pressBack(): void {
    // Loops over a copy: a handler registered during this press waits for the next one, while
    // iterating the set itself would reach it now.
    for (const h of [...this.handlers]) h();
  }
  /**
   * Lets a test see whether handlers were unregistered.
   */
  get backListeners(): number {
    return this.handlers.size;
  }
}

export class FakeNetwork implements NetworkPort {
  private listeners = new Set<() => void>();
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The network came back. */
  goOnline(): void {
    for (const l of [...this.listeners]) l();
  }
}

export class FakeKeyboard implements KeyboardPort {
  hides = 0;
  statusBar: boolean[] = [];
  private handlers = new Set<(state: KeyboardState) => void>();
  async hide(): Promise<void> {
    this.hides++;
  }
  onChange(handler: (state: KeyboardState) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** The keyboard shows (`inset` px over the layout) or, with none, hides. */
  emit(state: KeyboardState): void {
    // Iterates the live set, so a handler removed before its turn is skipped and one added
    // meanwhile is called.
    for (const h of this.handlers) h(state);
  }
  async setStatusBarTransparent(light: boolean): Promise<void> {
    this.statusBar.push(light);
  }
}

/** The native side's calls: `await fake.channels.invoke(channel, method, args)`. */
export class FakeChannels extends ChannelDispatcher {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  override async invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
    // Recorded before dispatch, so a call whose handling fails is listed too. Omitted args are
    // noted as null.
    this.calls.push({ channel, method, args });
    return super.invoke(channel, method, args);
  }
}

export class FakeWeChat implements WeChatPort {
  installed = true;
  registered: { appId: string; universalLink: string }[] = [];
  readonly authRequests: { scope: string; state: string }[] = [];
  readonly shares: WeChatSharePayload[] = [];
  shareAnswer = true;
  private handlers = new Set<(response: WeChatAuthResponse) => void>();

  async register(options: { appId: string; universalLink: string }): Promise<void> {
    this.registered.push(options);
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(options: { scope: string; state: string }): Promise<void> {
    if (this.registered.length === 0) throw new Error("WeChat is not registered");
    this.authRequests.push(options);
  }
  onAuthResponse(handler: (response: WeChatAuthResponse) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** WeChat coming back to the app with an answer. */
  respond(response: WeChatAuthResponse): void {
    for (const h of [...this.handlers]) h(response);
  }
  get listeners(): number {
    return this.handlers.size;
  }
  /** When each share was asked for (inside the tap or not). */
  readonly shareCalls: number[] = [];
  now: () => number = Date.now;
  async shareWebPage(later: Later<WeChatSharePayload | null>): Promise<boolean> {
    this.shareCalls.push(this.now());
    const payload = await later;
    if (!payload) return false;
    this.shares.push(payload);
    return this.shareAnswer;
  }
}

export class FakeAppleSignIn implements AppleSignInPort {
  available = true;
  /** What the next sign-in gives; an Error (the user cancelled) makes it reject. */
  answer: AppleCredential | Error = {
    userIdentifier: "000123.fake.apple",
    givenName: "小",
    familyName: "明",
  };
  signIns = 0;
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async signIn(): Promise<AppleCredential> {
    // Counted before the outcome is decided, so cancelled attempts are included.
    this.signIns++;
    if (this.answer instanceof Error) throw this.answer;
    // A copy, so that changes made by the caller do not carry over into the next sign-in.
    return { ...this.answer };
  }
}

export interface FakeFFmpegRun {
  args: string[];
  inputs: Record<string, Uint8Array>;
  output: string;
}

/**
 * Derived from the port's own signature, so the fake's options follow any change made there.
 */
type FakeRunOptions = Parameters<FFmpegRunnerPort["run"]>[1];

/**
 * Records each run. `respond` decides the answer; by default every run
 * returns code 0 and a few bytes for its output. `times` are reported as FFmpeg's
 * progress before the answer; `loading` as the first run's download of FFmpeg.
 * `gate`, when set, is awaited mid-run (a test stops the run there).
 */
export class FakeFFmpegRunner implements FFmpegRunnerPort {
  readonly runs: FakeFFmpegRun[] = [];
  times: (run: FakeFFmpegRun) => number[] = () => [];
  loading: number[] = [];
  gate: Promise<void> | null = null;
  respond: (run: FakeFFmpegRun) => { code: number; output: Uint8Array | null } = (run) => ({
    code: 0,
    output: new TextEncoder().encode(`fake output of ${run.output}`),
  });

  async run(args: string[], options: FakeRunOptions): Promise<Uint8Array> {
    // The argument list and the input map are copied, so later edits by the caller do not change
    // the record; the byte arrays themselves are shared.
    const run = { args: [...args], inputs: { ...options.inputs }, output: options.output };
    this.runs.push(run);
    // splice(0) empties the list while handing it over, so later runs report no loading unless the
    // test fills it again.
    for (const r of this.loading.splice(0)) options.onLoad?.(r);
    for (const t of this.times(run)) options.onTime?.(t);
    // By now the run is recorded and its progress reported, so a test can inspect it or abort it
    // while it waits here.
    if (this.gate) await this.gate;
    // Checked after the gate so that an abort during the wait counts. The run then rejects with an
    // AbortError, without asking `respond` or reporting a return code.
    if (options.signal?.aborted) throw Object.assign(new Error("stopped"), { name: "AbortError" });
    const { code, output } = this.respond(run);
    // Reported before the output is checked, so the caller learns the code even when the run
    // rejects. Only a null output fails: code 1 with bytes still resolves.
    options.onReturnCode?.(code);
    if (!output) throw new Error(`FFmpeg made no ${options.output} (return code ${code})`);
    return output;
  }
}

/** The album: answers what the test queued (null: cancelled). */
export class FakeMediaPicker implements MediaPickerPort {
  readonly queue: (PickedMedia | null)[] = [];
  readonly asked: ("picture" | "clip")[] = [];

  willPick(name: string, bytes: Uint8Array, type = ""): this {
    this.queue.push({ name, media: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }) });
    return this;
  }

  async pick(kind: "picture" | "clip"): Promise<PickedMedia | null> {
    this.asked.push(kind);
    return this.queue.shift() ?? null;
  }
}

/**
 * The web view's encoder as a test sees it: no H.264 here (the FFmpeg path makes the video),
 * a preview that records the frame asked, media checks answered from a table.
 */
export class FakeComposer implements VideoComposerPort {
  readonly previews: { job: ComposeJob; frame: number }[] = [];
  /** What `inspect` answers for a file name; readable by default. */
  readonly checks = new Map<string, MediaCheck>();

  /** Whether `canEncode` offers the encoder; its `encode` fails all the same, as some web views do. */
  offersEncoder = false;
  async canEncode(): Promise<boolean> {
    return this.offersEncoder;
  }
  async canEncodeAac(): Promise<boolean> {
    return false;
  }
  async inspect(_kind: "picture" | "clip", media: Blob): Promise<MediaCheck> {
    const name = (media as Blob & { name?: string }).name ?? "";
    return (
      this.checks.get(name) ??
      this.checks.get("*") ?? { ok: true, width: 640, height: 360, durationMs: 2000 }
    );
  }
  async preview(job: ComposeJob, frame: number): Promise<Blob> {
    this.previews.push({ job, frame });
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });
  }
  async encode(): Promise<Blob> {
    throw new Error("no encoder in tests");
  }
}
