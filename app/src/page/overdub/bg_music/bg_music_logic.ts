import { action, makeObservable, observable, observableShallow } from "mobx";
import type { AppRoot } from "../../../app_root";
import { showToast } from "../../../common/common_fun";
import { localFiles } from "../../../config/config";
import { log } from "../../../core/log";
import { type BgCate, BgItems, BgListModel, BgMusicCateModel } from "../../../model/bg_music_model";
import { asMap, asT, type JsonMap } from "../../../model/json";
import type { PickedFile } from "../../../platform/ports";
import { DirectoryUtil } from "../../../utils/directory_util";
import { type ListPaging, PagedLogic } from "../../list_paging";
import { AppRootLogic, type LocalAudioFile, type PreviewItem } from "../../root/app_root_logic";
import { CataloguePaging } from "../catalogue_paging";

/** What the page hands back: an online track, a local file, or false for no music. */
type BgSelection = { type: 0; data: BgItems } | { type: 1; file: LocalAudioFile } | false;

/** The last path component of a path. */
function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? "";
}

/** A local track's title: its file name up to the first ".". */
export function bgFileTitle(path: string): string {
  return fileNameOf(path).split(".")[0];
}

/**
 * The name an imported file is stored under: the part before the first "." and the part after
 * the last ("a.b.mp3" → "a.mp3", "song" → "song.song"). None for a name that would be no file
 * ("", ".", "..").
 */
export function importedFileName(pickedName: string): string | null {
  const parts = fileNameOf(pickedName).split(".");
  const stem = parts[0];
  const ext = parts[parts.length - 1];
  if (stem === "" && ext === "") return null;
  return `${stem}.${ext}`;
}

function readSelection(args: unknown): { data?: BgItems; file?: LocalAudioFile } {
  if (typeof args !== "object" || args === null) return {};
  const map = args as JsonMap;
  if (asT(map.type, "int") === 0) {
    if (map.data instanceof BgItems) return { data: map.data };
    try {
      return { data: BgItems.fromJson(map.data) };
    } catch {
      return {};
    }
  }
  const file = map.file;
  if (typeof file === "string") return { file: { path: file, name: fileNameOf(file) } };
  try {
    const path = asT(asMap(file).path, "string");
    if (path) return { file: file as LocalAudioFile };
  } catch {
    // Not a file: nothing is marked chosen.
  }
  return {};
}

/** The background music page: online tracks by category, imported files, previews. */
export class BgMusicLogic extends PagedLogic<BgItems> {
  readonly catalogue = new CataloguePaging<BgCate, BgMusicCateModel, BgItems>({
    cates: new BgMusicCateModel(),
    app: () => this.app,
    catePath: "api/bgmusic/cateItems",
    readCates: BgMusicCateModel.fromJson,
    listPath: "api/bgmusic/items",
    listParams: (cateId, page) => ({ cate_id: cateId, page }),
    readItems: (data) => BgListModel.fromJson(data).items,
    label: "track",
    onFailed: (answer) => showToast(this.app, asT(answer.message, "string") ?? ""),
  });
  tabIndex = 0;
  localDatas: LocalAudioFile[] = [];
  preDir = "";
  selectedBgItems: BgItems | undefined;
  selectedFile: LocalAudioFile | undefined;
  rootLogic!: AppRootLogic;

  constructor(
    readonly app: AppRoot,
    private readonly args: unknown = app.router.arguments,
  ) {
    super();
    makeObservable(this, {
      tabIndex: observable,
      localDatas: observableShallow,
      clickTab: action,
    });
  }

  get list(): ListPaging<BgItems> {
    return this.catalogue.list;
  }
  get catesModel(): BgMusicCateModel {
    return this.catalogue.catesModel;
  }
  get onlineCateIndex(): number {
    return this.catalogue.cateIndex;
  }
  get bgDatas(): BgItems[] {
    return this.list.items;
  }

  onInit(): void {
    this.rootLogic = this.app.registry.find(AppRootLogic);
    this.watchNetwork(this.app.platform.network, () => this.onRefresh());
    const { data, file } = readSelection(this.args);
    this.selectedBgItems = data;
    this.selectedFile = file;
  }

  // The loads start once the page has been built: the loading overlay must not change while
  // the view that registers this controller is still rendering.
  onReady(): void {
    void this.getCate();
    void this.getBgList();
    void this.getLocalBg();
  }

  onClose(): void {
    this.stopWatchingNetwork();
    void this.rootLogic?.stop();
  }

  /** The categories, none unless the service answered with code 0. */
  get cates(): BgCate[] {
    return this.catalogue.cates;
  }

  getCate(): Promise<void> {
    return this.catalogue.getCate();
  }

  getBgList(): Promise<void> {
    return this.catalogue.getList();
  }

  /** The online list pulled down (or the network back). */
  onRefresh(): Promise<void> {
    return this.catalogue.refresh();
  }

  /** Pulled up at the end of the online list. */
  onLoading(): Promise<void> {
    return this.catalogue.onLoading();
  }

  clickTab(index: number): void {
    this.tabIndex = index;
  }

  clickCate(index: number): Promise<void> {
    return this.catalogue.clickCate(index);
  }

  clickListen({ playModel }: { playModel: PreviewItem }): Promise<void> {
    return this.rootLogic.handleListen(playModel);
  }

  /** Whether the row's item is the one the preview player is playing. */
  isPlaying(item: PreviewItem): boolean {
    void this.rootLogic.playRefreshFlag;
    return this.rootLogic.playData === item;
  }

  isSelectedItem(item: BgItems): boolean {
    const chosen = this.selectedBgItems?.musicSrc;
    return chosen !== undefined && item.musicSrc === chosen;
  }

  isSelectedFile(file: LocalAudioFile): boolean {
    return this.selectedFile !== undefined && file.path === this.selectedFile.path;
  }

  clickUseItem(item: BgItems): void {
    this.app.router.back({ type: 0, data: item } satisfies BgSelection);
  }

  clickUseFile(file: LocalAudioFile): void {
    this.app.router.back({ type: 1, file } satisfies BgSelection);
  }

  /** The back arrow: no result, the composition changes nothing. */
  clickBack(): void {
    this.app.router.back();
  }

  /** "无背景音乐". */
  clickNoMusic(): void {
    this.app.router.back(false satisfies BgSelection);
  }

  async getPreDir(): Promise<void> {
    this.preDir = await this.app.platform.files.baseDirectory();
  }

  get localDir(): string {
    return `${this.preDir}/${localFiles}`;
  }

  /** Lists the imported files; an unreadable folder gives an empty list. */
  async getLocalBg(): Promise<void> {
    try {
      await DirectoryUtil.checkSetting(this.app);
    } catch (e) {
      log.warn("storage check failed", e);
    }
    let found: LocalAudioFile[] = [];
    try {
      await this.getPreDir();
      const entries = await this.app.platform.files.list(this.localDir);
      found = entries
        .filter((e) => !e.isDirectory && !e.path.endsWith(".DS_Store"))
        .map((e) => ({ path: e.path, name: e.name }));
    } catch (e) {
      log.debug("local music folder not readable", String(e));
    }
    // Replaced at once, so two listings running together cannot double the rows.
    action(() => {
      this.localDatas.splice(0, this.localDatas.length, ...found);
    })();
  }

  /** "从手机导入": one audio file from the picker, copied into the app's folder. */
  async chooseLocalFile(): Promise<void> {
    let file: PickedFile | null;
    try {
      file = await this.app.platform.filePicker.pickAudio();
    } catch (e) {
      log.warn("file picker failed", e);
      return;
    }
    if (file) await this.saveFile(file);
  }

  /** Copies the picked file under the naming rule (replacing one of that name). Answers success. */
  async saveFile(file: PickedFile): Promise<boolean> {
    const name = importedFileName(file.name);
    if (!name) return false;
    try {
      await DirectoryUtil.checkSetting(this.app);
      if (!this.preDir) await this.getPreDir();
      const files = this.app.platform.files;
      // The folders are made in the background; this copy cannot wait for that.
      await files.mkdirs(this.localDir);
      const target = `${this.localDir}/${name}`;
      if (file.path) await files.copy(file.path, target);
      else if (file.bytes) await files.writeBytes(target, file.bytes);
      else return false;
    } catch (e) {
      log.warn("import failed", e);
      return false;
    }
    await this.getLocalBg();
    return true;
  }
}
