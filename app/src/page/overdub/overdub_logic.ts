import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from "mobx";
import type { AppRoot } from "../../app_root";
import { hideHud, showAlert2, showToast } from "../../common/common_fun";
import { FocusRequest, TextFieldValue } from "../../common/text_field_value";
import { log } from "../../core/log";
import { AnchorItem, type Emotion } from "../../model/anchor_list_model";
import type { BgItems } from "../../model/bg_music_model";
import { isOk } from "../../model/envelope";
import { asMap, type JsonMap, readList } from "../../model/json";
import { OverdubPostModel } from "../../model/overdub_post_model";
import type { SpecialMusicItem } from "../../model/special_music_model";
import { RouteConfig } from "../../route/route_config";
import { AuditionPlaylist } from "../../utils/audioUtil/audition_playlist";
import { MutiAudioPlayerUtil } from "../../utils/audioUtil/muti_audio_player_util";
import { AppRootLogic, type LocalAudioFile } from "../root/app_root_logic";
import { type Chip, chipsOf, steppedOver } from "./marker_chips";
import { OverdubChannels } from "./overdub_channels";
import { inputTextOf, OverdubEditor } from "./overdub_editor";
import { EditHistory } from "./overdub_history";
import { assignedToast, DialogueRoles, PLACE_CURSOR, placeInStrip } from "./overdub_roles";
import {
  AuditionRun,
  CHOOSE_ANCHOR,
  EstimateRun,
  GenerationRun,
  INDICATOR_SIZE,
} from "./overdub_runs";

export { ADVERTISERS_CHANNEL, METHOD_CHANNEL } from "./overdub_channels";
export {
  CANNOT_RESTORE,
  CLEARED,
  MAX_TEXT_LENGTH,
  PASTE_CUT,
  PAUSE_SHEET,
  REPLACE_DRAFT,
  TEXT_FULL,
} from "./overdub_editor";
export { PLACE_CURSOR } from "./overdub_roles";
export {
  AUDITION_FAILED,
  addDelays,
  CHOOSE_ANCHOR,
  GEN_BUSY,
} from "./overdub_runs";

export interface Point {
  x: number;
  y: number;
}

interface ControlItem {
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

const INDICATOR_MARGIN = 5;
const DEFAULT_SPEED = "5";
/** Said when a paragraph takes an anchor from the strip without an emotion. */
const NO_EMOTION = "无情绪";
const INDICATOR_TOP = 160;

const controlItems = (): ControlItem[] => [
  { title: "背景音乐", image: "ic_背景音乐@2x" },
  { title: "特效音乐", image: "ic_特效音乐@2x" },
  { title: "其他设置", image: "ic_其他设置@2x" },
];

/** The composition controller of the dubbing tab: editor, request, audition and generation. */
export class OverdubLogic {
  commonAnchor: AnchorItem[] = [
    new AnchorItem(),
    new AnchorItem(),
    new AnchorItem(),
    new AnchorItem(),
  ];
  editingController = TextFieldValue.collapsed("", -1);
  nameController = new TextFieldValue("");
  focusNode = new FocusRequest();
  isEditing = false;
  loadingEntry: GenIndicatorEntry | null = null;
  loadingOrigin: Point = { x: 0, y: INDICATOR_TOP };
  methodChannel: string | null = null;
  advertisersChannel: string | null = null;
  controlData: ControlItem[] = controlItems();
  readonly pauses: readonly number[] = [0.1, 0.2, 0.3, 0.5, 1.0, 2.0, 3.0, 5.0, 10.0];
  bgSelection: BgSelection | null = null;
  overdubPostModel: OverdubPostModel = this.newPostModel();
  insertIndex = 0;
  /** Sentence files, stop request and playing flag, shared with the audition player. */
  readonly playlist = new AuditionPlaylist();
  playerUtil: MutiAudioPlayerUtil | null = null;
  cancelToken = new AbortController();
  rootLogic: AppRootLogic | undefined = undefined;
  /** Width of the screen the indicator is placed on; the view may set it before a generation. */
  screenWidth: number;
  // The concerns, each in its own module; the commands below hand over to them.
  readonly editor = new OverdubEditor(this);
  readonly channels = new OverdubChannels(this);
  readonly audition = new AuditionRun(this);
  readonly estimate = new EstimateRun(this);
  readonly generation = new GenerationRun(this);
  /** The paragraphs' own anchors (a dialogue), in step with the editor's text. */
  readonly roles: DialogueRoles;
  /** Undo and redo over every edit. */
  readonly history: EditHistory;
  /** The script as last saved as a work or taken from one ("编辑作品"). */
  savedText = "";
  /**
   * What the editor's live region last said about chips (stepped over or deleted), and how
   * often: the same words said again are a new announcement.
   */
  chipNews = { text: "", count: 0 };

  constructor(
    readonly app: AppRoot,
    options: { screenWidth?: number } = {},
  ) {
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
      paragraphSpeed: computed,
      isListening: computed,
      loadingOffset: computed,
      selectedZhuboEmotion: action,
      changeContent: action,
      newParagraph: action,
      paste: action,
      deleteChip: action,
      chipNews: observableRef,
      sayAboutChips: action,
      noteCursorStep: action,
      insertMusic: action,
      dragStart: action,
      dragMove: action,
    });
    this.roles = new DialogueRoles(
      () => this.editingController,
      () => this.overdubPostModel.zhubo,
      () => this.overdubPostModel.emotion,
    );
    this.history = new EditHistory(this);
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

  get root(): AppRootLogic | undefined {
    this.rootLogic ??= this.app.registry.tryFind(AppRootLogic);
    return this.rootLogic;
  }

  /** The dubbing text (shared by the concerns). */
  get text(): string {
    return this.editingController.text;
  }

  setText(text: string, cursor = text.length): void {
    runInAction(() => {
      this.editingController = TextFieldValue.collapsed(text, cursor);
    });
  }

  /** A request model that looks readings and effects up through this root's client. */
  private newPostModel(): OverdubPostModel {
    const model = new OverdubPostModel(0);
    model.lookup = (path, params) => this.app.http.post(path, params);
    return model;
  }

  // ---- lifecycle ----

  onInit(): void {
    this.rootLogic = this.app.registry.tryFind(AppRootLogic);
    runInAction(() => {
      this.overdubPostModel = this.newPostModel();
    });
    this.getOftenZhubo().catch((e) => log.error("getOftenZhubo failed", e));
    this.playerUtil = new MutiAudioPlayerUtil({
      audio: this.app.platform.audio,
      clock: this.app.clock,
      playlist: this.playlist,
    });
    this.loadingOrigin = {
      x: this.screenWidth - INDICATOR_SIZE - INDICATOR_MARGIN,
      y: INDICATOR_TOP,
    };
    this.initThirdSDK();
  }

  onClose(): void {}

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
    // While picks go to paragraphs, the choice is the paragraph's at the cursor.
    const forParagraphs = this.roles.target === "paragraph" && !fromRestore;
    const current = forParagraphs ? (this.roles.cursorRole?.zhubo ?? model.zhubo) : model.zhubo;
    if (zhubo === current && !fromRestore && !fromAnchorView) {
      void root?.handleListen(zhubo);
      return;
    }
    if (forParagraphs) {
      // The strip names no emotion: the anchor's last one in this script, else none (and said).
      const fromStrip = !fromAnchorView && emotion == null;
      const chosen = fromStrip ? this.lastEmotionOf(zhubo) : (emotion ?? undefined);
      const range = this.roles.assign(zhubo, chosen);
      if (!range) {
        showToast(this.app, PLACE_CURSOR);
        return;
      }
      // Picked on an anchor page, away from the editor: say which paragraphs took the voice.
      if (fromAnchorView) showToast(this.app, assignedToast(range, zhubo, emotion));
      // An anchor that has emotions speaks without one here: say so rather than drop it quietly.
      else if (fromStrip && !chosen && zhubo.emotion?.length) {
        showToast(this.app, `${assignedToast(range, zhubo)}·${NO_EMOTION}`);
      }
    } else {
      model.zhubo = zhubo;
      model.emotion = emotion ?? undefined;
    }
    if (!this.commonAnchor.some((a) => a.val === zhubo.val)) {
      if (forParagraphs) {
        const inUse = [model.zhubo?.val, ...this.roles.list.map((r) => r?.zhubo?.val)];
        this.commonAnchor = placeInStrip(this.commonAnchor, zhubo, new Set(inUse));
      } else {
        this.commonAnchor.shift();
        this.commonAnchor.unshift(zhubo);
      }
    }
    this.commonAnchor = [...this.commonAnchor];
  }

  /** The emotion `zhubo` last spoke with in this script: the paragraphs' first, then the whole's. */
  lastEmotionOf(zhubo: AnchorItem): Emotion | undefined {
    const same = (a: AnchorItem | undefined) => !!a?.vcn_id && a.vcn_id === zhubo.vcn_id;
    const role = this.roles.list.find((r) => same(r?.zhubo) && r?.emotion?.val);
    if (role) return role.emotion;
    const model = this.overdubPostModel;
    return same(model.zhubo) && model.emotion?.val ? model.emotion : undefined;
  }

  /** "清除段落主播": the paragraphs at the cursor speak with the composition's anchor again. */
  async clearParagraphAnchor(): Promise<void> {
    if (this.isListening) {
      await this.showListening();
      return;
    }
    if (!this.roles.assign(null)) showToast(this.app, PLACE_CURSOR);
  }

  /** The speed the paragraph at the cursor speaks with (its own, else the composition's). */
  get paragraphSpeed(): string {
    return this.roles.cursorRole?.speed ?? this.overdubPostModel.speed ?? DEFAULT_SPEED;
  }

  /** The role bar's speed: the paragraphs at the cursor one step slower or faster. */
  async stepParagraphSpeed(delta: number): Promise<void> {
    if (this.isListening) {
      await this.showListening();
      return;
    }
    const main = this.overdubPostModel.speed ?? DEFAULT_SPEED;
    const next = String(Math.min(10, Math.max(1, (Number(this.paragraphSpeed) || 5) + delta)));
    // The composition's own speed is no paragraph's: such a paragraph follows it again.
    if (!this.roles.assignSpeed(next === main ? null : next)) showToast(this.app, PLACE_CURSOR);
  }

  async getOftenZhubo(): Promise<void> {
    const res = await this.app.http.post("api/voice/getOftenVcn", {});
    if (!isOk(res)) return;
    let items: AnchorItem[];
    try {
      items = readList(asMap(res.data).items, AnchorItem.fromJson) ?? [];
    } catch (e) {
      log.warn("often-used anchors could not be read", e);
      return;
    }
    runInAction(() => {
      const model = this.overdubPostModel;
      // One place per anchor, whatever the list or the kept selection holds.
      const list = items.filter((a, i) => !a.val || items.findIndex((b) => b.val === a.val) === i);
      const selected = model.zhubo;
      if (!selected?.vcn_id) {
        if (list.length > 0) model.zhubo = list[0];
      } else {
        const at = list.findIndex((a) => a.val === selected.val);
        // Already listed: it moves to the front; otherwise it takes the first place.
        list.splice(Math.max(at, 0), 1);
        list.unshift(selected);
      }
      if (list.length > 0) this.commonAnchor = list;
    });
  }

  /** The runs' first check: without a session the login page opens instead. */
  loggedInOrLogin(): boolean {
    if (this.app.session.token) return true;
    void this.app.router.toNamed(RouteConfig.loginPage);
    return false;
  }

  /** The runs' check before sending: a text and an anchor, else the user is told which is missing. */
  hasTextAndAnchor(): boolean {
    if (!this.text) {
      showToast(this.app, "请输入要配音的文字");
      return false;
    }
    if (!this.hasAnchor()) {
      showToast(this.app, CHOOSE_ANCHOR);
      return false;
    }
    return true;
  }

  hasAnchor(): boolean {
    return !!this.overdubPostModel.zhubo?.vcn_id;
  }

  // ---- editing ----

  async showListening(): Promise<void> {
    if (await showAlert2(this.app, "正在试听中,是否取消试听?")) this.playerUtil?.UIPause();
  }

  // ---- undo, and what would be lost ----

  undo(): boolean {
    return this.history.undo();
  }

  redo(): boolean {
    return this.history.redo();
  }

  /** A script that is none of the works in `configs` (their "app_html") nor the one last saved. */
  isUnsaved(configs: readonly (string | undefined)[]): boolean {
    const text = this.text;
    if (!text.trim() || text === this.savedText) return false;
    return !configs.some((config) => inputTextOf(config) === text);
  }

  // ---- restore a saved work ----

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
  async prepare(): Promise<boolean> {
    const model = this.overdubPostModel;
    model.inputText = this.text;
    model.roles = this.roles.rolesFor(this.text);
    let result: Awaited<ReturnType<OverdubPostModel["handleAudioModels"]>>;
    try {
      result = await model.handleAudioModels();
    } catch (e) {
      hideHud(this.app);
      log.error("preparation failed", e);
      return false;
    }
    if (result.ok) return true;
    hideHud(this.app);
    if (!result.superseded) showToast(this.app, result.error.message);
    return false;
  }

  // ---- the commands of the concerns ----

  initThirdSDK(): void {
    this.channels.initThirdSDK();
  }
  requestRight(): void {
    this.channels.requestRight();
  }
  initAndroidChannel(): void {
    this.channels.initAndroidChannel();
  }
  addAdvertisersChannel(): void {
    this.channels.addAdvertisersChannel();
  }
  changeContent(args: { addContent: string }): void {
    this.editor.changeContent(args);
  }
  newParagraph(): void {
    this.editor.newParagraph();
  }
  paste(pasted: string, start: number, end: number): void {
    this.editor.paste(pasted, start, end);
  }
  deleteChip(backward: boolean): boolean {
    return this.editor.deleteChip(backward);
  }
  /** Tells a screen reader about chips: the textbox itself only holds their markers. */
  sayAboutChips(text: string): void {
    this.chipNews = { text, count: this.chipNews.count + 1 };
  }
  /** The cursor's moving end went from `from` to `to` in the unchanged script. */
  noteCursorStep(from: number, to: number): void {
    const said = steppedOver(chipsOf(this.text), from, to);
    if (said) this.sayAboutChips(said);
  }
  changeChip(chip: Chip): Promise<void> {
    return this.editor.changeChip(chip);
  }
  clickMusic(): Promise<void> {
    return this.editor.clickMusic();
  }
  insertMusic(effect: SpecialMusicItem): void {
    this.editor.insertMusic(effect);
  }
  clickPolysy(): Promise<void> {
    return this.editor.clickPolysy();
  }
  clickContentPolysy(): void {
    this.editor.clickContentPolysy();
  }
  clickBgMusic(): Promise<void> {
    return this.editor.clickBgMusic();
  }
  clickClear(): Promise<void> {
    return this.editor.clickClear();
  }
  restoreProduct(configText: string): void {
    this.editor.restoreProduct(configText);
  }
  clickAuditionBtn(): Promise<void> {
    return this.audition.clickAuditionBtn();
  }
  circleGetVoice(): Promise<void> {
    return this.audition.circleGetVoice();
  }
  fetchSentenceFile(): Promise<void> {
    return this.audition.fetchSentenceFile();
  }
  getEstimatedTime(): Promise<void> {
    return this.estimate.getEstimatedTime();
  }
  showEstimatedTime(args: { time: string }): Promise<unknown> {
    return this.estimate.showEstimatedTime(args);
  }
  clickGenBtn(): Promise<void> {
    return this.generation.clickGenBtn();
  }
  nameProduct(): Promise<void> {
    return this.generation.nameProduct();
  }
  getGenMp3(): Promise<void> {
    return this.generation.getGenMp3();
  }
  dragStart(point: Point): void {
    this.generation.dragStart(point);
  }
  dragMove(delta: Point): void {
    this.generation.dragMove(delta);
  }
}

/** The one composition controller: registered for the whole process on first use. */
export function ensureOverdubLogic(app: AppRoot): OverdubLogic {
  return (
    app.registry.tryFind(OverdubLogic) ??
    app.registry.put(new OverdubLogic(app), null, { owner: null })
  );
}
