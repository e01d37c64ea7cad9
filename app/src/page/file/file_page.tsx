/*
 * Renders the list of works together with its empty view, manage bar and rename sheet, and leaves
 * decisions and requests to `FileLogic`. The page obtains one controller per page type and hands
 * it down; taps call its methods, and the observer components render again when the list, the
 * footer or the manage mode changes. Manage mode reshapes the whole page: rows swap the action
 * button for a tick, and both pull-down and load-more are switched off. The rename sheet is not
 * rendered by the page but registered as an overlay when this module loads, and it shares its text
 * field with the controller that opens it.
 */
import { observer } from "mobx-react-lite";
import { getImage } from "../../common/common_fun";
import { CommonAppBar, classicFooter } from "../../common/common_widget";
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
} from "../../common/ionic_controls";
import { type OverlayViewProps, registerOverlayView } from "../../common/overlay_root";
import { PullToRefresh } from "../../common/pull_to_refresh";
import type { TextFieldValue } from "../../common/text_field_value";
import { useController } from "../../common/use_controller";
import type { Route } from "../../core/router";
import type { Items } from "../../model/product_list_model";
import { OfflineNote } from "../offline_note";
import { FileLogic, RENAME_SHEET } from "./file_logic";
import "./file_page.css";
import { SheetHead } from "./share_sheet";
import "./video_composer_sheet";

/**
 * The answer travels in two parts: `close(true)` confirms, and the new name stays in the shared
 * text field, which `modifyName` reads afterwards. Closing from the head passes no value, so the
 * typed text is dropped and the work keeps its title. An empty name is not stopped here;
 * `setProductTitle` rejects it with a toast once the sheet has closed.
 */
const RenameSheet = observer(function RenameSheet({
  entry,
  close,
}: OverlayViewProps<{ controller: TextFieldValue }>) {
  const controller = entry.data.controller;
  return (
    <div className="fl-sheet fl-rename-sheet" role="dialog" aria-label="作品名称">
      <SheetHead title="作品名称" close={() => close()} />
      <form
        className="fl-rename-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the app. Using a form
          // lets the keyboard's enter key and the button share one path.
          e.preventDefault();
          close(true);
        }}
      >
        <input
          className="fl-rename-input"
          aria-label="作品名"
          placeholder="请输入作品名"
          enterKeyHint="done"
          value={controller.text}
          onChange={(e) => controller.update(e.target.value)}
        />
        <button type="submit" className="fl-wide-btn">
          确定
        </button>
      </form>
    </div>
  );
});

// Runs once on import. `modifyName` opens the sheet by this key alone, so this module must be
// loaded before a rename is asked for.
registerOverlayView(RENAME_SHEET, RenameSheet);

function EmptyView({ logic }: { logic: FileLogic }) {
  return (
    <div className="fl-empty">
      <img src={getImage("empty")} alt="" />
      <div className="fl-empty-title">暂无作品～</div>
      <div className="fl-empty-hint">暂无作品，赶紧去制作一个吧</div>
      <button type="button" className="fl-wide-btn" onClick={() => logic.clickCreate()}>
        制作精彩作品
      </button>
    </div>
  );
}

// Records have no identity of their own (a work can even arrive twice when pages shift).
const rowKeys = new WeakMap<Items, number>();
/**
 * Shared by all lists on screen and never reset, so a number is not handed out twice while the app
 * runs.
 */
let nextRowKey = 0;
/**
 * The key belongs to the record object, not to `work_id`: if work 7 arrives on pages 1 and 2, its
 * two records get, say, keys 7 and 21, and React keeps both rows apart. Flag changes alter the
 * record in place, so its row keeps its key. The weak map does not hold on to records the list has
 * dropped.
 */
function rowKey(item: Items): number {
  let k = rowKeys.get(item);
  if (k === undefined) {
    k = ++nextRowKey;
    rowKeys.set(item, k);
  }
  return k;
}

// A plain component: the list re-renders it whenever `products` is refreshed after a flag change.
function ProductRow({ logic, item }: { logic: FileLogic; item: Items }) {
  // In manage mode a tap on the row's text does nothing; selection goes through the tick button.
  const open = () => {
    if (!logic.editing) void logic.clickProduct(item);
  };
  return (
    <div className="fl-item">
      <div className="fl-row">
        <button type="button" className="fl-row-main" onClick={open}>
          <img className="fl-row-icon" src={getImage("file")} alt="" />
          <span className="fl-row-text">
            <span className="fl-row-title">{item.title ?? ""}</span>
            <span className="fl-row-time">{item.create_time ?? ""}</span>
          </span>
        </button>
        {logic.editing ? (
          <button
            type="button"
            className="fl-row-btn sv-hit"
            aria-label={item.selected ? "取消选择" : "选择"}
            onClick={() => logic.clickProductSelected(item)}
          >
            <img src={getImage(item.selected ? "select" : "unselect")} alt="" />
          </button>
        ) : (
          <button
            type="button"
            className="fl-row-btn sv-hit"
            aria-label="更多"
            aria-expanded={item.open}
            onClick={() => logic.toggleOpen(item)}
          >
            <img src={getImage("more")} alt="" />
          </button>
        )}
      </div>
      {item.open && !logic.editing ? (
        <div className="fl-actions">
          {logic.btnDatas.map((b, i) => (
            <button
              type="button"
              key={b.title}
              className="fl-action"
              onClick={() => void logic.clickMoreAction(item, i)}
            >
              <img src={getImage(b.image)} alt="" />
              <span>{b.title}</span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The pull-down stays available when the list is empty, while load-more needs at least one work.
 * Both are disabled in manage mode, so a gesture cannot replace or extend the list while works are
 * being ticked.
 */
const ProductList = observer(function ProductList({ logic }: { logic: FileLogic }) {
  // One value drives both the footer text and the scroll trigger: at "noMore" the trigger is
  // disabled.
  const footer = logic.loadState.footer;
  return (
    <IonContent className="fl-body">
      <PullToRefresh disabled={logic.editing} onRefresh={() => logic.onRefresh()} />
      {logic.offline ? <OfflineNote /> : null}
      {/* No works, as far as the service said: with no answer, nothing is claimed. */}
      {logic.products.length === 0 && !logic.offline ? <EmptyView logic={logic} /> : null}
      {logic.products.map((item) => (
        <ProductRow key={rowKey(item)} logic={logic} item={item} />
      ))}
      {logic.products.length > 0 ? classicFooter(footer) : null}
      <IonInfiniteScroll
        disabled={logic.editing || footer === "noMore" || logic.products.length === 0}
        onIonInfinite={(e) => {
          // Ionic keeps the trigger in its loading state until `complete` is called. `finally`
          // covers a failed load as well as the early return of `onLoading` when a page is already
          // on its way; otherwise no further page could be triggered.
          void logic.onLoading().finally(() => e.target.complete());
        }}
      >
        <IonInfiniteScrollContent loadingSpinner={null} />
      </IonInfiniteScroll>
    </IonContent>
  );
});

/**
 * The tick here follows the rows too: with three works, ticking the third by hand turns it on, and
 * clearing one turns it off. Deleting goes through `showTip`, which handles an empty selection and
 * asks for confirmation.
 */
const ManageBar = observer(function ManageBar({ logic }: { logic: FileLogic }) {
  return (
    <footer className="fl-manage">
      <button type="button" className="fl-manage-all sv-hit" onClick={() => logic.clickSelectAll()}>
        <img src={getImage(logic.selectAll ? "select" : "unselect")} alt="" />
        <span>全选</span>
      </button>
      <button
        type="button"
        className="fl-manage-delete sv-hit"
        onClick={() => void logic.showTip()}
      >
        删除
      </button>
    </footer>
  );
});

interface FilePageProps {
  /** Registry tag of the controller: "file" (the works tab), "product" or "draft" (routes). */
  pageType?: string;
  route?: Route;
}

/** The user's works: paged list, manage mode, and the actions of each work. */
export const FilePage = observer(function FilePage({ pageType = "file" }: FilePageProps) {
  // The page type is also the registry tag, so the tab and the routes keep separate lists and
  // manage modes. `savedConfigs` looks the controllers up by these same tags; a renamed tag would
  // drop its works from that check.
  const logic = useController((app) => new FileLogic(app, pageType), pageType);
  // Decides both the navigation button and the manage bar, so neither appears without works, even
  // if `editing` is set.
  const empty = logic.products.length === 0;
  const right = empty ? undefined : (
    <button type="button" className="fl-nav-right sv-hit" onClick={() => logic.clickNavRightBtn()}>
      {logic.editing ? "取消" : "管理"}
    </button>
  );
  return (
    <div className="fl-page">
      {/* The tab has no way back; a pushed route keeps one so a browser user is never stuck. */}
      <CommonAppBar title={logic.title} leadingHide={pageType === "file"} rightWidget={right} />
      {/* The list's scrolling content is the main landmark itself. */}
      {/* Empty or not, the list can be pulled down to load again. */}
      <ProductList logic={logic} />
      {!empty && logic.editing ? <ManageBar logic={logic} /> : null}
    </div>
  );
});
