import { action, computed, makeObservable, observable, observableRef, reaction } from "mobx";
import type { AnchorItem, Emotion } from "../../model/anchor_list_model";
import {
  changedRole,
  hasRoles,
  ownAnchor,
  type ParagraphRoles,
  paragraphAt,
  paragraphCount,
  paragraphsIn,
  remapRoles,
  type VoiceRole,
} from "../../model/dialogue_roles";

export const PLACE_CURSOR = "请先在文案中点选要设置主播的段落";

/**
 * The strip with a paragraph's anchor from the catalogue in the place of one of the four shown
 * that nobody speaks with, so the composition's anchor and the script's voices stay to hand.
 */
export function placeInStrip(
  strip: readonly AnchorItem[],
  zhubo: AnchorItem,
  inUse: ReadonlySet<string | undefined>,
): AnchorItem[] {
  const out = [...strip];
  const shown = Math.min(4, out.length);
  let at = shown - 1;
  while (at > 0 && inUse.has(out[at].val)) at--;
  if (at < 0 || inUse.has(out[at]?.val)) at = Math.max(0, shown - 1);
  out.splice(at, shown > 0 ? 1 : 0, zhubo);
  return out;
}

/** Where a choice of anchor goes: the composition's anchor, or the paragraphs at the cursor. */
type RoleTarget = "all" | "paragraph";

/** Mark colours of the voices of a dialogue, dark enough for white text. */
const ROLE_COLOURS = ["#C2410C", "#1D4ED8", "#7E22CE", "#BE123C", "#0F766E", "#A16207"];

/** The mark of paragraphs that speak with the composition's anchor. */
const MAIN_COLOUR = "#6B7280";

/** How the editor marks one paragraph. */
interface ParagraphMark {
  text: string;
  /** The first two characters of the speaking anchor's name; none on an empty line. */
  label: string | null;
  colour: string | null;
  /** The paragraph's own anchor (with its emotion); none when it speaks with the composition's. */
  name: string | null;
  own: boolean;
}

/** The paragraphs `first`..`last` as the user counts them: "第2段", "第2至4段". */
export function paragraphsName([first, last]: readonly [number, number]): string {
  return first === last ? `第${first + 1}段` : `第${first + 1}至${last + 1}段`;
}

/** Said when a pick made on the anchor pages went to paragraphs rather than the whole script. */
export function assignedToast(
  range: readonly [number, number],
  zhubo: AnchorItem,
  emotion?: Emotion | null,
): string {
  return `${paragraphsName(range)}主播：${voiceName(zhubo, emotion)}`;
}

/** An anchor's name with its emotion: "婉清·悲伤". */
export function voiceName(zhubo: AnchorItem, emotion?: Emotion | null): string {
  const name = zhubo.title || "主播";
  return emotion?.title ? `${name}·${emotion.title}` : name;
}

const shortName = (title: string | undefined) =>
  Array.from(title || "主播")
    .slice(0, 2)
    .join("");

interface Editor {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/**
 * The paragraph anchors of the script being edited: one place per paragraph of the editor's
 * text, kept in step with every edit (typed, inserted by a command, or replaced).
 */
export class DialogueRoles {
  list: (VoiceRole | null)[] = [null];
  target: RoleTarget = "all";
  /** The text `list` belongs to. */
  private alignedText = "";
  private readonly dispose: () => void;

  constructor(
    private readonly editor: () => Editor,
    private readonly main: () => AnchorItem | undefined = () => undefined,
    private readonly mainEmotion: () => Emotion | undefined = () => undefined,
  ) {
    makeObservable<DialogueRoles, "alignedText">(this, {
      list: observableRef,
      target: observable,
      alignedText: false,
      any: computed,
      marks: computed,
      cursorRole: computed,
      set: action,
      assign: action,
      assignSpeed: action,
      setTarget: action,
    });
    this.alignedText = editor().text;
    this.list = Array.from({ length: paragraphCount(this.alignedText) }, () => null);
    this.dispose = reaction(
      () => this.editor().text,
      (text) => this.follow(text),
    );
  }

  stop(): void {
    this.dispose();
  }

  get any(): boolean {
    return hasRoles(this.list);
  }

  /** The roles for `text` (the editor's text, once every edit has been followed). */
  rolesFor(text: string): (VoiceRole | null)[] {
    this.follow(text);
    return [...this.list];
  }

  private follow(text: string): void {
    if (text === this.alignedText) return;
    const { selectionStart, selectionEnd } = this.editor();
    const caret = selectionStart === selectionEnd ? selectionStart : -1;
    const next = remapRoles(this.alignedText, text, this.list, caret);
    this.alignedText = text;
    action(() => {
      this.list = next;
    })();
  }

  /** Puts roles that belong to `text` (a restored work or draft). */
  set(text: string, roles: ParagraphRoles): void {
    this.alignedText = text;
    this.list = Array.from({ length: paragraphCount(text) }, (_, i) => roles[i] ?? null);
  }

  setTarget(target: RoleTarget): void {
    this.target = target;
  }

  /** The paragraphs at the cursor or in the selection; none when the editor has no cursor. */
  selection(): [number, number] | null {
    const { text, selectionStart, selectionEnd } = this.editor();
    if (selectionStart < 0) return null;
    return paragraphsIn(text, selectionStart, Math.max(selectionStart, selectionEnd));
  }

  /** The own anchor of the paragraph at the cursor, when it has one. */
  get cursorRole(): VoiceRole | null {
    const { text, selectionStart } = this.editor();
    if (selectionStart < 0) return null;
    return this.list[paragraphAt(text, selectionStart)] ?? null;
  }

  /**
   * Gives the selected paragraphs `zhubo` (none: the composition's anchor again). Answers the
   * paragraphs it set, none when the editor has no cursor.
   */
  assign(zhubo: AnchorItem | null, emotion?: Emotion | null): [number, number] | null {
    return this.change({ zhubo, emotion });
  }

  /** Gives the selected paragraphs their own speed (none: the composition's again). */
  assignSpeed(speed: string | null): [number, number] | null {
    return this.change({ speed });
  }

  private change(
    change: { zhubo: AnchorItem | null; emotion?: Emotion | null } | { speed: string | null },
  ): [number, number] | null {
    const range = this.selection();
    if (!range) return null;
    const text = this.editor().text;
    this.follow(text);
    const count = paragraphCount(text);
    this.list = Array.from({ length: count }, (_, i) =>
      i >= range[0] && i <= range[1] ? changedRole(this.list[i], change) : (this.list[i] ?? null),
    );
    return range;
  }

  /**
   * Each paragraph with its mark: one colour per own anchor, in the order the script first
   * uses them; the other spoken paragraphs carry the composition's anchor in grey.
   */
  get marks(): ParagraphMark[] {
    const colours = new Map<string, string>();
    const main = this.main();
    const mainEmotion = this.mainEmotion()?.title ? `·${this.mainEmotion()?.title}` : "";
    return this.editor()
      .text.split("\n")
      .map((text, i) => {
        const role = this.list[i];
        const speed = role?.speed ? `·语速${role.speed}` : "";
        // The label's room is two characters wide: the speed as "速7".
        const short = role?.speed ? `·速${role.speed}` : "";
        if (!ownAnchor(role)) {
          const label =
            text.trim() && main?.vcn_id ? shortName(main.title) + mainEmotion + short : null;
          return {
            text,
            label,
            colour: label ? MAIN_COLOUR : null,
            name: speed && main?.vcn_id ? voiceName(main) + mainEmotion + speed : null,
            own: false,
          };
        }
        const id = role.zhubo.vcn_id as string;
        if (!colours.has(id)) colours.set(id, ROLE_COLOURS[colours.size % ROLE_COLOURS.length]);
        return {
          text,
          label:
            shortName(role.zhubo.title || "主播") +
            (role.emotion?.title ? `·${role.emotion.title}` : "") +
            short,
          colour: colours.get(id) ?? null,
          name: voiceName(role.zhubo, role.emotion) + speed,
          own: true,
        };
      });
  }
}
