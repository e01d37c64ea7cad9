import { action, makeObservable, observable, runInAction } from "mobx";
import type { AppRoot } from "../../app_root";
import {
  hideHud,
  showAlert,
  showAlert2,
  showAlertBrowser,
  showHud,
  showToast,
} from "../../common/common_fun";
import type { FooterState } from "../../common/common_widget";
import { TextFieldValue } from "../../common/text_field_value";
import { log } from "../../core/log";
import { codeOf, isOk, SESSION_LOST } from "../../model/envelope";
import type { JsonMap } from "../../model/json";
import { Items, ProductListModel } from "../../model/product_list_model";
import { mapLater } from "../../platform/later";
import type { Later } from "../../platform/ports";
import { RouteConfig } from "../../route/route_config";
import { runVideoExport } from "../../utils/ffmpeg_util";
import { ListPaging } from "../list_paging";
import { OverdubLogic, REPLACE_DRAFT } from "../overdub/overdub_logic";
import { returnToDubbingTab } from "../root/return_to_dubbing";
import { reloadOnUserData } from "../user_data";
import {
  askShareInfo,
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
  SUBTITLE_COPIED,
  saveToPhone,
  shareToOtherApps,
  shareToWeChat,
  subtitleVideoAction,
  VIDEO_SAVED,
} from "./work_export";

export const DELETE_CONFIRM = "确定要删除吗?";
export const NOTHING_SELECTED = "请选择要删除的作品";
export const DELETE_FAILED = "删除失败";
export const ENTER_NAME = "请输入作品名";
export const RENAME_FAILED = "修改失败";
export const RENAME_SHEET = "renameSheet";
/** How long the composition waits after the tab switch before it is rebuilt. */
const RESTORE_DELAY_MS = 200;

interface BtnData {
  title: string;
  image: string;
}

/** The item actions; the position selects the action. */
export const btnDatas: readonly BtnData[] = [
  { title: "分享", image: "share" },
  { title: "编辑作品", image: "edit" },
  { title: "下载mp3", image: "download" },
  { title: "下载mp4", image: "download" },
  { title: "字幕视频", image: "download" },
  { title: "查看作品", image: "show" },
  { title: "修改名称", image: "modify" },
  { title: "下载字幕", image: "download" },
];

/** The list's pull-down refresh and load-more footer, as the view shows them. */
class ListLoadState {
  refreshing = false;
  footer: FooterState = "idle";

  constructor() {
    makeObservable(this, {
      refreshing: observable,
      footer: observable,
      refreshCompleted: action,
      loadComplete: action,
      loadNoData: action,
      startRefresh: action,
      startLoading: action,
    });
  }

  startRefresh(): void {
    this.refreshing = true;
  }
  startLoading(): void {
    this.footer = "loading";
  }
  refreshCompleted(): void {
    this.refreshing = false;
  }
  /** Load-more ended; more may follow. */
  loadComplete(): void {
    this.footer = "idle";
  }
  /** The list has ended: the footer shows "— 没有数据了 —". */
  loadNoData(): void {
    this.footer = "noMore";
  }
}

export function titleFor(pageType: string): string {
  if (pageType === "product") return "我的作品";
  if (pageType === "draft") return "草稿箱";
  return "文件";
}

/** The user's works, page by page: the works tab ("file"), "我的作品" ("product") and "draft". */
export class FileLogic {
  editing = false;
  selectAll = false;
  readonly btnDatas = btnDatas;
  /** The works, page by page; a lost session (101) empties the list. */
  readonly list: ListPaging<Items>;
  readonly loadState = new ListLoadState();
  readonly nameController = new TextFieldValue("");
  /** Where exports go; none until `getPreDir` has finished. */
  preDir: string | undefined = undefined;

  constructor(
    readonly app: AppRoot,
    readonly pageType: string = "file",
  ) {
    this.list = new ListPaging<Items>({
      label: "works page",
      fetch: (page) => this.fetchPage(page),
      read: (answer) => ProductListModel.fromJson(answer.data).items ?? [],
      onFailed: (answer) => {
        if (codeOf(answer) === SESSION_LOST) this.list.clear();
      },
    });
    makeObservable(this, {
      editing: observable,
      selectAll: observable,
      clickNavRightBtn: action,
      clickProductSelected: action,
      handledSelectedAll: action,
      clickSelectAll: action,
      toggleOpen: action,
      refreshProducts: action,
    });
  }

  get title(): string {
    return titleFor(this.pageType);
  }

  private stopFollowing: (() => void) | null = null;
  // The reload the last change of the session started (a deletion waits for it).
  private sessionReload: Promise<unknown> = Promise.resolve();

  onInit(): void {
    // The works tab and route follow the session; the other lists reload themselves.
    if (this.pageType === "file" || this.pageType === "product")
      this.stopFollowing = reloadOnUserData(this.app, `works ${this.pageType}`, () => {
        this.sessionReload = this.followSession();
        return this.sessionReload;
      });
  }

  /** Without a session there are no works to ask for: the list empties. */
  private async followSession(): Promise<void> {
    if (this.app.session.token === "") this.list.clear();
    else await this.onRefresh();
  }

  onClose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  onReady(): void {
    this.getPreDir().catch((e) => log.error("getPreDir failed", e));
    this.getProduct().catch((e) => log.error("getProduct failed", e));
  }

  async getPreDir(): Promise<void> {
    this.preDir = await exportBaseDirectory(this.app);
  }

  /** Loads the current page. */
  async getProduct(): Promise<void> {
    this.showLoad(await this.list.load());
  }

  private async fetchPage(page: number): Promise<JsonMap> {
    showHud(this.app);
    try {
      return await this.app.http.post("api/works/newItems", { page });
    } finally {
      hideHud(this.app);
    }
  }

  /** The pull-down and the footer follow a page that was taken in (not one a reload replaced). */
  private showLoad(taken: boolean): void {
    if (!taken) return;
    runInAction(() => {
      this.loadState.refreshing = false;
      this.loadState.footer = this.list.state;
    });
  }

  /** The last page could not be asked for (no network); the works shown stay. */
  get offline(): boolean {
    return this.list.offline;
  }

  /** The works loaded so far. */
  get products(): Items[] {
    return this.list.items;
  }
  get page(): number {
    return this.list.page;
  }

  /** Pull-down. */
  async onRefresh(): Promise<void> {
    this.loadState.startRefresh();
    this.showLoad(await this.list.restart());
  }

  /** Pull-up (load more). */
  async onLoading(): Promise<void> {
    // Nothing to ask for while a page is on its way or after the last one.
    if (this.list.state !== "idle") return;
    this.loadState.startLoading();
    this.showLoad(await this.list.loadMore());
  }

  /** The view rebuilds from a new list after a record's flags changed. */
  refreshProducts(): void {
    this.list.touch();
  }

  clickNavRightBtn(): void {
    this.editing = !this.editing;
    this.selectAll = false;
    for (const p of this.products) {
      p.open = false;
      p.selected = false;
    }
    this.refreshProducts();
  }

  clickProductSelected(item: Items): void {
    item.selected = !item.selected;
    this.handledSelectedAll();
    this.refreshProducts();
  }

  handledSelectedAll(): void {
    this.selectAll = this.products.every((p) => p.selected);
  }

  clickSelectAll(): void {
    this.selectAll = !this.selectAll;
    for (const p of this.products) p.selected = this.selectAll;
    this.refreshProducts();
  }

  /** "more": shows or hides the item's action panel. */
  toggleOpen(item: Items): void {
    item.open = !item.open;
    this.refreshProducts();
  }

  /** "删除": asks first, then deletes the ticked works. */
  async showTip(): Promise<void> {
    if (!this.products.some((p) => p.selected)) {
      showToast(this.app, NOTHING_SELECTED);
      return;
    }
    if (await showAlert2(this.app, DELETE_CONFIRM)) await this.clickDelete();
  }

  async clickDelete(): Promise<void> {
    const ids = this.products.filter((p) => p.selected).map((p) => p.work_id ?? "");
    if (ids.length === 0) {
      showToast(this.app, NOTHING_SELECTED);
      return;
    }
    const res = await this.app.http.post("api/works/delWork", { work_id: ids.join(",") });
    if (!isOk(res)) {
      showToast(this.app, DELETE_FAILED);
      return;
    }
    if (this.selectAll) runInAction(() => (this.editing = false));
    this.app.session.refreshUserAndProduct();
    // The works tab and route follow the session; any other list reloads itself.
    if (this.pageType !== "file" && this.pageType !== "product") await this.onRefresh();
    else await this.sessionReload.catch(() => undefined);
  }

  /** The rename sheet; "确定" renames to the field's text. */
  async modifyName(item: Items): Promise<void> {
    this.nameController.update(item.title ?? "");
    const sure = await this.app.overlays.open<boolean>(
      RENAME_SHEET,
      { controller: this.nameController },
      { presentation: "sheet", dismissible: false },
    );
    if (sure === true) await this.setProductTitle(item, this.nameController.text);
  }

  async setProductTitle(item: Items, title: string): Promise<void> {
    if (title.trim() === "") {
      showToast(this.app, ENTER_NAME);
      return;
    }
    showHud(this.app);
    let res: Record<string, unknown>;
    try {
      res = await this.app.http.post("api/works/setTitle", {
        work_id: item.work_id ?? "",
        title,
      });
    } finally {
      hideHud(this.app);
    }
    if (!isOk(res)) {
      showToast(this.app, RENAME_FAILED);
      return;
    }
    item.title = title;
    this.refreshProducts();
  }

  clickProduct(product: Items): Promise<unknown> {
    return this.app.router.toNamed(RouteConfig.audioPlayPage, {
      index: this.products.indexOf(product),
      products: this.products,
    });
  }

  /**
   * Back to the dubbing tab, then the composition is rebuilt from the work a moment later.
   * From the "我的作品" route the routes above the home page go too, or the edit would
   * happen out of sight.
   */
  async editProduct(product: Items): Promise<void> {
    const current = this.app.registry.tryFind(OverdubLogic);
    // A script that no saved work holds would be gone; it stays one undo away when replaced.
    if (current?.isUnsaved(this.savedConfigs()) && !(await showAlert2(this.app, REPLACE_DRAFT))) {
      return;
    }
    runInAction(() => returnToDubbingTab(this.app));
    await this.app.clock.delay(RESTORE_DELAY_MS);
    const overdub = this.app.registry.tryFind(OverdubLogic);
    if (!overdub) {
      log.error("editProduct: the composition controller is not registered");
      return;
    }
    overdub.restoreProduct(product.config?.app_html ?? "");
  }

  /** The configurations of every work the lists have loaded. */
  private savedConfigs(): (string | undefined)[] {
    const lists = ["file", "product", "draft"].map(
      (tag) => this.app.registry.tryFind(FileLogic, tag)?.products ?? [],
    );
    return [...this.products, ...lists.flat()].map((p) => p.config?.app_html);
  }

  clickCreate(): void {
    runInAction(() => returnToDubbingTab(this.app));
  }

  // ---- exports ----

  downloadMp3(item: Items): Promise<string> {
    return copyLink(this.app, item.file_url, NO_FILE);
  }

  /**
   * The subtitle is made a while after the work: an empty link reloads the work in the
   * background, or the list would answer "not ready" until the next pull-down.
   */
  async downloadZimu(item: Items): Promise<string> {
    if (item.str_url) return copyLink(this.app, item.str_url, FILE_IN_PROGRESS);
    showToast(this.app, FILE_IN_PROGRESS);
    this.reloadLinks(item).catch((e) => log.error("reloading the work failed", e));
    return "";
  }

  /** Takes the work's current links from the service into its list record. */
  private async reloadLinks(item: Items): Promise<void> {
    const res = await this.app.http.post("api/works/newDetail", {
      work_id: item.work_id ?? "",
    });
    if (!isOk(res)) return;
    const fresh = Items.fromJson(res.data);
    if (!fresh.str_url) return;
    item.str_url = fresh.str_url;
    this.refreshProducts();
  }

  canReadStorage(): Promise<boolean> {
    return canReadStorage(this.app);
  }

  /** The video export; answers the video's path, or "" when nothing was made. */
  async clickMp4(item: Items): Promise<string> {
    return (await this.makeMp4(item)).path;
  }

  private async makeMp4(item: Items) {
    if (this.preDir === undefined) await this.getPreDir();
    return runVideoExport(this.app, item, this.preDir ?? "", {
      fromPlayer: false,
      canReadStorage: () => this.canReadStorage(),
    });
  }

  /** "字幕视频": the frame asked, then the subtitled video made and saved. */
  async clickSubtitleVideo(item: Items): Promise<string> {
    if (this.preDir === undefined) await this.getPreDir();
    return subtitleVideoAction(this.app, item, this.preDir ?? "", {
      canReadStorage: () => this.canReadStorage(),
      reloadLinks: () => this.reloadLinks(item),
    });
  }

  /** The copied link's message, with "浏览器打开" and "保存到手机". */
  private async linkAlert(item: Items, kind: "mp3" | "srt"): Promise<void> {
    const url = (kind === "mp3" ? item.file_url : item.str_url) ?? "";
    await showAlertBrowser(this.app, kind === "mp3" ? MP3_COPIED : SUBTITLE_COPIED, url, {
      save: async () => {
        if (this.preDir === undefined) await this.getPreDir();
        return saveToPhone(this.app, item, kind, this.preDir ?? "");
      },
    });
  }

  /** Runs the action at `index` of `btnDatas` on the item. */
  async clickMoreAction(item: Items, index: number): Promise<void> {
    switch (this.btnDatas[index]?.title) {
      case "分享":
        return this.showShare(item);
      case "编辑作品":
        return this.editProduct(item);
      case "下载mp3": {
        const url = await this.downloadMp3(item);
        if (url) await this.linkAlert(item, "mp3");
        else showToast(this.app, FILE_EXPIRED);
        return;
      }
      case "下载mp4": {
        if (!(await this.canReadStorage())) {
          showToast(this.app, NO_STORAGE);
          return;
        }
        const made = await this.makeMp4(item);
        if (made.path) await showAlert(this.app, VIDEO_SAVED, { height: 150, onlySure: true });
        else if (!made.cancelled) showToast(this.app, FILE_EXPIRED);
        return;
      }
      case "字幕视频":
        await this.clickSubtitleVideo(item);
        return;
      case "查看作品":
        await this.clickProduct(item);
        return;
      case "修改名称":
        return this.modifyName(item);
      case "下载字幕": {
        const url = await this.downloadZimu(item);
        if (url) await this.linkAlert(item, "srt");
        else showToast(this.app, "文件生成,请稍后下载");
        return;
      }
    }
  }

  /** The share sheet for one work; the share information is fetched when a target is tapped. */
  async showShare(item: Items): Promise<void> {
    const index = await openShareSheet(this.app);
    if (index === undefined) return;
    // Still inside the tap on the target: the clipboard, the window or the share sheet is asked
    // for now, with the share information on its way.
    const asked = askShareInfo(
      this.app,
      this.app.http.post("api/works/share", { work_id: item.work_id ?? "" }),
    );
    const done = this.clickShareBtn(item, index, asked.data);
    if (index !== 2) await asked.reportFailure();
    await done;
  }

  /** Target `index` with the share information (its "data"), which may still be on its way. */
  async clickShareBtn(item: Items, index: number, data: Later<unknown>): Promise<void> {
    if (index === 2) {
      const url = await this.downloadMp3(item);
      if (url) await this.linkAlert(item, "mp3");
      else showToast(this.app, FILE_IN_PROGRESS);
      return;
    }
    const info = mapLater(data, readShareInfo);
    if (index === 0 || index === 1) {
      const title = item.title ?? "";
      await shareToWeChat(
        this.app,
        index,
        mapLater(info, (i) =>
          i
            ? {
                url: i.link ?? "",
                title,
                description: i.desc || title || i.link || "",
                photo: i.photo,
              }
            : null,
        ),
        "assets/images/pic_logo@3x.png",
      );
    } else if (index === 3) {
      await shareToOtherApps(
        this.app,
        mapLater(info, (i) => i?.link),
      );
    }
  }
}
