import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from "mobx";
import { hideHud, showAlert2, showHud, showToast } from "../../common/common_fun";
import { config, tempMusic } from "../../config/config";
import { getClock } from "../../core/clock";
import { log } from "../../core/log";
import { navigator } from "../../core/navigator";
import { overlays } from "../../core/overlays";
import { registry } from "../../core/registry";
import { AnchorItem, Emotion } from "../../model/anchor_list_model";
import type { BgItems } from "../../model/bg_music_model";
import { asMap, asT, type JsonMap, readList } from "../../model/json";
import type { OverdubItemModel } from "../../model/overdub_item_model";
import { Content, OverdubPostModel } from "../../model/overdub_post_model";
import { ShareModel } from "../../model/share_model";
import type { SpecialMusicItem } from "../../model/special_music_model";
import { platform } from "../../platform/platform";
import { RouteConfig } from "../../route/route_config";
import { AuditionPlaylist } from "../../utils/audioUtil/audition_playlist";
import {
  type AuditionConfig,
  MutiAudioPlayerUtil,
} from "../../utils/audioUtil/muti_audio_player_util";
import { HttpUtil, MultipartForm } from "../../utils/http_util";
import { SentenceCache, sentenceKey } from "../../utils/sentence_cache";
import { WxAuth } from "../../utils/wxAuth";
import { AppRootLogic, type LocalAudioFile } from "../root/app_root_logic";

export interface Point {
  x: number;
  y: number;
}

/** A text field's value and selection (UTF-16 offsets; −1 when the field has no cursor). */
export class TextEditingController {
  text: string;
  selectionStart: number;
  selectionEnd: number;

  constructor(text = "", selectionStart = -1, selectionEnd = selectionStart) {
    this.text = text;
    this.selectionStart = selectionStart;
    this.selectionEnd = selectionEnd;
    makeObservable(this, {
      text: observable,
      selectionStart: observable,
      selectionEnd: observable,
      update: action,
    });
  }

  /** A controller whose cursor sits collapsed at `offset`. */
  static collapsed(text: string, offset: number): TextEditingController {
    return new TextEditingController(text, offset, offset);
  }

  /** What the view writes on every edit or cursor move. */
  update(text: string, selectionStart = this.selectionStart, selectionEnd = selectionStart): void {
    this.text = text;
    this.selectionStart = selectionStart;
    this.selectionEnd = selectionEnd;
  }
}

/** "Wants focus" for the dubbing text editor; the view focuses and then calls `focusTaken`. */
export class FocusNode {
  wantsFocus = false;

  constructor() {
    makeObservable(this, {
      wantsFocus: observable,
      requestFocus: action,
      focusTaken: action,
    });
  }

  requestFocus(): void {
    this.wantsFocus = true;
  }

  focusTaken(): void {
    this.wantsFocus = false;
  }
}

export interface ControlItem {
  title: string;
  image: string;
}

/** The background music choice handed back by the background music page. */
export type BgSelection = { type: 0; data: BgItems } | { type: 1; file: LocalAudioFile };

/** The floating "生成中" indicator: drawn in the top-level layer at `offset`. */
export interface GenIndicatorData {
  offset: Point;
}
export interface GenIndicatorEntry {
  /** The layer entry, or none when it could not be shown (the generation goes on). */
  id: number | null;
  data: GenIndicatorData;
}

export const INDICATOR_SIZE = 68;
const INDICATOR_MARGIN = 5;
const INDICATOR_TOP = 160;

export const METHOD_CHANNEL = "com.quilvor.vorlen/method";
export const ADVERTISERS_CHANNEL = "advertisers_plugin_channel";

export const CANNOT_RESTORE = "该作品无法打开编辑";
export const CHOOSE_ANCHOR = "请先选择主播";
export const GEN_BUSY = "有作品生成中,请稍后再试";
export const GEN_FAILED = "作品生成失败,请稍后再试";
export const BG_FILE_UNREADABLE = "背景音乐文件无法读取,请重新选择";
export const PAUSE_REASON = "暂停试听";

const controlItems = (): ControlItem[] => [
  { title: "背景音乐", image: "ic_背景音乐@2x" },
  { title: "特效音乐", image: "ic_特效音乐@2x" },
  { title: "其他设置", image: "ic_其他设置@2x" },
];

const codeOf = (answer: JsonMap) => asT(answer.code, "int");
const messageOf = (answer: JsonMap) => asT(answer.message, "string") ?? "";

/** The label of a local file: the last path component up to its first ".". */
export function fileLabel(path: string): string {
  const name = path.split("/").pop() ?? "";
  return name.split(".")[0];
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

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
  return `${pad2(h)}:${pad2(min)}:${pad2(s)}`;
}

function wholeSeconds(value: string | undefined): number {
  const n = asT(value, "int");
  return n !== undefined && n > 0 ? n : 0;
}

function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}

/** A list stored as JSON text (or, leniently, as a list already). */
function decodeList(value: unknown, key: string): unknown[] {
  const parsed = typeof value === "string" ? JSON.parse(value) : value;
  if (!Array.isArray(parsed)) throw new TypeError(`"${key}" is not a list`);
  return parsed;
}

function decodeMap(value: unknown): JsonMap {
  return asMap(typeof value === "string" ? JSON.parse(value) : value);
}

/** Every value of the map as a text field, in key order; numbers as decimal text, no-value keys left out. */
export function formFromMap(map: JsonMap): MultipartForm {
  const form = new MultipartForm();
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined) continue;
    form.addField(key, typeof value === "string" ? value : String(value));
  }
  return form;
}

function asSelection(value: unknown): BgSelection | null | false | undefined {
  if (value === false) return false;
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "object") return undefined;
  const map = value as { type?: unknown; data?: unknown; file?: unknown };
  if (map.type === 0 && map.data && typeof map.data === "object") {
    return { type: 0, data: map.data as BgItems };
  }
  if (map.type === 1) {
    if (typeof map.file === "string") return { type: 1, file: { path: map.file } };
    if (map.file && typeof (map.file as LocalAudioFile).path === "string") {
      return { type: 1, file: map.file as LocalAudioFile };
    }
  }
  return undefined;
}

/** The composition controller of the dubbing tab: editor, request, audition and generation. */
export class OverdubLogic {
  commonAnchor: AnchorItem[] = [
    new AnchorItem(),
    new AnchorItem(),
    new AnchorItem(),
    new AnchorItem(),
  ];
  editingController = TextEditingController.collapsed("", -1);
  nameController = new TextEditingController("");
  focusNode = new FocusNode();
  isEditing = false;
  loadingEntry: GenIndicatorEntry | null = null;
  loadingOrigin: Point = { x: 0, y: INDICATOR_TOP };
  methodChannel: string | null = null;
  advertisersChannel: string | null = null;
  controlData: ControlItem[] = controlItems();
  readonly pauses: readonly number[] = [0.1, 0.2, 0.3, 0.5, 1.0, 2.0, 3.0, 5.0, 10.0];
  bgSelection: BgSelection | null = null;
  overdubPostModel: OverdubPostModel = new OverdubPostModel(0);
  insertIndex = 0;
  /** Sentence files, stop request and playing flag, shared with the audition player. */
  readonly playlist = new AuditionPlaylist();
  playerUtil: MutiAudioPlayerUtil | null = null;
  cancelToken = new AbortController();
  rootLogic: AppRootLogic | undefined = undefined;
  /** Width of the screen the indicator is placed on; the view may set it before a generation. */
  screenWidth: number;
  /** Sentence files kept by voice record; made for the folder on the first audition. */
  sentenceCache: SentenceCache | null = null;
  private lastSentenceStamp = 0;

  constructor(options: { screenWidth?: number } = {}) {
    const width = (globalThis as { innerWidth?: number }).innerWidth;
    this.screenWidth =
      options.screenWidth ?? (typeof width === "number" && width > 0 ? width : 375);
    makeObservable<OverdubLogic>(this, {
      commonAnchor: observableShallow,
      editingController: observableRef,
      nameController: observableRef,
      isEditing: observable,
      loadingEntry: observableRef,
      controlData: observableShallow,
      bgSelection: observableRef,
      overdubPostModel: observableRef,
      textLength: computed,
      isListening: computed,
      loadingOffset: computed,
      selectedZhuboEmotion: action,
      changeContent: action,
      insertMusic: action,
      dragStart: action,
      dragMove: action,
    });
  }

  // ---- fields read by the screen and the player ----

  /** Characters of the dubbing text (UTF-16 units, like the editor's length limit). */
  get textLength(): number {
    return this.editingController.text.length;
  }

  get isListening(): boolean {
    return this.playlist.isListening;
  }

  get stopListen(): boolean {
    return this.playlist.stopListen;
  }

  /** The current audition's sentence files: the player's playlist itself. */
  get listenPaths(): readonly string[] {
    return this.playlist.paths;
  }

  get loadingOffset(): Point | null {
    return this.loadingEntry?.data.offset ?? null;
  }

  private get root(): AppRootLogic | undefined {
    this.rootLogic ??= registry.tryFind(AppRootLogic);
    return this.rootLogic;
  }

  private get text(): string {
    return this.editingController.text;
  }

  private setText(text: string, cursor = text.length): void {
    runInAction(() => {
      this.editingController = TextEditingController.collapsed(text, cursor);
    });
  }

  // ---- lifecycle ----

  onInit(): void {
    this.rootLogic = registry.tryFind(AppRootLogic);
    runInAction(() => {
      this.overdubPostModel = new OverdubPostModel(0);
    });
    this.getOftenZhubo().catch((e) => log.error("getOftenZhubo failed", e));
    this.playerUtil = new MutiAudioPlayerUtil({ playlist: this.playlist });
    this.loadingOrigin = {
      x: this.screenWidth - INDICATOR_SIZE - INDICATOR_MARGIN,
      y: INDICATOR_TOP,
    };
    this.initThirdSDK();
  }

  onClose(): void {}

  /** Starts the platform services in their order; none of them holds up the next. */
  initThirdSDK(): void {
    WxAuth.register().catch((e) => log.warn("wechat register failed", e));
    this.addAdvertisersChannel();
    this.requestRight();
    this.initAndroidChannel();
  }

  /** Asks for the photo library; the answer does not matter here. */
  requestRight(): void {
    try {
      platform()
        .permissions.request("photos")
        .catch((e) => log.debug("photo permission request failed", e));
    } catch (e) {
      log.debug("photo permission request failed", e);
    }
  }

  initAndroidChannel(): void {
    this.methodChannel = METHOD_CHANNEL;
    platform().channels.setHandler(METHOD_CHANNEL, (method, args) => {
      const map =
        args && typeof args === "object" && !Array.isArray(args) ? (args as JsonMap) : null;
      if (method === "getAndroidChannel") {
        const name = map?.channel_name;
        if (typeof name === "string") ShareModel.instance.appChannelName = name;
      } else if (method === "setPushId") {
        const device = map?.platform;
        const id = map?.push_id;
        if (typeof device === "string" && typeof id === "string") {
          const share = ShareModel.instance;
          share.pushId = id;
          share.pushDevice = device;
        }
      }
      return null;
    });
  }

  addAdvertisersChannel(): void {
    this.advertisersChannel = ADVERTISERS_CHANNEL;
    platform().channels.setHandler(ADVERTISERS_CHANNEL, (method, args) => {
      if (method === "getAdvertisersChannel" && typeof args === "string") {
        log.debug(`advertisersID:${args}`);
      }
      return null;
    });
  }

  // ---- anchors ----

  selectedZhuboEmotion({
    zhubo,
    emotion,
    fromAnchorView = false,
    fromRestore = false,
  }: {
    zhubo: AnchorItem;
    emotion?: Emotion | null;
    fromAnchorView?: boolean;
    fromRestore?: boolean;
  }): void {
    const root = this.root;
    if (root && root.playData === zhubo) {
      void root.stop();
      return;
    }
    const model = this.overdubPostModel;
    if (zhubo === model.zhubo && !fromRestore && !fromAnchorView) {
      void root?.handleListen(zhubo);
      return;
    }
    model.zhubo = zhubo;
    model.emotion = emotion ?? undefined;
    if (!this.commonAnchor.some((a) => a.val === zhubo.val)) {
      this.commonAnchor.shift();
      this.commonAnchor.unshift(zhubo);
    }
    this.commonAnchor = [...this.commonAnchor];
  }

  async getOftenZhubo(): Promise<void> {
    const res = await HttpUtil.instance.post("api/voice/getOftenVcn", {});
    if (codeOf(res) !== 0) return;
    let items: AnchorItem[];
    try {
      items = readList(asMap(res.data).items, AnchorItem.fromJson) ?? [];
    } catch (e) {
      log.warn("often-used anchors could not be read", e);
      return;
    }
    runInAction(() => {
      const model = this.overdubPostModel;
      const list = [...items];
      if (!model.zhubo?.vcn_id) {
        if (list.length > 0) model.zhubo = list[0];
      } else {
        list.shift();
        list.unshift(model.zhubo);
      }
      if (list.length > 0) this.commonAnchor = list;
    });
  }

  private hasAnchor(): boolean {
    return !!this.overdubPostModel.zhubo?.vcn_id;
  }

  // ---- editing ----

  /** Inserts a pause marker at the cursor (the end when there is none). */
  changeContent({ addContent }: { addContent: string }): void {
    const c = this.editingController;
    const text = c.text;
    const at =
      c.selectionStart < 0 ? text.length : Math.min(Math.max(0, c.selectionStart), text.length);
    const next = text.slice(0, at) + addContent + text.slice(at);
    log.debug(next);
    this.editingController = TextEditingController.collapsed(next, at + addContent.length);
  }

  async clickMusic(): Promise<void> {
    if (this.isListening) {
      await this.showListening();
      return;
    }
    this.insertIndex =
      this.editingController.selectionStart < 0 ? -1 : this.editingController.selectionStart;
    const effect = await navigator.toNamed<SpecialMusicItem>(RouteConfig.effectMusicPage);
    if (effect) this.insertMusic(effect);
  }

  insertMusic(effect: SpecialMusicItem): void {
    this.overdubPostModel.specialMusicItems.push(effect);
    const marker = `^${effect.title ?? ""}^`;
    const text = this.text;
    const at = this.insertIndex < 0 ? text.length : Math.min(this.insertIndex, text.length);
    const next = text.slice(0, at) + marker + text.slice(at);
    this.isEditing = true;
    this.focusNode.requestFocus();
    this.editingController = TextEditingController.collapsed(next, at + marker.length);
  }

  async clickPolysy(): Promise<void> {
    if (this.isListening) {
      await this.showListening();
      return;
    }
    if (!ShareModel.instance.token) {
      void navigator.toNamed(RouteConfig.loginPage);
      return;
    }
    const text = this.text;
    if (!text) {
      showToast("请输入要配音的内容");
      return;
    }
    const segments = await navigator.toNamed<OverdubItemModel[]>(RouteConfig.polysyPage, {
      content: text,
    });
    if (!Array.isArray(segments)) return;
    runInAction(() => {
      this.overdubPostModel.audioModels = segments;
    });
    this.setText(segments.map((s) => s.showContent ?? "").join(""));
  }

  /** Warns once per run when the text carries readings the anchor cannot speak. */
  clickContentPolysy(): void {
    if (this.text.includes("¢") && this.overdubPostModel.zhubo?.is_duoyin === "0") {
      showToast("当前主播不支持多音字,\n请知悉!");
    }
  }

  async clickBgMusic(): Promise<void> {
    if (this.isListening) {
      await this.showListening();
      return;
    }
    const answer = asSelection(await navigator.toNamed(RouteConfig.bgMusicPage, this.bgSelection));
    if (answer === undefined) return;
    runInAction(() => {
      let title = "背景音乐";
      if (answer === false || answer === null) {
        this.bgSelection = null;
      } else {
        this.bgSelection = answer;
        title = answer.type === 0 ? (answer.data.title ?? "") : fileLabel(answer.file.path);
      }
      this.controlData = this.controlData.map((item, i) => (i === 0 ? { ...item, title } : item));
    });
  }

  async clickClear(): Promise<void> {
    if (this.isListening) {
      await this.showListening();
      return;
    }
    this.setText("", 0);
  }

  async showListening(): Promise<void> {
    if (await showAlert2("正在试听中,是否取消试听?")) this.playerUtil?.UIPause();
  }

  // ---- restore a saved work ----

  /**
   * Rebuilds the composition from a work's stored configuration. Everything is read and
   * checked first; only a configuration that reads completely replaces the composition.
   */
  restoreProduct(configText: string): void {
    let model: OverdubPostModel;
    let inputText: string | undefined;
    try {
      const map = decodeMap(configText);
      model = OverdubPostModel.fromJson(map) as OverdubPostModel;
      const contents = decodeList(map.content, "content");
      if (contents.length === 0 || contents[0] == null) throw new TypeError('"content" is empty');
      const first = Content.fromJson(contents[0]);
      model.content = [first];
      log.debug({ ...map, content: contents });
      const nested = decodeList(map.audioPostModels ?? "[]", "audioPostModels");
      let source: JsonMap = map;
      if (nested.length === 0) {
        model.speed = first.speed;
      } else {
        source = decodeMap(nested[0]);
      }
      inputText = asT(source.inputText, "string");
      const zhubo = source.zhubo ?? map.zhubo;
      const emotion = source.emotion ?? map.emotion;
      model.zhubo = zhubo == null ? new AnchorItem() : AnchorItem.fromJson(zhubo);
      model.emotion = emotion == null ? undefined : Emotion.fromJson(emotion);
      model.volume = asT(first.volume, "int") ?? model.volume;
      model.pitch = asT(first.pitch, "int") ?? model.pitch;
      model.lowBgm = model.bgVolume === "30";
      model.inputText = inputText;
      model.lookup = this.overdubPostModel.lookup;
    } catch (e) {
      log.error("restoreProduct: the configuration cannot be read", e);
      showToast(CANNOT_RESTORE);
      return;
    }
    runInAction(() => {
      this.overdubPostModel = model;
      this.editingController = TextEditingController.collapsed(
        inputText ?? "",
        (inputText ?? "").length,
      );
      this.selectedZhuboEmotion({
        zhubo: model.zhubo as AnchorItem,
        emotion: model.emotion,
        fromRestore: true,
      });
    });
    // Segments for the polyphone page; every run prepares again for itself.
    model.handleAudioModels().catch((e) => log.error("restore preparation failed", e));
  }

  // ---- runs ----

  /** Sets the per-run fields of the request and answers its JSON map. */
  getTryParam({ tryListen = false }: { tryListen?: boolean } = {}): JsonMap {
    const model = this.overdubPostModel;
    const bg = this.bgSelection;
    runInAction(() => {
      model.bgVolume = model.lowBgm ? "30" : "100";
    });
    if (tryListen) {
      model.needBg = "0";
      model.bgId = "";
    } else {
      model.needBg = bg ? "1" : "0";
      model.bgId = bg?.type === 0 ? (bg.data.musicId ?? "") : "";
    }
    model.title = this.nameController.text ?? "";
    return model.toJson();
  }

  /**
   * Prepares the request from the current text. Answers whether it is ready; otherwise the
   * loading overlay is gone and the user has been told why (quietly when superseded).
   */
  private async prepare(): Promise<boolean> {
    const model = this.overdubPostModel;
    model.inputText = this.text;
    let result: Awaited<ReturnType<OverdubPostModel["handleAudioModels"]>>;
    try {
      result = await model.handleAudioModels();
    } catch (e) {
      hideHud();
      log.error("preparation failed", e);
      return false;
    }
    if (result.ok) return true;
    hideHud();
    if (!result.superseded) showToast(result.error.message);
    return false;
  }

  async clickAuditionBtn(): Promise<void> {
    if (!ShareModel.instance.token) {
      void navigator.toNamed(RouteConfig.loginPage);
      return;
    }
    if (this.isListening) {
      this.playerUtil?.UIPause();
      this.playlist.requestStop();
      this.cancelToken.abort(PAUSE_REASON);
      return;
    }
    if (!this.text) {
      showToast("请输入要配音的文字");
      return;
    }
    if (!this.hasAnchor()) {
      showToast(CHOOSE_ANCHOR);
      return;
    }
    this.clickContentPolysy();
    showHud();
    if (!(await this.prepare())) return;
    this.cancelToken = new AbortController();
    this.circleGetVoice().catch((e) => {
      hideHud();
      log.error("audition failed", e);
    });
  }

  async circleGetVoice(): Promise<void> {
    const token = this.cancelToken;
    this.playlist.reset();
    // The sentence folder and its cache get ready while the opening request is out.
    const storage = this.sentenceStorage();
    storage.catch(() => undefined);
    try {
      const res = await HttpUtil.instance.post("api/voice/createForDataNewPre", this.getTryParam());
      const code = codeOf(res);
      if (code === 0) {
        await this.fetchSentenceFile(storage);
      } else if (code === 101) {
        hideHud();
        void navigator.toNamed(RouteConfig.loginPage);
      } else {
        hideHud();
        showToast("获取试听数据失败");
      }
    } catch (e) {
      hideHud();
      log.error("audition opening request failed", e);
    } finally {
      // The player may end the run once it has played the last file.
      if (this.cancelToken === token) this.playlist.finishLoop();
    }
  }

  /** Fetches the sentence groups one after another into files the player takes up. */
  async fetchSentenceFile(storage = this.sentenceStorage()): Promise<void> {
    const token = this.cancelToken;
    const current = () => this.cancelToken === token && !token.signal.aborted;
    const model = this.overdubPostModel;
    const sentences = [...model.sentences];
    const { folder, cache } = await storage;
    const said = new Map<string, number>();
    for (let k = 0; k < sentences.length; k++) {
      if (!current()) break;
      if (this.stopListen) {
        hideHud();
        break;
      }
      log.debug("开始循环一次", localDateTime(getClock().now()));
      try {
        if (model.content.length === 0) model.content.push(Content.initial());
        model.content[0].content = sentences[k];
        const params = this.getTryParam({ tryListen: true });
        const voice = model.content[0].toJson();
        const occurrence = said.get(sentences[k]) ?? 0;
        said.set(sentences[k], occurrence + 1);
        const key = sentenceKey(voice, occurrence);
        let path = await cache.find(key);
        let status = 200;
        if (path === null) {
          log.debug(params);
          path = `${folder}/${this.sentenceStamp()}.mp3`;
          const answer = await HttpUtil.instance.download("api/voice/createForDataNew", path, {
            signal: token.signal,
            data: formFromMap(params),
          });
          status = answer.status;
          if (status === 200) {
            await cache.add(key, path, answer.size ?? 0, new Set([...this.playlist.paths, path]));
          }
        }
        log.debug("得到数据一次", localDateTime(getClock().now()));
        if (!current()) break;
        if (status === 200) {
          this.playlist.push(path);
          if (k === 0) {
            hideHud();
            if (!this.stopListen) {
              this.playerUtil?.play({
                textUrl: path,
                bgUrl: this.bgUrl(),
                config: this.playerConfig(params),
              });
            }
          } else if (k === 1 && this.isListening) {
            this.playerUtil?.playSecondUrl(path);
          }
        } else {
          hideHud();
          log.debug(`获取试听数据失败,${sentences[k]}`);
        }
      } catch (e) {
        if (current()) hideHud();
        log.error("sentence download failed", e);
      }
    }
    if (this.cancelToken === token) this.playlist.finishLoop();
    await cache.flush();
  }

  /** The sentence folder and the cache of its files, opened. */
  private async sentenceStorage(): Promise<{ folder: string; cache: SentenceCache }> {
    const folder = await this.sentenceFolder();
    if (this.sentenceCache?.folder !== folder) {
      this.sentenceCache = new SentenceCache({
        files: platform().files,
        folder,
        limitBytes: config.sentenceCacheBytes,
        now: () => getClock().now(),
      });
    }
    const cache = this.sentenceCache;
    await cache.open();
    return { folder, cache };
  }

  private async sentenceFolder(): Promise<string> {
    const p = platform();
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
    const stamp = Math.max(getClock().now(), this.lastSentenceStamp + 1);
    this.lastSentenceStamp = stamp;
    return stamp;
  }

  private bgUrl(): string {
    const bg = this.bgSelection;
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
      lowBgm: this.overdubPostModel.lowBgm,
    };
  }

  async getEstimatedTime(): Promise<void> {
    if (!this.text) {
      showToast("请输入要配音的内容");
      return;
    }
    if (this.isListening) {
      await this.showListening();
      return;
    }
    showHud();
    if (!(await this.prepare())) return;
    let res: JsonMap;
    try {
      res = await HttpUtil.instance.post("api/voice/expectTime", {
        content: this.getTryParam().content,
      });
    } catch (e) {
      hideHud();
      log.error("estimate failed", e);
      return;
    }
    hideHud();
    if (codeOf(res) !== 0) return;
    const data = res.data;
    const d = Array.isArray(data) ? asT(data[0], "string") : undefined;
    if (d === undefined) return;
    const model = this.overdubPostModel;
    const time = this.bgSelection
      ? addDelays(d, wholeSeconds(model.startDelay), wholeSeconds(model.endDelay))
      : d;
    void this.showEstimatedTime({ time });
  }

  showEstimatedTime({ time }: { time: string }): Promise<unknown> {
    return overlays.open("estimate", { time }, { dismissible: false, presentation: "dialog" });
  }

  async clickGenBtn(): Promise<void> {
    if (!ShareModel.instance.token) {
      void navigator.toNamed(RouteConfig.loginPage);
      return;
    }
    if (this.isListening) {
      await this.showListening();
      return;
    }
    if (!this.text) {
      showToast("请输入要配音的文字");
      return;
    }
    if (!this.hasAnchor()) {
      showToast(CHOOSE_ANCHOR);
      return;
    }
    showHud();
    this.clickContentPolysy();
    if (!(await this.prepare())) return;
    hideHud();
    await this.nameProduct();
  }

  /** The naming sheet; "确定" closes it with true and sends the generation. */
  async nameProduct(): Promise<void> {
    runInAction(() => {
      this.nameController = new TextEditingController(Array.from(this.text).slice(0, 6).join(""));
    });
    const sure = await overlays.open<boolean>(
      "nameSheet",
      { controller: this.nameController },
      { presentation: "sheet", dismissible: false },
    );
    if (sure === true) await this.getGenMp3();
  }

  async getGenMp3(): Promise<void> {
    if (this.loadingEntry) {
      showToast(GEN_BUSY);
      return;
    }
    const model = this.overdubPostModel;
    const params = this.getTryParam();
    params.content = model.getGenContents();
    params.app_html = model.toString();
    log.debug(params);
    const bg = this.bgSelection;
    const localBg = bg?.type === 1 ? bg.file : null;
    if (localBg) delete params.bg_file;
    const form = formFromMap(params);

    const data = observable({ offset: { ...this.loadingOrigin } });
    const entry: GenIndicatorEntry = { id: null, data };
    runInAction(() => {
      this.loadingEntry = entry;
    });
    try {
      entry.id = overlays.insertLayer("genIndicator", data);
    } catch (e) {
      log.error("the generation indicator could not be shown", e);
    }

    let res: JsonMap;
    try {
      if (localBg) {
        let bytes: Uint8Array;
        try {
          bytes = await platform().files.readBytes(localBg.path);
        } catch (e) {
          log.error("background file could not be read", e);
          showToast(BG_FILE_UNREADABLE);
          return;
        }
        form.addFile("bg_file", localBg.name ?? localBg.path.split("/").pop() ?? "bg", bytes);
      }
      res = await HttpUtil.instance.post("api/works/saveWork", form);
    } catch (e) {
      log.error("generation failed", e);
      res = { code: "404", message: GEN_FAILED };
    } finally {
      overlays.removeLayer(entry.id);
      runInAction(() => {
        if (this.loadingEntry === entry) this.loadingEntry = null;
      });
    }

    const code = codeOf(res);
    if (code === 0) {
      const message = messageOf(res);
      if (message) showToast(message);
      const data0 = res.data && typeof res.data === "object" ? (res.data as JsonMap) : {};
      void navigator.toNamed(RouteConfig.audioPlayPage, {
        work_id: asT(data0.work_id, "string") ?? "",
        fromEdit: true,
      });
    } else if (code === 101) {
      void navigator.toNamed(RouteConfig.loginPage);
    } else {
      showToast(messageOf(res) || GEN_FAILED);
    }
    try {
      await ShareModel.instance.refreshUserAndProduct();
    } catch (e) {
      log.error("refresh after generation failed", e);
    }
  }

  /** Touch on the indicator: its centre goes under the finger. */
  dragStart(point: Point): void {
    const entry = this.loadingEntry;
    if (!entry) return;
    entry.data.offset = { x: point.x - INDICATOR_SIZE / 2, y: point.y - INDICATOR_SIZE / 2 };
  }

  /** The finger moved by `delta`. */
  dragMove(delta: Point): void {
    const entry = this.loadingEntry;
    if (!entry) return;
    const { x, y } = entry.data.offset;
    entry.data.offset = { x: x + delta.x, y: y + delta.y };
  }
}

/** The one composition controller: registered for the whole process on first use. */
export function ensureOverdubLogic(): OverdubLogic {
  return registry.tryFind(OverdubLogic) ?? registry.put(new OverdubLogic(), null, { owner: null });
}
