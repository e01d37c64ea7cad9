// Reading the voice records and background settings of a synthesis request.
import { ANCHOR_BY_ID, ANCHOR_BY_VAL, type AnchorDef } from "./catalogue/index.js";
import { type Body, refuse, text } from "./lib/http.js";
import { type GroupSpec, MarkupError, markupText } from "./speech/index.js";
import { parseMarkup } from "./speech/markup.js";

const MAX_SCRIPT = 1500;
const MAX_BREAK_MS = 60_000;
const HAN = /^[\u4e00-\u9fa5]$/u;

export interface VoiceGroup {
  spec: GroupSpec;
  anchor: AnchorDef;
  /** The record as sent (its nine keys as text). */
  record: Record<string, string>;
}

const RECORD_KEYS = [
  "country",
  "vcn_id",
  "volume",
  "emotion",
  "content",
  "device",
  "vcn",
  "speed",
  "pitch",
];

/**
 * A missing, null or empty value means 5. Fractions pass, so "2.5" gives 2.5, while "abc" becomes
 * NaN and is refused. A string of spaces is refused too: it trims to "", which Number turns into
 * 0.
 */
function level(rec: Record<string, unknown>, key: string, name: string): number {
  const v = rec[key];
  if (v === undefined || v === null || v === "") return 5;
  const n = typeof v === "number" ? v : typeof v === "string" ? Number(v.trim()) : Number.NaN;
  if (!Number.isFinite(n) || n < 1 || n > 10) throw refuse(`${name}需在1到10之间`);
  return n;
}

/** Checks the tags of the markup; `isOwnEffect` tells whether a sound-effect URL is one of ours. */
function checkMarkup(markup: string, isOwnEffect: (url: string) => boolean): void {
  // The back-reference demands the matching closing tag and the inner text may hold no "<", so
  // nested or unclosed tags don't match here and are left for the stray check below.
  for (const m of markup.matchAll(/<(break|soundEvent|phoneme)>([^<]*)<\/\1>/g)) {
    const [, tag, inner] = m;
    if (tag === "break") {
      // Digits are tested first because Number("") is 0 and would pass the limit.
      if (!/^\d{1,6}$/.test(inner) || Number(inner) > MAX_BREAK_MS)
        throw refuse("停顿时长格式错误");
    } else if (tag === "soundEvent") {
      if (!isOwnEffect(inner)) throw refuse("音效不存在");
    } else {
      // For "hao3&好" the code is "hao3" and the character "好". With no "&" the index is -1 and the
      // slices give misleading parts, hence the amp < 0 test.
      const amp = inner.indexOf("&");
      const code = inner.slice(0, amp);
      const ch = inner.slice(amp + 1);
      if (amp < 0 || !/^[a-z]{1,6}[1-5]$/.test(code) || !HAN.test(ch))
        throw refuse("多音字标注格式错误");
    }
  }
  // With the well-formed pairs cut out, any of these tags still present is malformed, for example
  // unclosed or carrying attributes.
  const stray = markup.replace(/<(break|soundEvent|phoneme)>[^<]*<\/\1>/g, "");
  if (/<\/?(break|soundEvent|phoneme)\b/.test(stray)) throw refuse("文本标记格式错误");
}

function scriptLength(markup: string): number {
  // a pause or an effect is a mark of the editor's text as well: else their number is free
  const marks = markup.match(/<(break|soundEvent)>/g)?.length ?? 0;
  // Spreading counts code points, so a character stored as a surrogate pair counts as one, not
  // two.
  return [...markupText(markup)].length + marks;
}

/** The voice records of a request's "content" (JSON text of a list, or the list itself). */
function readRecords(body: Body, key = "content"): Record<string, unknown>[] {
  let v = body[key];
  if (typeof v === "string") {
    try {
      v = JSON.parse(v);
    } catch {
      throw refuse("content格式错误");
    }
  }
  if (!Array.isArray(v) || v.length === 0) throw refuse("content格式错误");
  if (v.length > 200) throw refuse("分句过多");
  for (const r of v)
    if (r === null || typeof r !== "object" || Array.isArray(r)) throw refuse("content格式错误");
  return v as Record<string, unknown>[];
}

function readGroup(
  rec: Record<string, unknown>,
  isOwnEffect: (url: string) => boolean,
): VoiceGroup {
  const record: Record<string, string> = {};
  // Missing and null keys become "", so the tests against "" below cover them as well; numbers
  // become text, 5 being kept as "5".
  for (const k of RECORD_KEYS) {
    const v = rec[k];
    if (v === undefined || v === null) record[k] = "";
    else if (typeof v === "string" || typeof v === "number") record[k] = String(v);
    else throw refuse(`参数${k}格式错误`);
  }
  // The vcn lookup is used when vcn_id is blank; an unknown vcn_id is refused instead of falling
  // back to it.
  const anchor =
    ANCHOR_BY_ID.get(record.vcn_id) ??
    (record.vcn_id === "" ? ANCHOR_BY_VAL.get(record.vcn) : undefined);
  if (!anchor) throw refuse("主播不存在");
  let prosody: GroupSpec["prosody"];
  if (record.emotion !== "") {
    const em = anchor.emotions.find((e) => e.val === record.emotion);
    if (!em) throw refuse("该主播没有此情感");
    prosody = em.prosody;
  }
  const markup = record.content;
  if (markup.trim() === "") throw refuse("请输入要配音的文字");
  checkMarkup(markup, isOwnEffect);
  return {
    anchor,
    record,
    spec: {
      markup,
      voice: anchor.voice,
      prosody,
      speed: level(rec, "speed", "语速"),
      pitch: level(rec, "pitch", "语调"),
      volume: level(rec, "volume", "音量"),
    },
  };
}

const NOTHING_TO_SPEAK = "没有可以朗读的文字";

/** Whether a group holds speech, a pause or an effect; the editor's working marks alone do not. */
function speakable(markup: string): boolean {
  try {
    return parseMarkup(markup).length > 0;
  } catch (err) {
    // The message is compared word for word: if the parser's wording changes, an empty group
    // refuses the whole request instead of being dropped.
    if (err instanceof MarkupError && err.message === "nothing to speak") return false;
    if (err instanceof MarkupError) throw refuse("文本标记格式错误");
    throw err;
  }
}

/** The request's groups; those with nothing in them are left out, and a request of only those is refused. */
export function readGroups(body: Body, isOwnEffect: (url: string) => boolean): VoiceGroup[] {
  // readGroup checks a record before the filter sees it, so a faulty record refuses the request
  // even if it has nothing to speak.
  const groups = readRecords(body)
    .map((r) => readGroup(r, isOwnEffect))
    .filter((g) => speakable(g.spec.markup));
  if (groups.length === 0) throw refuse(NOTHING_TO_SPEAK);
  const total = groups.reduce((n, g) => n + scriptLength(g.spec.markup), 0);
  if (total > MAX_SCRIPT) throw refuse(`配音文字不能超过${MAX_SCRIPT}字`);
  return groups;
}

export interface BgSettings {
  needBg: boolean;
  bgId: string;
  loopNum: number;
  loopTime: number;
  startDelay: number;
  endDelay: number;
  bgVol: number;
  lowered: number;
  /** The texts as sent, for the stored configuration. */
  raw: Record<string, string>;
}

function ranged(
  body: Body,
  key: string,
  def: string,
  min: number,
  max: number,
  name: string,
): [number, string] {
  // The fallback tests text, not a number, so a sent "0" stays 0.
  const t = text(body, key, { max: 10 }).trim() || def;
  const n = Number(t);
  // The pattern refuses forms that Number would accept, such as "1e1" (10) or "0x5".
  if (!/^\d+(\.\d+)?$/.test(t) || n < min || n > max) throw refuse(`${name}需在${min}到${max}之间`);
  return [n, t];
}

/**
 * Ranges are checked even when need_bg isn't "1", so a bad delay refuses a request without
 * background too. bg_vol and bg_volume are separate settings: the first fills bgVol, the second
 * lowered.
 */
export function readBackground(body: Body): BgSettings {
  const [loopNum, ln] = ranged(body, "loop_num", "1", 0, 10, "循环次数");
  const [loopTime, lt] = ranged(body, "loop_time", "1", 0, 10, "循环间隔");
  const [startDelay, sd] = ranged(body, "start_delay", "1", 0, 10, "开始延迟");
  const [endDelay, ed] = ranged(body, "end_delay", "1", 0, 10, "结束延迟");
  const [bgVol, bv] = ranged(body, "bg_vol", "5", 1, 10, "背景音量");
  const [lowered, lw] = ranged(body, "bg_volume", "100", 0, 100, "背景降低比例");
  const needBg = text(body, "need_bg", { max: 2 }) === "1";
  return {
    needBg,
    bgId: text(body, "bg_id", { max: 64 }),
    loopNum,
    loopTime,
    startDelay,
    endDelay,
    bgVol,
    lowered,
    raw: {
      loop_num: ln,
      loop_time: lt,
      start_delay: sd,
      end_delay: ed,
      bg_vol: bv,
      bg_volume: lw,
      fade_time: text(body, "fade_time", { max: 10 }),
    },
  };
}

/**
 * Rounds to whole seconds before splitting, so 59,600 ms gives 00:01:00, not 00:00:60.
 */
export function hms(ms: number): string {
  const s = Math.round(ms / 1000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${p(Math.floor(s / 3600))}:${p(Math.floor((s % 3600) / 60))}:${p(s % 60)}`;
}

/**
 * Minutes don't roll over into hours: 3,725,000 ms is 3725 s, giving 62:05.
 */
export function minSec(ms: number): string {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}
