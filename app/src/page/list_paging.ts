import { action, makeObservable, observable, observableShallow, runInAction } from "mobx";
import { log } from "../core/log";
import { isOk, isTransportFailure } from "../model/envelope";
import type { JsonMap } from "../model/json";
import type { NetworkPort } from "../platform/ports";

/** Said where a list or the profile could not load for want of a network; what it showed stays. */
export const NETWORK_DOWN = "网络不可用，下拉重试";

/** Load-more state of a paged list ("idle": more may come). */
export type LoadMoreState = "idle" | "loading" | "noMore";

/** Service calls answer an envelope; a thrown failure counts as one. */
export async function postEnvelope(
  post: (path: string, params: JsonMap) => Promise<JsonMap>,
  path: string,
  params: JsonMap,
): Promise<JsonMap> {
  try {
    return await post(path, params);
  } catch (e) {
    log.error(`${path} failed:`, e);
    return { code: "404", message: "网络超时,请重试" };
  }
}

interface PageSource<T> {
  /** Asks for one page; the answer is an envelope (a failure comes back as one). */
  fetch(page: number): Promise<JsonMap>;
  /** The records of a successful answer; throwing means the page could not be read. */
  read(answer: JsonMap, page: number): T[];
  /** What the list holds, for the debug log ("anchor list", "track list"). */
  label: string;
  /**
   * A page answered with a failure (the page number and the state are already restored); not
   * called when no answer came for want of a network: the list's page says that itself.
   */
  onFailed?(answer: JsonMap): void;
  /** An unreadable page: counts as an empty one ("end", the default) or leaves the list as it was ("keep"). */
  unreadable?: "end" | "keep";
  /** Runs after a page was taken in, in the same action. */
  afterPage?(): void;
}

/** A controller showing one paged list: the getters its views and tests read, over `list`. */
export abstract class PagedLogic<T> {
  abstract readonly list: ListPaging<T>;
  get loadState(): LoadMoreState {
    return this.list.state;
  }
  /** Pages that brought records so far; the list view checks after each whether it is full. */
  get arrivals(): number {
    return this.list.arrivals;
  }
  get page(): number {
    return this.list.page;
  }
  /** The list could not load for want of a network. */
  get offline(): boolean {
    return this.list.offline;
  }

  private unwatchNetwork: (() => void) | null = null;

  /** From now until `stopWatchingNetwork`: back online, a list that could not load reloads itself. */
  protected watchNetwork(network: NetworkPort | undefined, reload: () => Promise<unknown>): void {
    this.stopWatchingNetwork();
    this.unwatchNetwork =
      network?.onOnline(() => {
        if (this.list.offline) void reload();
      }) ?? null;
  }

  protected stopWatchingNetwork(): void {
    this.unwatchNetwork?.();
    this.unwatchNetwork = null;
  }
}

/**
 * One list loaded page by page (the anchors, an anchor's samples, the music catalogues):
 * page 1 replaces the records, a later page extends them; a failed page is asked for again
 * next time, not skipped; an answer for a list that was restarted meanwhile is dropped.
 */
export class ListPaging<T> {
  page = 1;
  items: T[] = [];
  state: LoadMoreState = "idle";
  /** Pages that brought records so far; the list view checks after each whether it is full. */
  arrivals = 0;
  /** The last page could not be asked for (no network); the records shown stay. */
  offline = false;
  private generation = 0;

  constructor(private readonly source: PageSource<T>) {
    makeObservable(this, {
      items: observableShallow,
      state: observable,
      arrivals: observable,
      offline: observable,
      restart: action,
      loadMore: action,
      touch: action,
      clear: action,
    });
  }

  /** Page 1 again; answers still on their way for the old list are dropped. */
  restart(): Promise<boolean> {
    this.page = 1;
    this.generation += 1;
    this.state = "idle";
    return this.load();
  }

  /** The next page, unless one is loading or the list has ended. */
  loadMore(): Promise<boolean> {
    if (this.state !== "idle") return Promise.resolve(false);
    this.page += 1;
    this.state = "loading";
    return this.load();
  }

  /** A new array with the same records, for views that rebuild when a record's flags changed. */
  touch(): void {
    this.items = [...this.items];
  }

  /** Empties the list (a lost session); the next load starts from page 1. */
  clear(): void {
    this.page = 1;
    this.items = [];
  }

  /** Loads the current page; answers false when the answer was dropped (a restart came later). */
  async load(): Promise<boolean> {
    const generation = this.generation;
    const page = this.page;
    const answer = await this.source.fetch(page);
    if (generation !== this.generation) return false;
    runInAction(() => {
      this.offline = isTransportFailure(answer);
      if (!isOk(answer)) {
        if (page > 1 && this.page === page) this.page -= 1;
        this.state = "idle";
        if (!this.offline) this.source.onFailed?.(answer);
        return;
      }
      let items: T[] = [];
      try {
        items = this.source.read(answer, page);
      } catch (e) {
        log.error(`unreadable ${this.source.label}:`, e);
        if (this.source.unreadable === "keep") {
          this.state = "idle";
          return;
        }
      }
      if (page === 1) this.items.splice(0, this.items.length);
      if (items.length > 0) {
        this.items.push(...items);
        this.state = "idle";
        this.arrivals += 1;
      } else {
        this.state = "noMore";
      }
      this.source.afterPage?.();
    });
    return true;
  }
}
