import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import type { AppRoot } from "../../app_root";
import { hideHud, showHud, showToast } from "../../common/common_fun";
import { log } from "../../core/log";
import {
  AnchorCateListModel,
  AnchorItem,
  AnchorListModel,
  type CateData,
  Emotion,
} from "../../model/anchor_list_model";
import { isOk, messageOf } from "../../model/envelope";
import type { JsonMap } from "../../model/json";
import { RouteConfig } from "../../route/route_config";
import { ListPaging, PagedLogic, postEnvelope } from "../list_paging";
import { ensureOverdubLogic } from "../overdub/overdub_logic";
import { AppRootLogic, type PreviewItem } from "../root/app_root_logic";
import { returnToDubbingTab } from "../root/return_to_dubbing";

/** "home": the 主播 tab; "select": the route the composition opens to pick a voice. */
export type AnchorPageType = "home" | "select";

/** The voice sheet of an anchor with emotions. */
export const ANCHOR_VOICE_SHEET = "anchorVoiceSheet";

export interface AnchorSheetData {
  logic: AnchorLogic;
  anchor: AnchorItem;
}

/** What the sheet closes with when one of its "使用" buttons is tapped. */
export interface AnchorSheetChoice {
  emotion?: Emotion;
}

export const ANCHOR_LIST_PATH = "api/voice/getVoiceVcn";
export const ANCHOR_CATE_PATH = "api/voice/getVcnCateItems";
export const SET_OFTEN_PATH = "api/voice/setOftenVcn";

/** The sheet's height: header, one row per emotion, the bottom inset. */
export function voiceSheetHeight(emotions: number, bottomInset = 0): number {
  return 87 + 41 * emotions + bottomInset;
}

function hasEmotions(anchor: AnchorItem): boolean {
  return (anchor.emotion?.length ?? 0) > 0;
}

/** The small warning beside the name: the service said the anchor reads no polyphones. */
export function lacksPolyphones(anchor: AnchorItem): boolean {
  return anchor.is_duoyin !== undefined && anchor.is_duoyin !== "1";
}

export function isOften(anchor: AnchorItem): boolean {
  return anchor.is_often !== undefined && anchor.is_often !== "0";
}

// The composition passes its current values; an observable box is read once, now.
function current(value: unknown): unknown {
  const box = value as { get?: () => unknown } | null | undefined;
  if (box && typeof box === "object" && typeof box.get === "function") return box.get();
  return value;
}

function readArg<T>(value: unknown, cls: new () => T, fromJson: (v: unknown) => T): T | undefined {
  const v = current(value);
  if (v === null || v === undefined) return undefined;
  if (v instanceof cls) return v;
  try {
    return fromJson(v);
  } catch {
    return undefined;
  }
}

/** The anchor catalogue: categories, a paged grid, previews, the often-used mark, the choice. */
export class AnchorLogic extends PagedLogic<AnchorItem> {
  /** The grid of the chosen category, page by page. */
  readonly list: ListPaging<AnchorItem>;
  cateModel = new AnchorCateListModel();
  cateIndex = 0;
  cateList: CateData[] = [];
  currentZhubo: AnchorItem | undefined;
  currentEmotion: Emotion | undefined;
  rootLogic!: AppRootLogic;
  tipVisible = false;
  // Later pages continue the list page 1 started, even when the categories arrived meanwhile.
  private listCateId = "";

  constructor(
    readonly app: AppRoot,
    readonly pageType: AnchorPageType,
    private readonly args: unknown = undefined,
  ) {
    super();
    this.list = new ListPaging<AnchorItem>({
      label: "anchor list",
      fetch: (page) => this.fetchPage(page),
      read: (answer) => AnchorListModel.fromJson(answer.data).items ?? [],
      onFailed: (answer) => showToast(this.app, messageOf(answer)),
      afterPage: () => {
        this.tipVisible = this.app.session.general ?? true;
      },
    });
    makeObservable<AnchorLogic>(this, {
      cateModel: observableRef,
      cateIndex: observable,
      cateList: observableShallow,
      tipVisible: observable,
      clickCate: action,
      onLoading: action,
      refreshAnchor: action,
      clickTip: action,
    });
  }

  onInit(): void {
    this.rootLogic = this.app.registry.find(AppRootLogic);
    this.watchNetwork(this.app.platform.network, () => this.onRefresh());
    const args = this.pageType === "select" ? this.args : undefined;
    if (args && typeof args === "object" && !Array.isArray(args)) {
      const map = args as JsonMap;
      this.currentZhubo = readArg(map.zhubo, AnchorItem, AnchorItem.fromJson);
      this.currentEmotion = readArg(map.emotion, Emotion, Emotion.fromJson);
    }
    void this.anchorCate();
    void this.anchorList();
  }

  onClose(): void {
    this.stopWatchingNetwork();
    void this.rootLogic?.stop();
  }

  // ---- service ----

  async anchorCate(): Promise<void> {
    const answer = await this.post(ANCHOR_CATE_PATH, {});
    if (!isOk(answer)) return;
    let model: AnchorCateListModel;
    try {
      model = AnchorCateListModel.fromJson(answer);
    } catch (e) {
      log.error("unreadable anchor categories:", e);
      return;
    }
    action(() => {
      this.cateModel = model;
      this.cateList = model.data ?? [];
    })();
  }

  private selectedCateId(): string {
    return this.cateModel.data?.[this.cateIndex]?.vcn_cate_id ?? "";
  }

  /** Loads the grid's current page. */
  async anchorList(): Promise<void> {
    await this.list.load();
  }

  private async fetchPage(page: number): Promise<JsonMap> {
    const cateId = page === 1 ? this.selectedCateId() : this.listCateId;
    this.listCateId = cateId;
    showHud(this.app);
    const answer = await this.post(ANCHOR_LIST_PATH, { vcn_cate_id: cateId, page });
    hideHud(this.app);
    return answer;
  }

  private post(path: string, params: JsonMap): Promise<JsonMap> {
    return postEnvelope((p, b) => this.app.http.post(p, b), path, params);
  }

  /** The anchors of the grid. */
  get anchors(): AnchorItem[] {
    return this.list.items;
  }

  /** Long press on a card: marks or unmarks the anchor as often used. */
  async setOften(anchor: AnchorItem): Promise<void> {
    this.clickTip();
    const status = anchor.is_often ?? null;
    const answer = await this.post(SET_OFTEN_PATH, {
      vcn_id: anchor.vcn_id ?? null,
      status,
    });
    if (!isOk(answer)) {
      showToast(this.app, messageOf(answer));
      return;
    }
    action(() => {
      anchor.is_often = status === "0" ? "1" : "0";
      this.list.touch();
    })();
  }

  // ---- commands ----

  async clickCate(index: number): Promise<void> {
    this.cateIndex = index;
    await this.list.restart();
  }

  /** Pulled up at the end of the grid. */
  async onLoading(): Promise<void> {
    await this.list.loadMore();
  }

  /** The first page again (the profile page calls it on the tab after log-out). */
  async refreshAnchor(): Promise<void> {
    await this.list.restart();
  }

  /** Pulled down (or back online): the categories when they never came, then page 1. */
  async onRefresh(): Promise<void> {
    await Promise.all([this.cateList.length === 0 ? this.anchorCate() : null, this.list.restart()]);
  }

  clickTip(): void {
    this.tipVisible = false;
    this.app.session.general = false;
  }

  clickAnchor(anchor: AnchorItem): Promise<unknown> {
    return this.app.router.toNamed(RouteConfig.anchorDetail, anchor.vcn_id ?? "");
  }

  clickListen({ zhubo, emotion }: { zhubo?: AnchorItem; emotion?: Emotion }): Promise<void> {
    const item: PreviewItem | undefined = zhubo ?? emotion;
    if (!item) return Promise.resolve();
    return this.rootLogic.handleListen(item);
  }

  /** Whether the item is the one the preview player is playing. */
  isPlaying(item: PreviewItem): boolean {
    void this.rootLogic.playRefreshFlag;
    return this.rootLogic.playData === item;
  }

  judgeCurrentAnchor(anchor: AnchorItem): boolean {
    if (this.pageType !== "select") return false;
    return anchor.vcn_id === (this.currentZhubo?.vcn_id ?? "");
  }

  judgeCurrentEmotion(emotion: Emotion): boolean {
    if (this.pageType !== "select") return false;
    const chosen = this.currentEmotion;
    return (chosen?.vcn_id ?? "") === emotion.vcn_id && (chosen?.val ?? "") === emotion.val;
  }

  /** "试听" on a card. */
  clickAudition(anchor: AnchorItem): Promise<void> {
    if (hasEmotions(anchor)) return this.openVoiceSheet(anchor);
    return this.clickListen({ zhubo: anchor });
  }

  /** "使用" on a card. */
  clickUse(zhubo: AnchorItem): Promise<void> {
    if (!this.loggedIn()) return Promise.resolve();
    if (hasEmotions(zhubo)) return this.openVoiceSheet(zhubo);
    this.execUseAnchor({ zhubo });
    return Promise.resolve();
  }

  /** The voice sheet; a "使用" in it closes it with the choice. */
  async openVoiceSheet(anchor: AnchorItem): Promise<void> {
    const choice = await this.app.overlays.open<AnchorSheetChoice, AnchorSheetData>(
      ANCHOR_VOICE_SHEET,
      { logic: this, anchor },
      { presentation: "sheet" },
    );
    if (!choice) return;
    // The sheet also opens from "试听", so its "使用" needs the same login as the card's.
    if (!this.loggedIn()) return;
    this.execUseAnchor({ zhubo: anchor, emotion: choice.emotion });
  }

  /** Hands the choice to the composition on the dubbing tab. */
  execUseAnchor({ zhubo, emotion }: { zhubo: AnchorItem; emotion?: Emotion | null }): void {
    // A chosen anchor that is still being previewed would only stop the preview there and be
    // dropped, so the preview ends first.
    void this.rootLogic.stop();
    returnToDubbingTab(this.app);
    ensureOverdubLogic(this.app).selectedZhuboEmotion({
      zhubo,
      emotion: emotion ?? undefined,
      fromAnchorView: true,
    });
  }

  private loggedIn(): boolean {
    if (this.app.session.token !== "") return true;
    showToast(this.app, "请先登录");
    return false;
  }
}
