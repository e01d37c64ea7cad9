import type { SpeechPart } from "../readings/front_end.js";
import { readingCode, readingsOf } from "./readings.js";

export class MarkupError extends Error {
  override name = "MarkupError";
}

/**
 * One stretch of a sentence group: speech, exact silence, or an effect played in place.
 * Speech keeps its text with the readings the user chose (`parts`, for the reading front end)
 * and, for espeak's own readings, `say` with those readings as pinyin codes.
 */
export type Piece =
  | { kind: "speech"; say: string; text: string; pinyin: boolean; parts: SpeechPart[] }
  | { kind: "break"; ms: number }
  | { kind: "effect"; url: string };

/** The longest pause one break may ask for. */
const MAX_BREAK_MS = 60_000;

const TAGS = ["phoneme", "break", "soundEvent"] as const;
type Tag = (typeof TAGS)[number];

// Working marks of the editor's segmentation; they carry no meaning in speech.
const RESERVED = /[◑♦↗♪]/g;
// A polyphone marker that reached us unconverted (no reading code): 行¢háng¢
const POLY_MARKER = /([\u4e00-\u9fa5])¢([^¢<>]*)¢/g;

/**
 * A reading code as espeak's pinyin voice reads it ("hang2", "lv4", "de5"), or null when
 * the code is not one pinyin syllable with a tone number.
 */
export function normalizeReading(code: string): string | null {
  const c = code.trim().toLowerCase().replace(/ü|u:/g, "v").replace(/0$/, "5");
  return /^[a-z]{1,7}[1-5]$/.test(c) ? c : null;
}

/**
 * The code espeak reads for a typed reading of `ch` ("háng" -> "hang2"); null when the reading is
 * not pinyin. A reading without a tone mark counts only when it is one of the character's own
 * neutral-tone readings ("的¢de¢" -> "de5"), so a tone left out by mistake is not guessed.
 */
export function numberedFromToneMarks(ch: string, reading: string): string | null {
  const r = reading.normalize("NFC").trim().toLowerCase();
  if (!/[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]/.test(r) && !readingsOf(ch).includes(r)) return null;
  return normalizeReading(readingCode(r));
}

type Speech = { say: string; text: string; pinyin: boolean; parts: SpeechPart[] };

function plainParts(raw: string): Speech {
  let pinyin = false;
  const clean = raw.replace(RESERVED, "");
  const text = clean.replace(POLY_MARKER, "$1");
  const parts: SpeechPart[] = [];
  let from = 0;
  const say = clean.replace(POLY_MARKER, (m, ch: string, reading: string, at: number) => {
    const code = numberedFromToneMarks(ch, reading);
    parts.push(clean.slice(from, at));
    from = at + m.length;
    if (!code) {
      parts.push(ch);
      return ch;
    }
    parts.push({ char: ch, syllable: code });
    pinyin = true;
    return ` ${code} `;
  });
  parts.push(clean.slice(from));
  return { say, text, pinyin, parts: parts.filter((p) => p !== "") };
}

/** Plain script text (polyphone markers allowed) as the reading front end takes it. */
export const speechParts = (raw: string): SpeechPart[] => plainParts(raw).parts;

function tagAt(markup: string, i: number): { tag: Tag; close: boolean } | null {
  for (const tag of TAGS) {
    if (markup.startsWith(`<${tag}>`, i)) return { tag, close: false };
    if (markup.startsWith(`</${tag}>`, i)) return { tag, close: true };
  }
  return null;
}

/**
 * Reads one sentence group of the service markup: plain text with <phoneme>code&char</phoneme>,
 * <break>ms</break> and <soundEvent>url</soundEvent>. Speech next to a phoneme is joined into
 * one piece so the sentence keeps its melody.
 */
export function parseMarkup(markup: string): Piece[] {
  const pieces: Piece[] = [];
  let speech: Speech | null = null;
  const addSpeech = (add: Speech) => {
    if (!speech) speech = { say: "", text: "", pinyin: false, parts: [] };
    speech.say += add.say;
    speech.text += add.text;
    speech.pinyin ||= add.pinyin;
    speech.parts.push(...add.parts);
  };
  const flush = () => {
    if (speech && speech.say.trim() !== "") pieces.push({ kind: "speech", ...speech });
    speech = null;
  };
  let i = 0;
  let plainFrom = 0;
  while (i < markup.length) {
    const found = markup[i] === "<" ? tagAt(markup, i) : null;
    if (!found) {
      i++;
      continue;
    }
    if (found.close) throw new MarkupError(`</${found.tag}> without its opening tag`);
    if (i > plainFrom) {
      addSpeech(plainParts(markup.slice(plainFrom, i)));
    }
    const bodyFrom = i + found.tag.length + 2;
    const end = markup.indexOf(`</${found.tag}>`, bodyFrom);
    if (end < 0) throw new MarkupError(`<${found.tag}> is not closed`);
    const body = markup.slice(bodyFrom, end);
    if (body.includes("<")) throw new MarkupError(`<${found.tag}> holds another tag`);
    i = end + found.tag.length + 3;
    plainFrom = i;
    if (found.tag === "phoneme") {
      const amp = body.indexOf("&");
      const code = amp < 0 ? null : normalizeReading(body.slice(0, amp));
      const ch = amp < 0 ? "" : body.slice(amp + 1);
      if (!code || ch.trim() === "") throw new MarkupError(`unreadable phoneme "${body}"`);
      const [first, ...rest] = [...ch];
      const parts: SpeechPart[] = [{ char: first, syllable: code }];
      if (rest.length > 0) parts.push(rest.join(""));
      addSpeech({ say: ` ${code} `, text: ch, pinyin: true, parts });
    } else if (found.tag === "break") {
      if (!/^\s*\d{1,9}\s*$/.test(body)) throw new MarkupError(`bad break value "${body}"`);
      const ms = Number(body);
      if (ms > MAX_BREAK_MS) throw new MarkupError(`break of ${ms} ms is longer than allowed`);
      flush();
      pieces.push({ kind: "break", ms });
    } else {
      const url = body.trim();
      if (url === "") throw new MarkupError("empty soundEvent");
      flush();
      pieces.push({ kind: "effect", url });
    }
  }
  if (plainFrom < markup.length) {
    addSpeech(plainParts(markup.slice(plainFrom)));
  }
  flush();
  if (pieces.length === 0) throw new MarkupError("nothing to speak");
  return pieces;
}

/** The readable text of a markup: what a subtitle shows. */
export function markupText(markup: string): string {
  let out = "";
  let i = 0;
  let plainFrom = 0;
  while (i < markup.length) {
    const found = markup[i] === "<" ? tagAt(markup, i) : null;
    if (!found || found.close) {
      i++;
      continue;
    }
    const end = markup.indexOf(`</${found.tag}>`, i);
    if (end < 0) break;
    out += plainParts(markup.slice(plainFrom, i)).text;
    if (found.tag === "phoneme") {
      const body = markup.slice(i + found.tag.length + 2, end);
      out += body.slice(body.indexOf("&") + 1);
    }
    i = end + found.tag.length + 3;
    plainFrom = i;
  }
  out += plainParts(markup.slice(plainFrom)).text;
  return out.replace(/\s+/g, " ").trim();
}
