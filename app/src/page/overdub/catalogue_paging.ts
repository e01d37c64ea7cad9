import { action, makeObservable, observable, observableRef } from "mobx";
import { hideHud, showHud } from "../../common/common_fun";
import type { CoreRoot } from "../../core/app_root";
import { log } from "../../core/log";
import type { JsonMap } from "../../model/json";
import type { CateAnswer, CateFields } from "../../model/paged_list";
import { ListPaging, postEnvelope } from "../list_paging";

export type { LoadMoreState } from "../list_paging";

interface CataloguePagingOptions<C extends CateFields, M extends CateAnswer<C>, T> {
  /** The controller's root (read when called: fields are set before the constructor runs). */
  app: () => Pick<CoreRoot, "http" | "overlays">;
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
  /** The chosen category's records, page by page. */
  readonly list: ListPaging<T>;
  // Later pages continue the list page 1 started, even when the categories arrived meanwhile.
  private listCateId = "";

  constructor(private readonly options: CataloguePagingOptions<C, M, T>) {
    this.catesModel = options.cates;
    this.list = new ListPaging<T>({
      label: `${options.label} list`,
      fetch: (page) => this.fetchPage(page),
      read: (answer) => options.readItems(answer.data) ?? [],
      onFailed: options.onFailed,
    });
    makeObservable(this, {
      catesModel: observableRef,
      cateIndex: observable,
      clickCate: action,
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

  private post(path: string, params: JsonMap): Promise<JsonMap> {
    return postEnvelope((p, b) => this.options.app().http.post(p, b), path, params);
  }

  async getCate(): Promise<void> {
    const answer = await this.post(this.options.catePath, {});
    try {
      const model = this.options.readCates(answer);
      action(() => {
        this.catesModel = model;
      })();
    } catch (e) {
      log.error(`unreadable ${this.options.label} categories:`, e);
    }
  }

  private async fetchPage(page: number): Promise<JsonMap> {
    const cateId = page === 1 ? this.selectedCateId() : this.listCateId;
    this.listCateId = cateId;
    showHud(this.options.app());
    const answer = await this.post(this.options.listPath, this.options.listParams(cateId, page));
    hideHud(this.options.app());
    return answer;
  }

  /** Loads the current page: page 1 replaces the list, a later page extends it. */
  async getList(): Promise<void> {
    await this.list.load();
  }

  /** The next page, unless one is loading or the list has ended. */
  async onLoading(): Promise<void> {
    await this.list.loadMore();
  }

  /** Pulled down (or back online): the categories when they never came, then page 1. */
  async refresh(): Promise<void> {
    await Promise.all([this.cates.length === 0 ? this.getCate() : null, this.list.restart()]);
  }

  async clickCate(index: number): Promise<void> {
    this.cateIndex = index;
    await this.list.restart();
  }
}
