import { log } from "../core/log";
import { isOk, messageOf } from "./envelope";
import type { JsonMap } from "./json";
import { type Lookup, LookupBatch } from "./lookup_batch";
import { PolyphoneMapModel } from "./polyphone_map_model";
import type { SpecialMusicItem } from "./special_music_model";
import { SpecialMusicList } from "./special_music_model";

/** The kind of a segment; each value is its text form. */
export const AudioItemType = {
  normal: "AudioItemType.normal",
  pause: "AudioItemType.pause",
  music: "AudioItemType.music",
  dyz: "AudioItemType.dyz",
} as const;
export type AudioItemType = (typeof AudioItemType)[keyof typeof AudioItemType];

export type { Lookup } from "./lookup_batch";

/** What a look-up that failed on the way tells the user (the client's text for no network). */
const LOOKUP_FAILED = "网络超时,请重试";

/** The look-up of a record no client was handed to (the composition hands its root's). */
export const serviceLookup: Lookup = async (path) => {
  throw new Error(`no service client for ${path}`);
};

// A look-up that throws counts as a failed answer: segments stay as they were.
async function ask(lookup: Lookup, path: string, params: JsonMap): Promise<JsonMap> {
  try {
    return await lookup(path, params);
  } catch (e) {
    log.error(`look-up ${path} failed:`, e);
    return { code: "404", message: LOOKUP_FAILED };
  }
}

const polyphonePattern = /[\u4e00-\u9fa5]¢[a-z]*[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜüêɑńň]*[a-z]*¢/g;
const pausePattern = /£[0-9.s]+£/g;
const effectPattern = /\^[^^]+\^/g;

const PIECE = "◑";
const DYZ = "♦";
const PAUSE = "↗";
const MUSIC = "♪";

/**
 * The milliseconds of a pause marker, none when its number cannot be read (£s£, £1.2.3s£)
 * or is too long to be written as a whole number (it would come out as "1e+21").
 */
function pauseMilliseconds(marker: string): number | undefined {
  const number = marker.replace(/[£s]/g, "");
  if (!/^(\d+\.?\d*|\.\d+)$/.test(number)) return undefined;
  const ms = Math.round(Number(number) * 1000);
  return Number.isSafeInteger(ms) ? ms : undefined;
}

/** One segment of the dubbing text: plain text or one marker. */
export class OverdubItemModel {
  type: AudioItemType;
  originContent?: string;
  showContent?: string;
  selectedDyz?: string;
  musicUrl?: string;
  finalSelectedDyz?: string;

  constructor(type: AudioItemType, init: Partial<Omit<OverdubItemModel, "type">> = {}) {
    this.type = type;
    Object.assign(this, init);
  }

  /** The segment in the service's markup. */
  get finalContent(): string {
    switch (this.type) {
      case AudioItemType.dyz:
        return this.finalSelectedDyz
          ? `<phoneme>${this.finalSelectedDyz}&${this.originContent ?? ""}</phoneme>`
          : (this.showContent ?? "");
      case AudioItemType.pause: {
        const ms = pauseMilliseconds(this.showContent ?? "");
        if (ms === undefined) throw new UnreadableMarker(this.showContent ?? "", "pause");
        return `<break>${ms}</break>`;
      }
      case AudioItemType.music:
        return `<soundEvent>${this.musicUrl ?? ""}</soundEvent>`;
      default:
        return this.showContent ?? "";
    }
  }

  /** Looks up the reading codes of the character and picks the one its marker names. */
  async getDyzWords(lookup: Lookup = serviceLookup): Promise<void> {
    this.applyDyzWords(await ask(lookup, ...readingsRequest(this)));
  }

  /** Takes the reading code from an answer of "api/voice/getWords"; a refusal changes nothing. */
  applyDyzWords(answer: JsonMap): void {
    if (!isOk(answer)) return;
    let map: PolyphoneMapModel;
    try {
      map = PolyphoneMapModel.fromJson(answer);
    } catch (e) {
      log.error("unreadable readings:", e);
      return;
    }
    const codes = map.codes;
    const readings = map.readings;
    const shown = this.showContent ?? "";
    for (const reading of readings) {
      // An empty reading would be "contained" in every text.
      if (reading !== "" && shown.includes(reading)) {
        this.selectedDyz = reading;
        this.finalSelectedDyz = codes[readings.indexOf(reading)];
      }
    }
  }

  /** Looks up the effect's URL by its title. */
  async getMusicUrl(lookup: Lookup = serviceLookup): Promise<void> {
    this.applyMusicUrl(await ask(lookup, ...effectRequest(this)));
  }

  /** Takes the effect's URL from an answer of "api/specialmusic/items"; a refusal changes nothing. */
  applyMusicUrl(answer: JsonMap): void {
    if (!isOk(answer)) return;
    let list: SpecialMusicList | undefined;
    try {
      list = SpecialMusicList.fromJson(answer.data);
    } catch (e) {
      log.error("unreadable effect list:", e);
    }
    this.musicUrl = list?.items?.[0]?.musicSrc ?? "";
    this.handleShowContent();
  }

  /** Rebuilds the shown text of a polyphone or effect segment from its fields. */
  handleShowContent(): void {
    if (this.type === AudioItemType.dyz) {
      this.showContent = `${this.originContent ?? ""}¢${this.selectedDyz ?? ""}¢`;
    } else if (this.type === AudioItemType.music) {
      this.showContent = `^${this.originContent ?? ""}^`;
    }
  }
}

type Request = [path: string, params: JsonMap];
const readingsRequest = (s: OverdubItemModel): Request => [
  "api/voice/getWords",
  { word: s.originContent ?? null },
];
const effectRequest = (s: OverdubItemModel): Request => [
  "api/specialmusic/items",
  { title: s.originContent ?? null },
];

/** The look-up a segment still needs, none when it needs none. */
function requestOf(segment: OverdubItemModel): Request | undefined {
  if (segment.type === AudioItemType.dyz) return readingsRequest(segment);
  if (segment.type === AudioItemType.music && !segment.musicUrl) return effectRequest(segment);
  return undefined;
}

function applyAnswer(segment: OverdubItemModel, answer: JsonMap): void {
  if (segment.type === AudioItemType.dyz) segment.applyDyzWords(answer);
  else segment.applyMusicUrl(answer);
}

/** A marker that cannot become markup; `message` is the toast for the user. */
class UnreadableMarker extends Error {
  constructor(
    readonly marker: string,
    readonly kind: "pause" | "music",
  ) {
    super(kind === "pause" ? `无法识别的停顿：${marker}` : `无法识别的音效：${marker}`);
    this.name = "UnreadableMarker";
  }
}

/** An effect whose look-up got no answer (or a refusal): the user may try again. */
class MarkerLookupFailed extends Error {
  constructor(
    readonly marker: string,
    message: string,
  ) {
    super(message);
    this.name = "MarkerLookupFailed";
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function replaceAll(text: string, target: string, by: string): string {
  return text.split(target).join(by);
}

/** Wraps every marker in working marks; matches are searched in the unchanged text. */
export function markMarkers(text: string): string {
  let copy = text;
  for (const [pattern, tag] of [
    [polyphonePattern, DYZ],
    [pausePattern, PAUSE],
    [effectPattern, MUSIC],
  ] as const) {
    for (const match of text.matchAll(pattern)) {
      const marker = match[0];
      copy = replaceAll(copy, marker, `${PIECE}${tag}${marker}${tag}${PIECE}`);
    }
  }
  return copy;
}

const isTagged = (piece: string, tag: string) =>
  piece.length > 0 && piece.startsWith(tag) && piece.endsWith(tag);

/** The segment a piece stands for, look-ups not yet made; none for a piece that gives nothing. */
function pieceToSegment(piece: string): OverdubItemModel | undefined {
  for (const [tag, type] of [
    [DYZ, AudioItemType.dyz],
    [PAUSE, AudioItemType.pause],
    [MUSIC, AudioItemType.music],
  ] as const) {
    if (!isTagged(piece, tag)) continue;
    const rest = replaceAll(piece, tag, "");
    if (rest === "") return undefined;
    switch (type) {
      case AudioItemType.dyz:
        return new OverdubItemModel(type, { originContent: rest.charAt(0), showContent: rest });
      case AudioItemType.pause:
        return new OverdubItemModel(type, { originContent: rest, showContent: rest });
      default:
        return new OverdubItemModel(type, {
          originContent: replaceAll(rest, "^", ""),
          showContent: rest,
        });
    }
  }
  return piece === ""
    ? undefined
    : new OverdubItemModel(AudioItemType.normal, { originContent: piece, showContent: piece });
}

/**
 * The polyphone page's extra step: marks each service word in the plain pieces
 * (not where a "¢" follows it), then re-splits.
 */
export function markPolyphoneWords(pieces: string[], words: readonly string[]): string[] {
  const marked = pieces.map((piece) => {
    if (piece.startsWith(DYZ) || piece.startsWith(PAUSE) || piece.startsWith(MUSIC)) return piece;
    let out = piece;
    for (const word of words) {
      if (word === "") continue;
      const wrapped = `${PIECE}${DYZ}${word}${DYZ}${PIECE}`;
      out = out.replace(new RegExp(`${escapeRegExp(word)}(?!¢)`, "g"), () => wrapped);
    }
    return out;
  });
  return marked.join(PIECE).split(PIECE);
}

interface SegmentationOptions {
  /** Effects chosen during this composition; an equal title takes its URL from here. */
  specialMusicItems?: readonly SpecialMusicItem[];
  lookup?: Lookup;
  /** An extra step on the split pieces before they become segments. */
  refinePieces?: (pieces: string[]) => string[];
}

export type SegmentationError = UnreadableMarker | MarkerLookupFailed;
type SegmentationResult =
  { ok: true; segments: OverdubItemModel[] } | { ok: false; error: SegmentationError };

function pieces(text: string, refine?: (pieces: string[]) => string[]): string[] {
  const split = markMarkers(text).split(PIECE);
  return refine ? refine(split) : split;
}

/**
 * Cuts the text into segments for a request. An unreadable pause refuses the text before
 * anything is sent. Each distinct look-up is asked once, all side by side, and the answers
 * are applied in text order, so the result is that of asking one after another; the first
 * effect without a URL stops it. Every call builds its own list.
 */
export async function segmentText(
  text: string,
  options: SegmentationOptions = {},
): Promise<SegmentationResult> {
  const lookup = options.lookup ?? serviceLookup;
  const segments: OverdubItemModel[] = [];
  for (const piece of pieces(text, options.refinePieces)) {
    const segment = pieceToSegment(piece);
    if (!segment) continue;
    if (
      segment.type === AudioItemType.pause &&
      pauseMilliseconds(segment.showContent ?? "") === undefined
    ) {
      return { ok: false, error: new UnreadableMarker(segment.showContent ?? "", "pause") };
    }
    if (segment.type === AudioItemType.music) {
      for (const item of options.specialMusicItems ?? []) {
        if (item.title === segment.originContent) segment.musicUrl = item.musicSrc;
      }
    }
    segments.push(segment);
  }
  const batch = new LookupBatch((path, params) => ask(lookup, path, params));
  const answers = segments.map((s) => {
    const request = requestOf(s);
    return request && batch.ask(...request);
  });
  for (const [i, segment] of segments.entries()) {
    const answer = answers[i];
    if (!answer) continue;
    const got = await answer;
    applyAnswer(segment, got);
    if (segment.type === AudioItemType.music && !segment.musicUrl) {
      const marker = segment.showContent ?? "";
      return {
        ok: false,
        error: isOk(got)
          ? new UnreadableMarker(marker, "music")
          : new MarkerLookupFailed(marker, messageOf(got) || LOOKUP_FAILED),
      };
    }
  }
  return { ok: true, segments };
}

/**
 * The same cut for a page that shows the segments at once: the list is
 * complete on return, the look-ups run on and fill the segments when answered.
 */
export function segmentTextInBackground(
  text: string,
  options: Omit<SegmentationOptions, "specialMusicItems"> = {},
): OverdubItemModel[] {
  const lookup = options.lookup ?? serviceLookup;
  const segments: OverdubItemModel[] = [];
  for (const piece of pieces(text, options.refinePieces)) {
    const segment = pieceToSegment(piece);
    if (!segment) continue;
    if (segment.type === AudioItemType.dyz) void segment.getDyzWords(lookup);
    else if (segment.type === AudioItemType.music) void segment.getMusicUrl(lookup);
    segments.push(segment);
  }
  return segments;
}
