import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { hideHud, showHud } from "../../../common/common_fun";
import { log } from "../../../core/log";
import { navigator } from "../../../core/navigator";
import { registry } from "../../../core/registry";
import { asT } from "../../../model/json";
import {
  type SpecialMusicCate,
  SpecialMusicCateListModel,
  type SpecialMusicItem,
  SpecialMusicList,
} from "../../../model/special_music_model";
import { AppRootLogic } from "../../root/app_root_logic";
import { type LoadMoreState, postEnvelope } from "../bg_music/bg_music_logic";

/** The sound-effect page: effects by category, previews, "使用" hands the effect back. */
export class EffectMusicLogic {
  selectIndex = 0;
  cateListModel = new SpecialMusicCateListModel();
  page = 1;
  datas: SpecialMusicItem[] = [];
  refreshController: LoadMoreState = "idle";
  rootLogic!: AppRootLogic;
  // A category switch makes the answers still on their way for the old one stale.
  private listGeneration = 0;
  // Later pages continue the list page 1 started, even when the categories arrived meanwhile.
  private listCateId = "";

  constructor() {
    makeObservable(this, {
      selectIndex: observable,
      cateListModel: observableRef,
      datas: observableShallow,
      refreshController: observable,
      clickCate: action,
      onLoading: action,
    });
  }

  onInit(): void {
    this.rootLogic = registry.find(AppRootLogic);
  }

  // The loads start once the page has been built: the loading overlay must not change while
  // the view that registers this controller is still rendering.
  onReady(): void {
    void this.getCate();
    void this.getContentList();
  }

  /** An effect that is playing plays on to its end; no list shows it as playing any more. */
  onClose(): void {
    this.rootLogic?.clearPreview();
  }

  private selectedCateId(): string {
    const cates = this.cates;
    return cates.length > 0 ? (cates[this.selectIndex]?.cate_id ?? "") : "";
  }

  /** The categories, none unless the service answered with code 0. */
  get cates(): SpecialMusicCate[] {
    return this.cateListModel.code === 0 ? (this.cateListModel.data ?? []) : [];
  }

  async getCate(): Promise<void> {
    const answer = await postEnvelope("api/specialmusic/cateItems", {});
    try {
      const model = SpecialMusicCateListModel.fromJson(answer);
      action(() => {
        this.cateListModel = model;
      })();
    } catch (e) {
      log.error("unreadable effect categories:", e);
    }
  }

  async getContentList(): Promise<void> {
    const generation = this.listGeneration;
    showHud();
    const page = this.page;
    const cateId = page === 1 ? this.selectedCateId() : this.listCateId;
    this.listCateId = cateId;
    const answer = await postEnvelope("api/specialmusic/items", { page, cate_id: cateId });
    hideHud();
    if (generation !== this.listGeneration) return;
    action(() => {
      if (asT(answer.code, "int") !== 0) {
        // The page that failed is asked for again on the next pull, not skipped.
        if (page > 1 && this.page === page) this.page -= 1;
        this.refreshController = "idle";
        return;
      }
      if (page === 1) this.datas.splice(0, this.datas.length);
      let items: SpecialMusicItem[] = [];
      try {
        items = SpecialMusicList.fromJson(answer.data).items ?? [];
      } catch (e) {
        log.error("unreadable effect list:", e);
      }
      if (items.length > 0) {
        this.datas.push(...items);
        this.refreshController = "idle";
      } else {
        this.refreshController = "noMore";
      }
    })();
  }

  clickCate(index: number): Promise<void> {
    this.selectIndex = index;
    this.page = 1;
    this.listGeneration += 1;
    this.refreshController = "idle";
    return this.getContentList();
  }

  /** Pulled up at the end of the list. */
  onLoading(): Promise<void> {
    if (this.refreshController !== "idle") return Promise.resolve();
    this.page += 1;
    this.refreshController = "loading";
    return this.getContentList();
  }

  clickListen({ playModel }: { playModel: SpecialMusicItem }): Promise<void> {
    return this.rootLogic.handleListen(playModel);
  }

  isPlaying(item: SpecialMusicItem): boolean {
    void this.rootLogic.playRefreshFlag;
    return this.rootLogic.playData === item;
  }

  /** "使用": the effect goes back to the composition. */
  clickUse(item: SpecialMusicItem): void {
    navigator.back(item);
  }
}
