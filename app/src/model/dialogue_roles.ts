import { AnchorItem, Emotion } from "./anchor_list_model";
import { asMap, asT, type JsonMap } from "./json";
import { AudioItemType, OverdubItemModel } from "./overdub_item_model";

// A dialogue gives paragraphs (lines of the script) their own anchor. The script's text stays
// exactly what the user typed; the roles are a list beside it, one place per paragraph, that
// follows the edits of the text.

/**
 * The voice of one paragraph: its own anchor (with, optionally, one of its emotions), its own
 * speed, or both; what it leaves out comes from the composition.
 */
export interface VoiceRole {
  zhubo?: AnchorItem;
  emotion?: Emotion;
  /** "1".."10"; none: the composition's speed. */
  speed?: string;
}

/** The paragraph has an anchor of its own. */
export const ownAnchor = (
  role: VoiceRole | null | undefined,
): role is VoiceRole & { zhubo: AnchorItem } => !!role?.zhubo?.vcn_id;

/** The paragraph's role says anything at all. */
const says = (role: VoiceRole | null | undefined): boolean => ownAnchor(role) || !!role?.speed;

/** The voice a paragraph speaks with: its own parts over the composition's. */
function voiceOf(role: VoiceRole | null | undefined, main: VoiceRole): VoiceRole {
  if (!says(role)) return main;
  const r = role as VoiceRole;
  const voice: VoiceRole = ownAnchor(r)
    ? { zhubo: r.zhubo, emotion: r.emotion }
    : { zhubo: main.zhubo, emotion: main.emotion };
  const speed = r.speed ?? main.speed;
  if (speed) voice.speed = speed;
  return voice;
}

/** `role` with `change` put in; none once it says nothing. */
export function changedRole(
  role: VoiceRole | null | undefined,
  change: { zhubo: AnchorItem | null; emotion?: Emotion | null } | { speed: string | null },
): VoiceRole | null {
  const next: VoiceRole = { ...(role ?? {}) };
  if ("speed" in change) {
    if (change.speed) next.speed = change.speed;
    else delete next.speed;
  } else {
    delete next.zhubo;
    delete next.emotion;
    if (change.zhubo) next.zhubo = change.zhubo;
    if (change.zhubo && change.emotion) next.emotion = change.emotion;
  }
  return says(next) ? next : null;
}

/** One place per paragraph; none where the paragraph speaks with the composition's anchor. */
export type ParagraphRoles = readonly (VoiceRole | null)[];

const newlinesIn = (text: string, from: number, to: number): number => {
  let n = 0;
  for (let i = text.indexOf("\n", from); i >= 0 && i < to; i = text.indexOf("\n", i + 1)) n++;
  return n;
};

export const paragraphCount = (text: string): number => newlinesIn(text, 0, text.length) + 1;

/** The index of the paragraph holding offset `at`. */
export const paragraphAt = (text: string, at: number): number =>
  newlinesIn(text, 0, Math.max(0, Math.min(at, text.length)));

/** The first and last paragraph a selection touches (a selection ending at a line's start leaves that line out). */
export function paragraphsIn(text: string, start: number, end: number): [number, number] {
  const lo = Math.min(start, end);
  let hi = Math.max(start, end);
  if (hi > lo && text[hi - 1] === "\n") hi -= 1;
  return [paragraphAt(text, lo), paragraphAt(text, hi)];
}

export function hasRoles(roles: ParagraphRoles | undefined): boolean {
  return !!roles?.some(says);
}

function commonPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let i = 0;
  while (i < limit && a.charCodeAt(a.length - 1 - i) === b.charCodeAt(b.length - 1 - i)) i++;
  return i;
}

/**
 * The roles of `after`, an edit of `before`. `cursor` (the collapsed caret after the edit, when
 * known) pins where the edit ended. Paragraphs outside the edited stretch keep their role; a
 * paragraph split in two gives both halves its role (as Enter carries a paragraph's style); two
 * paragraphs joined keep the first one's role, unless nothing of the first one is left.
 */
export function remapRoles(
  before: string,
  after: string,
  roles: ParagraphRoles,
  cursor = -1,
): (VoiceRole | null)[] {
  const count = paragraphCount(after);
  const old = Array.from({ length: paragraphCount(before) }, (_, i) => roles[i] ?? null);
  if (after === "") return [null];
  if (before === after) return old;
  // Same number of lines (typing inside a line, the polyphone page's readings): by position.
  if (count === old.length) return old;
  let suffixLimit = Math.min(before.length, after.length);
  if (cursor >= 0 && cursor <= after.length)
    suffixLimit = Math.min(suffixLimit, after.length - cursor);
  const s = commonSuffix(before, after, suffixLimit);
  const p = Math.min(commonPrefix(before, after), before.length - s, after.length - s);
  const oldEnd = before.length - s;
  const newEnd = after.length - s;
  const a = paragraphAt(before, p);
  const b = paragraphAt(before, oldEnd);
  const b2 = paragraphAt(after, newEnd);
  const headKept = p > before.lastIndexOf("\n", p - 1) + 1;
  const lineEnd = before.indexOf("\n", oldEnd);
  const tailKept = (lineEnd < 0 ? before.length : lineEnd) > oldEnd;
  const out = old.slice(0, a);
  for (let k = a; k <= b2; k++) {
    if (k === a && (b2 > a || headKept || !tailKept)) out.push(old[a]);
    else if (k === b2) out.push(old[b]);
    else out.push(old[a]);
  }
  out.push(...old.slice(b + 1));
  return out;
}

/** Two choices that give the same voice record. */
function sameVoice(a: VoiceRole, b: VoiceRole): boolean {
  return (
    (a.zhubo?.vcn_id ?? "") === (b.zhubo?.vcn_id ?? "") &&
    (a.emotion?.val ?? "") === (b.emotion?.val ?? "") &&
    (a.speed ?? "") === (b.speed ?? "")
  );
}

/** A stretch of the script spoken by one voice: its end offset (exclusive) and the voice. */
interface VoiceRun {
  end: number;
  role: VoiceRole;
}

// A paragraph with nothing to say (empty, spaces, only pauses or effects) changes no voice.
const speaks = (paragraph: string) =>
  /[\p{L}\p{N}]/u.test(paragraph.replace(/£[0-9.s]+£/g, "").replace(/\^[^^]+\^/g, ""));

/**
 * The script cut where the voice changes. Each paragraph's line break stays with it; a
 * paragraph that says nothing joins the run before it (or the first run that speaks).
 */
export function voiceRuns(text: string, roles: ParagraphRoles, main: VoiceRole): VoiceRun[] {
  const runs: VoiceRun[] = [];
  let start = 0;
  let index = 0;
  while (start <= text.length) {
    const nl = text.indexOf("\n", start);
    const end = nl < 0 ? text.length : nl + 1;
    const paragraph = text.slice(start, nl < 0 ? text.length : nl);
    const role = voiceOf(roles[index], main);
    const last = runs[runs.length - 1];
    // Leading silent paragraphs need nothing: the first run starts at 0.
    if (!speaks(paragraph)) {
      if (last) last.end = end;
    } else if (last && sameVoice(last.role, role)) {
      last.end = end;
    } else {
      runs.push({ end, role });
    }
    if (nl < 0) break;
    start = end;
    index++;
  }
  if (runs.length === 0) return [{ end: text.length, role: main }];
  return runs;
}

/** A speed as the settings can set it ("1".."10"); none for anything else. */
function speedText(value: unknown): string | undefined {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= 10 ? String(n) : undefined;
}

/** The stored form: one entry per paragraph that has its own anchor. */
export function rolesToJson(roles: ParagraphRoles, keepDuoyin = false): JsonMap[] {
  const out: JsonMap[] = [];
  roles.forEach((role, paragraph) => {
    if (!role || !says(role)) return;
    const entry: JsonMap = { paragraph, zhubo: null, emotion: null };
    if (ownAnchor(role)) {
      const zhubo = role.zhubo.toJson();
      if (keepDuoyin) zhubo.is_duoyin = role.zhubo.is_duoyin ?? null;
      entry.zhubo = zhubo;
      entry.emotion = role.emotion ? role.emotion.toJson() : null;
    }
    if (role.speed) entry.speed = role.speed;
    out.push(entry);
  });
  return out;
}

/** Reads the stored form; entries that cannot be read, or name no paragraph of the text, are left out. */
export function rolesFromJson(value: unknown, text: string): (VoiceRole | null)[] {
  const count = paragraphCount(text);
  const roles: (VoiceRole | null)[] = Array.from({ length: count }, () => null);
  if (!Array.isArray(value)) return roles;
  for (const entry of value) {
    try {
      const json = asMap(entry);
      const paragraph = asT(json.paragraph, "int");
      if (paragraph === undefined || paragraph < 0 || paragraph >= count) continue;
      const role: VoiceRole = {};
      if (json.zhubo && typeof json.zhubo === "object") {
        const zhubo = AnchorItem.fromJson(json.zhubo);
        if (zhubo.vcn_id) {
          role.zhubo = zhubo;
          const emotion =
            json.emotion && typeof json.emotion === "object"
              ? Emotion.fromJson(json.emotion)
              : undefined;
          if (emotion?.val) role.emotion = emotion;
        }
      }
      const speed = speedText(json.speed);
      if (speed) role.speed = speed;
      if (says(role)) roles[paragraph] = role;
    } catch {
      // an unreadable entry is skipped like any list element
    }
  }
  return roles;
}

/**
 * The segments of a script cut at the run ends (offsets in the script, each segment's shown
 * text counting for its length). Plain text is cut where a run ends; a marker that a run end
 * falls inside stays whole in the earlier run.
 */
export function segmentsByRun(
  segments: readonly OverdubItemModel[],
  ends: readonly number[],
): OverdubItemModel[][] {
  const out: OverdubItemModel[][] = ends.map(() => []);
  let run = 0;
  let at = 0;
  for (const segment of segments) {
    let shown = segment.showContent ?? "";
    let from = at;
    at += shown.length;
    while (run < ends.length - 1 && ends[run] <= from) run++;
    if (segment.type !== AudioItemType.normal) {
      out[run].push(segment);
      continue;
    }
    while (run < ends.length - 1 && ends[run] < at) {
      const head = shown.slice(0, ends[run] - from);
      if (head) out[run].push(plainSegment(head));
      shown = shown.slice(head.length);
      from = ends[run];
      run++;
    }
    if (shown) out[run].push(shown === segment.showContent ? segment : plainSegment(shown));
  }
  return out;
}

const plainSegment = (text: string) =>
  new OverdubItemModel(AudioItemType.normal, { originContent: text, showContent: text });
