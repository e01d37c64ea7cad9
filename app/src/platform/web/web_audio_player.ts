import { SystemClock, type TimerHandle } from "../../core/clock";
import type {
  AudioPlayer,
  AudioPlayerPort,
  PlayerEvents,
  PlayerOptions,
  PlayerSource,
  PlayerState,
  ReleaseMode,
} from "../ports";

// The platform is opened before the app root and its clock exist.
const systemClock = new SystemClock();

// Browser audio players. Streaming players (background, previews, works) sit on
// HTMLAudioElement; gapless players (sentence files) decode the whole file into an
// AudioBuffer and start on the AudioContext clock, so one file can begin on the very
// sample where the previous one ends.

interface WebAudioPortOptions {
  /** Turns a source into a URL the browser can load; local files usually go through the
   * files port (`files.playableUrl`). Default: the source's url as it is. */
  resolveUrl?: (source: PlayerSource & { isLocal: boolean }) => Promise<string> | string;
  /** The context of the gapless players. Default: the shared one of `unlockAudio`. */
  context?: () => AudioContext | null;
  /** Where the players' sound goes (default: the speakers). When given, streaming players are
   * routed through it as well (their sources must then be same-origin or CORS-enabled). */
  output?: AudioNode;
  /** false: every player streams, `resumeAfter` is not offered. Default true. */
  gaplessPlayers?: boolean;
}

let sharedContext: AudioContext | null = null;

/** The app's AudioContext, created on first use (null where the browser has none). */
function sharedAudioContext(): AudioContext | null {
  if (sharedContext) return sharedContext;
  const g = globalThis as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) return null;
  sharedContext = new Ctor();
  return sharedContext;
}

/** Safari's audio session: "playback" plays with the silent switch on, like a media app. */
function declarePlayback(): void {
  const session = (globalThis.navigator as { audioSession?: { type: string } } | undefined)
    ?.audioSession;
  if (!session || session.type === "playback") return;
  try {
    session.type = "playback";
  } catch {
    // an engine that refuses the type plays as before
  }
}

/**
 * Call inside the tap that starts an audition or a preview: browsers let audio start only
 * from a user gesture, so the context is created or resumed there (a context the system
 * suspended or interrupted too).
 */
export function unlockAudio(): AudioContext | null {
  declarePlayback();
  const ctx = sharedAudioContext();
  if (ctx && ctx.state !== "running") ctx.resume().catch(() => {});
  return ctx;
}

function withLocalFlag(source: PlayerSource): PlayerSource & { isLocal: boolean } {
  const isLocal =
    source.isLocal ?? (source.url.startsWith("/") || source.url.startsWith("file://"));
  return { ...source, isLocal };
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export class WebAudioPlayerPort implements AudioPlayerPort {
  constructor(private readonly options: WebAudioPortOptions = {}) {}

  unlock(): void {
    unlockAudio();
  }

  create(playerId: string, options: PlayerOptions = {}): AudioPlayer {
    const resolve = async (source: PlayerSource) => {
      const s = withLocalFlag(source);
      return this.options.resolveUrl ? await this.options.resolveUrl(s) : s.url;
    };
    if (options.gapless && this.options.gaplessPlayers !== false) {
      const ctx = (this.options.context ?? sharedAudioContext)();
      if (ctx) return new BufferPlayer(playerId, ctx, resolve, this.options.output);
    }
    return new ElementPlayer(playerId, resolve, this.options.output);
  }
}

type Resolve = (source: PlayerSource) => Promise<string>;

abstract class BasePlayer {
  state: PlayerState = "stopped";
  protected listeners = new Set<PlayerEvents>();
  constructor(readonly playerId: string) {}

  listen(events: PlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }
  protected setState(state: PlayerState): void {
    if (this.state === state) return;
    this.state = state;
    for (const l of [...this.listeners]) l.onStateChanged?.(state);
  }
  protected emitComplete(): void {
    for (const l of [...this.listeners]) l.onComplete?.();
  }
  protected emitError(message: string): void {
    for (const l of [...this.listeners]) l.onError?.(message);
  }
  protected emitPosition(ms: number): void {
    for (const l of [...this.listeners]) l.onPosition?.(ms);
  }
  protected emitDuration(ms: number): void {
    for (const l of [...this.listeners]) l.onDuration?.(ms);
  }
  protected emitInterrupted(): void {
    for (const l of [...this.listeners]) l.onInterrupted?.();
  }
}

/** Streams through an <audio> element. */
class ElementPlayer extends BasePlayer implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private loadSeq = 0;
  /** Set while our own command pauses the element, so its "pause" event is not the system's. */
  private pausing = false;

  constructor(
    playerId: string,
    private readonly resolve: Resolve,
    output?: AudioNode,
  ) {
    super(playerId);
    const el = new Audio();
    el.preload = "auto";
    if (output) {
      el.crossOrigin = "anonymous";
      (output.context as AudioContext).createMediaElementSource(el).connect(output);
    }
    el.addEventListener("playing", () => this.setState("playing"));
    el.addEventListener("pause", () => {
      if (this.pausing || el.ended || this.state !== "playing") return;
      this.setState("paused");
      this.emitInterrupted();
    });
    el.addEventListener("ended", () => {
      if (el.loop) return;
      this.setState("completed");
      this.emitComplete();
    });
    el.addEventListener("timeupdate", () => this.emitPosition(el.currentTime * 1000));
    el.addEventListener("durationchange", () => {
      if (Number.isFinite(el.duration)) this.emitDuration(el.duration * 1000);
    });
    el.addEventListener("error", () => {
      if (!el.getAttribute("src")) return;
      const err = el.error;
      this.setState("stopped");
      this.emitError(err ? `media error ${err.code}: ${err.message}` : "media error");
    });
    this.el = el;
  }

  private async load(source: PlayerSource): Promise<boolean> {
    const seq = ++this.loadSeq;
    const url = await this.resolve(source);
    if (seq !== this.loadSeq) return false;
    this.pausing = true;
    try {
      this.el.src = url;
      this.el.load();
    } finally {
      this.pausing = false;
    }
    return true;
  }

  private async start(): Promise<void> {
    try {
      await this.el.play();
    } catch (e) {
      // An interrupted play() (a new load or a pause came first) is not a failure.
      if (e instanceof DOMException && e.name === "AbortError") return;
      this.setState("stopped");
      this.emitError(errorText(e));
      throw e;
    }
  }

  async play(source: PlayerSource): Promise<void> {
    if (await this.load(source)) await this.start();
  }
  async setSource(source: PlayerSource): Promise<void> {
    this.setState("stopped");
    await this.load(source);
  }
  async resume(): Promise<void> {
    if (!this.el.getAttribute("src")) return;
    await this.start();
  }
  private pauseElement(): void {
    this.pausing = true;
    try {
      this.el.pause();
    } finally {
      this.pausing = false;
    }
  }
  async pause(): Promise<void> {
    this.pauseElement();
    if (this.state === "playing") this.setState("paused");
  }
  async stop(): Promise<void> {
    this.pauseElement();
    if (this.el.getAttribute("src")) this.el.currentTime = 0;
    this.setState("stopped");
  }
  async seek(ms: number): Promise<void> {
    this.el.currentTime = Math.max(0, ms / 1000);
  }
  async setVolume(volume: number): Promise<void> {
    this.el.volume = Math.min(1, Math.max(0, volume));
  }
  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    // "stop" and "release" both keep the element's source; only looping differs here.
    this.el.loop = mode === "loop";
  }
  async position(): Promise<number> {
    return this.el.currentTime * 1000;
  }
  async duration(): Promise<number | null> {
    return Number.isFinite(this.el.duration) ? this.el.duration * 1000 : null;
  }
  async dispose(): Promise<void> {
    this.loadSeq++;
    this.pauseElement();
    this.el.removeAttribute("src");
    this.el.load();
    this.setState("disposed");
    this.listeners.clear();
  }
}

/** Decodes the whole source and plays it on the AudioContext clock. */
class BufferPlayer extends BasePlayer implements AudioPlayer {
  private readonly gain: GainNode;
  private buffer: AudioBuffer | null = null;
  private loading: Promise<AudioBuffer> | null = null;
  private loadSeq = 0;
  /** Bumped by every command, so a start still waiting for its buffer is dropped. */
  private cmdSeq = 0;
  private node: AudioBufferSourceNode | null = null;
  /** Context time at which `node` starts (may lie ahead), and the buffer offset there. */
  private startAt = 0;
  private startOffset = 0;
  /** Position (s) while no node plays. */
  private offset = 0;
  private loop = false;
  /** A start that waits for its buffer: `resumeAfter` of the next player waits for it too. */
  private pendingStart: Promise<void> | null = null;
  /** Players booked to start where this one ends; cancelled when this one is moved. */
  private followers = new Set<BufferPlayer>();
  private stateTimer: TimerHandle | null = null;
  private positionTimer: TimerHandle | null = null;

  constructor(
    playerId: string,
    private readonly ctx: AudioContext,
    private readonly resolve: Resolve,
    output?: AudioNode,
  ) {
    super(playerId);
    this.gain = ctx.createGain();
    this.gain.connect(output ?? ctx.destination);
    ctx.addEventListener("statechange", this.onContextState);
  }

  /** The system suspended or interrupted the context under a playing source. */
  private readonly onContextState = () => {
    const state = this.ctx.state as string;
    if (state !== "suspended" && state !== "interrupted") return;
    if (!this.node || this.state !== "playing") return;
    void this.pause().then(() => this.emitInterrupted());
  };

  private load(source: PlayerSource): Promise<AudioBuffer> {
    const seq = ++this.loadSeq;
    this.buffer = null;
    this.offset = 0;
    const p = (async () => {
      const url = await this.resolve(source);
      const res = await fetch(url);
      if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
      return await this.ctx.decodeAudioData(await res.arrayBuffer());
    })();
    const loaded = p.then(
      (buf) => {
        if (seq === this.loadSeq) {
          this.buffer = buf;
          this.emitDuration(buf.duration * 1000);
        }
        return buf;
      },
      (e) => {
        if (seq === this.loadSeq) {
          this.loading = null;
          this.setState("stopped");
          this.emitError(errorText(e));
        }
        throw e;
      },
    );
    this.loading = loaded;
    return loaded;
  }

  private ready(): Promise<AudioBuffer> {
    if (this.buffer) return Promise.resolve(this.buffer);
    if (this.loading) return this.loading;
    return Promise.reject(new Error(`${this.playerId}: no source loaded`));
  }

  /** Context time at which the current source ends; null when it is not playing or booked. */
  private async endTime(): Promise<number | null> {
    if (this.pendingStart) await this.pendingStart.catch(() => {});
    if (!this.node || !this.buffer || this.loop) return null;
    return this.startAt + (this.buffer.duration - this.startOffset);
  }

  private currentSeconds(): number {
    if (!this.node || !this.buffer) return this.offset;
    const t = Math.max(0, this.ctx.currentTime - this.startAt) + this.startOffset;
    return this.loop ? t % this.buffer.duration : Math.min(t, this.buffer.duration);
  }

  private startNode(when: number, offset: number): void {
    const buf = this.buffer;
    if (!buf) return;
    this.dropNode();
    const node = this.ctx.createBufferSource();
    node.buffer = buf;
    node.loop = this.loop;
    node.connect(this.gain);
    node.onended = () => {
      if (this.node !== node) return;
      this.clearTimers();
      this.node = null;
      // Players booked at this end have started (or start within a render quantum of the
      // main thread's clock): moving this player later must not cancel them.
      this.followers.clear();
      this.offset = 0;
      this.setState("completed");
      this.emitComplete();
    };
    node.start(when, Math.min(offset, buf.duration));
    this.node = node;
    this.startAt = when;
    this.startOffset = offset;
    const clock = systemClock;
    const ahead = (when - this.ctx.currentTime) * 1000;
    if (ahead > 5) {
      this.stateTimer = clock.setTimeout(() => {
        if (this.node === node) this.setState("playing");
      }, ahead);
    } else {
      this.setState("playing");
    }
    this.positionTimer = clock.setInterval(() => {
      if (this.node === node && this.listeners.size)
        this.emitPosition(this.currentSeconds() * 1000);
    }, 250);
  }

  /** Stops the node without reporting completion; booked followers are cancelled. */
  private dropNode(): void {
    this.clearTimers();
    const node = this.node;
    this.node = null;
    if (node) {
      node.onended = null;
      try {
        node.stop();
      } catch {
        // never started
      }
      node.disconnect();
    }
    for (const f of [...this.followers]) f.cancelBooking();
    this.followers.clear();
  }

  private cancelBooking(): void {
    this.cmdSeq++;
    if (this.node && this.ctx.currentTime < this.startAt) {
      this.dropNode();
      this.offset = this.startOffset;
      this.setState("stopped");
    }
  }

  private clearTimers(): void {
    const clock = systemClock;
    clock.clearTimeout(this.stateTimer);
    clock.clearInterval(this.positionTimer);
    this.stateTimer = null;
    this.positionTimer = null;
  }

  private startWhenReady(cmd: number, offset: () => number): Promise<void> {
    const p = this.ready().then(() => {
      if (cmd === this.cmdSeq) this.startNode(this.ctx.currentTime, offset());
    });
    this.pendingStart = p;
    return p.finally(() => {
      if (this.pendingStart === p) this.pendingStart = null;
    });
  }

  async play(source: PlayerSource): Promise<void> {
    const cmd = ++this.cmdSeq;
    this.dropNode();
    this.load(source).catch(() => {});
    await this.startWhenReady(cmd, () => 0);
  }

  async setSource(source: PlayerSource): Promise<void> {
    this.cmdSeq++;
    this.dropNode();
    this.setState("stopped");
    await this.load(source);
  }

  async resume(): Promise<void> {
    if (this.node) return;
    const cmd = ++this.cmdSeq;
    await this.startWhenReady(cmd, () => this.offset);
  }

  async resumeAfter(previous: AudioPlayer): Promise<boolean> {
    if (!(previous instanceof BufferPlayer) || previous.ctx !== this.ctx) return false;
    const cmd = ++this.cmdSeq;
    this.dropNode();
    await this.ready();
    const end = await previous.endTime();
    if (cmd !== this.cmdSeq) return false;
    const now = this.ctx.currentTime;
    this.startNode(end === null ? now : Math.max(end, now), this.offset);
    if (end !== null && end > now) previous.followers.add(this);
    return true;
  }

  async pause(): Promise<void> {
    this.cmdSeq++;
    if (!this.node) return;
    const pos = this.currentSeconds();
    const wasStarted = this.ctx.currentTime >= this.startAt;
    this.dropNode();
    this.offset = pos;
    this.setState(wasStarted ? "paused" : "stopped");
  }

  async stop(): Promise<void> {
    this.cmdSeq++;
    this.dropNode();
    this.offset = 0;
    this.setState("stopped");
  }

  async seek(ms: number): Promise<void> {
    const s = Math.max(0, ms / 1000);
    if (this.node && this.ctx.currentTime >= this.startAt) this.startNode(this.ctx.currentTime, s);
    else this.offset = s;
  }

  async setVolume(volume: number): Promise<void> {
    this.gain.gain.setValueAtTime(Math.min(1, Math.max(0, volume)), this.ctx.currentTime);
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    // A decoded buffer always stays loaded; "loop" repeats it.
    this.loop = mode === "loop";
    if (this.node) this.node.loop = this.loop;
  }

  async position(): Promise<number> {
    return this.currentSeconds() * 1000;
  }

  async duration(): Promise<number | null> {
    return this.buffer ? this.buffer.duration * 1000 : null;
  }

  async dispose(): Promise<void> {
    this.cmdSeq++;
    this.loadSeq++;
    this.ctx.removeEventListener("statechange", this.onContextState);
    this.dropNode();
    this.gain.disconnect();
    this.buffer = null;
    this.loading = null;
    this.setState("disposed");
    this.listeners.clear();
  }
}
