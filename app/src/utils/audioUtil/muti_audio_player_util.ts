import type { Clock, TimerHandle } from "../../core/clock";
import { log } from "../../core/log";
import type { AudioPlayer, AudioPlayerPort } from "../../platform/ports";
import { formatDateTime } from "../date_format";
import { AuditionPlaylist, type PlaylistEvent } from "./audition_playlist";

/** Background settings of one run, as the audition run builds them from the request. */
export interface AuditionConfig {
  loopNum: string | number;
  loopTime: string | number;
  startDelay: string | number;
  endDelay: string | number;
  bgVol: string | number;
  /** Absent means on. */
  lowBgm?: boolean | null;
}

interface MutiAudioPlayerOptions {
  audio: AudioPlayerPort;
  clock: Clock;
  /** The shared sentence-file list; a fresh one when not given. */
  playlist?: AuditionPlaylist;
}

/** An audition setting (loops, delays, volume) that is not a whole number. */
export class NotAnIntegerError extends Error {
  override name = "NotAnIntegerError";
}

type RunPhase = "idle" | "starting" | "speaking" | "waiting" | "ending" | "paused";

interface VoiceSlot {
  readonly name: "A" | "B";
  readonly player: AudioPlayer;
  /** Sentence file loaded (or playing) in this player, and its position in the playlist. */
  url: string | undefined;
  index: number;
}

/** A start of the idle player already booked at the end of the speaking one. */
interface Handoff {
  slot: VoiceSlot;
  index: number;
  result: Promise<boolean>;
}

let playerSerial = 0;

/**
 * The audition player: two voice players take turns over the growing list of sentence
 * files while a background track plays under them. Timers run on the app clock.
 */
export class MutiAudioPlayerUtil {
  /** The instance built last. */
  static current: MutiAudioPlayerUtil | null = null;

  voicePlayerA!: AudioPlayer;
  voicePlayerB!: AudioPlayer;
  bgPlayer!: AudioPlayer;
  loopNum = 1;
  loopTime = 1;
  startDelay = 1;
  endDelay = 1;
  lowBgm = true;
  bgVol = 5;
  bgUrl = "";
  bgPlayCount = 0;
  isPaused = false;
  endTimer: TimerHandle | null = null;

  private slotA!: VoiceSlot;
  private slotB!: VoiceSlot;
  private active!: VoiceSlot;
  private phase: RunPhase = "idle";
  /** Bumped whenever a run starts or stops, so late callbacks of an older run do nothing. */
  private run = 0;
  private startTimer: TimerHandle | null = null;
  private gapTimer: TimerHandle | null = null;
  private handoff: Handoff | null = null;
  /** While waiting for a late file: the position of the file that completed. */
  private waitingFrom = -1;
  private _playlist!: AuditionPlaylist;
  private unsubscribePlaylist: (() => void) | null = null;
  private clockOption!: Clock;

  constructor(options: MutiAudioPlayerOptions) {
    this._internal(options);
    MutiAudioPlayerUtil.current = this;
  }

  private _internal(options: MutiAudioPlayerOptions): void {
    this.clockOption = options.clock;
    const port = options.audio;
    this.voicePlayerA = this.createPlayer(port, true);
    this.voicePlayerB = this.createPlayer(port, true);
    this.bgPlayer = this.createPlayer(port, false);
    this.slotA = { name: "A", player: this.voicePlayerA, url: undefined, index: -1 };
    this.slotB = { name: "B", player: this.voicePlayerB, url: undefined, index: -1 };
    this.active = this.slotA;
    for (const slot of [this.slotA, this.slotB]) {
      slot.player.listen({
        onStateChanged: (state) => {
          if (state !== "completed") return;
          try {
            if (slot === this.slotA) this.play1Complete();
            else this.play2Complete();
          } catch (e) {
            log.error("播放出错", e);
          }
        },
        onError: (message) => this.voiceError(slot, slot.index, message),
        onInterrupted: () => this.interrupted(),
      });
    }
    this.bgPlayer.listen({
      onStateChanged: (state) => {
        if (state !== "completed") return;
        try {
          this.bgComplete();
        } catch (e) {
          log.error("播放出错", e);
        }
      },
      onError: (message) => log.error("播放出错", message),
      onInterrupted: () => this.interrupted(),
    });
    this.playlist = options.playlist ?? new AuditionPlaylist();
  }

  private createPlayer(port: AudioPlayerPort, gapless: boolean): AudioPlayer {
    playerSerial += 1;
    const player = port.create(`${formatDateTime(this.clock.now())}#${playerSerial}`, { gapless });
    player.setReleaseMode("stop").catch((e) => log.error("播放出错", e));
    return player;
  }

  private get clock(): Clock {
    return this.clockOption;
  }

  get playlist(): AuditionPlaylist {
    return this._playlist;
  }
  set playlist(list: AuditionPlaylist) {
    this.unsubscribePlaylist?.();
    this._playlist = list;
    this.unsubscribePlaylist = list.subscribe((event) => this.onPlaylist(event));
  }

  /** The sentence files in speaking order: the shared list itself, not a copy. */
  get urlList(): readonly string[] {
    return this._playlist.paths;
  }
  get currentUrlA(): string | undefined {
    return this.slotA.url;
  }
  get currentUrlB(): string | undefined {
    return this.slotB.url;
  }
  /** Full background level. */
  get bgLevel(): number {
    return clampVolume((this.bgVol * 0.7) / 10);
  }
  /** Background level while the voice speaks. */
  get loweredBgLevel(): number {
    return clampVolume((this.bgVol * 0.3 * 0.7) / 10);
  }

  /** Starts a run with the first sentence file; returns at once. Bad settings throw before anything starts. */
  play({
    textUrl,
    bgUrl,
    config,
  }: {
    textUrl: string;
    bgUrl: string;
    config: AuditionConfig;
  }): void {
    const startDelay = parseDecimal(config.startDelay, "startDelay");
    const endDelay = parseDecimal(config.endDelay, "endDelay");
    const loopNum = parseDecimal(config.loopNum, "loopNum");
    const loopTime = parseDecimal(config.loopTime, "loopTime");
    const bgVol = parseDecimal(config.bgVol, "bgVol");

    this.haltRun();
    const first = this.urlList[0] === textUrl;
    this.startDelay = first ? startDelay : 0;
    this.endDelay = first ? endDelay : 0;
    this.loopNum = loopNum;
    this.loopTime = loopTime;
    this.bgVol = bgVol;
    this.lowBgm = config.lowBgm ?? true;
    this.slotA.url = textUrl;
    this.slotA.index = this.urlList.indexOf(textUrl);
    this.slotB.url = undefined;
    this.slotB.index = -1;
    this.active = this.slotA;
    this.bgUrl = bgUrl;
    this.isPaused = false;
    this.bgPlayCount = 1;
    this.phase = "starting";

    const run = this.run;
    this.startTimer = this.clock.setTimeout(() => {
      this.startTimer = null;
      if (run === this.run) this.voiceStart(textUrl);
    }, seconds(this.startDelay));
    if (bgUrl) {
      this.quiet(this.bgPlayer.setVolume(this.bgLevel));
      this.quiet(this.bgPlayer.play({ url: bgUrl }));
    }
    this._playlist.setListening(true);
    this.prepareIdle();
  }

  /** Preloads the second sentence file into `voicePlayerB` without starting it. */
  playSecondUrl(url: string): void {
    const b = this.slotB;
    if (b.url === url && b.index >= 0) return;
    // B is speaking (it took over before this call came in): leave it alone.
    if (this.active === b && (this.phase === "speaking" || this.phase === "ending")) return;
    b.url = url;
    b.index = this.urlList.indexOf(url);
    const index = b.index;
    this.guard(b, index, b.player.setSource({ url, isLocal: true }));
  }

  /** Pauses all three players and ends the run. */
  UIPause(): void {
    for (const p of [this.voicePlayerA, this.voicePlayerB, this.bgPlayer]) this.quiet(p.pause());
    this.isPaused = true;
    this._playlist.setListening(false);
    this._playlist.requestStop();
    this.clock.clearTimeout(this.endTimer);
    this.endTimer = null;
    this.cancelRunTimers();
    this.handoff = null;
    this.phase = "paused";
    this.run += 1;
  }

  /** The system took the sound away mid-run: the run ends as if the user had stopped it. */
  private interrupted(): void {
    if (this.phase === "idle" || this.phase === "paused") return;
    log.info("audition interrupted by the system");
    this.UIPause();
  }

  play1Complete(): void {
    this.voiceComplete(this.slotA);
  }

  play2Complete(): void {
    this.voiceComplete(this.slotB);
  }

  // ---- the run ----

  private voiceStart(textUrl: string): void {
    if (!textUrl) return;
    this.quiet(this.bgPlayer.setVolume(this.lowBgm ? this.loweredBgLevel : this.bgLevel));
    if (this.isPaused) return;
    this.phase = "speaking";
    this.active = this.slotA;
    const run = this.run;
    const a = this.slotA;
    this.guard(a, a.index, a.player.play({ url: textUrl, isLocal: true })).then((ok) => {
      if (ok && run === this.run) this.scheduleHandoff();
    });
    this.prepareIdle();
  }

  private voiceComplete(slot: VoiceSlot): void {
    if (this.phase !== "speaking" || slot !== this.active) return;
    this.advanceFrom(slot.index);
  }

  /** The file at position i is done (completed or skipped): the other player takes the next one. */
  private advanceFrom(i: number): void {
    const taker = this.other(this.active);
    const next = i + 1;
    if (i >= 0 && next < this.urlList.length) {
      this.takeOver(taker, next);
      return;
    }
    if (i < 0 || this._playlist.loopFinished || this._playlist.stopListen) {
      this.beginEnding();
      return;
    }
    // The next file is still being fetched: the run goes on when it arrives.
    this.handoff = null;
    this.active = taker;
    this.waitingFrom = i;
    this.phase = "waiting";
  }

  private takeOver(slot: VoiceSlot, index: number): void {
    const url = this.urlList[index];
    const booked = this.handoff;
    this.handoff = null;
    this.active = slot;
    this.phase = "speaking";
    const run = this.run;
    const stillCurrent = () =>
      run === this.run && this.active === slot && slot.index === index && this.phase === "speaking";
    if (booked && booked.slot === slot && booked.index === index) {
      // Started on the audio clock already; resume only if the booking did not take.
      booked.result.then(
        (ok) => {
          if (!ok && stillCurrent()) this.startSlot(slot, index, "resume");
        },
        () => {
          if (stillCurrent()) this.startSlot(slot, index, "play");
        },
      );
    } else if (slot.index === index && slot.url === url) {
      this.startSlot(slot, index, "resume");
    } else {
      // The file came too late to be preloaded.
      slot.url = url;
      slot.index = index;
      this.startSlot(slot, index, "play");
    }
    this.prepareIdle();
  }

  private startSlot(slot: VoiceSlot, index: number, how: "resume" | "play"): void {
    const run = this.run;
    const op =
      how === "resume"
        ? slot.player.resume()
        : slot.player.play({ url: this.urlList[index], isLocal: true });
    this.guard(slot, index, op).then((ok) => {
      if (ok && run === this.run) this.scheduleHandoff();
    });
  }

  /** Loads the file after the speaking one into the idle player, unless it holds it already. */
  private prepareIdle(): void {
    if (this.phase !== "starting" && this.phase !== "speaking") return;
    const idle = this.other(this.active);
    const want = this.active.index + 1;
    if (this.active.index < 0 || want >= this.urlList.length) return;
    const url = this.urlList[want];
    if (idle.index === want && idle.url === url) {
      this.scheduleHandoff();
      return;
    }
    if (this.handoff?.slot === idle) this.handoff = null;
    idle.url = url;
    idle.index = want;
    const run = this.run;
    this.guard(
      idle,
      want,
      idle.player.setSource({ url, isLocal: true }).then(() => idle.player.seek(0)),
    ).then((ok) => {
      if (ok && run === this.run) this.scheduleHandoff();
    });
  }

  /** With gapless players, books the idle player's start at the speaking one's end. */
  private scheduleHandoff(): void {
    if (this.phase !== "speaking" || this.handoff) return;
    const idle = this.other(this.active);
    const resumeAfter = idle.player.resumeAfter?.bind(idle.player);
    if (!resumeAfter || idle.index !== this.active.index + 1 || idle.index < 0) return;
    const result = resumeAfter(this.active.player);
    this.handoff = { slot: idle, index: idle.index, result };
    result.catch((e) => this.voiceError(idle, idle.index, errorText(e)));
  }

  private beginEnding(): void {
    this.handoff = null;
    this.phase = "ending";
    this.quiet(this.bgPlayer.setVolume(this.bgLevel));
    const run = this.run;
    this.endTimer = this.clock.setTimeout(() => {
      this.endTimer = null;
      if (run === this.run) this.UIPause();
    }, seconds(this.endDelay));
  }

  private bgComplete(): void {
    this.quiet(this.bgPlayer.setVolume(this.bgLevel));
    if (this.bgPlayCount >= this.loopNum) return;
    if (this.phase === "idle" || this.phase === "paused") return;
    const run = this.run;
    this.gapTimer = this.clock.setTimeout(() => {
      this.gapTimer = null;
      if (this.isPaused || run !== this.run) return;
      this.bgPlayCount += 1;
      const voiceOn = this.phase === "speaking" || this.phase === "waiting";
      this.quiet(
        this.bgPlayer.setVolume(this.lowBgm && voiceOn ? this.loweredBgLevel : this.bgLevel),
      );
      this.quiet(this.bgPlayer.play({ url: this.bgUrl }));
    }, seconds(this.loopTime));
  }

  private onPlaylist(event: PlaylistEvent): void {
    if (this.phase === "idle" || this.phase === "paused") return;
    if (event === "reset") {
      // The list of this run is gone: nothing left to play.
      this.UIPause();
      return;
    }
    if (this.phase === "waiting") {
      const next = this.waitingFrom + 1;
      if (event === "added" && next < this.urlList.length) this.takeOver(this.active, next);
      else if (event === "finished") this.beginEnding();
      return;
    }
    if (event === "added") this.prepareIdle();
  }

  /**
   * A voice player failed. The file it was speaking is skipped, so the run never hangs on
   * it; a failed preload is forgotten and loaded again at the hand-over.
   */
  private voiceError(slot: VoiceSlot, index: number, message: string): void {
    log.error("播放出错", message);
    if (slot.index !== index || index < 0) return;
    if (this.phase === "idle" || this.phase === "paused") return;
    const speaking = this.phase === "speaking" && slot === this.active;
    slot.url = undefined;
    slot.index = -1;
    if (this.handoff?.slot === slot) this.handoff = null;
    if (speaking) this.advanceFrom(index);
  }

  // ---- helpers ----

  private haltRun(): void {
    const running = this.phase !== "idle" && this.phase !== "paused";
    this.cancelRunTimers();
    this.clock.clearTimeout(this.endTimer);
    this.endTimer = null;
    this.handoff = null;
    this.run += 1;
    if (running) {
      this.quiet(this.voicePlayerA.pause());
      this.quiet(this.voicePlayerB.pause());
    }
  }

  private cancelRunTimers(): void {
    this.clock.clearTimeout(this.startTimer);
    this.clock.clearTimeout(this.gapTimer);
    this.startTimer = null;
    this.gapTimer = null;
  }

  private other(slot: VoiceSlot): VoiceSlot {
    return slot === this.slotA ? this.slotB : this.slotA;
  }

  /** Runs a voice command; a failure counts as an error of the file it concerned. */
  private guard(slot: VoiceSlot, index: number, op: Promise<unknown>): Promise<boolean> {
    return op.then(
      () => true,
      (e) => {
        this.voiceError(slot, index, errorText(e));
        return false;
      },
    );
  }

  private quiet(op: Promise<unknown>): void {
    op.catch((e) => log.error("播放出错", e));
  }
}

function parseDecimal(value: unknown, key: string): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) {
    return Number.parseInt(value.trim(), 10);
  }
  throw new NotAnIntegerError(`${key}: not a decimal integer: ${JSON.stringify(value)}`);
}

function seconds(n: number): number {
  return Math.max(0, n) * 1000;
}

function clampVolume(v: number): number {
  return Math.min(1, Math.max(0, v));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
