// The markers of the script as chips: where each one lies in the text, what it reads as, and
// the editing rules that keep it whole (the cursor steps over it, one deletion takes it all).
// The text itself never changes form: the editor, the counter and everything sent see the
// markers exactly as typed.

type ChipKind = "pause" | "effect" | "reading";

export interface Chip {
  kind: ChipKind;
  /** Offsets in the text (UTF-16), `end` exclusive. */
  start: number;
  end: number;
  /** What the chip shows: "停顿 0.5s", "♪铃声", "行 háng". */
  label: string;
  /** What a screen reader says: "停顿0.5秒", "音效铃声", "行读作háng". */
  speech: string;
  /** The pause length ("0.5"), the effect's title or the reading. */
  value: string;
  /** The corrected character (readings only). */
  character?: string;
}

const PATTERNS: [ChipKind, RegExp][] = [
  ["reading", /[\u4e00-\u9fa5]¢[a-z]*[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜüêɑńň]*[a-z]*¢/g],
  ["pause", /£[0-9.s]+£/g],
  ["effect", /\^[^^]+\^/g],
];

function chipOf(kind: ChipKind, raw: string, start: number): Chip {
  const end = start + raw.length;
  if (kind === "pause") {
    const value = raw.replace(/[£s]/g, "");
    return { kind, start, end, value, label: `停顿 ${value}s`, speech: `停顿${value}秒` };
  }
  if (kind === "effect") {
    const value = raw.slice(1, -1);
    return { kind, start, end, value, label: `♪${value}`, speech: `音效${value}` };
  }
  const character = raw[0];
  const value = raw.slice(2, -1);
  return {
    kind,
    start,
    end,
    value,
    character,
    label: `${character} ${value}`,
    speech: `${character}读作${value}`,
  };
}

/** Every marker of `text` in order; one that overlaps an earlier-found marker is not a chip. */
export function chipsOf(text: string): Chip[] {
  const found: Chip[] = [];
  for (const [kind, pattern] of PATTERNS) {
    for (const m of text.matchAll(pattern)) {
      const start = m.index ?? 0;
      const end = start + m[0].length;
      if (found.some((c) => start < c.end && c.start < end)) continue;
      found.push(chipOf(kind, m[0], start));
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

/** The chip that `at` falls strictly inside (a boundary is outside). */
function chipInside(chips: readonly Chip[], at: number): Chip | undefined {
  return chips.find((c) => at > c.start && at < c.end);
}

/**
 * The selection with no end inside a chip. A collapsed cursor that entered a chip goes on
 * through it in the direction it moved (from `previous`), or to the nearer side; a range
 * widens to take every chip it touches whole.
 */
export function snapSelection(
  chips: readonly Chip[],
  start: number,
  end: number,
  previous = -1,
): [number, number] {
  if (start === end) {
    const chip = chipInside(chips, start);
    if (!chip) return [start, end];
    let to: number;
    if (previous >= 0 && previous <= chip.start) to = chip.end;
    else if (previous >= chip.end) to = chip.start;
    else to = start - chip.start <= chip.end - start ? chip.start : chip.end;
    return [to, to];
  }
  const lo = Math.min(start, end);
  const hi = Math.max(start, end);
  const a = chipInside(chips, lo)?.start ?? lo;
  const b = chipInside(chips, hi)?.end ?? hi;
  return start <= end ? [a, b] : [b, a];
}

/** The text after one key took a chip away, the cursor, and the chip taken. */
interface ChipDeletion {
  text: string;
  caret: number;
  chip: Chip;
}

/** Backspace at a collapsed cursor just after a chip: the text without it, and the cursor. */
export function deleteBefore(text: string, caret: number): ChipDeletion | null {
  const chip = chipsOf(text).find((c) => c.end === caret);
  if (!chip) return null;
  return { text: text.slice(0, chip.start) + text.slice(chip.end), caret: chip.start, chip };
}

/** Delete at a collapsed cursor just before a chip. */
export function deleteAfter(text: string, caret: number): ChipDeletion | null {
  const chip = chipsOf(text).find((c) => c.start === caret);
  if (!chip) return null;
  return { text: text.slice(0, chip.start) + text.slice(chip.end), caret, chip };
}

/** The script as a screen reader should hear it: every chip by its meaning. */
export function spokenText(text: string): string {
  let out = "";
  let at = 0;
  for (const chip of chipsOf(text)) {
    out += `${text.slice(at, chip.start)} ${chip.speech} `;
    at = chip.end;
  }
  return out + text.slice(at);
}

/**
 * What a screen reader should hear when the cursor's moving end went from `from` to `to` over
 * the same text: the meaning of the chips it stepped over, when nothing but chips lies between
 * (a step over plain text, or over text and chips, is read by the reader itself); "" otherwise.
 */
export function steppedOver(chips: readonly Chip[], from: number, to: number): string {
  if (from < 0 || from === to) return "";
  let at = Math.min(from, to);
  const end = Math.max(from, to);
  const said: string[] = [];
  for (const chip of chips) {
    if (chip.end <= at) continue;
    if (chip.start !== at || chip.end > end) return "";
    said.push(chip.speech);
    at = chip.end;
    if (at === end) return said.join("，");
  }
  return "";
}
