import { action, makeObservable, observable, reaction, runInAction } from "mobx";
import { TextFieldValue } from "../../common/text_field_value";
import type { AnchorItem, Emotion } from "../../model/anchor_list_model";
import type { VoiceRole } from "../../model/dialogue_roles";
import type { OverdubPostModel } from "../../model/overdub_post_model";
import type { BgSelection, OverdubLogic } from "./overdub_logic";

/** Steps kept for undo (the oldest go first). */
export const HISTORY_LIMIT = 200;
/** Typing (or one slider's moves) within this long of the last makes one step. */
export const MERGE_MS = 1000;

const SETTINGS = [
  "speed",
  "pitch",
  "volume",
  "bgVol",
  "loopNum",
  "loopTime",
  "startDelay",
  "endDelay",
  "lowBgm",
] as const;
type Setting = (typeof SETTINGS)[number];

/** Everything an edit of the composition can change, as it stood at one moment. */
interface CompositionState {
  model: OverdubPostModel;
  /** The editor's value object: typing changes it in place, commands put a new one. */
  controller: TextFieldValue;
  text: string;
  selectionStart: number;
  selectionEnd: number;
  roles: readonly (VoiceRole | null)[];
  zhubo: AnchorItem | undefined;
  emotion: Emotion | undefined;
  settings: Record<Setting, string | number | boolean | undefined>;
  bg: BgSelection | null;
}

function compositionState(logic: OverdubLogic): CompositionState {
  const model = logic.overdubPostModel;
  const c = logic.editingController;
  const settings = {} as CompositionState["settings"];
  for (const key of SETTINGS) settings[key] = model[key];
  return {
    model,
    controller: c,
    text: c.text,
    selectionStart: c.selectionStart,
    selectionEnd: c.selectionEnd,
    roles: logic.roles.list,
    zhubo: model.zhubo,
    emotion: model.emotion,
    settings,
    bg: logic.bgSelection,
  };
}

function changedSettings(a: CompositionState, b: CompositionState): Setting[] {
  return SETTINGS.filter((k) => a.settings[k] !== b.settings[k]);
}

/** Same content; where the cursor stands is no edit. */
function sameContent(a: CompositionState, b: CompositionState): boolean {
  return (
    a.model === b.model &&
    a.text === b.text &&
    a.roles === b.roles &&
    a.zhubo === b.zhubo &&
    a.emotion === b.emotion &&
    a.bg === b.bg &&
    changedSettings(a, b).length === 0
  );
}

/** What kind of edit led from `a` to `b`: edits of one kind in quick succession merge. */
function kindOf(a: CompositionState, b: CompositionState): string | null {
  if (a.model !== b.model || a.zhubo !== b.zhubo || a.emotion !== b.emotion || a.bg !== b.bg) {
    return null;
  }
  const settings = changedSettings(a, b);
  const textChanged = a.text !== b.text;
  if (settings.length === 1 && !textChanged && a.roles === b.roles) return `setting:${settings[0]}`;
  // Typing changes the editor's value in place; a line typed ends a burst.
  if (settings.length === 0 && textChanged && a.controller === b.controller) {
    return b.text.split("\n").length === a.text.split("\n").length ? "typing" : null;
  }
  return null;
}

interface Step {
  state: CompositionState;
  kind: string | null;
  at: number;
}

/**
 * Undo and redo over every edit of the composition: typing, paste, markers, "换段", readings,
 * clearing, paragraph voices, the settings and a restored work. Edits of one sort made in
 * quick succession (a burst of typing, a slider drag) undo together.
 */
export class EditHistory {
  undoCount = 0;
  redoCount = 0;
  private readonly undoSteps: Step[] = [];
  private readonly redoSteps: CompositionState[] = [];
  private applying = false;
  /** The state the last step ends in. */
  private current: CompositionState;
  private readonly dispose: () => void;

  constructor(private readonly logic: OverdubLogic) {
    makeObservable<EditHistory, "sync">(this, {
      undoCount: observable,
      redoCount: observable,
      sync: action,
    });
    this.current = compositionState(logic);
    this.dispose = reaction(
      () => compositionState(logic),
      () => {
        if (this.applying) return;
        // The paragraph voices follow the text first, so that both make one step.
        logic.roles.rolesFor(logic.text);
        this.record(compositionState(logic));
      },
      { equals: sameContent },
    );
  }

  stop(): void {
    this.dispose();
  }

  get canUndo(): boolean {
    return this.undoCount > 0;
  }

  get canRedo(): boolean {
    return this.redoCount > 0;
  }

  /** Forgets every step: what the composition holds now is where undo stops. */
  reset(): void {
    this.undoSteps.length = 0;
    this.redoSteps.length = 0;
    this.current = compositionState(this.logic);
    this.sync();
  }

  private record(now: CompositionState): void {
    const before = this.current;
    this.current = now;
    if (sameContent(before, now)) return;
    const kind = kindOf(before, now);
    const at = this.logic.app.clock.now();
    const last = this.undoSteps[this.undoSteps.length - 1];
    if (kind && last && last.kind === kind && at - last.at <= MERGE_MS) {
      last.at = at;
    } else {
      this.undoSteps.push({ state: before, kind, at });
      if (this.undoSteps.length > HISTORY_LIMIT) this.undoSteps.shift();
    }
    this.redoSteps.length = 0;
    this.sync();
  }

  undo(): boolean {
    const step = this.undoSteps.pop();
    if (!step) return false;
    this.redoSteps.push(compositionState(this.logic));
    this.apply(step.state);
    return true;
  }

  redo(): boolean {
    const state = this.redoSteps.pop();
    if (!state) return false;
    this.undoSteps.push({ state: compositionState(this.logic), kind: null, at: 0 });
    this.apply(state);
    return true;
  }

  private sync(): void {
    this.undoCount = this.undoSteps.length;
    this.redoCount = this.redoSteps.length;
  }

  private apply(state: CompositionState): void {
    this.applying = true;
    try {
      runInAction(() => {
        const logic = this.logic;
        logic.overdubPostModel = state.model;
        const model = state.model;
        for (const key of SETTINGS)
          (model as unknown as Record<string, unknown>)[key] = state.settings[key];
        model.zhubo = state.zhubo;
        model.emotion = state.emotion;
        // A new value object: the editor shows its cursor, and later typing merges anew.
        logic.editingController = new TextFieldValue(
          state.text,
          state.selectionStart,
          state.selectionEnd,
        );
        logic.roles.set(state.text, state.roles);
        logic.editor.setBgSelection(state.bg);
        this.sync();
      });
    } finally {
      this.applying = false;
    }
    this.current = compositionState(this.logic);
    const last = this.undoSteps[this.undoSteps.length - 1];
    if (last) last.kind = null;
  }
}
