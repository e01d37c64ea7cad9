import { randomUUID } from "node:crypto";
import { mkdir, open, readFile, rm, stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import path from "node:path";
import {
  bytesOf,
  decodeFile,
  decodeFileSync,
  encodeMp3,
  encodeMp3File,
  mp3Encoder,
  resample,
  resampleFile,
} from "../lib/ffmpeg.js";
import { readSpeech } from "../readings/front_end.js";
import { MAX_DELAY_S, mixWork, probeStream } from "./background.js";
import { captionItems } from "./captions.js";
import { EspeakPool } from "./espeak_pool.js";
import { MarkupError, type Piece, parseMarkup } from "./markup.js";
import { concat, int16ToFloat, mixInto, rms, softLimit } from "./pcm.js";
import { syllables as spokenSyllables } from "./spoken.js";
import type { AudioLimit, Cue, GroupSpec, SpeechEngine, SpeechEngineOptions } from "./types.js";

/** espeak-ng writes 22.05 kHz; the voice track stays at that rate until the work mix. */
const VOICE_RATE = 22050;
const WORK_RATE = 44100;

const EFFECT_GAIN = 0.8;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const num = (v: number, fallback: number) => (Number.isFinite(v) ? v : fallback);

/** Words per minute for espeak: the anchor's rate, the emotion's scale and the speed 1..10. */
function rateOf(g: GroupSpec): number {
  const speed = clamp(num(g.speed, 5), 1, 10);
  const scale = num(g.prosody?.rateScale ?? 1, 1);
  return Math.round(clamp(num(g.voice.baseRate, 175) * scale * 1.15 ** (speed - 5), 80, 450));
}

/** espeak pitch 0..99: the anchor's base, the emotion's shift and 7 steps per pitch unit. */
function pitchOf(g: GroupSpec): number {
  const pitch = clamp(num(g.pitch, 5), 1, 10);
  const shift = num(g.prosody?.pitchShift ?? 0, 0);
  return Math.round(clamp(num(g.voice.basePitch, 50) + shift + (pitch - 5) * 7, 0, 99));
}

function rangeOf(g: GroupSpec): number {
  const scale = num(g.prosody?.rangeScale ?? 1, 1);
  return Math.round(clamp(num(g.voice.pitchRange ?? 50, 50) * scale, 0, 99));
}

/** Linear gain: volume 1 is a fifth of volume 10, 5 sits a little above half. */
function gainOf(g: GroupSpec): number {
  const volume = clamp(num(g.volume, 5), 1, 10);
  const scale = clamp(num(g.prosody?.volumeScale ?? 1, 1), 0, 2);
  return (0.2 + ((volume - 1) * 0.8) / 9) * scale;
}

function voiceArgs(g: GroupSpec, pinyin: boolean, last: boolean): string[] {
  const variant = /^[A-Za-z0-9_-]{1,32}$/.test(g.voice.variant) ? `+${g.voice.variant}` : "";
  const args = [
    "-v",
    `${pinyin ? "cmn-latn-pinyin" : "cmn"}${variant}`,
    "-p",
    String(pitchOf(g)),
    "-P",
    String(rangeOf(g)),
    "-s",
    String(rateOf(g)),
    // fixed noise seed: the same group always gives the same audio
    "-D",
  ];
  // inside a group the markup decides the pauses; only the end keeps espeak's own
  if (!last) args.push("-z");
  return args;
}

// Length model of espeak's Mandarin voice, fitted on sample sentences at 80..450 words per
// minute: ms per syllable, per inner weak (，、：) and strong (。！？；) pause, the fixed part
// of a group's end, and how much of that goes when the end pause is left out (-z).
const LENGTH_MODEL: [
  rate: number,
  syllable: number,
  weak: number,
  strong: number,
  end: number,
  noEnd: number,
][] = [
  [80, 541, 795, 626, 1163, 863],
  [120, 373, 541, 424, 742, 535],
  [175, 245, 325, 272, 430, 294],
  [250, 163, 202, 193, 218, 137],
  [350, 117, 105, 147, 55, 32],
  [450, 88, 58, 121, 13, 20],
];

function lengthModel(rate: number): number[] {
  const rows = LENGTH_MODEL;
  let i = 1;
  while (i < rows.length - 1 && rate > rows[i][0]) i++;
  const lo = rows[i - 1];
  const hi = rows[i];
  const f = clamp((rate - lo[0]) / (hi[0] - lo[0]), 0, 1);
  return lo.map((v, k) => v + (hi[k] - v) * f).slice(1);
}

const PUNCT_RUN = /[，,、：:。！？!?；;…~～\n]+/g;
const STRONG = /[。！？!?；;…\n]/;

type SpeechPiece = Extract<Piece, { kind: "speech" }>;

// For the length model a chosen syllable counts as one pinyin code, 儿 of an erhua as none.
function frontEndSay(p: SpeechPiece): string {
  return readSpeech(p.parts)
    .map((r) => ("char" in r ? (r.syllable === "r5" ? "" : " ka1 ") : r.text))
    .join("");
}

function speechMs(p: SpeechPiece, rate: number, last: boolean, frontEnd: boolean): number {
  const [syllable, weak, strong, end, noEnd] = lengthModel(rate);
  let say = frontEnd ? frontEndSay(p) : p.say;
  let syllables = 0;
  if (p.pinyin || frontEnd) {
    say = say.replace(/\b[a-z]{1,7}[1-5]\b/g, () => {
      syllables++;
      return " ";
    });
  }
  syllables += spokenSyllables(say, rate);
  const body = say.trim();
  let pauses = 0;
  for (const m of body.matchAll(PUNCT_RUN)) {
    if (m.index + m[0].length >= body.length) break;
    pauses += STRONG.test(m[0]) ? strong : weak;
  }
  return syllables * syllable + pauses + (last ? end : end - noEnd);
}

interface VoiceTrack {
  pcm: Float32Array;
  /** Each caption line's voiced stretch, in samples of the track. */
  lines: { text: string; from: number; to: number }[];
}

/** First and last sample of a line's speech: 5 ms windows above 2 % of its peak. */
function voicedSpan(pcm: Float32Array): [number, number] {
  let peak = 0;
  for (const v of pcm) peak = Math.max(peak, Math.abs(v));
  const step = Math.round(VOICE_RATE / 200);
  const loud = (at: number) => rms(pcm, at, Math.min(pcm.length, at + step)) > peak * 0.02;
  let a = 0;
  while (a < pcm.length && !loud(a)) a += step;
  let b = pcm.length;
  while (b > a && !loud(Math.max(0, b - step))) b -= step;
  return a >= pcm.length ? [0, 0] : [a, Math.max(a, b)];
}

/** Silence after a caption line that ends in punctuation, from the length model. */
function lineGapsMs(rate: number): { weak: number; strong: number } {
  const [, weak, strong, end, noEnd] = lengthModel(rate);
  return { weak: Math.max(0, weak - (end - noEnd)), strong: Math.max(0, strong - (end - noEnd)) };
}

const msOf = (samples: number, rate: number) => Math.round((samples / rate) * 1000);

export function createEngine(opts: SpeechEngineOptions): SpeechEngine {
  const workers = clamp(opts.workers ?? Math.min(4, availableParallelism()), 1, 32);
  const pool = new EspeakPool(workers);
  const frontEnd = opts.frontEnd !== false;
  // what a speech piece hands the worker, and which of espeak's voices reads it
  const speech = (p: SpeechPiece) => (frontEnd ? p.parts : p.say);
  const pinyinVoice = (p: SpeechPiece) => frontEnd || p.pinyin;
  const effects = new Map<string, { pcm: Float32Array; mtimeMs: number }>();

  const effectPath = (url: string): string => {
    const file = opts.effectFile(url);
    if (!file) throw new MarkupError(`not a sound effect of this service: ${url}`);
    return file;
  };

  const remember = (file: string, pcm: Float32Array, mtimeMs: number) => {
    if (effects.size >= 64) effects.delete(effects.keys().next().value as string);
    effects.set(file, { pcm, mtimeMs });
  };

  const loadEffect = async (file: string): Promise<Float32Array> => {
    const { mtimeMs } = await stat(file);
    const hit = effects.get(file);
    if (hit && hit.mtimeMs === mtimeMs) return hit.pcm;
    const pcm = await decodeFile(file, VOICE_RATE);
    remember(file, pcm, mtimeMs);
    return pcm;
  };

  const effectMsSync = (file: string): number => {
    const hit = effects.get(file);
    if (hit) return (hit.pcm.length / VOICE_RATE) * 1000;
    const pcm = decodeFileSync(file, VOICE_RATE);
    if (!pcm) throw new Error(`sound effect is not audio: ${file}`);
    remember(file, pcm, 0);
    return (pcm.length / VOICE_RATE) * 1000;
  };

  /** One piece at VOICE_RATE. */
  const renderPiece = async (
    p: Piece,
    g: GroupSpec,
    gain: number,
    last: boolean,
    run: { signal: AbortSignal; urgent: boolean },
  ): Promise<Float32Array> => {
    if (p.kind === "break") return new Float32Array(Math.round((p.ms * VOICE_RATE) / 1000));
    if (p.kind === "effect") {
      const fx = await loadEffect(effectPath(p.url));
      const out = new Float32Array(fx.length);
      mixInto(out, fx, 0, EFFECT_GAIN);
      return out;
    }
    const { rate, pcm, spoken } = await pool.run(
      voiceArgs(g, pinyinVoice(p), last),
      speech(p),
      run,
    );
    if (spoken) opts.onSpoken?.(spoken);
    const f = int16ToFloat(pcm, gain);
    return rate === VOICE_RATE ? f : resample(f, rate, VOICE_RATE);
  };

  // Every caption line is one espeak run, so its cue starts and ends with its own words; the
  // punctuation pause that the run leaves out (-z) follows it as silence. The lines are
  // synthesised side by side but counted in order: once they pass `maxSamples` the rest is
  // given up and `over` is thrown.
  const voiceTrack = async (
    g: GroupSpec,
    stop: AbortController,
    maxSamples = Number.POSITIVE_INFINITY,
    over?: () => Error,
    urgent = false,
  ): Promise<VoiceTrack> => {
    // every tag and effect is read before anything is synthesised
    for (const p of parseMarkup(g.markup)) if (p.kind === "effect") effectPath(p.url);
    const items = captionItems(g.markup);
    const gain = gainOf(g);
    const gaps = lineGapsMs(rateOf(g));
    const run = { signal: stop.signal, urgent };
    const running = items.map(async (item, i) => {
      const last = i === items.length - 1;
      const pieces = parseMarkup(item.markup);
      const pcm = concat(
        await Promise.all(
          pieces.map((p, k) => renderPiece(p, g, gain, last && k === pieces.length - 1, run)),
        ),
      );
      const gapMs = item.kind === "line" && !last && item.end !== "none" ? gaps[item.end] : 0;
      return { item, pcm, gap: Math.round((gapMs * VOICE_RATE) / 1000) };
    });
    for (const r of running) r.catch(() => {});
    const lines: VoiceTrack["lines"] = [];
    const chunks: Float32Array[] = [];
    let at = 0;
    try {
      for (const r of running) {
        const { item, pcm, gap } = await r;
        if (item.kind === "line" && item.text !== "") {
          const [from, to] = voicedSpan(pcm);
          lines.push({ text: item.text, from: at + from, to: at + to });
        }
        chunks.push(pcm);
        if (gap > 0) chunks.push(new Float32Array(gap));
        at += pcm.length + gap;
        if (at > maxSamples && over) throw over();
      }
    } catch (err) {
      stop.abort(err);
      throw err;
    }
    return { pcm: softLimit(concat(chunks)), lines };
  };

  const samplesOf = (ms: number) => (ms * VOICE_RATE) / 1000;

  /**
   * The groups' voice appended to `file` (mono f32le at VOICE_RATE), a few groups synthesised
   * ahead of the one being written; answers its length and every caption line's span. Stops
   * with `limit.over()` once the voice passes `limit.ms`.
   */
  const writeVoice = async (
    groups: GroupSpec[],
    file: string,
    limit?: AudioLimit,
  ): Promise<{ length: number; spans: VoiceTrack["lines"] }> => {
    const max = limit ? samplesOf(limit.ms) : Number.POSITIVE_INFINITY;
    const stop = new AbortController();
    const fh = await open(file, "w");
    const spans: VoiceTrack["lines"] = [];
    const ahead: Promise<VoiceTrack>[] = [];
    let next = 0;
    let at = 0;
    const launch = () => {
      while (next < groups.length && ahead.length < workers) {
        const p = voiceTrack(groups[next++], stop, max, limit?.over);
        p.catch(() => {});
        ahead.push(p);
      }
    };
    try {
      launch();
      while (ahead.length > 0) {
        const t = await ahead.shift()!;
        if (at + t.pcm.length > max && limit) throw limit.over();
        await fh.write(bytesOf(t.pcm));
        for (const l of t.lines) spans.push({ text: l.text, from: at + l.from, to: at + l.to });
        at += t.pcm.length;
        launch();
      }
      return { length: at, spans };
    } catch (err) {
      stop.abort(err);
      throw err;
    } finally {
      await fh.close();
    }
  };

  const scratch = (ext: string) => path.join(opts.tmpDir, `work-${randomUUID()}.${ext}`);

  const composeWorkFile: SpeechEngine["composeWorkFile"] = async (
    groups,
    background,
    outFile,
    limit,
  ) => {
    if (groups.length === 0) throw new MarkupError("a work needs at least one sentence group");
    // read every group first: one bad group refuses the work before any synthesis
    for (const g of groups)
      for (const p of parseMarkup(g.markup)) if (p.kind === "effect") effectPath(p.url);
    await mkdir(opts.tmpDir, { recursive: true });
    const leadMs = background
      ? Math.round(clamp(num(background.startDelay, 0), 0, MAX_DELAY_S) * 1000)
      : 0;
    const tailMs = background
      ? Math.round(clamp(num(background.endDelay, 0), 0, MAX_DELAY_S) * 1000)
      : 0;
    const voiceFile = scratch("f32");
    const wideFile = scratch("f32");
    try {
      const { length: voiceLen, spans } = await writeVoice(
        groups,
        voiceFile,
        limit && { ms: limit.ms - leadMs - tailMs, over: limit.over },
      );
      let durationMs: number;
      if (background) {
        // the voice at the work's rate, then mixed under the music block by block into LAME
        await resampleFile(voiceFile, VOICE_RATE, wideFile, WORK_RATE);
        await rm(voiceFile, { force: true });
        const wideLen = Math.floor((await stat(wideFile)).size / 4);
        const enc = mp3Encoder(WORK_RATE, 44100, outFile);
        let total: number;
        try {
          total = await mixWork(wideFile, wideLen, background, WORK_RATE, (b) => enc.write(b));
        } catch (err) {
          await enc.end().catch(() => {});
          throw err;
        }
        await enc.end();
        durationMs = msOf(total, WORK_RATE);
      } else {
        // speech alone has nothing above espeak's 11 kHz: 24 kHz keeps it all and encodes twice as fast
        await encodeMp3File(voiceFile, VOICE_RATE, 24000, outFile);
        durationMs = msOf(voiceLen, VOICE_RATE);
      }
      const cues: Cue[] = spans.map((l) => ({
        startMs: leadMs + msOf(l.from, VOICE_RATE),
        endMs: leadMs + msOf(l.to, VOICE_RATE),
        text: l.text,
      }));
      return { durationMs, cues };
    } catch (err) {
      await rm(outFile, { force: true });
      throw err;
    } finally {
      await rm(voiceFile, { force: true });
      await rm(wideFile, { force: true });
    }
  };

  return {
    workers,

    async synthesize(group, limit) {
      // a sentence is an audition's: it goes ahead of works being saved
      const { pcm } = await voiceTrack(
        group,
        new AbortController(),
        limit ? samplesOf(limit.ms) : undefined,
        limit?.over,
        true,
      );
      // sentence files are on the audition's critical path: the fast LAME setting
      const mp3 = await encodeMp3(pcm, VOICE_RATE, 24000, opts.tmpDir, { lameQuality: 7 });
      return { mp3, durationMs: msOf(pcm.length, VOICE_RATE) };
    },

    estimateMs(group) {
      parseMarkup(group.markup);
      const rate = rateOf(group);
      const gaps = lineGapsMs(rate);
      const items = captionItems(group.markup);
      let ms = 0;
      items.forEach((item, i) => {
        const last = i === items.length - 1;
        const pieces = parseMarkup(item.markup);
        pieces.forEach((p, k) => {
          if (p.kind === "break") ms += p.ms;
          else if (p.kind === "effect") ms += effectMsSync(effectPath(p.url));
          else ms += speechMs(p, rate, last && k === pieces.length - 1, frontEnd);
        });
        if (item.kind === "line" && !last && item.end !== "none") ms += gaps[item.end];
      });
      return Math.round(ms);
    },

    composeWorkFile,

    async composeWork(groups, background, limit) {
      const out = scratch("mp3");
      try {
        const r = await composeWorkFile(groups, background, out, limit);
        return { ...r, mp3: await readFile(out) };
      } finally {
        await rm(out, { force: true });
      }
    },

    probeAudio: (file, limitMs) => probeStream(file, limitMs),

    async phonemes(group) {
      const pieces = parseMarkup(group.markup);
      const out: string[] = [];
      for (const [i, p] of pieces.entries()) {
        if (p.kind !== "speech") continue;
        const args = [...voiceArgs(group, pinyinVoice(p), i === pieces.length - 1), "-q", "-x"];
        out.push((await pool.transcribe(args, speech(p))).trim());
      }
      return out.join(" ");
    },

    warm: () => pool.warm(),

    close: () => pool.close(),
  };
}
