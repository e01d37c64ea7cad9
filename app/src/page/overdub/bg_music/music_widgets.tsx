import { IonIcon } from "@ionic/react";
import { pauseCircle, playCircle } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import { classicFooter } from "../../../common/common_widget";
import { IonContent, IonInfiniteScroll } from "../../../common/ionic_controls";
import { PullToRefresh } from "../../../common/pull_to_refresh";
import type { LoadMoreState } from "../../list_paging";
import { OfflineNote } from "../../offline_note";
import "./music.css";

/** The horizontal category chips; the selected one larger, darker, underlined in green. */
export function CateChips(props: {
  titles: readonly string[];
  selected: number;
  onTap: (index: number) => void;
}) {
  const { titles, selected, onTap } = props;
  if (titles.length === 0) return null;
  return (
    <nav className="mu-chips" aria-label="分类">
      <div className="sv-tablist" role="tablist" aria-label="分类">
        {titles.map((title, i) => (
          <button
            type="button"
            role="tab"
            aria-selected={i === selected}
            // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat; the position is the chip
            key={i}
            className={`mu-chip sv-hit${i === selected ? " mu-chip-selected" : ""}`}
            onClick={() => onTap(i)}
          >
            {title}
          </button>
        ))}
      </div>
    </nav>
  );
}

/** One track: play/pause on the left, the title, "使用" or "已选" on the right. */
export function MusicRow(props: {
  title: string;
  playing: boolean;
  chosen?: boolean;
  onListen: () => void;
  onUse: () => void;
}) {
  const { title, playing, chosen = false, onListen, onUse } = props;
  return (
    <div className="mu-row">
      <button
        type="button"
        className="mu-play sv-hit"
        aria-label={playing ? "暂停" : "播放"}
        onClick={onListen}
      >
        <IonIcon aria-hidden="true" icon={playing ? pauseCircle : playCircle} />
      </button>
      <div className="mu-title">{title}</div>
      <button
        type="button"
        className={`mu-use sv-hit${chosen ? " mu-use-chosen" : ""}`}
        onClick={onUse}
      >
        {chosen ? "已选" : "使用"}
      </button>
    </div>
  );
}

/** How near the end of the list the next page is asked for (the infinite scroll's threshold). */
const LOAD_EDGE = 60;

/** Whether the list ends within the load edge of the screen, so no scroll could reach it. */
async function listEndsOnScreen(content: HTMLIonContentElement | null): Promise<boolean> {
  if (!content) return false;
  const scroller =
    typeof content.getScrollElement === "function" ? await content.getScrollElement() : content;
  // Not laid out yet (or hidden): nothing to tell.
  if (scroller.clientHeight === 0) return false;
  return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - LOAD_EDGE;
}

/**
 * A scrolling list that asks for its next page when pulled up to the end. The infinite scroll
 * only answers a scroll, so after a page that leaves the list shorter than the screen the list
 * asks for the next one itself (the controller decides whether there is one).
 */
export const PagedList = observer(function PagedList(props: {
  state: () => LoadMoreState;
  /** Pages that brought records so far. */
  arrivals: () => number;
  onLoading: () => Promise<void>;
  /** Pulled down: the list from its first page. */
  onRefresh: () => Promise<void>;
  /** The last page could not load for want of a network. */
  offline: () => boolean;
  children: ReactNode;
}) {
  const { state, arrivals, onLoading, onRefresh, offline, children } = props;
  const current = state();
  const arrived = arrivals();
  const content = useRef<HTMLIonContentElement>(null);
  const loadNext = useRef(onLoading);
  loadNext.current = onLoading;

  useEffect(() => {
    if (arrived === 0) return;
    let gone = false;
    void listEndsOnScreen(content.current).then((onScreen) => {
      if (onScreen && !gone) void loadNext.current();
    });
    return () => {
      gone = true;
    };
  }, [arrived]);

  return (
    <IonContent ref={content} className="mu-list">
      <PullToRefresh onRefresh={onRefresh} />
      {offline() ? <OfflineNote /> : null}
      {children}
      <IonInfiniteScroll
        threshold={`${LOAD_EDGE}px`}
        disabled={current === "noMore"}
        onIonInfinite={(e) => {
          const target = e.target;
          void onLoading().finally(() => void target.complete());
        }}
      >
        <div className="mu-infinite" />
      </IonInfiniteScroll>
      {classicFooter(current)}
    </IonContent>
  );
});
