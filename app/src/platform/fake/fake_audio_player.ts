import { type Clock, SystemClock } from "../../core/clock";
import type {
  AudioPlayer,
  AudioPlayerPort,
  PlayerEvents,
  PlayerOptions,
  PlayerSource,
  PlayerState,
  ReleaseMode,
} from "../ports";

/** One command a fake player was given, with the clock time it came in. */
export interface FakeAudioCall {
  at: number;
  playerId: string;
  op: string;
  /** The source url for play/setSource, the number for seek/setVolume, the mode, or the
   * previous player's id for resumeAfter. */
  arg?: string | number;
}

export interface FakeAudioPortOptions {
  /** Players created with `gapless` get `resumeAfter` (a buffered, audio-clock hand-over). */
  gapless?: boolean;
  clock?: () => Clock;
}

const systemClock = new SystemClock();

/** Audio players that make no sound: the test drives them and reads what they were asked. */
export class FakeAudioPlayerPort implements AudioPlayerPort {
  readonly players: FakeAudioPlayer[] = [];
  /** Every call of every player, in order. */
  readonly calls: FakeAudioCall[] = [];
  private followed: () => Clock = () => systemClock;
  constructor(readonly options: FakeAudioPortOptions = {}) {}

  /** Stamps calls with `clock`'s time when no clock was given (a test root hands its own). */
  followClock(clock: () => Clock): void {
    this.followed = clock;
  }

  create(playerId: string, options: PlayerOptions = {}): FakeAudioPlayer {
    const p = new FakeAudioPlayer(
      playerId,
      this,
      !!(options.gapless && this.options.gapless),
      options,
    );
    this.players.push(p);
    return p;
  }

  now(): number {
    return (this.options.clock ?? this.followed)().now();
  }

  /** The player with that id (throws when none was created). */
  player(playerId: string): FakeAudioPlayer {
    const p = this.players.find((x) => x.playerId === playerId);
    if (!p) throw new Error(`no fake player ${playerId}`);
    return p;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  state: PlayerState = "stopped";
  volume = 1;
  releaseMode: ReleaseMode = "release";
  source: PlayerSource | null = null;
  positionMs = 0;
  durationMs: number | null = null;
  readonly calls: FakeAudioCall[] = [];
  resumeAfter?: (previous: AudioPlayer) => Promise<boolean>;
  private listeners = new Set<PlayerEvents>();
  /** Players waiting (through resumeAfter) to start when this one completes. */
  private followers = new Set<FakeAudioPlayer>();
  private leader: FakeAudioPlayer | null = null;

  constructor(
    readonly playerId: string,
    private readonly port: FakeAudioPlayerPort,
    gapless: boolean,
    readonly createdWith: PlayerOptions,
  ) {
    if (gapless) {
      this.resumeAfter = async (previous) => {
        this.record("resumeAfter", previous.playerId);
        this.unfollow();
        const prev = previous as FakeAudioPlayer;
        if (prev.state === "playing") {
          prev.followers.add(this);
          this.leader = prev;
        } else {
          this.start();
        }
        return true;
      };
    }
  }

  /** The url of the loaded source, or null. */
  get url(): string | null {
    return this.source?.url ?? null;
  }

  /** Whether this player waits to start at the end of another. */
  get scheduled(): boolean {
    return this.leader !== null;
  }

  /** Calls of this player with one of the given ops. */
  callsOf(...ops: string[]): FakeAudioCall[] {
    return this.calls.filter((c) => ops.includes(c.op));
  }

  async play(source: PlayerSource): Promise<void> {
    this.record("play", source.url);
    this.unfollow();
    this.source = source;
    this.start();
  }
  async setSource(source: PlayerSource): Promise<void> {
    this.record("setSource", source.url);
    this.unfollow();
    this.source = source;
    this.positionMs = 0;
    if (this.state !== "stopped") this.setState("stopped");
  }
  async resume(): Promise<void> {
    this.record("resume");
    if (this.source && this.state !== "playing") this.setState("playing");
  }
  async pause(): Promise<void> {
    this.record("pause");
    this.unfollow();
    if (this.state === "playing") this.setState("paused");
  }
  async stop(): Promise<void> {
    this.record("stop");
    this.unfollow();
    this.positionMs = 0;
    if (this.state !== "stopped") this.setState("stopped");
  }
  async seek(ms: number): Promise<void> {
    this.record("seek", ms);
    this.positionMs = ms;
  }
  async setVolume(volume: number): Promise<void> {
    this.record("setVolume", volume);
    this.volume = volume;
  }
  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.record("setReleaseMode", mode);
    this.releaseMode = mode;
  }
  async position(): Promise<number> {
    return this.positionMs;
  }
  async duration(): Promise<number | null> {
    return this.durationMs;
  }
  listen(events: PlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }
  async dispose(): Promise<void> {
    this.record("dispose");
    this.unfollow();
    this.listeners.clear();
    this.setState("disposed");
  }

  // ---- driven by the test ----

  /** The playing source reaches its end: followers start, then "completed" is reported. */
  completeCurrent(): void {
    if (this.state !== "playing") {
      throw new Error(`${this.playerId} is ${this.state}, not playing ${this.url ?? "nothing"}`);
    }
    const followers = [...this.followers];
    this.followers.clear();
    for (const f of followers) {
      f.leader = null;
      f.start();
    }
    this.positionMs = 0;
    this.setState("completed");
    for (const l of [...this.listeners]) l.onComplete?.();
  }

  /** The platform reports an error; the source stops. */
  fail(message: string): void {
    this.unfollow();
    if (this.state !== "stopped") this.setState("stopped");
    for (const l of [...this.listeners]) l.onError?.(message);
  }

  /** The system takes the sound away (a call): a playing source pauses and says why. */
  interrupt(): void {
    this.unfollow();
    if (this.state === "playing") this.setState("paused");
    for (const l of [...this.listeners]) l.onInterrupted?.();
  }

  emitPosition(ms: number): void {
    this.positionMs = ms;
    for (const l of [...this.listeners]) l.onPosition?.(ms);
  }

  emitDuration(ms: number): void {
    this.durationMs = ms;
    for (const l of [...this.listeners]) l.onDuration?.(ms);
  }

  private start(): void {
    this.positionMs = 0;
    this.setState("playing");
  }

  private unfollow(): void {
    this.leader?.followers.delete(this);
    this.leader = null;
  }

  private setState(state: PlayerState): void {
    this.state = state;
    for (const l of [...this.listeners]) l.onStateChanged?.(state);
  }

  private record(op: string, arg?: string | number): void {
    const call: FakeAudioCall = { at: this.port.now(), playerId: this.playerId, op, arg };
    this.calls.push(call);
    this.port.calls.push(call);
  }
}
