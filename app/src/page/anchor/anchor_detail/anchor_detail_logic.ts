import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { hideHud, showHud, showToast } from "../../../common/common_fun";
import type { AppRoot } from "../../../core/app_root";
import { log } from "../../../core/log";
import { AnchorItem } from "../../../model/anchor_list_model";
import { asT } from "../../../model/json";
import { RouteConfig } from "../../../route/route_config";
import { type LoadMoreState, postEnvelope } from "../../overdub/catalogue_paging";
import { ensureOverdubLogic } from "../../overdub/overdub_logic";
import { AppRootLogic, type PreviewItem } from "../../root/app_root_logic";
import { returnToDubbingTab } from "../../root/return_to_dubbing";
import { AnchorDetailModel, type Detail, type Voices } from "./anchor_detail_model";

export const ANCHOR_DETAIL_PATH = "api/voice/getVcnDetail";

/** "主播详情": one anchor, its sample, its sample works page by page, and the choice. */
export class AnchorDetailLogic {
  vcnId = "";
  page = 1;
  detailModel = new AnchorDetailModel();
  voices: Voices[] = [];
  loadState: LoadMoreState = "idle";
  rootLogic!: AppRootLogic;
  /** Pages that brought samples so far; the list checks after each whether it is full. */
  arrivals = 0;

  constructor(
    readonly app: AppRoot,
    private readonly args: unknown = app.navigator.arguments,
  ) {
    makeObservable(this, {
      detailModel: observableRef,
      voices: observableShallow,
      loadState: observable,
      arrivals: observable,
      onLoading: action,
    });
  }

  get detail(): Detail | undefined {
    return this.detailModel.detail;
  }

  onInit(): void {
    this.rootLogic = this.app.registry.find(AppRootLogic);
  }

  onReady(): void {
    this.vcnId = asT(this.args, "string") ?? "";
    void this.getAnchorDetail();
  }

  onClose(): void {
    void this.rootLogic?.stop();
  }

  async getAnchorDetail(): Promise<void> {
    const page = this.page;
    showHud();
    const answer = await postEnvelope(ANCHOR_DETAIL_PATH, { vcn_id: this.vcnId, page });
    hideHud();
    action(() => {
      if (asT(answer.code, "int") !== 0) {
        // The page that failed is asked for again by the next load-more, not skipped.
        if (page > 1 && this.page === page) this.page -= 1;
        this.loadState = "idle";
        showToast(asT(answer.message, "string") ?? "");
        return;
      }
      let model: AnchorDetailModel;
      try {
        model = AnchorDetailModel.fromJson(answer.data);
      } catch (e) {
        log.error("unreadable anchor detail:", e);
        this.loadState = "idle";
        return;
      }
      if (page === 1) this.voices.splice(0, this.voices.length);
      // Every page repeats the anchor. The record on screen takes the new values in place, so
      // a sample of it that is playing keeps its mark and its second tap still stops it.
      const shown = this.detailModel.detail;
      if (shown && model.detail && shown.vcn_id === model.detail.vcn_id) {
        Object.assign(shown, model.detail);
        model.detail = shown;
      }
      this.detailModel = model;
      const voices = model.voices ?? [];
      if (voices.length > 0) {
        this.voices.push(...voices);
        this.loadState = "idle";
        this.arrivals += 1;
      } else {
        this.loadState = "noMore";
      }
    })();
  }

  /** Pulled up at the end of the sample list. */
  onLoading(): Promise<void> {
    if (this.loadState !== "idle") return Promise.resolve();
    this.page += 1;
    this.loadState = "loading";
    return this.getAnchorDetail();
  }

  clickListen({ playModel }: { playModel?: PreviewItem | null }): Promise<void> {
    if (!playModel) return Promise.resolve();
    return this.rootLogic.handleListen(playModel);
  }

  isPlaying(item: PreviewItem | undefined): boolean {
    void this.rootLogic.playRefreshFlag;
    return item !== undefined && this.rootLogic.playData === item;
  }

  /** "选择该主播制作". */
  selectAnchor(): void {
    if (this.app.session.token === "") {
      void this.app.navigator.toNamed(RouteConfig.loginPage);
      return;
    }
    const detail = this.detail;
    // Nothing has loaded: there is no anchor to hand over.
    if (!detail?.vcn_id) return;
    returnToDubbingTab();
    ensureOverdubLogic(this.app).selectedZhuboEmotion({
      zhubo: AnchorItem.fromJson(detail.toJson()),
    });
  }
}
