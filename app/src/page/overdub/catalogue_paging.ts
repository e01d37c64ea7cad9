import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { hideHud, showHud } from "../../common/common_fun";
import { log } from "../../core/log";
import { asT, type JsonMap } from "../../model/json";
import type { CateAnswer, CateFields } from "../../model/paged_list";
import { HttpUtil } from "../../utils/http_util";

/** Load-more state of a paged list ("idle": more may come). */
export type LoadMoreState = "idle" | "loading" | "noMore";

/** Service calls answer an envelope; a thrown failure counts as one. */
export async function postEnvelope(path: string, params: JsonMap): Promise<JsonMap> {
  try {
    return await HttpUtil.instance.post(path, params);
  } catch (e) {
    log.error(`${path} failed:`, e);
    return { code: "404", message: "网络超时,请重试" };
  }
}

export interface CataloguePagingOptions<C extends CateFields, M extends CateAnswer<C>, T> {
  /** The category answer before the service has sent one. */
  cates: M;
  catePath: string;
  readCates: (answer: JsonMap) => M;
  listPath: string;
  /** The body of a page request (each endpoint has its own key order). */
  listParams: (cateId: string, page: number) => JsonMap;
  /** The records of a page's "data"; none when it holds no list. */
  readItems: (data: unknown) => T[] | undefined;
  /** What the lists hold, for the debug log ("track", "effect"). */
  label: string;
  /** A page answered with a code other than 0 (the list and the page are already restored). */
  onFailed?: (answer: JsonMap) => void;
}

/**
 * A catalogue browsed by category chips, page by page: the category answer, the chosen chip,
 * the loaded records and the load-more state. A chip tap restarts at page 1, and an answer
 * still on its way for the old chip is dropped.
 */
export class CataloguePaging<C extends CateFields, M extends CateAnswer<C>, T> {
  catesModel: M;
  cateIndex = 0;
  page = 1;
  items: T[] = [];
  state: LoadMoreState = "idle";
  /** Pages that brought records so far; the list view checks after each whether it is full. */
  arrivals = 0;
  // A category switch makes the answers still on their way for the old one stale.
  private generation = 0;
  // Later pages continue the list page 1 started, even when the categories arrived meanwhile.
  private listCateId = "";

  constructor(private readonly options: CataloguePagingOptions<C, M, T>) {
    this.catesModel = options.cates;
    makeObservable(this, {
      catesModel: observableRef,
      cateIndex: observable,
      items: observableShallow,
      state: observable,
      arrivals: observable,
      clickCate: action,
      onLoading: action,
    });
  }

  /** The categories, none unless the service answered with code 0. */
  get cates(): C[] {
    return this.catesModel.code === 0 ? (this.catesModel.data ?? []) : [];
  }

  private selectedCateId(): string {
    const cates = this.cates;
    return cates.length > 0 ? (cates[this.cateIndex]?.cate_id ?? "") : "";
  }

  async getCate(): Promise<void> {
    const answer = await postEnvelope(this.options.catePath, {});
    try {
      const model = this.options.readCates(answer);
      action(() => {
        this.catesModel = model;
      })();
    } catch (e) {
      log.error(`unreadable ${this.options.label} categories:`, e);
    }
  }

  /** Loads the current page: page 1 replaces the list, a later page extends it. */
  async getList(): Promise<void> {
    const generation = this.generation;
    const page = this.page;
    const cateId = page === 1 ? this.selectedCateId() : this.listCateId;
    this.listCateId = cateId;
    showHud();
    const answer = await postEnvelope(this.options.listPath, this.options.listParams(cateId, page));
    hideHud();
    if (generation !== this.generation) return;
    action(() => {
      if (asT(answer.code, "int") !== 0) {
        // The page that failed is asked for again on the next pull, not skipped.
        if (page > 1 && this.page === page) this.page -= 1;
        this.state = "idle";
        this.options.onFailed?.(answer);
        return;
      }
      if (page === 1) this.items.splice(0, this.items.length);
      let items: T[] = [];
      try {
        items = this.options.readItems(answer.data) ?? [];
      } catch (e) {
        log.error(`unreadable ${this.options.label} list:`, e);
      }
      if (items.length > 0) {
        this.items.push(...items);
        this.state = "idle";
        this.arrivals += 1;
      } else {
        this.state = "noMore";
      }
    })();
  }

  /** The next page, unless one is loading or the list has ended. */
  onLoading(): Promise<void> {
    if (this.state !== "idle") return Promise.resolve();
    this.page += 1;
    this.state = "loading";
    return this.getList();
  }

  clickCate(index: number): Promise<void> {
    this.cateIndex = index;
    this.page = 1;
    this.generation += 1;
    this.state = "idle";
    return this.getList();
  }
}
