import { reaction, runInAction } from "mobx";
import type { AppRoot } from "../../app_root";
import { TextFieldValue } from "../../common/text_field_value";
import type { TimerHandle } from "../../core/clock";
import { log } from "../../core/log";
import { AnchorItem, Emotion } from "../../model/anchor_list_model";
import { BgItems } from "../../model/bg_music_model";
import { rolesFromJson, rolesToJson } from "../../model/dialogue_roles";
import type { JsonMap } from "../../model/json";
import type { BgSelection, OverdubLogic } from "./overdub_logic";

/** Preference key of the composition kept between runs of the app. */
export const DRAFT_KEY = "overdub_draft";
/** Typing is saved once the user has paused this long. */
export const DRAFT_DELAY_MS = 500;

/** What is kept of the composition: the script, the voice, the background and the settings. */
interface OverdubDraft {
  text: string;
  /** The anchor's record, with "is_duoyin" (its own text form leaves that out). */
  zhubo: JsonMap | null;
  emotion: JsonMap | null;
  speed: string | null;
  pitch: number | null;
  volume: number | null;
  bgVol: string | null;
  loopNum: string | null;
  loopTime: string | null;
  startDelay: string | null;
  endDelay: string | null;
  lowBgm: boolean;
  /** The paragraphs' own anchors, as a work keeps them (with "is_duoyin"). */
  roles: JsonMap[];
  /** The background: an online track by its record, an imported file by its local file. */
  bg: { type: 0; data: JsonMap } | { type: 1; file: { path: string; name: string | null } } | null;
}

export function bgOf(selection: BgSelection | null): OverdubDraft["bg"] {
  if (!selection) return null;
  if (selection.type === 0) return { type: 0, data: selection.data.toJson() };
  return { type: 1, file: { path: selection.file.path, name: selection.file.name ?? null } };
}

/** A kept background, when it reads as one (none: no background; undefined: unreadable). */
export function bgFrom(value: unknown): BgSelection | null | undefined {
  const bg = record(value);
  if (!bg) return value === null ? null : undefined;
  if (bg.type === 0) {
    const data = record(bg.data);
    return data ? { type: 0, data: BgItems.fromJson(data) } : undefined;
  }
  const file = record(bg.file);
  if (bg.type === 1 && file && typeof file.path === "string" && file.path.startsWith("/")) {
    return {
      type: 1,
      file:
        typeof file.name === "string" ? { path: file.path, name: file.name } : { path: file.path },
    };
  }
  return undefined;
}

/** The draft of the composition as it stands (reads every observable it keeps). */
function draftOf(logic: OverdubLogic): OverdubDraft {
  const model = logic.overdubPostModel;
  const zhubo = model.zhubo;
  return {
    text: logic.editingController.text,
    zhubo: zhubo?.vcn_id ? { ...zhubo.toJson(), is_duoyin: zhubo.is_duoyin ?? null } : null,
    emotion: model.emotion?.val ? model.emotion.toJson() : null,
    speed: model.speed ?? null,
    pitch: model.pitch ?? null,
    volume: model.volume ?? null,
    bgVol: model.bgVol ?? null,
    loopNum: model.loopNum ?? null,
    loopTime: model.loopTime ?? null,
    startDelay: model.startDelay ?? null,
    endDelay: model.endDelay ?? null,
    lowBgm: model.lowBgm,
    roles: rolesToJson(logic.roles.list, true),
    bg: bgOf(logic.bgSelection),
  };
}

// Stored values come from an earlier run (perhaps an older build): each is taken only when it
// is of the kind and in the range the settings panel itself can produce.
function wholeText(value: unknown, min: number, max: number): string | undefined {
  if (typeof value !== "string" || !/^\d+$/.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? String(n) : undefined;
}

function wholeNumber(value: unknown, min: number, max: number): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max
    ? value
    : undefined;
}

function record(value: unknown): JsonMap | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** Puts a stored draft into the composition; unreadable parts are left as they are. */
function applyDraft(logic: OverdubLogic, stored: unknown): void {
  const draft = record(stored);
  if (!draft) return;
  runInAction(() => {
    const model = logic.overdubPostModel;
    const speed = wholeText(draft.speed, 0, 10);
    if (speed !== undefined) model.speed = speed;
    const pitch = wholeNumber(draft.pitch, 1, 10);
    if (pitch !== undefined) model.pitch = pitch;
    const volume = wholeNumber(draft.volume, 1, 10);
    if (volume !== undefined) model.volume = volume;
    const bgVol = wholeText(draft.bgVol, 1, 10);
    if (bgVol !== undefined) model.bgVol = bgVol;
    const loopNum = wholeText(draft.loopNum, 0, 10);
    if (loopNum !== undefined) model.loopNum = loopNum;
    const loopTime = wholeText(draft.loopTime, 0, 10);
    if (loopTime !== undefined) model.loopTime = loopTime;
    const startDelay = wholeText(draft.startDelay, 0, 10);
    if (startDelay !== undefined) model.startDelay = startDelay;
    const endDelay = wholeText(draft.endDelay, 0, 10);
    if (endDelay !== undefined) model.endDelay = endDelay;
    if (typeof draft.lowBgm === "boolean") model.lowBgm = draft.lowBgm;

    const zhubo = record(draft.zhubo);
    if (zhubo) {
      try {
        const anchor = AnchorItem.fromJson(zhubo);
        const emotionJson = record(draft.emotion);
        const emotion = emotionJson ? Emotion.fromJson(emotionJson) : undefined;
        if (anchor.vcn_id)
          logic.selectedZhuboEmotion({ zhubo: anchor, emotion, fromRestore: true });
      } catch (e) {
        log.warn("the kept anchor could not be read", e);
      }
    }
    const bg = bgFrom(draft.bg);
    if (bg !== undefined) logic.editor.setBgSelection(bg);
    if (typeof draft.text === "string" && draft.text !== "") {
      logic.editingController = TextFieldValue.collapsed(draft.text, draft.text.length);
      logic.roles.set(draft.text, rolesFromJson(draft.roles, draft.text));
    }
  });
}

/** Reads the draft kept under `key`; none when nothing (readable) is there. */
function loadDraft(app: Pick<AppRoot, "platform">, key = DRAFT_KEY): unknown {
  const raw = app.platform.preferences.getString(key);
  if (!raw) return undefined;
  try {
    return JSON.parse(raw);
  } catch (e) {
    log.warn("the kept draft is not readable", e);
    return undefined;
  }
}

interface DraftKeeper {
  /** Writes a pending change at once (the page is being hidden or closed). */
  flush(): Promise<void>;
  stop(): void;
}

const keepers = new WeakMap<OverdubLogic, DraftKeeper>();

/**
 * Restores the kept draft into `logic`, then keeps every later change of the script and its
 * settings on the device, `delayMs` after the last one. A restored work (`restoreProduct`)
 * is such a change, so it replaces the draft. Once per controller.
 */
export function startDraftKeeping(
  logic: OverdubLogic,
  options: { key?: string; delayMs?: number } = {},
): DraftKeeper {
  const existing = keepers.get(logic);
  if (existing) return existing;
  const key = options.key ?? DRAFT_KEY;
  const delayMs = options.delayMs ?? DRAFT_DELAY_MS;
  applyDraft(logic, loadDraft(logic.app, key));
  // Undo starts from the kept draft, not from an empty editor.
  logic.history.reset();

  let timer: TimerHandle | null = null;
  let pending: string | null = null;
  let written = JSON.stringify(draftOf(logic));

  const write = async (): Promise<void> => {
    logic.app.clock.clearTimeout(timer);
    timer = null;
    const value = pending;
    pending = null;
    if (value === null || value === written) return;
    written = value;
    try {
      await logic.app.platform.preferences.setString(key, value);
    } catch (e) {
      log.error("the draft could not be kept", e);
      if (written === value) written = "";
    }
  };

  const dispose = reaction(
    () => JSON.stringify(draftOf(logic)),
    (value) => {
      pending = value;
      logic.app.clock.clearTimeout(timer);
      timer = logic.app.clock.setTimeout(() => void write(), delayMs);
    },
  );

  const keeper: DraftKeeper = {
    flush: write,
    stop() {
      dispose();
      logic.app.clock.clearTimeout(timer);
      timer = null;
      keepers.delete(logic);
    },
  };
  keepers.set(logic, keeper);
  return keeper;
}
