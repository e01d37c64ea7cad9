import { makeObservable, observable, observableRef, observableShallow } from "mobx";
import { log } from "../core/log";
import { AnchorItem, Emotion } from "./anchor_list_model";
import {
  hasRoles,
  type ParagraphRoles,
  rolesToJson,
  segmentsByRun,
  type VoiceRole,
  voiceRuns,
} from "./dialogue_roles";
import { asMap, type JsonMap, readList } from "./json";
import {
  AudioItemType,
  type Lookup,
  type OverdubItemModel,
  type SegmentationError,
  segmentText,
  serviceLookup,
} from "./overdub_item_model";
import { copyOf, type Field, int, readRecordOf, recordClass, text, writeFields } from "./record";
import type { SpecialMusicItem } from "./special_music_model";

/** The largest weight of a sentence group (tags count as one). */
const norLength = 120;

const punctuation = "[(……)。,，！~!？?;；… ]+";
const punctuationRuns = new RegExp(punctuation, "g");
const hasPunctuation = (text: string) => new RegExp(punctuation).test(text);

const VOICE = {
  country: text("country"),
  vcn_id: text("vcn_id"),
  volume: text("volume"),
  emotion: text("emotion"),
  content: text("content"),
  device: text("device"),
  vcn: text("vcn"),
  speed: text("speed"),
  pitch: text("pitch"),
};

/** The voice record that travels with every request; all fields are text. */
export class Content extends recordClass(VOICE) {
  /** The record of a new request. */
  static initial(): Content {
    return new Content({ country: "", volume: "5", device: "", vcn: "", speed: "5", pitch: "5" });
  }

  static fromJson(value: unknown): Content {
    return new Content(readRecordOf(VOICE, value));
  }
}

interface SentenceGroup {
  length: number;
  content: string;
}

/**
 * How a preparation ended. `superseded`: a newer preparation of the same
 * request started meanwhile and its result is the one kept.
 */
type Preparation =
  | { ok: true }
  | { ok: false; superseded: false; error: SegmentationError }
  | { ok: false; superseded: true };

interface OverdubPostOptions {
  content?: Content[];
  needBg?: string;
  bgId?: string;
  loopNum?: string;
  loopTime?: string;
  startDelay?: string;
  endDelay?: string;
  fadeTime?: string;
  bgFile?: string;
  bgVol?: string;
  bgVolume?: string;
  title?: string;
  inputText?: string;
  pitch?: number;
  volume?: number;
  speed?: string;
}

/** Consecutive chunks of `norLength` code units; a surrogate pair is never cut in two. */
function execGetStrList(piece: string): string[] {
  const chunks: string[] = [];
  let from = 0;
  while (from < piece.length) {
    let end = Math.min(from + norLength, piece.length);
    const code = piece.charCodeAt(end - 1);
    if (end < piece.length && end - from > 1 && code >= 0xd800 && code <= 0xdbff) end -= 1;
    chunks.push(piece.slice(from, end));
    from = end;
  }
  return chunks;
}

/** Cuts plain text after each punctuation run, then into chunks of at most `norLength`. */
export function sentencesSplit(content: string): string[] {
  const runs: string[] = [];
  for (const match of content.matchAll(punctuationRuns)) {
    if (!runs.includes(match[0])) runs.push(match[0]);
  }
  let marked = content;
  for (const run of runs) marked = marked.split(run).join(`${run}◑`);
  const out: string[] = [];
  for (const piece of marked.split("◑")) {
    if (piece.length > norLength) out.push(...execGetStrList(piece));
    else if (piece.length > 0) out.push(piece);
  }
  return out;
}

const isTag = (piece: string) => piece !== "" && piece.includes("</") && piece.includes(">");

const weightOf = (piece: string) => (isTag(piece) ? 1 : piece.length);

/**
 * Greedy grouping of the rendered segments into sentence groups. A tag travels with the
 * punctuated piece that follows it; when that pair would take the group past `norLength`
 * it opens a new group, so only a single pair longer than the limit by itself exceeds it.
 */
export function groupSentences(segments: readonly OverdubItemModel[]): SentenceGroup[] {
  const pieces: string[] = [];
  for (const segment of segments) {
    if (segment.type === AudioItemType.normal) pieces.push(...sentencesSplit(segment.finalContent));
    else pieces.push(segment.finalContent);
  }
  const groups: SentenceGroup[] = [];
  let i = 0;
  while (i < pieces.length) {
    const piece = pieces[i];
    const next = pieces[i + 1];
    const paired = isTag(piece) && next !== undefined && hasPunctuation(next);
    i += paired ? 2 : 1;
    const content = paired ? piece + next : piece;
    if (content === "") continue;
    const weight = weightOf(piece) + (paired ? weightOf(next) : 0);
    const last = groups[groups.length - 1];
    if (last && last.length + weight <= norLength) {
      groups[groups.length - 1] = { length: last.length + weight, content: last.content + content };
    } else {
      groups.push({ length: weight, content });
    }
  }
  return groups;
}

/** Everything the speech service needs for one composition. */
export class OverdubPostModel {
  audioType: number | undefined;
  content: Content[];
  needBg?: string;
  bgId?: string;
  loopNum?: string;
  loopTime?: string;
  startDelay?: string;
  endDelay?: string;
  fadeTime?: string;
  bgFile?: string;
  bgVol?: string;
  bgVolume?: string;
  title?: string;
  lowBgm = true;
  volume?: number;
  speed?: string;
  pitch?: number;
  audioPostModels: OverdubPostModel[] = [];
  zhubo?: AnchorItem = new AnchorItem();
  emotion?: Emotion = new Emotion();
  inputText?: string;
  sentences: string[] = [];
  sentenceGroups: SentenceGroup[] = [];
  audioModels: OverdubItemModel[] = [];
  specialMusicItems: SpecialMusicItem[] = [];
  genContents: Content[] = [];
  /** Paragraphs with their own anchor (a dialogue); set by the composition before preparing. */
  roles: ParagraphRoles = [];
  /** The prepared groups speak in more than one voice. */
  multiVoice = false;
  /** How segments look up readings and effects; tests and benchmarks answer locally. */
  lookup: Lookup = serviceLookup;
  private preparation = 0;

  constructor(audioType: number | undefined, options: OverdubPostOptions = {}) {
    this.audioType = audioType;
    this.content = options.content ?? [Content.initial()];
    this.needBg = options.needBg;
    this.bgId = options.bgId;
    this.loopNum = options.loopNum ?? "1";
    this.loopTime = options.loopTime ?? "1";
    this.startDelay = options.startDelay ?? "1";
    this.endDelay = options.endDelay ?? "1";
    this.fadeTime = options.fadeTime;
    this.bgFile = options.bgFile;
    this.bgVol = options.bgVol ?? "5";
    this.bgVolume = options.bgVolume ?? "100";
    this.title = options.title;
    this.inputText = options.inputText;
    this.pitch = options.pitch ?? 5;
    this.volume = options.volume ?? 5;
    this.speed = options.speed ?? "5";
    makeObservable<OverdubPostModel>(this, {
      loopNum: observable,
      loopTime: observable,
      startDelay: observable,
      endDelay: observable,
      bgVol: observable,
      bgVolume: observable,
      lowBgm: observable,
      volume: observable,
      speed: observable,
      pitch: observable,
      audioPostModels: observableShallow,
      zhubo: observableRef,
      emotion: observableRef,
    });
  }

  toJson(): JsonMap {
    return writeFields(REQUEST, this);
  }

  /** The stored configuration of a work ("app_html"); `extra`: keys of the composition after them. */
  toString(extra: JsonMap = {}): string {
    const map = this.toJson();
    map.audioPostModels = JSON.stringify(this.audioPostModels.map((m) => m.toString()));
    map.zhubo = this.zhubo ? this.zhubo.toJson() : null;
    map.emotion = this.emotion ? this.emotion.toJson() : null;
    // A reader that does not know this key still finds a whole single-anchor composition.
    if (hasRoles(this.roles)) map.roles = rolesToJson(this.roles);
    return JSON.stringify({ ...map, ...extra });
  }

  /**
   * Reads a request; none for none. Absent keys stay none (`toJson` writes the
   * defaults). A "content" or "audioPostModels" that is not JSON text of a list throws.
   */
  static fromJson(value: unknown): OverdubPostModel | undefined {
    if (value === null || value === undefined) return undefined;
    const { content, audioPostModels, ...fields } = readRecordOf(REQUEST, value);
    const model = new OverdubPostModel(fields.audioType);
    Object.assign(model, fields);
    // Absent, the new request's voice record and no nested requests stay.
    if (content) model.content = content;
    if (audioPostModels) model.audioPostModels = audioPostModels;
    model.lowBgm = model.bgVolume === "30";
    return model;
  }

  /**
   * Prepares the request from `inputText`: segments, markup, voice record,
   * sentence groups. Every call works on its own list; only the newest call
   * writes its result. A marker that cannot become markup fails it and
   * leaves the request as it was.
   */
  async handleAudioModels(): Promise<Preparation> {
    const ticket = ++this.preparation;
    const result = await segmentText(this.inputText ?? "", {
      specialMusicItems: [...this.specialMusicItems],
      lookup: this.lookup,
    });
    if (ticket !== this.preparation) return { ok: false, superseded: true };
    if (!result.ok) return { ok: false, superseded: false, error: result.error };
    this.audioModels = result.segments;
    const rendered = this.audioModels.map((s) => s.finalContent).join("");
    if (this.content.length === 0) this.content.push(Content.initial());
    const voice = this.content[0];
    voice.content = rendered;
    voice.vcn = this.zhubo?.val;
    voice.country = this.zhubo?.country;
    voice.device = this.zhubo?.device;
    voice.vcn_id = this.zhubo?.vcn_id;
    voice.volume = String(this.volume ?? 5);
    voice.emotion = this.emotion ? (this.emotion.val ?? "") : "";
    voice.pitch = String(this.pitch ?? 5);
    voice.speed = this.speed;
    if (hasRoles(this.roles)) {
      this.prepareVoices(voice);
      return { ok: true };
    }
    this.multiVoice = false;
    this.handleSentences();
    this.genContents = this.sentences.map((sentence) => {
      const copy = Content.fromJson(JSON.parse(JSON.stringify(voice.toJson())));
      copy.content = sentence;
      return copy;
    });
    return { ok: true };
  }

  /** Groups each stretch of one voice apart; every group's record names that voice. */
  private prepareVoices(main: Content): void {
    const mainRole: VoiceRole = {
      zhubo: this.zhubo ?? new AnchorItem(),
      emotion: this.emotion,
      speed: this.speed,
    };
    const runs = voiceRuns(this.inputText ?? "", this.roles, mainRole);
    const parts = segmentsByRun(
      this.audioModels,
      runs.map((r) => r.end),
    );
    this.sentenceGroups = [];
    this.genContents = [];
    runs.forEach((run, i) => {
      const record = Content.fromJson(main.toJson());
      const zhubo = run.role.zhubo;
      if (zhubo && zhubo !== mainRole.zhubo) {
        record.vcn = zhubo.val;
        record.country = zhubo.country;
        record.device = zhubo.device;
        record.vcn_id = zhubo.vcn_id;
        record.emotion = run.role.emotion?.val ?? "";
      }
      record.speed = run.role.speed ?? main.speed;
      for (const group of groupSentences(parts[i])) {
        if (group.content === "") continue;
        this.sentenceGroups.push(group);
        this.genContents.push(new Content({ ...record, content: group.content }));
      }
    });
    this.sentences = this.sentenceGroups.map((g) => g.content);
    this.multiVoice =
      new Set(this.genContents.map((c) => `${c.vcn_id}|${c.emotion}|${c.speed}`)).size > 1;
  }

  sentencesSplit(content: string): string[] {
    return sentencesSplit(content);
  }

  /** Groups the rendered segments of `audioModels` into `sentences`. */
  handleSentences(): void {
    this.sentenceGroups = groupSentences(this.audioModels);
    this.sentences = this.sentenceGroups.map((g) => g.content);
    for (const sentence of this.sentences) {
      log.debug("*********");
      log.debug(sentence);
    }
  }

  /** The "content" of a generation: one voice record per sentence group. */
  getGenContents(): string {
    return JSON.stringify(this.genContents.map((c) => c.toJson()));
  }
}

/**
 * A list sent as itself or as its JSON text. Text that is not JSON of a list fails the
 * request; any other value reads as none, like a list field of every other record.
 */
function jsonList(value: unknown, key: string): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value !== "string") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new TypeError(`"${key}" is not JSON text`);
  }
  if (!Array.isArray(parsed)) throw new TypeError(`"${key}" is not a list`);
  return parsed;
}

/** A list field carried as JSON text: written as the text of `write`'s elements. */
function jsonTextList<T>(
  key: string,
  read: (element: unknown) => T,
  write: (element: T) => unknown,
): Field<T[]> {
  return {
    key,
    read: (v) => {
      const items = jsonList(v, key);
      return items ? (readList(items, read) ?? []) : undefined;
    },
    write: (v) => JSON.stringify((v ?? []).map(write)),
  };
}

// A nested request is stored as its own text form, anchor and emotion included.
function readNested(element: unknown): OverdubPostModel {
  const json = asMap(typeof element === "string" ? JSON.parse(element) : element);
  const model = OverdubPostModel.fromJson(json) as OverdubPostModel;
  model.zhubo = json.zhubo == null ? undefined : AnchorItem.fromJson(json.zhubo);
  model.emotion = json.emotion == null ? undefined : Emotion.fromJson(json.emotion);
  return model;
}

const bgVolume = text("bg_volume", "100");

// The request as the service reads it, in the order it is written; absent keys read as none
// and are written as the service's defaults.
const REQUEST = {
  content: jsonTextList("content", Content.fromJson, (c) => c.toJson()),
  needBg: text("need_bg", ""),
  bgId: text("bg_id", ""),
  loopNum: text("loop_num", "1"),
  loopTime: text("loop_time", "1"),
  startDelay: text("start_delay", "1"),
  endDelay: text("end_delay", "1"),
  fadeTime: text("fade_time", ""),
  bgFile: text("bg_file", ""),
  bgVol: text("bg_vol", "5"),
  bgVolume,
  bgVolumeAgain: copyOf(bgVolume, "bgVolume", "bg_volumn"),
  title: text("title", ""),
  inputText: text("inputText"),
  audioType: int("audioType"),
  audioPostModels: jsonTextList("audioPostModels", readNested, (m) => m.toJson()),
  pitch: int("pitch", 5),
  volume: int("volume", 5),
  speed: text("speed"),
};
