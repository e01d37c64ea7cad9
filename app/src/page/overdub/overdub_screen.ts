import { runInAction } from "mobx";
import type { AppRoot } from "../../app_root";
import { closeKeyboard } from "../../common/common_fun";
import type { TimerHandle } from "../../core/clock";
import type { AnchorItem, Emotion } from "../../model/anchor_list_model";
import { RouteConfig } from "../../route/route_config";
import { AppRootLogic } from "../root/app_root_logic";
import { startDraftKeeping } from "./overdub_draft";
import { ensureOverdubLogic, type OverdubLogic, PLACE_CURSOR } from "./overdub_logic";
import { paragraphsName, voiceName } from "./overdub_roles";

// The composition screen's own steps (what the page does besides binding the controller),
// kept free of React so they run in Node tests.

export { MAX_TEXT_LENGTH } from "./overdub_editor";
/** Time the keyboard takes to go before the normal layout comes back. */
export const END_EDITING_MS = 100;
export const EFFECT_SET_SHEET = "effectSet";
export const ESTIMATE_DIALOG = "estimate";
export const NAME_SHEET = "nameSheet";
export const GEN_INDICATOR = "genIndicator";

/** A number as C's "%g" writes it (six significant digits, no trailing zeros). */
export function formatG(value: number): string {
  return String(Number(value.toPrecision(6)));
}

/** The marker a pause chip inserts: "£" + length + "s£". */
export function pauseMarker(seconds: number): string {
  return `£${formatG(seconds)}s£`;
}

/** The composition controller, created with the screen and then kept with its draft. */
export function composition(app: AppRoot): OverdubLogic {
  const logic = ensureOverdubLogic(app);
  startDraftKeeping(logic);
  return logic;
}

const leaving = new WeakMap<OverdubLogic, TimerHandle>();

/** After the window metrics changed (keyboard shown or hidden): the layout follows the focus. */
export function followFocus(logic: OverdubLogic, editorHasFocus: boolean): void {
  // "完成" is taking the editor down; its own timer ends the editing layout.
  if (leaving.has(logic)) return;
  if (logic.isEditing !== editorHasFocus) runInAction(() => (logic.isEditing = editorHasFocus));
}

/** Hides the keyboard, and 100 ms later leaves the editing layout. */
export function endEditing(logic: OverdubLogic): void {
  logic.app.clock.clearTimeout(leaving.get(logic));
  leaving.set(
    logic,
    logic.app.clock.setTimeout(() => {
      leaving.delete(logic);
      runInAction(() => (logic.isEditing = false));
    }, END_EDITING_MS),
  );
  closeKeyboard(logic.app);
}

/**
 * A tap into the editor: the editing layout; during an audition the keyboard goes again and
 * the user is asked whether to stop it. Answers whether the editor may keep the focus.
 */
export function tapEditor(logic: OverdubLogic): boolean {
  logic.app.clock.clearTimeout(leaving.get(logic));
  leaving.delete(logic);
  runInAction(() => (logic.isEditing = true));
  if (!logic.isListening) return true;
  closeKeyboard(logic.app);
  runInAction(() => (logic.isEditing = false));
  void logic.showListening();
  return false;
}

function loggedIn(logic: OverdubLogic): boolean {
  if (logic.app.session.token) return true;
  void logic.app.router.toNamed(RouteConfig.loginPage);
  return false;
}

/**
 * The choice a pick of anchor replaces: the composition's, or, while picks go to paragraphs,
 * the voice of the paragraph at the cursor.
 */
export function voiceInFocus(logic: OverdubLogic): { zhubo?: AnchorItem; emotion?: Emotion } {
  const model = logic.overdubPostModel;
  const role = logic.roles.target === "paragraph" ? logic.roles.cursorRole : null;
  // A paragraph with only its own speed speaks with the composition's anchor.
  return role?.zhubo?.vcn_id ? role : { zhubo: model.zhubo, emotion: model.emotion };
}

/**
 * While picks go to paragraphs, what the anchor pages say a "使用" will do; none while picks
 * go to the whole script.
 */
export function pickTarget(logic: OverdubLogic): string | null {
  if (logic.roles.target !== "paragraph") return null;
  const range = logic.roles.selection();
  return range ? `所选段落模式：主播将用于${paragraphsName(range)}` : PLACE_CURSOR;
}

/** How the strip names an anchor: with its emotion ("名·情绪") while it is the one in focus. */
export function stripTitle(logic: OverdubLogic, anchor: AnchorItem): string {
  const focus = voiceInFocus(logic);
  const selected = !!anchor.val && anchor.val === focus.zhubo?.val;
  return selected ? voiceName(anchor, focus.emotion) : (anchor.title ?? "");
}

/** The role bar's read-out: the voice of the paragraph at the cursor ("第2段：晓雅·开心"). */
export function paragraphVoice(logic: OverdubLogic): string {
  const range = logic.roles.selection();
  if (!range) return PLACE_CURSOR;
  const model = logic.overdubPostModel;
  const role = logic.roles.cursorRole;
  const voice = role?.zhubo?.vcn_id
    ? voiceName(role.zhubo, role.emotion)
    : model.zhubo?.vcn_id
      ? voiceName(model.zhubo, model.emotion)
      : "未选主播";
  return `${paragraphsName([range[0], range[0]])}：${voice}`;
}

/** Read out with the editor: which paragraphs have their own anchor. */
export function rolesSummary(logic: OverdubLogic): string {
  const parts = logic.roles.marks
    .map((mark, i) => (mark.name ? `${paragraphsName([i, i])} ${mark.name}` : ""))
    .filter(Boolean);
  return parts.length ? `段落主播：${parts.join("；")}` : "";
}

/** "更多主播": the catalogue, opened on the current choice; a returned map selects. */
async function clickMoreAnchor(logic: OverdubLogic): Promise<void> {
  const result = await logic.app.router.toNamed<{ zhubo?: AnchorItem; emotion?: Emotion | null }>(
    RouteConfig.anchorPage,
    voiceInFocus(logic),
  );
  if (result && typeof result === "object" && result.zhubo) {
    logic.selectedZhuboEmotion({ zhubo: result.zhubo, emotion: result.emotion });
  }
}

/** An item of the anchor strip: `null` is "更多主播". */
export function tapAnchor(logic: OverdubLogic, anchor: AnchorItem | null): void {
  // A tap on the selected anchor previews its sample: let audio start while still in the tap.
  logic.app.platform.audio.unlock?.();
  if (logic.isListening) {
    void logic.showListening();
    return;
  }
  if (anchor === null) {
    void clickMoreAnchor(logic);
    return;
  }
  // The four places hold empty records until the often-used anchors have arrived.
  if (!anchor.vcn_id) return;
  logic.selectedZhuboEmotion({ zhubo: anchor });
}

/**
 * The audition button. A tap that starts an audition first silences the preview player: an
 * anchor's sample, or an effect left playing on after its page closed, would talk over it.
 */
export function clickAudition(logic: OverdubLogic): Promise<void> {
  // Browsers start audio only from inside a tap, so this runs before any wait.
  logic.app.platform.audio.unlock?.();
  if (!logic.isListening) void logic.app.registry.tryFind(AppRootLogic)?.stop();
  return logic.clickAuditionBtn();
}

/** "特效音" of the quick-action bar. */
export function clickEffectButton(logic: OverdubLogic): void {
  if (loggedIn(logic)) void logic.clickMusic();
}

/** An item of the control row, by position. */
export function clickControl(logic: OverdubLogic, index: number): void {
  if (index === 0) {
    if (loggedIn(logic)) void logic.clickBgMusic();
  } else if (index === 1) {
    if (loggedIn(logic)) void logic.clickMusic();
  } else if (index === 2) {
    showEffectSetView(logic);
  }
}

/** The settings panel; during an audition the question whether to stop it instead. */
export function showEffectSetView(logic: OverdubLogic): Promise<unknown> {
  if (logic.isListening) return logic.showListening();
  return logic.app.overlays.open(
    EFFECT_SET_SHEET,
    { logic },
    { presentation: "sheet", dismissible: false },
  );
}

/** A text field of the request a slider is bound to. */
export type TextSetting = "loopNum" | "loopTime" | "startDelay" | "endDelay" | "bgVol" | "speed";
/** How the speed slider's ends read. */
export const SPEED_ENDS = ["慢", "快"] as const;
export type NumberSetting = "volume" | "pitch";

/** A slider moved: the integer part of its position goes into the field at once. */
export function slideTo(
  logic: OverdubLogic,
  field: TextSetting | NumberSetting,
  position: number,
): void {
  const whole = Math.trunc(position);
  const model = logic.overdubPostModel;
  runInAction(() => {
    if (field === "volume" || field === "pitch") model[field] = whole;
    else model[field] = String(whole);
  });
}

/** Where a text field's slider starts: the text read as a number (0 when it is none). */
export function sliderStart(value: string | number | undefined, min: number): number {
  const n = typeof value === "number" ? value : Number.parseFloat(value ?? "");
  return Number.isFinite(n) ? n : min;
}

/** "主播播报时降低背音". */
export function setLowBgm(logic: OverdubLogic, on: boolean): void {
  runInAction(() => (logic.overdubPostModel.lowBgm = on));
}
