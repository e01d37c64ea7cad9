import type { AppRoot } from "../../../app_root";
import {
  type SpecialMusicCate,
  SpecialMusicCateListModel,
  type SpecialMusicItem,
  SpecialMusicList,
} from "../../../model/special_music_model";
import { type ListPaging, PagedLogic } from "../../list_paging";
import { AppRootLogic } from "../../root/app_root_logic";
import { CataloguePaging } from "../catalogue_paging";

/** The sound-effect page: effects by category, previews, "使用" hands the effect back. */
export class EffectMusicLogic extends PagedLogic<SpecialMusicItem> {
  constructor(readonly app: AppRoot) {
    super();
  }

  // A failed page keeps the list as it was, silently.
  readonly catalogue = new CataloguePaging<
    SpecialMusicCate,
    SpecialMusicCateListModel,
    SpecialMusicItem
  >({
    cates: new SpecialMusicCateListModel(),
    app: () => this.app,
    catePath: "api/specialmusic/cateItems",
    readCates: SpecialMusicCateListModel.fromJson,
    listPath: "api/specialmusic/items",
    listParams: (cateId, page) => ({ page, cate_id: cateId }),
    readItems: (data) => SpecialMusicList.fromJson(data).items,
    label: "effect",
  });
  rootLogic!: AppRootLogic;

  get selectIndex(): number {
    return this.catalogue.cateIndex;
  }
  get cateListModel(): SpecialMusicCateListModel {
    return this.catalogue.catesModel;
  }
  get list(): ListPaging<SpecialMusicItem> {
    return this.catalogue.list;
  }
  get datas(): SpecialMusicItem[] {
    return this.list.items;
  }

  onInit(): void {
    this.rootLogic = this.app.registry.find(AppRootLogic);
    this.watchNetwork(this.app.platform.network, () => this.onRefresh());
  }

  // The loads start once the page has been built: the loading overlay must not change while
  // the view that registers this controller is still rendering.
  onReady(): void {
    void this.getCate();
    void this.getContentList();
  }

  /** An effect that is playing plays on to its end; no list shows it as playing any more. */
  onClose(): void {
    this.stopWatchingNetwork();
    this.rootLogic?.clearPreview();
  }

  /** The categories, none unless the service answered with code 0. */
  get cates(): SpecialMusicCate[] {
    return this.catalogue.cates;
  }

  getCate(): Promise<void> {
    return this.catalogue.getCate();
  }

  getContentList(): Promise<void> {
    return this.catalogue.getList();
  }

  clickCate(index: number): Promise<void> {
    return this.catalogue.clickCate(index);
  }

  /** Pulled down (or the network back). */
  onRefresh(): Promise<void> {
    return this.catalogue.refresh();
  }

  /** Pulled up at the end of the list. */
  onLoading(): Promise<void> {
    return this.catalogue.onLoading();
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
    this.app.router.back(item);
  }
}
