import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { AppRoot } from "../../../app_root";
import { showAlert, showAlertBrowser, showToast } from "../../../common/common_fun";
import type { TimerHandle } from "../../../core/clock";
import { log } from "../../../core/log";
import { isOk } from "../../../model/envelope";
import { Items } from "../../../model/product_list_model";
import type { AudioPlayer } from "../../../platform/ports";
import { AudioPlayUtil } from "../../../utils/audioUtil/audio_play_util";
import { parseSecond, runVideoExport } from "../../../utils/ffmpeg_util";
import {
  canReadStorage,
  copyLink,
  exportBaseDirectory,
  FILE_EXPIRED,
  FILE_IN_PROGRESS,
  MP3_COPIED,
  NO_FILE,
  NO_STORAGE,
  openShareSheet,
  readShareInfo,
  type ShareInfo,
  SUBTITLE_COPIED,
  saveToPhone,
  shareToOtherApps,
  shareToWeChat,
  subtitleVideoAction,
  VIDEO_SAVED,
} from "../../file/work_export";

export const PLAYER_ID = "voicePlayerAudio";
export const MODE_LOCKED = "保存作品后播放,无法切换模式";
/** Toast names of the play modes, by `playModel`. */
export const modeNames = ["循环播放", "顺序播放", "随机播放"] as const;
export const SHARE_THUMBNAIL = "assets/images/sharelogo.png";

import { formatPosition } from "../../../utils/date_format";
import { parseSrt } from "../../../utils/video/subtitle_timing";
import { assignVoices, type CaptionLine, lineAt } from "./caption_track";

export { formatPosition };

/** Line breaks after punctuation and in place of spaces, for display. */
export function getContent(text: string): string {
  return text
    .replaceAll(",", ",\n")
    .replaceAll("，", "，\n")
    .replaceAll("。", "。\n")
    .replaceAll("!", "!\n")
    .replaceAll("！", "！\n")
    .replaceAll(" ", "\n");
}

function readArgs(args: unknown): {
  fromEdit: boolean;
  workId?: string;
  index: number;
  products?: Items[];
} {
  const map = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  if (map.fromEdit === true) {
    const id = map.work_id;
    return { fromEdit: true, workId: id == null ? undefined : String(id), index: 0 };
  }
  const products = Array.isArray(map.products) ? (map.products as Items[]) : [];
  const index = typeof map.index === "number" && Number.isInteger(map.index) ? map.index : 0;
  return { fromEdit: false, index, products };
}

/** The work player: one work after another in the chosen mode, or the new work alone, repeated. */
export class AudioPlayLogic {
  sliderValue = 0;
  fromEdit: boolean;
  products: Items[] | undefined;
  currentWork: Items = new Items();
  workId: string | undefined;
  positionText = "0:00";
  playing = false;
  currentVcnIndex = 0;
  index: number;
  preDir: string | undefined = undefined;
  player: AudioPlayer | null = null;
  /** Length of the current work, ms. */
  totalDuration: number | undefined = undefined;
  /** Last reported playback position, ms. */
  position: number | undefined = undefined;
  shareInfo: ShareInfo | undefined = undefined;
  playModel = 0;
  /** The current work's caption lines, once its subtitle file has been read. */
  lines: CaptionLine[] = [];
  /** The line being spoken, -1 before the first. */
  currentLine = -1;
  private captionsOf: string | undefined;
  private captionWait: TimerHandle | null = null;
  private captionTries = 0;
  readonly audioPlayUtil: AudioPlayUtil;
  /** Draws the next work in mode 2 (tests pin it). */
  random: () => number = Math.random;
  private unlisten: (() => void) | null = null;

  constructor(
    readonly app: AppRoot,
    args: unknown,
  ) {
    const a = readArgs(args);
    this.fromEdit = a.fromEdit;
    this.workId = a.workId;
    this.index = a.index;
    this.products = a.fromEdit ? undefined : a.products;
    this.audioPlayUtil = AudioPlayUtil.getInstance(app);
    makeObservable(this, {
      sliderValue: observable,
      currentWork: observableRef,
      positionText: observable,
      playing: observable,
      currentVcnIndex: observable,
      playModel: observable,
      lines: observableRef,
      currentLine: observable,
      changePlayState: action,
      clickModel: action,
      onPosition: action,
      onError: action,
    });
  }

  onInit(): void {
    if (this.fromEdit) {
      this.getDetail().catch((e) => log.error("getDetail failed", e));
    } else {
      runInAction(() => {
        this.currentWork = this.products?.[this.index] ?? new Items();
      });
      this.loadCaptions();
    }
    this.getPreDir().catch((e) => log.error("getPreDir failed", e));
    this.initPlayer();
    this.getShareData().catch((e) => log.error("getShareData failed", e));
  }

  onClose(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.app.clock.clearTimeout(this.captionWait);
    this.captionWait = null;
    const player = this.player;
    if (player) {
      player
        .stop()
        .then(() => player.dispose())
        .catch((e) => log.debug("player stop", e));
    }
  }

  get config() {
    return this.currentWork.config;
  }

  async getPreDir(): Promise<void> {
    this.preDir = await exportBaseDirectory(this.app);
  }

  initPlayer(): void {
    if (this.player) return;
    const player = this.app.platform.audio.create(PLAYER_ID);
    this.player = player;
    player.setReleaseMode("stop").catch((e) => log.error("播放出错", e));
    this.unlisten = player.listen({
      onPosition: (ms) => this.onPosition(ms),
      onDuration: (ms) => {
        this.totalDuration = ms;
      },
      onStateChanged: () => {},
      onError: (message) => this.onError(message),
      onComplete: () => {
        this.changePlay()
          .then(() => this.getShareData())
          .catch((e) => log.error("播放出错", e));
      },
    });
  }

  onPosition(ms: number): void {
    this.positionText = formatPosition(ms);
    this.position = ms;
    this.currentLine = lineAt(this.lines, ms);
    const total = this.totalDuration;
    this.sliderValue = total && ms >= 1 && ms < total ? ms / total : 0;
  }

  onError(message: string): void {
    log.error("播放出错", message);
    this.totalDuration = 0;
    this.position = 0;
    // Nothing plays any more: the button offers play again, from the beginning.
    this.playing = false;
  }

  /** The play/pause button. */
  async changePlayState(): Promise<void> {
    if (this.playing) {
      this.playing = false;
      await this.pause();
      return;
    }
    try {
      await this.play();
      runInAction(() => (this.playing = true));
    } catch (e) {
      log.error("播放出错", e);
    }
  }

  async pause(): Promise<void> {
    await this.player?.pause();
  }

  /** Plays the current work, from the last position when there is one. */
  async play(): Promise<void> {
    const seconds = parseSecond(this.config?.second);
    if (seconds === undefined)
      throw new Error(`the work's length cannot be read: ${this.config?.second}`);
    const total = seconds * 1000;
    this.totalDuration = total;
    const pos = this.position;
    const start = pos !== undefined && pos >= 1 && pos < total ? pos : 0;
    if (!this.player) this.initPlayer();
    const player = this.player as AudioPlayer;
    const source = { url: this.currentWork.file_url ?? "" };
    if (start > 0) {
      await player.setSource(source);
      await player.seek(start);
      await player.resume();
    } else {
      await player.play(source);
    }
  }

  /** A work has ended: the next one after the mode starts from the beginning. */
  async changePlay(): Promise<void> {
    const player = this.player;
    if (!player) return;
    if (this.fromEdit) {
      await player.play({ url: this.currentWork.file_url ?? "" });
      return;
    }
    const list = this.products ?? [];
    if (list.length === 0) return;
    if (this.playModel === 1) this.index = this.index + 1 >= list.length ? 0 : this.index + 1;
    else if (this.playModel === 2)
      this.index = Math.min(list.length - 1, Math.floor(this.random() * list.length));
    const work = list[this.index] ?? new Items();
    runInAction(() => {
      this.currentWork = work;
      this.currentVcnIndex = 0;
    });
    this.loadCaptions();
    // The new work's own length, until the player reports it.
    const seconds = parseSecond(work.config?.second);
    if (seconds !== undefined) this.totalDuration = seconds * 1000;
    this.position = 0;
    await player.play({ url: work.file_url ?? "" });
  }

  clickModel(): void {
    if (this.fromEdit) {
      showToast(this.app, MODE_LOCKED);
      return;
    }
    this.playModel = (this.playModel + 1) % 3;
    showToast(this.app, modeNames[this.playModel]);
  }

  /** The user moved the slider to `value` (0…1). Nothing happens before the length is known. */
  async manualSliderValueChanged(value: number): Promise<void> {
    const total = this.totalDuration;
    if (!total || !this.player) return;
    const ms = Math.round(value * total);
    runInAction(() => (this.sliderValue = value));
    // A later play continues from here, also while paused.
    this.position = ms;
    await this.player.seek(ms);
  }

  /** The voice records of a dialogue work, each speaker once; empty for a work in one voice. */
  get speakers() {
    const seen = new Map<string, { name: string; img?: string }>();
    for (const c of this.config?.content ?? []) {
      const name = c.vcn_name ?? "";
      if (name && !seen.has(name)) seen.set(name, { name, img: c.vcn_img });
    }
    return seen.size > 1 ? [...seen.values()] : [];
  }

  /** Reads the current work's subtitle file into caption lines (kept when it is the same file). */
  loadCaptions(): void {
    const work = this.currentWork;
    const url = work.str_url ?? "";
    if (url === this.captionsOf) return;
    this.captionsOf = url;
    runInAction(() => {
      this.lines = [];
      this.currentLine = -1;
    });
    if (!url) {
      this.awaitCaptions(work);
      return;
    }
    this.app.http
      .get(url, { bytes: true })
      .then((body) => {
        // a failed read leaves the plain text on the page; a later work may have replaced this one
        if (!(body instanceof Uint8Array) || this.currentWork !== work) return;
        const cues = parseSrt(new TextDecoder("utf-8").decode(body));
        const lines = assignVoices(cues, work.config?.content ?? []);
        runInAction(() => {
          this.lines = lines;
          this.currentLine = lineAt(lines, this.position ?? -1);
        });
      })
      .catch((e) => log.warn("subtitle could not be read", String(e)));
  }

  /**
   * A work just generated gets its subtitle file a few seconds later: look again a few times,
   * quietly, so the text follows the voice once it is there.
   */
  private awaitCaptions(work: Items): void {
    if (!this.fromEdit || !work.work_id || this.captionTries >= 3 || this.captionWait) return;
    this.captionTries++;
    this.captionWait = this.app.clock.setTimeout(() => {
      this.captionWait = null;
      const now = this.currentWork;
      if (now.work_id !== work.work_id || now.str_url) return;
      this.app.http
        .post("api/works/newDetail", { work_id: now.work_id ?? "" })
        .then((res) => {
          if (!isOk(res) || this.currentWork !== now) return;
          const fresh = Items.fromJson(res.data);
          if (!fresh.str_url) return this.awaitCaptions(now);
          now.str_url = fresh.str_url;
          this.loadCaptions();
        })
        .catch((e) => log.warn("subtitle link could not be read", String(e)));
    }, 4000);
  }

  /** A tap on a caption line: playback goes there (and starts when it was paused). */
  async clickLine(index: number): Promise<void> {
    const line = this.lines[index];
    if (!line) return;
    runInAction(() => (this.currentLine = index));
    this.position = Math.max(1, line.startMs);
    if (this.playing && this.player) {
      await this.player.seek(this.position);
      return;
    }
    await this.changePlayState();
  }

  async getShareData(): Promise<void> {
    const id = this.currentWork.work_id;
    // Before the new work has loaded there is nothing to ask for (and the route's id stays).
    if (!id) return;
    this.workId = id;
    const res = await this.app.http.post("api/works/share", { work_id: id });
    this.shareInfo = readShareInfo(res.data);
  }

  async getDetail(): Promise<void> {
    const res = await this.app.http.post("api/works/newDetail", { work_id: this.workId ?? "" });
    if (!isOk(res)) {
      showToast(this.app, String(res.message ?? ""));
      return;
    }
    let work: Items;
    try {
      work = Items.fromJson(res.data);
    } catch (e) {
      log.error("work record could not be read", e);
      return;
    }
    runInAction(() => {
      this.currentWork = work;
    });
    this.loadCaptions();
    await this.getShareData();
  }

  // ---- exports ----

  clickMp3(): Promise<string> {
    return copyLink(this.app, this.currentWork.file_url, NO_FILE);
  }

  /** An empty subtitle link reloads the work, so a link made meanwhile is found next time. */
  async clickSrc(): Promise<string> {
    const url = this.currentWork.str_url;
    if (url) return copyLink(this.app, url, FILE_IN_PROGRESS);
    showToast(this.app, FILE_IN_PROGRESS);
    this.getDetail().catch((e) => log.error("getDetail failed", e));
    return "";
  }

  canReadStorage(): Promise<boolean> {
    return canReadStorage(this.app);
  }

  async clickMp4(): Promise<string> {
    return (await this.makeMp4()).path;
  }

  private async makeMp4() {
    if (this.preDir === undefined) await this.getPreDir();
    return runVideoExport(this.app, this.currentWork, this.preDir ?? "", { fromPlayer: true });
  }

  /** "字幕视频": the frame asked, then the subtitled video made and saved. */
  async clickSubtitleVideo(): Promise<string> {
    if (this.preDir === undefined) await this.getPreDir();
    return subtitleVideoAction(this.app, this.currentWork, this.preDir ?? "", {
      reloadLinks: () => this.getDetail(),
    });
  }

  /** "保存到手机" in a link's message: the file itself, named after the work. */
  async saveToPhone(kind: "mp3" | "srt"): Promise<boolean> {
    if (this.preDir === undefined) await this.getPreDir();
    return saveToPhone(this.app, this.currentWork, kind, this.preDir ?? "");
  }

  /** The MP3 button with its message. */
  async tapMp3(): Promise<void> {
    const url = await this.clickMp3();
    if (!url) showToast(this.app, FILE_IN_PROGRESS);
    else await showAlertBrowser(this.app, MP3_COPIED, url, { save: () => this.saveToPhone("mp3") });
  }

  /** The subtitle button with its message. */
  async tapSrc(): Promise<void> {
    const url = await this.clickSrc();
    if (url)
      await showAlertBrowser(this.app, SUBTITLE_COPIED, url, {
        save: () => this.saveToPhone("srt"),
      });
  }

  /** The MP4 button with its message. */
  async tapMp4(): Promise<void> {
    if (!(await this.canReadStorage())) {
      showToast(this.app, NO_STORAGE);
      return;
    }
    const made = await this.makeMp4();
    if (made.path) await showAlert(this.app, VIDEO_SAVED, { height: 150, onlySure: true });
    else if (!made.cancelled) showToast(this.app, FILE_EXPIRED);
  }

  async showShare(): Promise<void> {
    const index = await openShareSheet(this.app);
    if (index !== undefined) await this.clickShareBtn(index);
  }

  /** Uses the share information already fetched; none yet: only the MP3 target acts. */
  async clickShareBtn(index: number): Promise<void> {
    if (index === 2) return this.tapMp3();
    const info = this.shareInfo;
    if (!info) return;
    if (index === 0 || index === 1) {
      await shareToWeChat(
        this.app,
        index,
        {
          url: info.link ?? "",
          title: info.title ?? "",
          description: info.desc ?? "",
          photo: info.photo,
        },
        SHARE_THUMBNAIL,
      );
    } else if (index === 3) {
      await shareToOtherApps(this.app, info.link);
    }
  }
}
