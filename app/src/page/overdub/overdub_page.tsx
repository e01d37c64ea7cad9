/*
 * Draws the dubbing screen and switches it between a normal layout and an editing layout. One
 * logic object, made on the page's first render, is handed to the observer components, which
 * redraw when the observable state they read changes. The text area reports its text and selection
 * to the logic's editing controller, while undo, paste and the quick buttons go through the logic
 * and come back as the controller's text. Focus drives the layout: focusing the editor calls
 * tapEditor, and a blur or a viewport resize calls followFocus one frame later. Chips are worked
 * out afresh from the text, drawn behind the text area and hit-tested from where they were drawn.
 */
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  type SyntheticEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { closeKeyboard, getImage } from "../../common/common_fun";
import { UrlImage } from "../../common/common_widget";
import { useAppRoot } from "../../common/use_controller";
import type { AnchorItem } from "../../model/anchor_list_model";
import { AppRootLogic } from "../root/app_root_logic";
import { type Chip, chipsOf, snapSelection, spokenText } from "./marker_chips";
import { startDraftKeeping } from "./overdub_draft";
import type { OverdubLogic } from "./overdub_logic";
import {
  clickAudition,
  clickControl,
  clickEffectButton,
  composition,
  endEditing,
  followFocus,
  formatG,
  MAX_TEXT_LENGTH,
  paragraphVoice,
  pauseMarker,
  rolesSummary,
  stripTitle,
  tapAnchor,
  tapEditor,
  voiceInFocus,
} from "./overdub_screen";
import "./overdub_views";
import "./overdub_page.css";

/**
 * The 1500 is written out in the text and does not follow MAX_TEXT_LENGTH, so a change of the
 * limit has to be made here too.
 */
const HINT = "请输入或粘贴需要配音的文案，单次最多可转换1500字";

type EditorRef = RefObject<HTMLTextAreaElement | null>;

/**
 * Whether the editing layout has the focus: the editor, or (moving on with the Tab key) the
 * header and the quick-action bar that only this layout shows.
 */
function editingHasFocus(editor: EditorRef): boolean {
  const active = document.activeElement;
  if (!editor.current || !active) return false;
  // The od-editor-end span, which takes the focus after 完成 or Enter, lies outside both selectors,
  // so moving there counts as leaving the editor.
  return active === editor.current || !!active.closest(".od-quick, .od-header");
}

/** Ctrl/Cmd+Z undoes; Shift+Ctrl/Cmd+Z and Ctrl+Y redo. */
function historyKey(e: KeyboardEvent): "undo" | "redo" | null {
  // Alt is left out because AltGr can be reported as Ctrl+Alt and types characters on some
  // keyboard layouts. Keys pressed during an input method's composition belong to that input
  // method.
  if (!(e.ctrlKey || e.metaKey) || e.altKey || e.nativeEvent.isComposing) return null;
  // With Shift held the key arrives as "Z", so the comparison needs one case.
  const key = e.key.toLowerCase();
  if (key === "z") return e.shiftKey ? "redo" : "undo";
  // Ctrl itself is required here: Cmd+Y falls through to null and keeps whatever the browser does
  // with it.
  if (key === "y" && e.ctrlKey && !e.shiftKey) return "redo";
  return null;
}

/** Keeps the editor's focus: buttons beside the keyboard act without closing it. */
const keepFocus = (e: MouseEvent | SyntheticEvent) => e.preventDefault();

const AnchorStrip = observer(function AnchorStrip({ logic }: { logic: OverdubLogic }) {
  const root = logic.app.registry.tryFind(AppRootLogic);
  // Redraw whenever the preview changes.
  void root?.playRefreshFlag;
  // The 试听中 picture is matched by object identity, while the ring is matched by val. A copy of the
  // playing anchor in the strip could therefore have the ring but not the picture.
  const playing = root?.playData ?? null;
  // While picks go to paragraphs, the ring shows who speaks the paragraph at the cursor.
  const selectedVal = voiceInFocus(logic).zhubo?.val;
  const anchors = logic.commonAnchor.slice(0, 4);
  return (
    <section className="od-anchors" aria-label="常用主播">
      {anchors.map((anchor: AnchorItem, i) => {
        // Without the first test, an anchor that has no val would equal an undefined selectedVal
        // and be shown as chosen when no voice is in focus.
        const selected = !!anchor.val && anchor.val === selectedVal;
        return (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: the four places are fixed
            key={i}
            className={`od-anchor${selected ? " od-anchor-selected" : ""}`}
            aria-label={stripTitle(logic, anchor) || "主播"}
            aria-pressed={selected}
            onClick={() => tapAnchor(logic, anchor)}
          >
            <span className="od-anchor-ring">
              <UrlImage height={40} width={40} url={anchor.headimg} />
              {playing === anchor ? (
                <img
                  className="od-anchor-playing"
                  src={getImage("anchorsele")}
                  alt="试听中"
                  width={40}
                  height={40}
                />
              ) : null}
            </span>
            <span className="od-anchor-title">{stripTitle(logic, anchor)}</span>
          </button>
        );
      })}
      <button
        type="button"
        className="od-anchor"
        aria-label="更多主播"
        onClick={() => tapAnchor(logic, null)}
      >
        <span className="od-anchor-ring">
          <img src={getImage("moreanchor")} alt="" />
        </span>
        <span className="od-anchor-title">更多主播</span>
      </button>
    </section>
  );
});

/** Where a pick of anchor goes: the whole script, or the paragraphs at the cursor. */
const RoleBar = observer(function RoleBar({ logic }: { logic: OverdubLogic }) {
  const roles = logic.roles;
  // The clear and speed buttons exist only in paragraph mode. Speeds are compared as strings, so
  // the limits are "1" and "10"; a number from the logic would never disable the step buttons.
  const paragraph = roles.target === "paragraph";
  return (
    <fieldset className="od-role-bar" aria-label="主播用于">
      <span className="od-role-bar-label">主播用于</span>
      <button
        type="button"
        className="od-role-target"
        aria-pressed={!paragraph}
        onClick={() => roles.setTarget("all")}
      >
        全文
      </button>
      <button
        type="button"
        className="od-role-target"
        aria-pressed={paragraph}
        onClick={() => roles.setTarget("paragraph")}
      >
        所选段落
      </button>
      {paragraph ? (
        <>
          <button
            type="button"
            className="od-role-clear"
            disabled={!roles.cursorRole?.zhubo}
            onClick={() => void logic.clearParagraphAnchor()}
          >
            清除段落主播
          </button>
          <span className="od-role-break" />
          <span className="od-role-voice" data-testid="paragraph-voice">
            {paragraphVoice(logic)}
          </span>
          <span className="od-role-speed">
            <button
              type="button"
              className="od-role-step"
              aria-label="段落语速减慢"
              disabled={logic.paragraphSpeed === "1"}
              onClick={() => void logic.stepParagraphSpeed(-1)}
            >
              慢
            </button>
            <output className="od-role-speed-value" aria-live="polite">
              {`语速${logic.paragraphSpeed}`}
            </output>
            <button
              type="button"
              className="od-role-step"
              aria-label="段落语速加快"
              disabled={logic.paragraphSpeed === "10"}
              onClick={() => void logic.stepParagraphSpeed(1)}
            >
              快
            </button>
          </span>
        </>
      ) : null}
    </fieldset>
  );
});

/** A paragraph's label: the name, and under it what else the voice says (emotion, speed). */
function RoleLabel({ label, colour }: { label: string; colour: string | null }) {
  // "婉清·悲伤·速7" gives the name "婉清" and the rest ["悲伤", "速7"], shown below as "悲伤 速7". A label
  // without "·" leaves the rest empty and stays on one line. The separator has to match the one
  // that the roles' marks put into the label.
  const [name, ...rest] = label.split("·");
  return (
    <span
      className={`od-role-label${rest.length ? " od-role-label-two" : ""}`}
      style={{ backgroundColor: colour ?? "" }}
    >
      {name}
      {rest.length ? (
        <>
          <span className="od-role-label-sep">·</span>
          <span className="od-role-label-sub">{rest.join(" ")}</span>
        </>
      ) : null}
    </span>
  );
}

/** One paragraph's text as the layer draws it: plain runs, and each marker as its chip. */
function ChipText({ text, offset, chips }: { text: string; offset: number; chips: Chip[] }) {
  // Chip positions count from the start of the whole script, and offset turns them into positions
  // in this paragraph. With offset 10, a text of 8 characters and a chip at 13 to 16, the parts
  // are characters 0 to 3 as plain text, 3 to 6 as the chip and 6 to 8 as plain text.
  const parts: ReactNode[] = [];
  let at = 0;
  // The walk relies on chips in ascending order that do not overlap, since "at" marks how far the
  // text has been output. An earlier chip after a later one would repeat text and put the layer
  // out of line with the editor.
  for (const chip of chips) {
    // Every paragraph receives the full list, so chips of other paragraphs are passed over here.
    // One that reached across a paragraph's end would be skipped as well and stay plain text.
    if (chip.start < offset || chip.end > offset + text.length) continue;
    const from = chip.start - offset;
    // Two chips side by side, or one at the very start, leave nothing between them, and no empty
    // run is added.
    if (from > at) parts.push(text.slice(at, from));
    parts.push(
      <span
        key={chip.start}
        className={`od-chip od-chip-${chip.kind}`}
        data-chip-start={chip.start}
        data-chip-end={chip.end}
      >
        {text.slice(from, chip.end - offset)}
        <span className="od-chip-label">{chip.label}</span>
      </span>,
    );
    at = chip.end - offset;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

/**
 * Behind the editor, line for line under its text: the markers drawn as chips (the editor's
 * own text is then transparent) and, in a dialogue, each paragraph with its own anchor tinted
 * in that anchor's colour, with the anchor's name at its start.
 */
const EditorLayer = observer(function EditorLayer({
  logic,
  editor,
  chips,
}: {
  logic: OverdubLogic;
  editor: EditorRef;
  /**
   * These must come from the same text as the marks, because their positions are matched against
   * offsets summed over the marks.
   */
  chips: Chip[];
}) {
  const inner = useRef<HTMLDivElement | null>(null);
  // Follow the editor's scrolling and its text width (a scroll bar takes some).
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after every render and lines the layer up
    // again before the browser paints. The price is that the listeners are taken off and put back
    // each time, which the cleanup makes harmless.
    const el = editor.current;
    const box = inner.current;
    if (!el || !box) return;
    const follow = () => {
      // clientWidth leaves out the scroll bar, so the layer wraps its lines at the same width as
      // the editor's text.
      box.style.width = `${el.clientWidth}px`;
      // The layer does not scroll by itself: an editor scrolled down by 40 pixels moves the layer
      // up by 40.
      box.style.transform = `translateY(${-el.scrollTop}px)`;
    };
    follow();
    el.addEventListener("scroll", follow);
    // Where ResizeObserver does not exist, the layer still follows scrolling and is measured again
    // on each render.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(follow);
    observer?.observe(el);
    return () => {
      el.removeEventListener("scroll", follow);
      observer?.disconnect();
    };
  });
  const marked = logic.roles.any;
  let offset = 0;
  return (
    <div
      className={`od-role-marks${chips.length ? " od-mirror-text" : ""}${marked ? "" : " od-mirror-plain"}`}
      aria-hidden="true"
    >
      <div className="od-role-marks-inner" ref={inner}>
        {logic.roles.marks.map((mark, i) => {
          // The marks are the text split at line breaks, so the 1 added below stands for the break
          // that the split removed. The paragraphs "ab" and "cde" start at 0 and 3, which are the
          // positions the chips use.
          const start = offset;
          offset += mark.text.length + 1;
          // The "14" added to a six-digit colour is its alpha in hexadecimal, 20 of 255 or about 8
          // percent, which keeps the tint faint behind the text.
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a paragraph is its place
              key={i}
              className="od-role-para"
              style={marked && mark.own ? { backgroundColor: `${mark.colour}14` } : undefined}
            >
              {marked && mark.label ? <RoleLabel label={mark.label} colour={mark.colour} /> : null}
              {marked && mark.own ? (
                <span className="od-role-stripe" style={{ backgroundColor: mark.colour ?? "" }} />
              ) : null}
              <ChipText text={mark.text} offset={start} chips={chips} />
            </div>
          );
        })}
      </div>
    </div>
  );
});

/** The chip under a tap, found by where the layer drew it. */
function chipAt(editor: HTMLElement, chips: Chip[], x: number, y: number): Chip | undefined {
  // The layer is looked up beside the text area, under the same wrapper. It is absent while the
  // script has neither chips nor paragraph roles, and then no chip can be hit.
  const layer = editor.parentElement?.querySelector(".od-role-marks");
  if (!layer) return undefined;
  for (const el of layer.querySelectorAll<HTMLElement>(".od-chip")) {
    // A chip that wraps onto a second line has one rectangle per piece. Testing each piece keeps a
    // tap on the space around them from counting, which a single bounding box would not.
    for (const r of el.getClientRects()) {
      if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) {
        const start = Number(el.dataset.chipStart);
        // Matched by start position, so the chips passed in must belong to the render that drew
        // the layer.
        return chips.find((c) => c.start === start);
      }
    }
  }
  return undefined;
}

const EditingHeader = observer(function EditingHeader({ logic }: { logic: OverdubLogic }) {
  // The buttons here cancel mousedown so that the text area keeps the focus. Losing it to the
  // button would close the on-screen keyboard while the user is still editing.
  const history = logic.history;
  return (
    <div className="od-header">
      <div className="od-history">
        <button
          type="button"
          className="od-history-btn"
          disabled={!history.canUndo}
          onMouseDown={keepFocus}
          onClick={() => logic.undo()}
        >
          撤销
        </button>
        <button
          type="button"
          className="od-history-btn"
          disabled={!history.canRedo}
          onMouseDown={keepFocus}
          onClick={() => logic.redo()}
        >
          重做
        </button>
      </div>
      <h1 className="od-header-title">输入文字</h1>
      <button
        type="button"
        className="od-header-done"
        onMouseDown={keepFocus}
        onClick={(e) => {
          endEditing(logic);
          // With the header gone, the keyboard goes on from the text box.
          e.currentTarget
            .closest(".od-page")
            ?.querySelector<HTMLElement>(".od-editor-end")
            ?.focus();
        }}
      >
        完成
      </button>
    </div>
  );
});

function useEditorFocus(logic: OverdubLogic, editor: EditorRef): void {
  // The controller asks for the focus (an effect was inserted): focus as soon as the editor
  // can take it (the page may still be sliding back in).
  useEffect(() => {
    // Holds the latest scheduled retry, so that unmounting can cancel it. Cancelling the initial 0
    // does nothing.
    let frame = 0;
    const dispose = reaction(
      () => logic.focusNode.wantsFocus,
      (wants) => {
        // Reacts only to the request being raised; its return to false needs no action.
        if (!wants) return;
        let tries = 0;
        const attempt = () => {
          const el = editor.current;
          el?.focus();
          // The count goes up only when the focus was not obtained, so there are at most 61
          // attempts, the first at once and then one per frame, about a second at 60 frames per
          // second. focusTaken is called on success and on giving up alike, so the loop ends
          // either way.
          if ((el && document.activeElement === el) || ++tries > 60) {
            logic.focusNode.focusTaken();
            return;
          }
          frame = requestAnimationFrame(attempt);
        };
        // The first try runs synchronously, with no wait for a frame when the editor is ready.
        // Together with fireImmediately, this also serves a request made before the page was
        // mounted.
        attempt();
      },
      { fireImmediately: true },
    );
    return () => {
      dispose();
      cancelAnimationFrame(frame);
    };
  }, [logic, editor]);

  // Keyboard shown or hidden: once the next frame is drawn, the layout follows the focus.
  useEffect(() => {
    let frame = 0;
    const onMetrics = () => {
      // A keyboard sliding in can raise many resize events. Dropping the frame already scheduled
      // leaves one followFocus call for each burst within a frame.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => followFocus(logic, editingHasFocus(editor)));
    };
    // An on-screen keyboard may shrink only the visual viewport and leave the window's size alone,
    // so both are watched. Browsers without visualViewport rely on the window's event.
    const viewport = window.visualViewport;
    viewport?.addEventListener("resize", onMetrics);
    window.addEventListener("resize", onMetrics);
    return () => {
      cancelAnimationFrame(frame);
      viewport?.removeEventListener("resize", onMetrics);
      window.removeEventListener("resize", onMetrics);
    };
  }, [logic, editor]);
}

const TextEditor = observer(function TextEditor({
  logic,
  editor,
}: {
  logic: OverdubLogic;
  editor: EditorRef;
}) {
  const controller = logic.editingController;
  // A command put a new text with its cursor: show that cursor.
  useLayoutEffect(() => {
    // Runs on mount and whenever the logic holds a different controller object, not on each change
    // within the same one, so ordinary typing does not have its cursor set from here.
    const el = editor.current;
    // A negative start means that the controller has no cursor, and the browser's own is left
    // alone.
    if (!el || controller.selectionStart < 0) return;
    const end = Math.max(controller.selectionStart, controller.selectionEnd);
    el.setSelectionRange(controller.selectionStart, end);
  }, [controller, editor]);

  // Positions hold only for the text of this render. Handlers that may run when the text area is
  // already ahead of the controller work the chips out again from the element's value.
  const chips = chipsOf(controller.text);
  // Where the cursor was, so that one stepping into a chip goes on through it.
  const lastCaret = useRef(-1);
  // The chip found at pointer down, kept until the click that follows.
  const pressed = useRef<Chip | null>(null);
  const noteSelection = () => {
    const el = editor.current;
    if (!el) return;
    const [start, end] = snapSelection(
      chipsOf(el.value),
      el.selectionStart,
      el.selectionEnd,
      lastCaret.current,
    );
    // Setting the selection raises another selection event, which leads back into this function.
    // Writing only when the positions differ lets that second pass end without a further write.
    if (start !== el.selectionStart || end !== el.selectionEnd) {
      el.setSelectionRange(Math.min(start, end), Math.max(start, end), el.selectionDirection);
    }
    // Read before it is overwritten on the next line, because the announced step needs both the
    // old and the new place.
    const from = lastCaret.current;
    // The caret is the end that moves. A selection from 3 to 8 extended backwards has it at 3, one
    // extended forwards at 8.
    lastCaret.current = el.selectionDirection === "backward" ? el.selectionStart : el.selectionEnd;
    // The reader says a chip's raw marker; the live region says what the cursor went over.
    if (el.value === controller.text) logic.noteCursorStep(from, lastCaret.current);
    // Comes after the comparison above on purpose. Updated first, the controller would already
    // hold the typed text, and every keystroke would be taken for a mere cursor step.
    controller.update(el.value, el.selectionStart, el.selectionEnd);
  };
  // Selections that React does not report (set by script, by a tap in WebKit) are kept out of
  // the chips as well.
  const note = useRef(noteSelection);
  // The listeners below are attached once, so they call through this ref to reach the function of
  // the latest render, with its current controller.
  note.current = noteSelection;
  useEffect(() => {
    const el = editor.current;
    if (!el) return;
    const onChange = () => {
      // selectionchange is raised for the whole document, so selections made while the focus is
      // elsewhere must not overwrite the editor's.
      if (document.activeElement === el) note.current();
    };
    el.addEventListener("select", onChange);
    document.addEventListener("selectionchange", onChange);
    return () => {
      el.removeEventListener("select", onChange);
      document.removeEventListener("selectionchange", onChange);
    };
  }, [editor]);
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // One Backspace or Delete beside a chip takes the whole marker.
    const plain = !e.ctrlKey && !e.metaKey && !e.altKey && !e.nativeEvent.isComposing;
    if (plain && (e.key === "Backspace" || e.key === "Delete")) {
      const el = e.currentTarget;
      // deleteChip takes only the direction, true for Backspace and false for Delete, so the
      // controller must hold the current text and cursor first. When it answers false, the browser
      // deletes as usual.
      controller.update(el.value, el.selectionStart, el.selectionEnd);
      if (logic.deleteChip(e.key === "Backspace")) {
        e.preventDefault();
        return;
      }
    }
    // The keyboard's action is "done".
    if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Stops the line break that Enter would insert. Shift+Enter does not come in here and still
      // breaks the line, and so does an Enter that confirms an input method's choice pass
      // untouched.
      e.preventDefault();
      endEditing(logic);
      // The keyboard goes on from just after the editor (to the tools), not from the page's top.
      e.currentTarget
        .closest(".od-text-box")
        ?.querySelector<HTMLElement>(".od-editor-end")
        ?.focus({ preventScroll: true });
    }
  };
  const marked = logic.roles.any;
  const summary = marked ? rolesSummary(logic) : "";
  // The layer is mounted only when there is something to draw. A plain script without chips or
  // paragraph roles is shown by the text area alone.
  const described = marked || chips.length > 0;
  return (
    <div className={`od-editor-wrap${marked ? " od-editor-roles" : ""}`}>
      {described ? <EditorLayer logic={logic} editor={editor} chips={chips} /> : null}
      {marked ? (
        <span id="od-roles-summary" className="od-visually-hidden">
          {summary}
        </span>
      ) : null}
      {/* Present before it speaks, or a reader may miss the first news. */}
      <span className="od-visually-hidden od-chip-news" aria-live="polite" aria-atomic="true">
        <span key={logic.chipNews.count}>{logic.chipNews.text}</span>
      </span>
      {chips.length ? (
        // The markers by their meaning, for a screen reader ("停顿0.5秒").
        <span id="od-chips-spoken" className="od-visually-hidden">
          {spokenText(controller.text)}
        </span>
      ) : null}
      <textarea
        ref={editor}
        className={`od-editor${chips.length ? " od-editor-chipped" : ""}`}
        aria-label="配音文案"
        aria-describedby={
          [marked ? "od-roles-summary" : "", chips.length ? "od-chips-spoken" : ""]
            .filter(Boolean)
            .join(" ") || undefined
        }
        value={controller.text}
        maxLength={MAX_TEXT_LENGTH}
        placeholder={logic.isEditing ? "" : HINT}
        enterKeyHint="done"
        rows={1}
        onChange={noteSelection}
        onSelect={noteSelection}
        onFocus={(e) => {
          // A false answer from tapEditor refuses the focus, and the blur gives it straight back.
          if (!tapEditor(logic)) e.currentTarget.blur();
        }}
        onBlur={() => {
          // During the blur event the next element does not have the focus yet. One frame later
          // editingHasFocus can tell a Tab into the header or quick bar from really leaving.
          requestAnimationFrame(() => followFocus(logic, editingHasFocus(editor)));
        }}
        onKeyDown={onKeyDown}
        onPointerDown={(e) => {
          // Found before the focus changes the layout under the finger.
          pressed.current = chipAt(e.currentTarget, chips, e.clientX, e.clientY) ?? null;
        }}
        onClick={() => {
          // Taken and cleared together, so one press opens a chip at most once, and a click
          // without a pointer down before it opens none.
          const chip = pressed.current;
          pressed.current = null;
          if (chip) void logic.changeChip(chip);
        }}
        onPaste={(e) => {
          // The controller keeps what fits and says when it had to cut.
          const pasted = e.clipboardData.getData("text/plain");
          // Without this the browser would insert the text as well, cut silently at maxLength. The
          // range comes from the element, so a selected passage is handed over along with the text
          // that is to replace it.
          e.preventDefault();
          const el = e.currentTarget;
          logic.paste(pasted, el.selectionStart, el.selectionEnd);
        }}
      />
    </div>
  );
});

const ToolRow = observer(function ToolRow({ logic }: { logic: OverdubLogic }) {
  return (
    <div className="od-tools">
      <button type="button" className="od-tool sv-hit" onClick={() => void logic.clickClear()}>
        清除文本
      </button>
      <button type="button" className="od-tool sv-hit" onClick={() => void logic.clickPolysy()}>
        测多音字
      </button>
      <button
        type="button"
        className="od-tool sv-hit"
        onClick={() => void logic.getEstimatedTime()}
      >
        预估时长
      </button>
      <span
        className="od-counter"
        data-testid="counter"
      >{`${logic.textLength}/${MAX_TEXT_LENGTH}`}</span>
    </div>
  );
});

/**
 * These buttons cancel mousedown for the same reason as the header's, so several pauses can be
 * added in a row without the keyboard closing.
 */
const QuickBar = observer(function QuickBar({ logic }: { logic: OverdubLogic }) {
  return (
    <div className="od-quick">
      <button
        type="button"
        className="od-effect-btn"
        onMouseDown={keepFocus}
        onClick={() => {
          // Since mousedown left the focus in the editor, the keyboard has to be closed explicitly
          // here, before the effect button's action runs.
          closeKeyboard(logic.app);
          clickEffectButton(logic);
        }}
      >
        <img src={getImage("texiao")} alt="" />
        特效音
      </button>
      <div className="od-pauses">
        {logic.pauses.map((p) => (
          <button
            type="button"
            key={p}
            className="od-pause"
            aria-label={`停顿${formatG(p)}s`}
            onMouseDown={keepFocus}
            onClick={() => logic.changeContent({ addContent: pauseMarker(p) })}
          >
            停顿<span className="od-pause-len">{`${formatG(p)}s`}</span>
          </button>
        ))}
      </div>
      <button
        type="button"
        className="od-new-para sv-hit"
        onMouseDown={keepFocus}
        onClick={() => logic.newParagraph()}
      >
        <span className="od-new-para-mark" aria-hidden="true">
          ↵
        </span>
        换段
      </button>
    </div>
  );
});

const ControlRow = observer(function ControlRow({ logic }: { logic: OverdubLogic }) {
  return (
    <div className="od-controls">
      {logic.controlData.map((item, i) => (
        <button
          type="button"
          key={item.image}
          className="od-control"
          aria-label={item.title}
          onClick={() => clickControl(logic, i)}
        >
          <img src={getImage(item.image)} alt="" />
          <span>{item.title}</span>
        </button>
      ))}
    </div>
  );
});

const ActionButtons = observer(function ActionButtons({ logic }: { logic: OverdubLogic }) {
  // Only the picture and the wording depend on this. The button stays enabled and calls
  // clickAudition in both states, so that function has to deal with a press during playback.
  const listening = logic.isListening;
  return (
    <div className="od-actions">
      <button type="button" className="od-action" onClick={() => void clickAudition(logic)}>
        <img src={getImage(listening ? "listenpause" : "点击试听@2x")} alt="" />
        {listening ? "试听中…" : "点击试听"}
      </button>
      <button type="button" className="od-action" onClick={() => void logic.clickGenBtn()}>
        <img src={getImage("生成MP3@2x")} alt="" />
        生成MP3
      </button>
    </div>
  );
});

/** The dubbing tab: anchors, the script and its actions; an editing layout while typing. */
export const OverdubPage = observer(function OverdubPage() {
  const app = useAppRoot();
  // The function form runs composition for the first render and keeps its result, so redraws share
  // one logic object. Calling it directly in the body would repeat it on every render.
  const [logic] = useState(() => composition(app));
  const editor = useRef<HTMLTextAreaElement | null>(null);
  useEditorFocus(logic, editor);

  // Typing is kept on a short delay; leaving the page writes what is pending at once.
  useEffect(() => {
    const keeper = startDraftKeeping(logic);
    const flush = () => void keeper.flush();
    // A mobile browser may discard a page in the background without a pagehide event, so becoming
    // hidden also writes the draft. Both events can occur on one departure, which makes two flush
    // calls in a row possible.
    const onVisibility = () => {
      if (document.visibilityState === "hidden") flush();
    };
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [logic]);

  // Both layouts keep TextEditor at the same place in the tree, with null standing in for the
  // parts that are left out. React therefore keeps the same text area when the layout changes; two
  // separate trees would mount a new one and lose the focus and the cursor.
  const editing = logic.isEditing;
  return (
    <div
      className={`od-page${editing ? " od-editing" : ""}`}
      data-layout={editing ? "editing" : "normal"}
      onKeyDown={(e) => {
        const step = historyKey(e);
        if (!step) return;
        // Key presses bubble up to here from any control on the page. The browser's own undo has
        // to be stopped, since it would change the text area's content outside the logic's
        // history.
        e.preventDefault();
        if (step === "undo") logic.undo();
        else logic.redo();
      }}
    >
      <header className="sv-contents">
        <div className="od-safe-top" />
        {editing ? <EditingHeader logic={logic} /> : <AnchorStrip logic={logic} />}
      </header>
      <main className="sv-contents">
        {editing ? null : <RoleBar logic={logic} />}
        <div className="od-text">
          <div className="od-text-box">
            <TextEditor logic={logic} editor={editor} />
            <span className="od-editor-end" tabIndex={-1} />
            {editing ? null : <ToolRow logic={logic} />}
          </div>
        </div>
        {editing ? (
          <QuickBar logic={logic} />
        ) : (
          <>
            <ControlRow logic={logic} />
            <ActionButtons logic={logic} />
            <div className="od-bottom-band" />
          </>
        )}
      </main>
    </div>
  );
});
