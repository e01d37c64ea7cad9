// The service's own background music and sound effects, synthesised here from notes, chords,
// drum patterns and shaped noise, and written once as MP3 files.
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { encodeMp3 } from "../lib/ffmpeg.js";

export interface GeneratedTrack {
  key: string;
  title: string;
  file: string;
  /**
   * Computed from the score or the effect's stated seconds, not measured from the MP3.
   */
  durationMs: number;
  /** Category key and its Chinese title. */
  category?: string;
  categoryTitle?: string;
}

const RATE = 44100;
const TAU = Math.PI * 2;

/**
 * A small 32-bit generator: the same seed gives the same numbers, from 0 up to but not including
 * 1, so a track renders alike each time as long as its draws keep their order.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Note 69 is 440 Hz and 12 semitones double the frequency, so note 60 gives about 261.6 Hz.
 */
const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/**
 * Mixes src into buf from sample position `at`. Whatever would land before the start or past the
 * end is dropped, so notes may ring beyond the buffer.
 */
function add(buf: Float32Array, at: number, src: Float32Array, gain: number): void {
  const s = Math.round(at);
  const n = Math.min(src.length, buf.length - s);
  for (let i = Math.max(0, -s); i < n; i++) buf[s + i] += src[i] * gain;
}

/**
 * Scales in place so that the loudest sample reaches `peak`: a mix peaking at 2.1 is multiplied by
 * about 0.38 for a peak of 0.8. Silence is left as it is, which avoids dividing by zero.
 */
function normalize(buf: Float32Array, peak: number): Float32Array {
  let m = 0;
  for (const v of buf) m = Math.max(m, Math.abs(v));
  if (m > 0) for (let i = 0; i < buf.length; i++) buf[i] *= peak / m;
  return buf;
}

/**
 * Linear ramps in place, down to zero at the first and last sample. Their lengths are capped at
 * the buffer's, so a short sound can't be indexed out of range.
 */
function fadeEdges(buf: Float32Array, inS: number, outS: number): void {
  const a = Math.min(buf.length, Math.round(inS * RATE));
  const b = Math.min(buf.length, Math.round(outS * RATE));
  for (let i = 0; i < a; i++) buf[i] *= i / a;
  for (let i = 0; i < b; i++) buf[buf.length - 1 - i] *= i / b;
}

/** RBJ band-pass biquad, centre frequency given per sample so it can sweep. */
function bandpass(src: Float32Array, centre: (i: number) => number, q: number): Float32Array {
  const out = new Float32Array(src.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < src.length; i++) {
    // The cap of 45% of the sample rate, 19845 Hz, keeps the centre below the 22050 Hz limit
    // however far a sweep goes.
    const w = (TAU * Math.min(centre(i), RATE * 0.45)) / RATE;
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    const y =
      (alpha * src[i] - alpha * x2) / a0 - ((-2 * Math.cos(w)) / a0) * y1 - ((1 - alpha) / a0) * y2;
    // The older value has to move first, or the newer one would overwrite it before it is kept.
    x2 = x1;
    x1 = src[i];
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

function lowpass(src: Float32Array, cutoff: number): Float32Array {
  // The share of the gap to the input that is closed per sample; for a cutoff of 120 Hz it is
  // about 0.017.
  const k = 1 - Math.exp((-TAU * cutoff) / RATE);
  const out = new Float32Array(src.length);
  let y = 0;
  for (let i = 0; i < src.length; i++) {
    y += k * (src[i] - y);
    out[i] = y;
  }
  return out;
}

function noise(n: number, rnd: () => number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = rnd() * 2 - 1;
  return out;
}

// ---- instruments -------------------------------------------------------------------------

/** Plucked string (Karplus-Strong). */
function pluck(f: number, dur: number, rnd: () => number, damp = 0.996): Float32Array {
  const n = Math.round(dur * RATE);
  const out = new Float32Array(n);
  // The ring's length sets the pitch, rounded to whole samples: 440 Hz gives 100 samples, which
  // sounds at 441 Hz. At least 2 are needed so that a sample has a neighbour to be averaged with.
  const len = Math.max(2, Math.round(RATE / f));
  const ring = noise(len, rnd);
  for (let i = 0; i < n; i++) {
    const j = i % len;
    const next = ring[(j + 1) % len];
    out[i] = ring[j];
    // Averaging neighbours takes off the high tones first, as on a real string, and damp sets how
    // fast the rest dies. The old value must already be in `out`, since this line replaces it.
    ring[j] = damp * 0.5 * (ring[j] + next);
  }
  // Ramps the last 30 ms to zero, so a string that is still ringing doesn't end in a click.
  const rel = Math.min(n, Math.round(0.03 * RATE));
  for (let i = 0; i < rel; i++) out[n - 1 - i] *= i / rel;
  return out;
}

/** Two-operator FM bell. */
function bell(f: number, dur: number, ratio = 3.5, index = 4, decay = 2.5): Float32Array {
  const n = Math.round(dur * RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = Math.exp(-t * decay);
    // The modulation fades along with the loudness, so the tone starts bright and ends close to a
    // plain sine.
    const mod = index * env * Math.sin(TAU * f * ratio * t);
    out[i] = env * Math.sin(TAU * f * t + mod) * Math.min(1, t * 400);
  }
  return out;
}

// chords repeat with the progression, so each distinct tone is rendered once
const memo = new Map<string, Float32Array>();
/**
 * The returned array is shared between calls, so callers must only read it, as `add` does with its
 * source. The key has to name everything that shapes the tone, and a cached sound must not draw
 * random numbers, since a hit would skip those draws.
 */
function cached(key: string, make: () => Float32Array): Float32Array {
  let v = memo.get(key);
  if (!v) {
    // Emptying the whole map bounds the memory; a tone that is needed again is simply rendered
    // anew.
    if (memo.size > 256) memo.clear();
    v = make();
    memo.set(key, v);
  }
  return v;
}

/** Soft sustained chord tone. */
function pad(f: number, dur: number): Float32Array {
  return cached(`pad${f}:${dur}`, () => padTone(f, dur));
}

function padTone(f: number, dur: number): Float32Array {
  const n = Math.round(dur * RATE);
  const out = new Float32Array(n);
  const att = 0.35 * RATE;
  const rel = 0.5 * RATE;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // The lowest term wins: a rise over 0.35 s, full level, then a fall over the last 0.5 s. A
    // tone too short for both stays below full level.
    const env = Math.min(1, i / att, (n - i) / rel);
    let v = 0;
    // Three slightly detuned copies beat against one another, which gives the pad its slow
    // movement. At 440 Hz they lie near 438.2, 440 and 442.2 Hz.
    for (const d of [-0.004, 0, 0.005]) {
      const ph = TAU * f * (1 + d) * t;
      v += Math.sin(ph) + 0.25 * Math.sin(2 * ph) + 0.1 * Math.sin(3 * ph);
    }
    out[i] = (v / 4) * env;
  }
  return out;
}

function bass(f: number, dur: number): Float32Array {
  return cached(`bass${f}:${dur}`, () => bassTone(f, dur));
}

function bassTone(f: number, dur: number): Float32Array {
  const n = Math.round(dur * RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // Besides the decay, the last 20 ms ramp down to zero so that the cut is not heard.
    const env = Math.exp(-t * 3) * Math.min(1, t * 300, (n - i) / (0.02 * RATE));
    out[i] = env * (Math.sin(TAU * f * t) + 0.35 * Math.sin(TAU * 2 * f * t));
  }
  return out;
}

/** Breathy flute-like lead with vibrato. */
function flute(f: number, dur: number, rnd: () => number): Float32Array {
  const n = Math.round(dur * RATE);
  const out = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.06, (n - i) / (0.08 * RATE));
    const vib = 1 + 0.006 * Math.sin(TAU * 5.2 * t) * Math.min(1, t / 0.3);
    // The phase is summed step by step because vibrato changes the frequency. Multiplying the
    // varying frequency by t instead would make the pitch swing wider the longer the note lasts.
    ph += (TAU * f * vib) / RATE;
    out[i] = env * (Math.sin(ph) + 0.2 * Math.sin(2 * ph) + 0.04 * (rnd() * 2 - 1));
  }
  return out;
}

function kick(): Float32Array {
  const n = Math.round(0.35 * RATE);
  const out = new Float32Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // The pitch drops from 160 Hz towards 50 Hz and is near 55 Hz after a tenth of a second; this
    // fall is what makes the thump.
    ph += (TAU * (50 + 110 * Math.exp(-t * 30))) / RATE;
    out[i] = Math.sin(ph) * Math.exp(-t * 9);
  }
  return out;
}

function snare(rnd: () => number, decay = 18): Float32Array {
  const n = Math.round(0.25 * RATE);
  const hiss = bandpass(noise(n, rnd), () => 3000, 0.7);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // The 185 Hz body has an extra decay and dies well before the hiss. A larger `decay` gives a
    // shorter, drier hit.
    out[i] =
      Math.exp(-t * decay) * (hiss[i] * 1.6 + 0.5 * Math.sin(TAU * 185 * t) * Math.exp(-t * 30));
  }
  return out;
}

function hat(rnd: () => number): Float32Array {
  const n = Math.round(0.06 * RATE);
  const hiss = bandpass(noise(n, rnd), () => 9000, 1.2);
  for (let i = 0; i < n; i++) hiss[i] *= Math.exp((-i / RATE) * 70);
  return hiss;
}

// ---- music -------------------------------------------------------------------------------

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
/**
 * Semitones above the root for the seven degrees of the scale.
 */
const MINOR = [0, 2, 3, 5, 7, 8, 10];

interface Song {
  key: string;
  title: string;
  category: string;
  categoryTitle: string;
  bpm: number;
  bars: number;
  /**
   * The MIDI note of degree 0.
   */
  root: number;
  scale: number[];
  /**
   * Scale degrees counted from 0, one chord per bar, repeated until the bars run out.
   */
  progression: number[];
  lead: "bell" | "pluck" | "flute";
  drums: "pop" | "march" | "soft" | null;
  arpeggio: boolean;
  seed: number;
}

/**
 * Tempo and bars decide the length, and the tests want 30 to 90 seconds. The first song has 24
 * bars of 4 beats at 118 bpm, 48.8 s, plus the 2 s tail.
 */
const SONGS: Song[] = [
  {
    key: "sunny_morning",
    title: "阳光早晨",
    category: "cheerful",
    categoryTitle: "轻快活泼",
    bpm: 118,
    bars: 24,
    root: 60,
    scale: MAJOR,
    progression: [0, 4, 5, 3],
    lead: "pluck",
    drums: "pop",
    arpeggio: false,
    seed: 11,
  },
  {
    key: "happy_steps",
    title: "快乐脚步",
    category: "cheerful",
    categoryTitle: "轻快活泼",
    bpm: 126,
    bars: 28,
    root: 62,
    scale: MAJOR,
    progression: [0, 5, 3, 4],
    lead: "bell",
    drums: "march",
    arpeggio: true,
    seed: 23,
  },
  {
    key: "city_bounce",
    title: "城市律动",
    category: "cheerful",
    categoryTitle: "轻快活泼",
    bpm: 104,
    bars: 20,
    root: 57,
    scale: MINOR,
    progression: [0, 5, 2, 6],
    lead: "pluck",
    drums: "pop",
    arpeggio: true,
    seed: 37,
  },
  {
    key: "quiet_lake",
    title: "静谧湖畔",
    category: "calm",
    categoryTitle: "舒缓温馨",
    bpm: 72,
    bars: 14,
    root: 60,
    scale: MAJOR,
    progression: [0, 5, 3, 4],
    lead: "flute",
    drums: null,
    arpeggio: true,
    seed: 41,
  },
  {
    key: "warm_evening",
    title: "温暖夜晚",
    category: "calm",
    categoryTitle: "舒缓温馨",
    bpm: 80,
    bars: 16,
    root: 65,
    scale: MAJOR,
    progression: [0, 3, 5, 4],
    lead: "bell",
    drums: "soft",
    arpeggio: true,
    seed: 53,
  },
  {
    key: "distant_memory",
    title: "远方回忆",
    category: "calm",
    categoryTitle: "舒缓温馨",
    bpm: 66,
    bars: 12,
    root: 57,
    scale: MINOR,
    progression: [0, 5, 2, 6],
    lead: "flute",
    drums: null,
    arpeggio: true,
    seed: 67,
  },
];

const TAIL_S = 2;
/**
 * Used for both the buffer size and the reported duration, so the two agree.
 */
const songSeconds = (s: Song) => (s.bars * 4 * 60) / s.bpm + TAIL_S;

function renderSong(s: Song): Float32Array {
  // One generator feeds the motif, plucks, flute breath and drum noise in the order they are
  // rendered. Adding, removing or moving a draw therefore changes what follows it in the song.
  const rnd = prng(s.seed);
  const beat = 60 / s.bpm;
  const bar = beat * 4;
  const out = new Float32Array(Math.round(songSeconds(s) * RATE));
  const note = (degree: number, octave: number) => {
    // The double modulo also handles degrees below 0 and above 6. With a C major root of 60,
    // degree -1 gives 59 and degree 7 gives 72.
    const d = ((degree % 7) + 7) % 7;
    return s.root + 12 * (octave + Math.floor(degree / 7)) + s.scale[d];
  };
  // a two-bar motif, varied on its repeats: A A' B A
  const motif: { step: number; len: number; deg: number }[] = [];
  let deg = 2;
  // Steps are eighth notes, so 16 of them make two bars. About 18% of the draws become rests, yet
  // they still move the pitch and the position.
  for (let step = 0; step < 16; ) {
    const len = rnd() < 0.6 ? 2 : rnd() < 0.5 ? 1 : 4;
    if (rnd() > 0.18) motif.push({ step, len, deg });
    // A random walk mostly in single steps, held between degrees -1 and 9 so that the melody stays
    // within the lead's range.
    deg = Math.max(-1, Math.min(9, deg + [-2, -1, -1, 1, 1, 2, 0][Math.floor(rnd() * 7)]));
    step += len;
  }
  const sixteenth = beat / 4;
  for (let b = 0; b < s.bars; b++) {
    const t0 = b * bar;
    const chordDeg = s.progression[b % s.progression.length];
    // Every second scale degree from the chord's own, which stacks thirds: degree 4 in C major
    // gives notes 67, 71 and 74.
    const chord = [0, 2, 4].map((k) => note(chordDeg + k, 0));
    // chords
    for (const m of chord) add(out, t0 * RATE, pad(hz(m - 12), bar), s.arpeggio ? 0.05 : 0.07);
    // bass on beats 1 and 3 (and the offbeat for driving styles)
    const bassSteps = s.drums === "pop" || s.drums === "march" ? [0, 6, 8, 14] : [0, 8];
    // These positions count sixteenths within the bar, as do the arpeggio and drum positions
    // below.
    for (const st of bassSteps) {
      add(out, (t0 + st * sixteenth) * RATE, bass(hz(chord[0] - 24), beat * 1.5), 0.28);
    }
    if (s.arpeggio) {
      for (let st = 0; st < 16; st += 2) {
        // The pattern goes root, third, fifth, third in eighth notes, and the bar's second half
        // repeats it an octave higher.
        const m = chord[[0, 1, 2, 1][(st / 2) % 4]] + (st >= 8 ? 12 : 0);
        add(out, (t0 + st * sixteenth) * RATE, pluck(hz(m), beat * 1.2, rnd, 0.993), 0.12);
      }
    }
    // melody: the motif over two bars, the third pair moved up a third
    const section = Math.floor(b / 2) % 4;
    const half = b % 2;
    // Songs with drums hold the melody back for two bars as an introduction; songs without drums
    // begin it at once.
    if (b >= 2 || s.drums === null) {
      for (const m of motif) {
        // The motif spans two bars, so an even bar plays steps 0 to 7 and an odd bar steps 8 to
        // 15.
        if (Math.floor(m.step / 8) !== half) continue;
        let d = m.deg + (section === 2 ? 2 : 0);
        // The second pair of bars lifts the note on its fourth beat by one degree, which makes the
        // varied repeat.
        if (section === 1 && m.step % 8 === 6) d += 1;
        // keep strong beats on chord tones
        if (m.step % 4 === 0) {
          const tones = [chordDeg, chordDeg + 2, chordDeg + 4, chordDeg + 7];
          // Picks the nearest chord tone. On a tie the lower one stays because the comparison is
          // strict: on chord 0, degree 3 lies between 2 and 4 and becomes 2.
          d = tones.reduce(
            (best, x) => (Math.abs(x - d) < Math.abs(best - d) ? x : best),
            tones[0],
          );
        }
        const f = hz(note(d, 1));
        // A motif step is two sixteenths: at 120 bpm, step 3 falls 0.75 s into the bar.
        const at = (t0 + (m.step % 8) * 2 * sixteenth) * RATE;
        const dur = m.len * 2 * sixteenth;
        if (s.lead === "bell") add(out, at, bell(f, dur + 0.6, 3.5, 2.5, 3), 0.16);
        else if (s.lead === "pluck") add(out, at, pluck(f, dur + 0.3, rnd), 0.22);
        else add(out, at, flute(f, dur * 0.95, rnd), 0.16);
      }
    }
    // drums
    if (s.drums) {
      // Kick and snare are rendered once per bar and reused within it, while a hi-hat gets fresh
      // noise at each hit.
      const k = kick();
      const sn = snare(rnd, s.drums === "soft" ? 30 : 18);
      const patterns = {
        pop: { kick: [0, 7, 8], snare: [4, 12], hat: [0, 2, 4, 6, 8, 10, 12, 14] },
        march: { kick: [0, 8], snare: [4, 12, 14], hat: [2, 6, 10, 14] },
        soft: { kick: [0], snare: [8], hat: [4, 12] },
      }[s.drums];
      const level = s.drums === "soft" ? 0.5 : 1;
      for (const st of patterns.kick) add(out, (t0 + st * sixteenth) * RATE, k, 0.45 * level);
      for (const st of patterns.snare) add(out, (t0 + st * sixteenth) * RATE, sn, 0.2 * level);
      for (const st of patterns.hat) add(out, (t0 + st * sixteenth) * RATE, hat(rnd), 0.12 * level);
    }
  }
  // closing chord
  const endChord = [0, 2, 4].map((k) => note(s.progression[0] + k, 0));
  // Starts right after the last bar and rings for TAIL_S, so it ends with the buffer.
  for (const m of endChord) add(out, s.bars * bar * RATE, bell(hz(m), TAIL_S, 2, 1.5, 2), 0.1);
  fadeEdges(out, 0.05, 1.2);
  // Scaling after the fades means the peak is taken from what will really be heard.
  return normalize(out, 0.85);
}

// ---- effects -----------------------------------------------------------------------------

interface Effect {
  key: string;
  title: string;
  category: string;
  categoryTitle: string;
  seconds: number;
  /**
   * Gets the length in samples and returns a buffer of that length. Its level is free, because
   * generateLibrary scales the peak to 0.8 afterwards.
   */
  render: (n: number, rnd: () => number) => Float32Array;
}

const fx = (key: string, title: string, cat: "show" | "scene") => ({
  key,
  title,
  category: cat,
  categoryTitle: cat === "show" ? "综艺搞笑" : "场景氛围",
});

const EFFECTS: Effect[] = [
  {
    ...fx("applause", "鼓掌", "show"),
    seconds: 3,
    render(n, rnd) {
      const out = new Float32Array(n);
      for (let c = 0; c < 140; c++) {
        // The exponent below 1 pushes claps towards the end: a draw of 0.5 lands at about 0.62.
        // The 0.05 s held back leaves room for the last clap's 12 ms.
        const at = Math.floor(rnd() ** 0.7 * (n - 0.05 * RATE));
        const len = Math.round(0.012 * RATE);
        const clap = bandpass(noise(len, rnd), () => 1000 + rnd() * 1500, 1.5);
        for (let i = 0; i < len; i++) clap[i] *= Math.exp((-i / RATE) * 250);
        add(out, at, clap, 0.6 + rnd() * 0.4);
      }
      fadeEdges(out, 0.05, 0.8);
      return out;
    },
  },
  {
    ...fx("laugh", "笑声", "show"),
    seconds: 2,
    render(n, rnd) {
      // "ha ha ha": a pulse voice through two vowel formants, falling in pitch
      const src = new Float32Array(n);
      let ph = 0;
      for (let i = 0; i < n; i++) {
        const t = i / RATE;
        // Falls from 260 Hz at the start to 200 Hz after 2 seconds.
        const f0 = 260 - 60 * (t / 2);
        ph += f0 / RATE;
        // Position within the current syllable, at 5.5 syllables a second. The gate swells and
        // closes over the first 55% and stays shut for the rest; it stops for good at 1.65 s,
        // after about nine syllables.
        const syl = (t * 5.5) % 1;
        const gate =
          t < 1.65 ? Math.sin(Math.PI * Math.min(1, syl / 0.55)) ** 2 * (syl < 0.55 ? 1 : 0) : 0;
        // A sawtooth from the phase, which is counted in cycles here rather than radians, plus a
        // little breath noise under the same gate.
        src[i] = ((ph % 1) * 2 - 1) * gate + 0.15 * gate * (rnd() * 2 - 1);
      }
      const a = bandpass(src, () => 800, 6);
      const b = bandpass(src, () => 1250, 8);
      const out = new Float32Array(n);
      for (let i = 0; i < n; i++) out[i] = a[i] + 0.7 * b[i];
      return out;
    },
  },
  {
    ...fx("ding", "叮", "show"),
    seconds: 1.2,
    render(n) {
      const out = new Float32Array(n);
      for (let i = 0; i < n; i++) {
        const t = i / RATE;
        out[i] =
          Math.exp(-t * 4) *
          (Math.sin(TAU * 1760 * t) + 0.4 * Math.sin(TAU * 3520 * t)) *
          Math.min(1, t * 800);
      }
      return out;
    },
  },
  {
    ...fx("drum_roll", "鼓声", "show"),
    seconds: 2.8,
    render(n, rnd) {
      const out = new Float32Array(n);
      let t = 0;
      let gap = 0.09;
      while (t < 2.2) {
        add(out, t * RATE, snare(rnd, 35), 0.4 + 0.5 * (t / 2.2));
        t += gap;
        // Hits close up by 3% each time until they are 35 ms apart, while the line above raises
        // their gain from 0.4 towards 0.9. The roll stops at 2.2 s, just ahead of the final kick
        // and crash at 2.25 s.
        gap = Math.max(0.035, gap * 0.97);
      }
      add(out, 2.25 * RATE, kick(), 1);
      const crash = bandpass(noise(Math.round(0.5 * RATE), rnd), () => 6000, 0.5);
      for (let i = 0; i < crash.length; i++) crash[i] *= Math.exp((-i / RATE) * 6);
      add(out, 2.25 * RATE, crash, 0.8);
      return out;
    },
  },
  {
    ...fx("fail", "失败", "show"),
    seconds: 2.4,
    render(n, rnd) {
      // four falling notes, the last one wobbling
      const out = new Float32Array(n);
      [67, 66, 65, 64].forEach((m, k) => {
        // Notes start 0.4 s apart, so the first three leave a 20 ms gap and the last runs from 1.2
        // to 2.4 s, the effect's full length.
        const dur = k === 3 ? 1.2 : 0.38;
        const tone = flute(hz(m - 12), dur, rnd);
        if (k === 3)
          for (let i = 0; i < tone.length; i++) tone[i] *= 1 + 0.3 * Math.sin(TAU * 6 * (i / RATE));
        add(out, k * 0.4 * RATE, tone, 0.7);
      });
      return out;
    },
  },
  {
    ...fx("bell", "铃声", "scene"),
    seconds: 3,
    render(n) {
      const out = new Float32Array(n);
      add(out, 0, bell(hz(76), 3, 1.4, 3, 1.3), 0.7);
      add(out, 0, bell(hz(88), 3, 2.76, 1.5, 1.8), 0.3);
      return out;
    },
  },
  {
    ...fx("doorbell", "门铃", "scene"),
    seconds: 2.2,
    render(n) {
      const out = new Float32Array(n);
      add(out, 0, bell(hz(76), 1.4, 1, 0.8, 2), 0.8);
      // The second note starts while the first still rings and ends at 2.15 s, inside the 2.2 s
      // buffer.
      add(out, 0.55 * RATE, bell(hz(72), 1.6, 1, 0.8, 1.8), 0.8);
      return out;
    },
  },
  {
    ...fx("whoosh", "嗖", "scene"),
    seconds: 1.2,
    render(n, rnd) {
      // The band sweeps from 300 Hz up to 3800 Hz halfway through and back down. The loudness
      // follows the same arc, squared, so the sound starts and ends in silence.
      const out = bandpass(noise(n, rnd), (i) => 300 + 3500 * Math.sin((Math.PI * i) / n), 2);
      for (let i = 0; i < n; i++) out[i] *= Math.sin((Math.PI * i) / n) ** 2;
      return out;
    },
  },
  {
    ...fx("heartbeat", "心跳", "scene"),
    seconds: 3,
    render(n) {
      const out = new Float32Array(n);
      const thump = (f: number) => {
        const len = Math.round(0.18 * RATE);
        const b = new Float32Array(len);
        for (let i = 0; i < len; i++) {
          const t = i / RATE;
          b[i] = Math.sin(TAU * f * t) * Math.exp(-t * 22) * Math.min(1, t * 300);
        }
        return b;
      };
      for (let beat = 0; beat < 3; beat++) {
        // Two thumps 0.24 s apart make one beat, the second lower and softer, and beats follow
        // every 0.95 s. The last thump ends at about 2.42 s.
        add(out, (0.1 + beat * 0.95) * RATE, thump(60), 1);
        add(out, (0.1 + beat * 0.95 + 0.24) * RATE, thump(52), 0.7);
      }
      return out;
    },
  },
  {
    ...fx("thunder", "雷声", "scene"),
    seconds: 4.5,
    render(n, rnd) {
      const crack = bandpass(noise(n, rnd), () => 2500, 0.6);
      // Two passes cut the highs more steeply than one. So little of the noise is left that the
      // mix below raises it ninefold.
      const rumble = lowpass(lowpass(noise(n, rnd), 120), 160);
      const out = new Float32Array(n);
      for (let i = 0; i < n; i++) {
        const t = i / RATE;
        const swell =
          Math.min(1, t / 0.05) * Math.exp(-t * 0.8) * (1 + 0.5 * Math.sin(TAU * 1.3 * t));
        out[i] = crack[i] * Math.exp(-t * 7) * 0.6 + rumble[i] * 9 * swell;
      }
      fadeEdges(out, 0.01, 1);
      return out;
    },
  },
];

// ---- files -------------------------------------------------------------------------------

async function exists(file: string): Promise<boolean> {
  try {
    // An empty file counts as missing and is rendered again, as is one whose stat call fails.
    return (await stat(file)).size > 0;
  } catch {
    return false;
  }
}

async function writeOnce(file: string, render: () => Float32Array, tmpDir: string): Promise<void> {
  // An existing file is kept whatever the score now says, so a changed song or effect is heard
  // only after its old file is deleted. Rendering happens past this point, which makes a repeat
  // call cheap.
  if (await exists(file)) return;
  const mp3 = await encodeMp3(render(), RATE, 44100, tmpDir);
  // The part file lies beside its target, so the rename stays within one file system and the final
  // name appears with the full content. Process id and time keep the names of parallel processes
  // apart.
  const part = `${file}.${process.pid}.${Date.now()}.part`;
  await writeFile(part, mp3);
  await rename(part, file);
}

/**
 * Writes the music and effect files into `dir` (music/ and effects/) unless they are already
 * there; lengths are known from the scores, so a second call does no work.
 */
export async function generateLibrary(
  dir: string,
): Promise<{ music: GeneratedTrack[]; effects: GeneratedTrack[] }> {
  const musicDir = path.join(dir, "music");
  const fxDir = path.join(dir, "effects");
  await mkdir(musicDir, { recursive: true });
  await mkdir(fxDir, { recursive: true });
  const tmpDir = path.join(os.tmpdir(), `sorvane-lib-${process.pid}`);
  try {
    // Rendering is synchronous, so songs are computed one after another; just the awaited steps,
    // such as file access, can overlap.
    const music = await Promise.all(
      SONGS.map(async (s): Promise<GeneratedTrack> => {
        const file = path.join(musicDir, `${s.key}.mp3`);
        await writeOnce(file, () => renderSong(s), tmpDir);
        return {
          key: s.key,
          title: s.title,
          file,
          durationMs: Math.round(songSeconds(s) * 1000),
          category: s.category,
          categoryTitle: s.categoryTitle,
        };
      }),
    );
    const effects = await Promise.all(
      EFFECTS.map(async (e, i): Promise<GeneratedTrack> => {
        const file = path.join(fxDir, `${e.key}.mp3`);
        const n = Math.round(e.seconds * RATE);
        // The position in EFFECTS seeds the noise, so inserting an effect earlier in the list
        // changes how the later ones sound when they are next rendered.
        await writeOnce(file, () => normalize(e.render(n, prng(1000 + i)), 0.8), tmpDir);
        return {
          key: e.key,
          title: e.title,
          file,
          durationMs: Math.round(e.seconds * 1000),
          category: e.category,
          categoryTitle: e.categoryTitle,
        };
      }),
    );
    return { music, effects };
  } finally {
    // Runs after a failure too. With `force`, a directory that does not exist is no error.
    await rm(tmpDir, { recursive: true, force: true });
  }
}
