/*
 * Draws the voice catalogue: a row of category tabs above a scrolling grid of cards, with a
 * pull-down that reloads it. AnchorPage obtains one AnchorLogic and hands it down; the observer
 * components read its state while rendering and send taps back to it, so no catalogue state is
 * kept here. The voice sheet is not rendered by the page. It is registered as an overlay view when
 * the module loads, gets the same logic through its entry data, and reports the user's pick by
 * closing with it.
 */
import { observer } from "mobx-react-lite";
import { type PointerEvent, useRef } from "react";
import { getImage, showToast } from "../../common/common_fun";
import { CommonAppBar, classicFooter, UrlImage } from "../../common/common_widget";
import { IonContent } from "../../common/ionic_controls";
import { type OverlayViewProps, registerOverlayView } from "../../common/overlay_root";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { useController, useRoute } from "../../common/use_controller";
import type { Route } from "../../core/router";
import type { AnchorItem } from "../../model/anchor_list_model";
import { OfflineNote } from "../offline_note";
import { RoleTargetNote } from "../overdub/role_target_note";
import {
  ANCHOR_VOICE_SHEET,
  AnchorLogic,
  type AnchorPageType,
  type AnchorSheetChoice,
  type AnchorSheetData,
  isOften,
  lacksPolyphones,
  voiceSheetHeight,
} from "./anchor_logic";
import { useLoadMore } from "./use_load_more";
import "./anchor.css";

/**
 * How long a press must be held to count as long. Releasing at 300 ms clears the timer and the
 * click acts as a tap; holding for 600 ms fires the long press at 500 ms and the later click is
 * dropped.
 */
const LONG_PRESS_MS = 500;
/** Tap and long press on one element; a long press swallows the tap that follows it. */
function usePress(onTap: () => void, onLongPress: () => void) {
  // Kept in a ref so that a re-render in the middle of a press neither loses the pending timer nor
  // is caused by it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Carries the news of a long press to the click event, which the browser sends only after
  // pointerup.
  const fired = useRef(false);
  // Leaves `fired` alone on purpose: pointerup runs this just before the click that has to read
  // the flag.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      // Ignores the right and middle mouse buttons; a touch contact also reports button 0.
      if (e.button !== 0) return;
      // A long press that ended outside the element may bring no click to reset the flag, and the
      // next real tap would then be swallowed.
      fired.current = false;
      // A second pointer going down would otherwise overwrite the first timer's handle, leaving
      // that timer impossible to cancel.
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Holding a finger down also asks the browser for its context menu, which would cover the page
    // during the long press.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    onClick: () => {
      // Uses the flag up, so exactly one click is dropped after a long press.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * Shared by the card and the voice sheet. It holds no state: `used` decides both the label and the
 * highlight.
 */
function UseButton({ used, onTap }: { used: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`an-btn sv-hit${used ? " an-btn-on" : ""}`}
      onClick={(e) => {
        // Keeps the click from handlers on the elements around the button.
        e.stopPropagation();
        onTap();
      }}
    >
      {used ? "已使用" : "使用"}
    </button>
  );
}

// `often` is passed on its own: the mark changes inside the same record.
const AnchorCard = observer(function AnchorCard({
  logic,
  anchor,
}: {
  logic: AnchorLogic;
  anchor: AnchorItem;
  /**
   * Not read in the body, which calls isOften itself. The observer wrapper memoises the card, so a
   * changed boolean is what gets it rendered again while `anchor` stays the same object.
   */
  often: boolean;
}) {
  const press = usePress(
    () => void logic.clickAnchor(anchor),
    () => void logic.setOften(anchor),
  );
  const playing = logic.isPlaying(anchor);
  // The click handler goes to the open button alone, while the hold handlers sit on the card's
  // root. A hold is thus noticed anywhere on the card, but a click on an inner button does not
  // open the detail page.
  const { onClick: openDetail, ...hold } = press;
  // Ties the open button's description to the intro text below, so both places must use the same
  // id.
  const introId = `an-intro-${anchor.vcn_id ?? ""}`;
  // One control per job: the card's own button (spread over the whole card) opens the detail
  // page; the warning, 试听 and 使用 are buttons beside it, drawn above it.
  return (
    <div className="an-card" data-vcn-id={anchor.vcn_id} {...hold}>
      <button
        type="button"
        className="an-card-open"
        aria-label={anchor.title ?? "主播"}
        aria-describedby={introId}
        onClick={openDetail}
      />
      {isOften(anchor) ? (
        <img className="an-card-badge" src={getImage("changyong")} alt="常用" />
      ) : null}
      <UrlImage className="an-avatar" width={60} height={60} url={anchor.headimg} />
      <div className="an-card-name">
        <span aria-hidden="true">{anchor.title}</span>
        {lacksPolyphones(anchor) ? (
          <button
            type="button"
            className="an-warn sv-hit"
            aria-label="该主播不支持多音字"
            onClick={(e) => {
              e.stopPropagation();
              showToast(logic.app, "该主播不支持多音字");
            }}
          >
            <img src={getImage("warningcircle@2x")} alt="" />
          </button>
        ) : null}
      </div>
      <div className="an-card-intro" id={introId}>
        {anchor.intro}
      </div>
      <div className="an-card-buttons">
        <button
          type="button"
          className={`an-btn sv-hit${playing ? " an-btn-on" : ""}`}
          onClick={(e) => {
            e.stopPropagation();
            void logic.clickAudition(anchor);
          }}
        >
          {playing ? "试听中…" : "试听"}
        </button>
        <UseButton
          used={logic.judgeCurrentAnchor(anchor)}
          onTap={() => void logic.clickUse(anchor)}
        />
      </div>
    </div>
  );
});

/**
 * Categories are addressed by their position: the same index is compared with cateIndex and passed
 * to clickCate, so the list must be drawn in the logic's own order.
 */
const CateBar = observer(function CateBar({ logic }: { logic: AnchorLogic }) {
  return (
    <div className="an-cates" role="tablist" aria-label="主播分类">
      {logic.cateList.map((c, i) => (
        <button
          type="button"
          role="tab"
          key={c.vcn_cate_id ?? i}
          aria-selected={i === logic.cateIndex}
          className={`an-cate sv-hit${i === logic.cateIndex ? " an-cate-on" : ""}`}
          onClick={() => void logic.clickCate(i)}
        >
          {c.title}
        </button>
      ))}
    </div>
  );
});

/**
 * Reduces the load state to the three values passed to the footer; whatever is neither loading nor
 * noMore is shown as idle.
 */
const footerState = (logic: AnchorLogic) =>
  logic.loadState === "loading" ? "loading" : logic.loadState === "noMore" ? "noMore" : "idle";

const AnchorGrid = observer(function AnchorGrid({ logic }: { logic: AnchorLogic }) {
  const anchors = logic.anchors;
  // The returned ref is a state setter, so the hook's checks run again once the scroller has
  // mounted. The scroller is rendered even with no cards, which keeps that element in place
  // between loads.
  const more = useLoadMore(logic.loadState, () => void logic.onLoading(), logic.arrivals);
  return (
    <div className="an-body">
      {/* The scroller the page's pull-down watches. */}
      <div className="an-scroll ion-content-scroll-host" ref={more.ref} onScroll={more.onScroll}>
        {logic.offline ? <OfflineNote /> : null}
        {anchors.length > 0 ? (
          <>
            <div className="an-grid">
              {anchors.map((a, i) => (
                <AnchorCard key={a.vcn_id ?? i} logic={logic} anchor={a} often={isOften(a)} />
              ))}
            </div>
            {classicFooter(footerState(logic))}
          </>
        ) : null}
      </div>
      {logic.tipVisible ? (
        <button type="button" className="an-tip" onClick={() => logic.clickTip()}>
          <img src={getImage("general")} alt="长按主播可设为常用主播" />
        </button>
      ) : null}
    </div>
  );
});

/**
 * The tap callback is the same whether or not something is playing, so telling start from stop is
 * left to the caller.
 */
function PlayControl({
  playing,
  size,
  onTap,
}: {
  playing: boolean;
  /**
   * Side of the square button in CSS pixels: 40 in the sheet's head, 30 in an emotion row.
   */
  size: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="an-play sv-hit"
      aria-label={playing ? "停止试听" : "试听"}
      style={{ width: size, height: size }}
      onClick={onTap}
    >
      <img src={getImage(playing ? "btn_sus@3x" : "audioplay")} alt="" />
    </button>
  );
}

/**
 * Closing with {} picks the voice itself and closing with { emotion } picks one row. The head
 * button therefore counts as used only when this voice is current and no emotion is set.
 */
const VoiceSheet = observer(function VoiceSheet({
  entry,
  close,
}: OverlayViewProps<AnchorSheetData>) {
  const { logic, anchor } = entry.data;
  // A voice without emotions gives an empty list: the sheet shows its head alone and its height is
  // computed for zero rows.
  const emotions = anchor.emotion ?? [];
  const choose = (choice: AnchorSheetChoice) => close(choice);
  return (
    <div
      className="an-sheet"
      role="dialog"
      aria-label={anchor.title}
      style={{ height: `calc(${voiceSheetHeight(emotions.length)}px + var(--sv-safe-bottom))` }}
    >
      {isOften(anchor) ? (
        <img className="an-sheet-badge" src={getImage("常用主播@3x")} alt="常用主播" />
      ) : null}
      <div className="an-sheet-head">
        <UrlImage className="an-avatar" width={60} height={60} url={anchor.headimg} />
        <span className="an-sheet-name">{anchor.title}</span>
        <PlayControl
          size={40}
          playing={logic.isPlaying(anchor)}
          onTap={() => void logic.clickListen({ zhubo: anchor })}
        />
        <UseButton
          used={logic.judgeCurrentAnchor(anchor) && logic.currentEmotion === undefined}
          onTap={() => choose({})}
        />
      </div>
      <div className="an-sheet-rows">
        {emotions.map((e) => (
          <div className="an-sheet-row" key={`${e.vcn_id}-${e.val}`}>
            <UrlImage className="an-emotion-icon" width={25} height={25} url={e.headimg} />
            <span className="an-sheet-title">{e.title}</span>
            <PlayControl
              size={30}
              playing={logic.isPlaying(e)}
              onTap={() => void logic.clickListen({ emotion: e })}
            />
            <UseButton used={logic.judgeCurrentEmotion(e)} onTap={() => choose({ emotion: e })} />
          </div>
        ))}
      </div>
    </div>
  );
});

// Runs as a side effect of loading this module, so the key already has its view when the page is
// rendered.
registerOverlayView(ANCHOR_VOICE_SHEET, VoiceSheet);

interface AnchorPageProps {
  pageType: AnchorPageType;
  /** The route when opened as "AnchorPage"; the tab has none of its own. */
  route?: Route;
}

/** "AI主播": the catalogue, as the 主播 tab ("home") and as the voice picker ("select"). */
export const AnchorPage = observer(function AnchorPage({ pageType, route }: AnchorPageProps) {
  // Called even when `route` is given, because hooks must run in the same order on every render.
  const ownRoute = useRoute();
  // An explicit route wins over the surrounding one. The tab passes no arguments, so it cannot
  // pick up those of whatever route it happens to sit in.
  const args = pageType === "select" ? (route ?? ownRoute)?.arguments : undefined;
  // The page type is given to useController as well as to the logic, which keeps the tab and the
  // picker from asking for the same controller.
  const logic = useController((app) => new AnchorLogic(app, pageType, args), pageType);
  return (
    <div className="an-page">
      <CommonAppBar title="AI主播" leadingHide />
      {/* The main landmark; the grid scrolls itself, the content only carries the pull-down. */}
      <IonContent className="an-main" scrollY={false}>
        <PullToRefresh onRefresh={() => logic.onRefresh()} />
        <div className="an-column">
          <RoleTargetNote />
          <CateBar logic={logic} />
          <AnchorGrid logic={logic} />
        </div>
      </IonContent>
    </div>
  );
});
