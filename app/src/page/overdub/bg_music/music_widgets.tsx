import { IonContent, IonIcon, IonInfiniteScroll } from "@ionic/react";
import { pauseCircle, playCircle } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { classicFooter } from "../../../common/common_widget";
import type { LoadMoreState } from "./bg_music_logic";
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
    <div className="mu-chips" role="tablist">
      {titles.map((title, i) => (
        <button
          type="button"
          role="tab"
          aria-selected={i === selected}
          // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat; the position is the chip
          key={i}
          className={`mu-chip${i === selected ? " mu-chip-selected" : ""}`}
          onClick={() => onTap(i)}
        >
          {title}
        </button>
      ))}
    </div>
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
        className="mu-play"
        aria-label={playing ? "暂停" : "播放"}
        onClick={onListen}
      >
        <IonIcon icon={playing ? pauseCircle : playCircle} />
      </button>
      <div className="mu-title">{title}</div>
      <button type="button" className={`mu-use${chosen ? " mu-use-chosen" : ""}`} onClick={onUse}>
        {chosen ? "已选" : "使用"}
      </button>
    </div>
  );
}

/** A scrolling list that asks for its next page when pulled up to the end. */
export const PagedList = observer(function PagedList(props: {
  state: () => LoadMoreState;
  onLoading: () => Promise<void>;
  children: ReactNode;
}) {
  const { state, onLoading, children } = props;
  const current = state();
  return (
    <IonContent className="mu-list">
      {children}
      <IonInfiniteScroll
        threshold="60px"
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
