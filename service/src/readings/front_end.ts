// The reading front end: text → the syllable of every Han character in context, as speech
// and the polyphone page both use it.
import { pinyin, polyphonic } from "pinyin-pro";
import { normalise } from "./normalise.js";
import { ruleReading } from "./rules.js";
import { standardSyllable } from "./syllables.js";

/** What the markup hands over: plain text, or a character whose reading the user chose. */
export type SpeechPart = string | { char: string; syllable: string };

/** A Han character with its syllable ("zhong1", erhua's 儿 "r5"), or a run of other text. */
export type ReadingPiece = { char: string; syllable: string; chosen?: true } | { text: string };

const HAN = /^[\u3400-\u9fff\uf900-\ufaff]$/u;

// Words in which 儿 is a syllable of its own rather than the r of the one before.
const ER_BEFORE = new Set([..."女婴幼孤健胎男孙宠侄患育托弃血产妻犬养媳寡幸"]);
const ER_AFTER = new Set([..."子童女科歌时戏媳孙郎"]);

/** "nǐ" style numbered syllable from pinyin-pro ("lü4", "de0") in the engine's form. */
function syllableOf(raw: string): string {
  const s = raw.replace(/ü/g, "v").replace(/0$/, "5");
  return standardSyllable(/[1-5]$/.test(s) ? s : `${s}5`);
}

// Readings in use that the dictionary leaves out.
const MORE_READINGS: Record<string, string[]> = { 哦: ["o5"], 嗯: ["en5"], 骑: ["ji4"] };

function isErhua(text: string, i: number, prevIsHan: boolean): boolean {
  if (!prevIsHan) return false;
  return !ER_BEFORE.has(text[i - 1]) && !ER_AFTER.has(text[i + 1] ?? "");
}

/**
 * Readings of one stretch of speech, after normalisation. A chosen reading always stands;
 * every other character gets the phrase dictionary's reading in context, then our rules.
 */
export function readSpeech(parts: readonly SpeechPart[]): ReadingPiece[] {
  let text = "";
  const chosen = new Map<number, string>();
  for (const part of parts) {
    if (typeof part === "string") text += normalise(part);
    else {
      chosen.set(text.length, part.syllable);
      text += part.char;
    }
  }
  const chars = [...text];
  // one entry per code point, while `at` counts UTF-16 units as the rules and choices do
  const dict = pinyin(text, { type: "array", toneType: "num", segmentit: 2 });
  const out: ReadingPiece[] = [];
  let other = "";
  let at = 0;
  let prevHan = false;
  for (const [n, ch] of chars.entries()) {
    const i = at;
    at += ch.length;
    const pick = chosen.get(i);
    if (pick) {
      if (other) out.push({ text: other });
      other = "";
      out.push({ char: ch, syllable: pick, chosen: true });
      prevHan = true;
      continue;
    }
    const raw = dict[n];
    if (!HAN.test(ch) || !raw || raw === ch) {
      other += ch;
      prevHan = false;
      continue;
    }
    if (other) out.push({ text: other });
    other = "";
    let syllable = ruleReading(text, i) ?? syllableOf(raw);
    if (ch === "儿" && isErhua(text, i, prevHan)) syllable = "r5";
    out.push({ char: ch, syllable });
    prevHan = true;
  }
  if (other) out.push({ text: other });
  return out;
}

/** The [character, syllable] pairs of a reading: what the voice speaks as Mandarin. */
export function pairsOf(pieces: readonly ReadingPiece[]): [string, string][] {
  return pieces.flatMap((p) => ("char" in p ? [[p.char, p.syllable] as [string, string]] : []));
}

/** Every numbered reading the dictionary knows for one character, commonest first. */
export function knownReadings(ch: string): string[] {
  const [list] = polyphonic(ch, { type: "array", toneType: "num" }) as string[][];
  return [...new Set([...(list ?? []).map(syllableOf), ...(MORE_READINGS[ch] ?? [])])];
}

/**
 * The syllable the front end gives the character that is `parts[index]` (a one-character
 * string or a chosen reading), read with the parts around it; null when it is not Han.
 */
export function readingOfPart(parts: readonly SpeechPart[], index: number): string | null {
  let offset = 0;
  for (const p of parts.slice(0, index))
    offset += typeof p === "string" ? normalise(p).length : p.char.length;
  let at = 0;
  for (const piece of readSpeech(parts)) {
    if (at === offset) return "char" in piece ? piece.syllable : null;
    if (at > offset) break;
    at += "char" in piece ? piece.char.length : piece.text.length;
  }
  return null;
}
