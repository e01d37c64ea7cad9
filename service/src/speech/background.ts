// The background under a work's voice. Voice and music are read as streams and mixed block by
// block into the encoder, so memory stays the same whatever the work's or the file's length.
import { spawn } from "node:child_process";
import { open } from "node:fs/promises";
import { decodeArgs, ffmpegPath } from "../lib/ffmpeg.js";
import { softLimit } from "./pcm.js";
import type { BackgroundSpec } from "./types.js";

export const MAX_DELAY_S = 60;
const TIMEOUT_MS = 180_000;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const num = (v: number, fallback: number) => (Number.isFinite(v) ? v : fallback);

/**
 * Runs FFmpeg writing mono f32le to its output and hands the samples on piece by piece
 * (`at` is the first sample's position; a piece is only valid during the call); FFmpeg is
 * stopped once `maxSamples` have come.
 * Answers how many samples were handed on, or null when FFmpeg failed before any came.
 */
type OnPiece = (pcm: Float32Array, at: number) => void | Promise<void>;

function streamPcm(
  args: string[],
  input: Buffer | null,
  maxSamples: number,
  onPiece: OnPiece,
): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(ffmpegPath, ["-hide_banner", "-nostdin", "-v", "error", ...args], {
      stdio: [input ? "pipe" : "ignore", "pipe", "ignore"],
    });
    if (input) {
      child.stdin?.on("error", () => {});
      child.stdin?.end(input);
    }
    // one scratch buffer for every piece: the pieces are copied out at once, and a long
    // stream would otherwise leave a trail of garbage as long as itself
    const scratch = new Float32Array(1 << 16);
    const bytes = new Uint8Array(scratch.buffer);
    let carry = 0;
    let count = 0;
    let enough = false;
    let failed = false;
    // FFmpeg waits while a piece is taken (a slow reader holds the decoder, not memory)
    const take = async (b: Buffer) => {
      for (let off = 0; off < b.length && !enough; ) {
        const n0 = Math.min(b.length - off, bytes.length - carry);
        bytes.set(b.subarray(off, off + n0), carry);
        off += n0;
        const filled = carry + n0;
        const whole = filled - (filled % 4);
        const n = Math.min(whole / 4, maxSamples - count);
        if (n > 0) {
          await onPiece(scratch.subarray(0, n), count);
          count += n;
        }
        // a sample cut between two chunks waits for the next one
        bytes.copyWithin(0, whole, filled);
        carry = filled - whole;
        if (count >= maxSamples) {
          enough = true;
          child.kill("SIGKILL");
        }
      }
    };
    let pending: Promise<void> = Promise.resolve();
    child.stdout?.on("data", (b: Buffer) => {
      child.stdout?.pause();
      // chained: a chunk already on its way still waits for the one before
      pending = pending
        .then(() => (failed ? undefined : take(b)))
        .then(
          () => void child.stdout?.resume(),
          () => {
            failed = true;
            child.kill("SIGKILL");
          },
        );
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), TIMEOUT_MS);
    child.on("error", () => {
      clearTimeout(timer);
      resolve(null);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      void pending.then(() =>
        resolve(!failed && (enough || (code === 0 && count > 0)) ? count : null),
      );
    });
  });
}

/** A file's audio as mono floats at `rate`, piece by piece; see streamPcm. */
function streamDecode(
  file: string,
  rate: number,
  maxSamples: number,
  onPiece: OnPiece,
): Promise<number | null> {
  return streamPcm(decodeArgs(file, rate), null, maxSamples, onPiece);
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
  /** The music's level at sample t: lowered under the voice, faded out at the very end. */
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
  // the work ends by fading the music out rather than cutting it off
  const fade = Math.min(Math.round(rate * 0.3), total);
  // the level follows the voice with 50 ms ramps so the change does not click
  const under = (t: number): number => {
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
    levelAt: (t) => under(t) * (t >= total - fade ? 1 - (t - (total - fade)) / fade : 1),
  };
}

/**
 * The work's mix, block by block: the voice (a file of mono f32le at `rate`, `voiceLen`
 * samples) laid after the lead, the music decoded once per play, each block handed to `out`
 * as soon as it is mixed, so no track is ever held whole.
 */
export async function mixWork(
  voiceFile: string,
  voiceLen: number,
  bg: BackgroundSpec,
  rate: number,
  out: (block: Float32Array) => Promise<void>,
): Promise<number> {
  const l = layout(voiceLen, bg, rate);
  const fd = await open(voiceFile, "r");
  const block = new Float32Array(1 << 16);
  const blockBytes = new Uint8Array(block.buffer);
  let done = 0;
  // mixes [done, to) with `music` (starting at `musicAt`, or silence when null) and hands it on
  const emit = async (to: number, music: Float32Array | null, musicAt: number) => {
    while (done < to) {
      const n = Math.min(block.length, to - done);
      block.fill(0, 0, n);
      // the voice under this block, read from its file
      const vFrom = Math.max(done, l.lead);
      const vTo = Math.min(done + n, l.lead + voiceLen);
      if (vTo > vFrom) {
        const at = (vFrom - done) * 4;
        await fd.read(blockBytes, at, (vTo - vFrom) * 4, (vFrom - l.lead) * 4);
      }
      if (music)
        for (let i = 0; i < n; i++) block[i] += music[done + i - musicAt] * l.levelAt(done + i);
      await out(softLimit(block.subarray(0, n)));
      done += n;
    }
  };
  try {
    let start = 0;
    let musicLen = 0;
    for (let k = 0; k < l.plays && start < l.total; k++) {
      const from = start;
      await emit(from, null, 0);
      const n = await streamDecode(bg.file, rate, l.total - from, (pcm, at) =>
        emit(from + at + pcm.length, pcm, from + at),
      );
      if (!n) {
        if (k === 0) throw new Error("background music holds no audio");
        break;
      }
      // the first play is the whole track unless the work ended first
      if (k === 0) musicLen = n;
      start += musicLen + l.gap;
    }
    await emit(l.total, null, 0);
    return l.total;
  } finally {
    await fd.close();
  }
}
