// What the polyphone page shows: the same front end and dictionary as speech.
import { convert } from "pinyin-pro";
import { numberedFromToneMarks, speechParts } from "../speech/markup.js";
import { knownReadings, readingOfPart, readSpeech, type SpeechPart } from "./front_end.js";

/** A numbered syllable with its tone mark, as the page shows it: "lve4" → "lüè", "de5" → "de". */
export function toneMarked(syllable: string): string {
  if (syllable === "r5") return "r";
  return convert(syllable.replace(/v/g, "ü").replace(/5$/, "0"), { format: "numToSymbol" });
}

// Pauses, effects and sentence ends cut the text where synthesis cuts it.
const BOUNDARY = /£[0-9.s]+£|\^[^^]+\^|[。！？；!?;\n]/g;
const MARKER = /^¢([^¢<>]*)¢/;

/**
 * The reading the voice gives the character at `at` of the editor's text (its polyphone marker
 * when it has one), or null when `at` is not that character of the text.
 */
export function currentReading(ch: string, content: string, at: number): string | null {
  if (!Number.isInteger(at) || content[at] !== ch) return null;
  let from = 0;
  let to = content.length;
  for (const m of content.matchAll(BOUNDARY)) {
    const end = m.index + m[0].length;
    if (m.index <= at && at < end) return null;
    if (end <= at) from = end;
    else {
      to = m.index;
      break;
    }
  }
  const rest = content.slice(at + 1, to);
  const marker = MARKER.exec(rest);
  if (marker) {
    const chosen = numberedFromToneMarks(ch, marker[1]);
    if (chosen) return chosen;
  }
  const before = speechParts(content.slice(from, at));
  const parts: SpeechPart[] = [
    ...before,
    ch,
    ...speechParts(marker ? rest.slice(marker[0].length) : rest),
  ];
  return readingOfPart(parts, before.length);
}

/** The readings of one character for its list, the one the voice uses first. */
export function readingList(
  ch: string,
  current: string | null,
): { codes: string[]; current: string } {
  const known = knownReadings(ch);
  const first = current ?? readSpeech([ch]).find((p) => "char" in p)?.syllable ?? known[0] ?? "";
  const codes = [first, ...known.filter((r) => r !== first)].filter((r) => r !== "");
  return { codes, current: first };
}

/**
 * The characters of a text the voice could read otherwise than meant: those with more than one
 * reading, and those it reads in a way the dictionary does not list for them.
 */
export function polyphonesOf(content: string): { word: string; py: string[] }[] {
  // effect titles are names, not speech
  const speech = content.replace(/\^[^^]+\^/g, "。");
  const seen = new Map<string, Set<string>>();
  for (const p of readSpeech(speechParts(speech))) {
    if (!("char" in p)) continue;
    const set = seen.get(p.char) ?? new Set(knownReadings(p.char));
    if (p.syllable !== "r5") set.add(p.syllable);
    seen.set(p.char, set);
  }
  return [...seen]
    .filter(([, readings]) => readings.size > 1)
    .map(([word, readings]) => ({ word, py: [...readings].map(toneMarked) }));
}
