// The background under a work's voice. The music is decoded as a stream straight into the
// mix, once per play, so memory follows the work's length, never the music file's.
import { spawn } from "node:child_process";
import { ffmpegPath, inputOf } from "../lib/ffmpeg.js";
import { mixInto, softLimit } from "./pcm.js";
import type { BackgroundSpec } from "./types.js";

export const MAX_DELAY_S = 60;
const TIMEOUT_MS = 180_000;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const num = (v: number, fallback: number) => (Number.isFinite(v) ? v : fallback);

/**
 * Decodes a file's audio to mono floats at `rate` and hands them on piece by piece (`at` is
 * the first sample's position); FFmpeg is stopped once `maxSamples` have come. Answers how
 * many samples were handed on, or null when the file is not decodable audio.
 */
export function streamDecode(
  file: string,
  rate: number,
  maxSamples: number,
  onPiece: (pcm: Float32Array, at: number) => void,
): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(
      ffmpegPath,
      [
        "-hide_banner",
        "-nostdin",
        "-v",
        "error",
        ...inputOf(file),
        "-vn",
        "-ac",
        "1",
        "-ar",
        String(rate),
        "-f",
        "f32le",
        "pipe:1",
      ],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    let count = 0;
    let rest = Buffer.alloc(0);
    let enough = false;
    child.stdout.on("data", (b: Buffer) => {
      if (enough) return;
      const bytes = rest.length ? Buffer.concat([rest, b]) : b;
      const whole = bytes.length - (bytes.length % 4);
      rest = Buffer.from(bytes.subarray(whole));
      const n = Math.min(whole / 4, maxSamples - count);
      if (n > 0) {
        // copied: a pipe chunk need not sit on a 4-byte boundary
        const pcm = new Float32Array(n);
        Buffer.from(pcm.buffer).set(bytes.subarray(0, n * 4));
        onPiece(pcm, count);
        count += n;
      }
      if (count >= maxSamples) {
        enough = true;
        child.kill("SIGKILL");
      }
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), TIMEOUT_MS);
    child.on("error", () => {
      clearTimeout(timer);
      resolve(null);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve(enough || (code === 0 && count > 0) ? count : null);
    });
  });
}

/**
 * Length of a file's audio without holding it: decoded at 8 kHz and counted, and stopped
 * just past `limitMs`, so an over-long file costs no more than the limit. Null when the file
 * is not audio.
 */
export async function probeStream(
  file: string,
  limitMs = Number.POSITIVE_INFINITY,
): Promise<{ durationMs: number } | null> {
  const max = Number.isFinite(limitMs) ? Math.floor(limitMs * 8) + 8 : Number.MAX_SAFE_INTEGER;
  const n = await streamDecode(file, 8000, max, () => {});
  return n ? { durationMs: Math.round(n / 8) } : null;
}

interface Layout {
  lead: number;
  total: number;
  plays: number;
  gap: number;
  levelAt(t: number): number;
}

/**
 * Where the music goes under a voice of `voiceLen` samples: `loopNum` plays (at least one)
 * with `loopTime` seconds of silence between them, the voice entering after `startDelay`
 * and the music going on for `endDelay` after it; full level is bgVol × 0.07, lowered to
 * `lowered` percent of that while the voice speaks.
 */
function layout(voiceLen: number, bg: BackgroundSpec, rate: number): Layout {
  const sec = (v: number) => Math.round(clamp(num(v, 0), 0, MAX_DELAY_S) * rate);
  const lead = sec(bg.startDelay);
  const total = lead + voiceLen + sec(bg.endDelay);
  const full = (clamp(num(bg.bgVol, 5), 0, 10) * 0.7) / 10;
  const low = (full * clamp(num(bg.lowered, 100), 0, 100)) / 100;
  const ramp = Math.round(rate * 0.05);
  const voiceEnd = lead + voiceLen;
  // the level follows the voice with 50 ms ramps so the change does not click
  const levelAt = (t: number): number => {
    if (t < lead - ramp || t >= voiceEnd + ramp) return full;
    if (t < lead) return full + ((low - full) * (t - (lead - ramp))) / ramp;
    if (t < voiceEnd) return low;
    return low + ((full - low) * (t - voiceEnd)) / ramp;
  };
  return {
    lead,
    total,
    plays: Math.max(1, Math.round(num(bg.loopNum, 1))),
    gap: sec(bg.loopTime),
    levelAt,
  };
}

function addMusic(out: Float32Array, music: Float32Array, start: number, l: Layout): void {
  const end = Math.min(out.length, start + music.length);
  for (let t = start; t < end; t++) out[t] += music[t - start] * l.levelAt(t);
}

function finish(out: Float32Array, voice: Float32Array, l: Layout, rate: number): Float32Array {
  // the work ends by fading out rather than cutting the music off
  const fade = Math.min(Math.round(rate * 0.3), l.total);
  for (let i = 0; i < fade; i++) out[l.total - fade + i] *= 1 - i / fade;
  mixInto(out, voice, l.lead);
  return softLimit(out);
}

/** The mix with the music already decoded (short tracks and tests). */
export function mixBackground(
  voice: Float32Array,
  music: Float32Array,
  bg: BackgroundSpec,
  rate: number,
): Float32Array {
  const l = layout(voice.length, bg, rate);
  const out = new Float32Array(l.total);
  let start = 0;
  for (let k = 0; k < l.plays && start < l.total; k++) {
    addMusic(out, music, start, l);
    start += music.length + l.gap;
  }
  return finish(out, voice, l, rate);
}

/** The same mix with the music file decoded piece by piece, once per play. */
export async function mixBackgroundFile(
  voice: Float32Array,
  file: string,
  bg: BackgroundSpec,
  rate: number,
): Promise<Float32Array> {
  const l = layout(voice.length, bg, rate);
  const out = new Float32Array(l.total);
  let start = 0;
  let musicLen = 0;
  for (let k = 0; k < l.plays && start < l.total; k++) {
    const from = start;
    const n = await streamDecode(file, rate, l.total - from, (pcm, at) =>
      addMusic(out, pcm, from + at, l),
    );
    if (!n) {
      if (k === 0) throw new Error("background music holds no audio");
      break;
    }
    // the first play is the whole track unless the work ended first
    if (k === 0) musicLen = n;
    start += musicLen + l.gap;
  }
  return finish(out, voice, l, rate);
}
