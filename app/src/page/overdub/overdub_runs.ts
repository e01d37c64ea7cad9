import { observable, runInAction } from "mobx";
import { hideHud, showHud, showToast } from "../../common/common_fun";
import { TextFieldValue } from "../../common/text_field_value";
import { config, tempMusic } from "../../config/config";
import { log } from "../../core/log";
import { codeOf, messageOf, refusalOf } from "../../model/envelope";
import { asT, type JsonMap } from "../../model/json";
import { Content } from "../../model/overdub_post_model";
import { RouteConfig } from "../../route/route_config";
import type { AuditionConfig } from "../../utils/audioUtil/muti_audio_player_util";
import { formatDateTime, formatHms } from "../../utils/date_format";
import { MultipartForm } from "../../utils/http_util";
import { SentenceCache, sentenceKey } from "../../utils/sentence_cache";
import { bgOf } from "./overdub_draft";
import type { GenIndicatorEntry, OverdubLogic, Point } from "./overdub_logic";

export const CHOOSE_ANCHOR = "请先选择主播";
export const GEN_BUSY = "有作品生成中,请稍后再试";
const GEN_FAILED = "作品生成失败,请稍后再试";
export const AUDITION_FAILED = "获取试听数据失败";
const BG_FILE_UNREADABLE = "背景音乐文件无法读取,请重新选择";
const PAUSE_REASON = "暂停试听";
export const INDICATOR_SIZE = 68;

/**
 * Adds the background's delays to an estimate "hh:mm:ss", carrying seconds into minutes
 * and minutes into hours. Text of another form is answered unchanged.
 */
export function addDelays(duration: string, startDelay: number, endDelay: number): string {
  const m = /^(\d+):(\d+):(\d+)$/.exec(duration.trim());
  if (!m) return duration;
  let h = Number(m[1]);
  let min = Number(m[2]);
  let s = Number(m[3]) + startDelay + endDelay;
  min += Math.floor(s / 60);
  s %= 60;
  h += Math.floor(min / 60);
  min %= 60;
  return formatHms(h, min, s);
}

function wholeSeconds(value: string | undefined): number {
  const n = asT(value, "int");
  return n !== undefined && n > 0 ? n : 0;
}

/** Every value of the map as a text field, in key order; numbers as decimal text, no-value keys left out. */
function formFromMap(map: JsonMap): MultipartForm {
  const form = new MultipartForm();
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined) continue;
    form.addField(key, typeof value === "string" ? value : String(value));
  }
  return form;
}

/** The run parameters; a dialogue sends one record per group, each naming its voice. */
function voiceParams(logic: OverdubLogic): JsonMap {
  const params = logic.getTryParam();
  if (logic.overdubPostModel.multiVoice) params.content = logic.overdubPostModel.getGenContents();
  return params;
}

/** The audition: the opening request, then each sentence group into a file the player takes up. */
export class AuditionRun {
  private lastSentenceStamp = 0;
  /** Sentence files kept by voice record; made for the folder on the first audition. */
  private sentenceCache: SentenceCache | null = null;

  constructor(private readonly logic: OverdubLogic) {}

  async clickAuditionBtn(): Promise<void> {
    if (!this.logic.loggedInOrLogin()) return;
    if (this.logic.isListening) {
      this.logic.playerUtil?.UIPause();
      this.logic.playlist.requestStop();
      this.logic.cancelToken.abort(PAUSE_REASON);
      return;
    }
    if (!this.logic.hasTextAndAnchor()) return;
    this.logic.clickContentPolysy();
    showHud(this.logic.app);
    if (!(await this.logic.prepare())) return;
    this.logic.cancelToken = new AbortController();
    this.logic.circleGetVoice().catch((e) => {
      hideHud(this.logic.app);
      log.error("audition failed", e);
    });
  }

  async circleGetVoice(): Promise<void> {
    const token = this.logic.cancelToken;
    this.logic.playlist.reset();
    // The sentence folder and its cache get ready while the opening request is out.
    const storage = this.sentenceStorage();
    storage.catch(() => undefined);
    try {
      const res = await this.logic.app.http.post(
        "api/voice/createForDataNewPre",
        voiceParams(this.logic),
      );
      const code = codeOf(res);
      if (code === 0) {
        await this.fetchSentenceFile(storage);
      } else if (code === 101) {
        hideHud(this.logic.app);
        void this.logic.app.router.toNamed(RouteConfig.loginPage);
      } else {
        hideHud(this.logic.app);
        showToast(this.logic.app, refusalOf(res) || AUDITION_FAILED);
      }
    } catch (e) {
      hideHud(this.logic.app);
      log.error("audition opening request failed", e);
    } finally {
      // The player may end the run once it has played the last file.
      if (this.logic.cancelToken === token) this.logic.playlist.finishLoop();
    }
  }

  /** Fetches the sentence groups one after another into files the player takes up. */
  async fetchSentenceFile(storage = this.sentenceStorage()): Promise<void> {
    const token = this.logic.cancelToken;
    const current = () => this.logic.cancelToken === token && !token.signal.aborted;
    const model = this.logic.overdubPostModel;
    const sentences = [...model.sentences];
    const { folder, cache } = await storage;
    const said = new Map<string, number>();
    const voices = [...model.genContents];
    for (let k = 0; k < sentences.length; k++) {
      if (!current()) break;
      if (this.logic.stopListen) {
        hideHud(this.logic.app);
        break;
      }
      log.debug("开始循环一次", formatDateTime(this.logic.app.clock.now()));
      try {
        if (model.content.length === 0) model.content.push(Content.initial());
        model.content[0].content = sentences[k];
        const params = this.logic.getTryParam({ tryListen: true });
        // The group's own record: in a dialogue it names the voice of its paragraphs.
        const record = voices[k];
        if (record) params.content = JSON.stringify([record.toJson()]);
        const occurrence = said.get(sentences[k]) ?? 0;
        said.set(sentences[k], occurrence + 1);
        const key = sentenceKey(record ? record.toJson() : model.content[0].toJson(), occurrence);
        let path = await cache.find(key);
        let status = 200;
        if (path === null) {
          log.debug(params);
          path = `${folder}/${this.sentenceStamp()}.mp3`;
          const answer = await this.logic.app.http.download("api/voice/createForDataNew", path, {
            signal: token.signal,
            data: formFromMap(params),
          });
          status = answer.status;
          if (status === 200) {
            const keep = new Set([...this.logic.playlist.paths, path]);
            await cache.add(key, path, answer.size ?? 0, keep);
          }
        }
        log.debug("得到数据一次", formatDateTime(this.logic.app.clock.now()));
        if (!current()) break;
        if (status === 200) {
          this.logic.playlist.push(path);
          if (k === 0) {
            hideHud(this.logic.app);
            if (!this.logic.stopListen) {
              this.logic.playerUtil?.play({
                textUrl: path,
                bgUrl: this.bgUrl(),
                config: this.playerConfig(params),
              });
            }
          } else if (k === 1 && this.logic.isListening) {
            this.logic.playerUtil?.playSecondUrl(path);
          }
        } else {
          hideHud(this.logic.app);
          log.debug(`获取试听数据失败,${sentences[k]}`);
        }
      } catch (e) {
        if (current()) hideHud(this.logic.app);
        log.error("sentence download failed", e);
      }
    }
    // every group failed: without a word the user would be left waiting for sound
    if (
      current() &&
      !this.logic.stopListen &&
      this.logic.listenPaths.length === 0 &&
      sentences.length > 0
    )
      showToast(this.logic.app, AUDITION_FAILED);
    if (this.logic.cancelToken === token) this.logic.playlist.finishLoop();
    await cache.flush();
  }

  /** The sentence folder and the cache of its files, opened. */
  private async sentenceStorage(): Promise<{ folder: string; cache: SentenceCache }> {
    const folder = await this.sentenceFolder();
    if (this.sentenceCache?.folder !== folder) {
      const { platform, clock } = this.logic.app;
      this.sentenceCache = new SentenceCache({
        files: platform.files,
        folder,
        limitBytes: config.sentenceCacheBytes,
        now: () => clock.now(),
      });
    }
    const cache = this.sentenceCache;
    await cache.open();
    return { folder, cache };
  }

  private async sentenceFolder(): Promise<string> {
    const p = this.logic.app.platform;
    // The port's base is external storage on Android and the documents folder elsewhere.
    const base = await p.files.baseDirectory();
    const folder = `${base}/${tempMusic}`;
    try {
      await p.files.mkdirs(folder);
    } catch (e) {
      log.error("could not make the sentence folder", e);
    }
    return folder;
  }

  /** The millisecond clock, never the same stamp twice (two files in one millisecond). */
  private sentenceStamp(): number {
    const stamp = Math.max(this.logic.app.clock.now(), this.lastSentenceStamp + 1);
    this.lastSentenceStamp = stamp;
    return stamp;
  }

  private bgUrl(): string {
    const bg = this.logic.bgSelection;
    if (!bg) return "";
    return bg.type === 0 ? (bg.data.musicSrc ?? "") : bg.file.path;
  }

  private playerConfig(params: JsonMap): AuditionConfig {
    return {
      loopNum: String(params.loop_num),
      loopTime: String(params.loop_time),
      startDelay: String(params.start_delay),
      endDelay: String(params.end_delay),
      bgVol: String(params.bg_vol),
      lowBgm: this.logic.overdubPostModel.lowBgm,
    };
  }
}

/** The estimate of the work's length, with the background's delays added. */
export class EstimateRun {
  constructor(private readonly logic: OverdubLogic) {}

  async getEstimatedTime(): Promise<void> {
    if (!this.logic.text) {
      showToast(this.logic.app, "请输入要配音的内容");
      return;
    }
    if (this.logic.isListening) {
      await this.logic.showListening();
      return;
    }
    showHud(this.logic.app);
    if (!(await this.logic.prepare())) return;
    let res: JsonMap;
    try {
      res = await this.logic.app.http.post("api/voice/expectTime", {
        content: voiceParams(this.logic).content,
      });
    } catch (e) {
      hideHud(this.logic.app);
      log.error("estimate failed", e);
      return;
    }
    hideHud(this.logic.app);
    if (codeOf(res) !== 0) {
      // a refusal says why (nothing to speak, too long); a failed transfer stays quiet
      const why = refusalOf(res);
      if (why) showToast(this.logic.app, why);
      return;
    }
    const data = res.data;
    const d = Array.isArray(data) ? asT(data[0], "string") : undefined;
    if (d === undefined) return;
    const model = this.logic.overdubPostModel;
    const time = this.logic.bgSelection
      ? addDelays(d, wholeSeconds(model.startDelay), wholeSeconds(model.endDelay))
      : d;
    void this.logic.showEstimatedTime({ time });
  }

  showEstimatedTime({ time }: { time: string }): Promise<unknown> {
    return this.logic.app.overlays.open(
      "estimate",
      { time },
      { dismissible: false, presentation: "dialog" },
    );
  }
}

/** The generation: naming, the multipart form, the floating indicator, the work player. */
export class GenerationRun {
  constructor(private readonly logic: OverdubLogic) {}

  async clickGenBtn(): Promise<void> {
    if (!this.logic.loggedInOrLogin()) return;
    if (this.logic.isListening) {
      await this.logic.showListening();
      return;
    }
    if (!this.logic.hasTextAndAnchor()) return;
    showHud(this.logic.app);
    this.logic.clickContentPolysy();
    if (!(await this.logic.prepare())) return;
    hideHud(this.logic.app);
    await this.logic.nameProduct();
  }

  /** The naming sheet; "确定" closes it with true and sends the generation. */
  async nameProduct(): Promise<void> {
    runInAction(() => {
      this.logic.nameController = new TextFieldValue(
        Array.from(this.logic.text).slice(0, 6).join(""),
      );
    });
    const sure = await this.logic.app.overlays.open<boolean>(
      "nameSheet",
      { controller: this.logic.nameController },
      { presentation: "sheet", dismissible: false },
    );
    if (sure === true) await this.logic.getGenMp3();
  }

  async getGenMp3(): Promise<void> {
    if (this.logic.loadingEntry) {
      showToast(this.logic.app, GEN_BUSY);
      return;
    }
    const model = this.logic.overdubPostModel;
    const params = this.logic.getTryParam();
    params.content = model.getGenContents();
    // The background goes with the work, so that "编辑作品" brings it back.
    params.app_html = model.toString({ bg: bgOf(this.logic.bgSelection) });
    log.debug(params);
    const bg = this.logic.bgSelection;
    const localBg = bg?.type === 1 ? bg.file : null;
    if (localBg) delete params.bg_file;
    const form = formFromMap(params);

    const data = observable({ offset: { ...this.logic.loadingOrigin } });
    const entry: GenIndicatorEntry = { id: null, data };
    runInAction(() => {
      this.logic.loadingEntry = entry;
    });
    try {
      entry.id = this.logic.app.overlays.insertLayer("genIndicator", data);
    } catch (e) {
      log.error("the generation indicator could not be shown", e);
    }

    let res: JsonMap;
    try {
      if (localBg) {
        let bytes: Uint8Array;
        try {
          bytes = await this.logic.app.platform.files.readBytes(localBg.path);
        } catch (e) {
          log.error("background file could not be read", e);
          showToast(this.logic.app, BG_FILE_UNREADABLE);
          return;
        }
        form.addFile("bg_file", localBg.name ?? localBg.path.split("/").pop() ?? "bg", bytes);
      }
      res = await this.logic.app.http.post("api/works/saveWork", form);
    } catch (e) {
      log.error("generation failed", e);
      res = { code: "404", message: GEN_FAILED };
    } finally {
      this.logic.app.overlays.removeLayer(entry.id);
      runInAction(() => {
        if (this.logic.loadingEntry === entry) this.logic.loadingEntry = null;
      });
    }

    const code = codeOf(res);
    let message = "";
    if (code === 0) {
      message = messageOf(res);
      this.logic.savedText = model.inputText ?? "";
      const data0 = res.data && typeof res.data === "object" ? (res.data as JsonMap) : {};
      void this.logic.app.router.toNamed(RouteConfig.audioPlayPage, {
        work_id: asT(data0.work_id, "string") ?? "",
        fromEdit: true,
      });
    } else if (code === 101) {
      void this.logic.app.router.toNamed(RouteConfig.loginPage);
    } else {
      message = messageOf(res) || GEN_FAILED;
    }
    try {
      await this.logic.app.session.refreshUserAndProduct();
    } catch (e) {
      log.error("refresh after generation failed", e);
    }
    // after the refresh: the works list hides its loading overlay, and every toast with it
    if (message) showToast(this.logic.app, message);
  }

  /** Touch on the indicator: its centre goes under the finger. */
  dragStart(point: Point): void {
    const entry = this.logic.loadingEntry;
    if (!entry) return;
    entry.data.offset = { x: point.x - INDICATOR_SIZE / 2, y: point.y - INDICATOR_SIZE / 2 };
  }

  /** The finger moved by `delta`. */
  dragMove(delta: Point): void {
    const entry = this.logic.loadingEntry;
    if (!entry) return;
    const { x, y } = entry.data.offset;
    entry.data.offset = { x: x + delta.x, y: y + delta.y };
  }
}
