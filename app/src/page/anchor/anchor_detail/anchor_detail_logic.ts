import { action, makeObservable, observableRef } from "mobx";
import type { AppRoot } from "../../../app_root";
import { hideHud, showHud, showToast } from "../../../common/common_fun";
import { AnchorItem, type Emotion } from "../../../model/anchor_list_model";
import { messageOf } from "../../../model/envelope";
import { asT, type JsonMap } from "../../../model/json";
import { RouteConfig } from "../../../route/route_config";
import { ListPaging, PagedLogic, postEnvelope } from "../../list_paging";
import { ensureOverdubLogic } from "../../overdub/overdub_logic";
import { AppRootLogic, type PreviewItem } from "../../root/app_root_logic";
import { returnToDubbingTab } from "../../root/return_to_dubbing";
import { AnchorLogic } from "../anchor_logic";
import { AnchorDetailModel, type Detail, type Voices } from "./anchor_detail_model";

export const ANCHOR_DETAIL_PATH = "api/voice/getVcnDetail";

/** "主播详情": one anchor, its sample, its sample works page by page, and the choice. */
export class AnchorDetailLogic extends PagedLogic<Voices> {
  vcnId = "";
  detailModel = new AnchorDetailModel();
  /** The sample works, page by page (every page repeats the anchor). */
  readonly list: ListPaging<Voices>;
  rootLogic!: AppRootLogic;

  constructor(
    readonly app: AppRoot,
    private readonly args: unknown = app.router.arguments,
  ) {
    super();
    this.list = new ListPaging<Voices>({
      label: "anchor detail",
      fetch: (page) => this.fetchPage(page),
      read: (answer) => this.takeDetail(answer),
      onFailed: (answer) => showToast(this.app, messageOf(answer)),
      unreadable: "keep",
    });
    makeObservable(this, {
      detailModel: observableRef,
      onLoading: action,
    });
  }

  get detail(): Detail | undefined {
    return this.detailModel.detail;
  }

  onInit(): void {
    this.rootLogic = this.app.registry.find(AppRootLogic);
    this.watchNetwork(this.app.platform.network, () => this.onRefresh());
  }

  onReady(): void {
    this.vcnId = asT(this.args, "string") ?? "";
    void this.getAnchorDetail();
  }

  onClose(): void {
    this.stopWatchingNetwork();
    void this.rootLogic?.stop();
  }

  async getAnchorDetail(): Promise<void> {
    await this.list.load();
  }

  private async fetchPage(page: number): Promise<JsonMap> {
    showHud(this.app);
    const answer = await postEnvelope((p, b) => this.app.http.post(p, b), ANCHOR_DETAIL_PATH, {
      vcn_id: this.vcnId,
      page,
    });
    hideHud(this.app);
    return answer;
  }

  /** Reads a page: the anchor (kept in place when it is the one shown) and its samples. */
  private takeDetail(answer: JsonMap): Voices[] {
    const model = AnchorDetailModel.fromJson(answer.data);
    // Every page repeats the anchor. The record on screen takes the new values in place, so
    // a sample of it that is playing keeps its mark and its second tap still stops it.
    const shown = this.detailModel.detail;
    if (shown && model.detail && shown.vcn_id === model.detail.vcn_id) {
      Object.assign(shown, model.detail);
      model.detail = shown;
    }
    this.detailModel = model;
    return model.voices ?? [];
  }

  /** The sample works loaded so far. */
  get voices(): Voices[] {
    return this.list.items;
  }

  /** Pulled down (or the network back): the anchor and its first page of samples again. */
  async onRefresh(): Promise<void> {
    await this.list.restart();
  }

  /** Pulled up at the end of the sample list. */
  async onLoading(): Promise<void> {
    await this.list.loadMore();
  }

  clickListen({ playModel }: { playModel?: PreviewItem | null }): Promise<void> {
    if (!playModel) return Promise.resolve();
    return this.rootLogic.handleListen(playModel);
  }

  isPlaying(item: PreviewItem | undefined): boolean {
    void this.rootLogic.playRefreshFlag;
    return item !== undefined && this.rootLogic.playData === item;
  }

  /**
   * The anchor as a catalogue page lists it, emotions included (the detail answer has none);
   * none when no open catalogue holds it.
   */
  get catalogueAnchor(): AnchorItem | undefined {
    for (const tag of ["select", "home"]) {
      const logic = this.app.registry.tryFind(AnchorLogic, tag);
      const found = logic?.anchors.find((a) => a.vcn_id === this.vcnId);
      if (found) return found;
    }
    return undefined;
  }

  /** The anchor's emotions, each with its sample and "使用". */
  get emotions(): Emotion[] {
    return this.catalogueAnchor?.emotion ?? [];
  }

  /** "使用" on an emotion: the anchor with that emotion goes to the composition. */
  selectEmotion(emotion: Emotion): void {
    const zhubo = this.catalogueAnchor;
    if (!this.loggedIn() || !zhubo) return;
    returnToDubbingTab(this.app);
    ensureOverdubLogic(this.app).selectedZhuboEmotion({ zhubo, emotion, fromAnchorView: true });
  }

  private loggedIn(): boolean {
    if (this.app.session.token !== "") return true;
    void this.app.router.toNamed(RouteConfig.loginPage);
    return false;
  }

  /** "选择该主播制作". */
  selectAnchor(): void {
    if (!this.loggedIn()) return;
    const detail = this.detail;
    // Nothing has loaded: there is no anchor to hand over.
    if (!detail?.vcn_id) return;
    returnToDubbingTab(this.app);
    ensureOverdubLogic(this.app).selectedZhuboEmotion({
      zhubo: AnchorItem.fromJson(detail.toJson()),
      fromAnchorView: true,
    });
  }
}
