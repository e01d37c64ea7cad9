import { spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { accessSync, constants } from "node:fs";
import { mkdir, readFile, rm } from "node:fs/promises";
import path from "node:path";
import ffmpegInstaller from "@ffmpeg-installer/ffmpeg";

/** Debian's FFmpeg, kept current by the system; the npm package's binary is from 2018. */
const SYSTEM_FFMPEG = "/usr/bin/ffmpeg";

/** The first of the candidates that can be run; the npm package's binary when none can. */
export function pickFfmpeg(
  candidates: string[] = [SYSTEM_FFMPEG],
  fallback: string = ffmpegInstaller.path,
): string {
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not installed here
    }
  }
  return fallback;
}

export const ffmpegPath: string = pickFfmpeg();

// Uploaded music is decoded here: only plain audio containers, only local files, so a
// playlist-like upload can never make FFmpeg open other files or the network.
const AUDIO_FORMATS = "mp3,wav,flac,ogg,mov,aac,matroska,aiff,amr,w64,caf";
const TIMEOUT_MS = 180_000;

class FfmpegError extends Error {}

function inputOf(file: string): string[] {
  return [
    "-protocol_whitelist",
    "file",
    "-format_whitelist",
    AUDIO_FORMATS,
    "-i",
    `file:${path.resolve(file)}`,
  ];
}

/** Runs FFmpeg with an argument list; stdin gets `input`, stdout is returned. */
export function runFfmpeg(args: string[], input?: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, ["-hide_banner", "-nostdin", "-v", "error", ...args], {
      stdio: [input ? "pipe" : "ignore", "pipe", "pipe"],
    });
    if (input) {
      // -nostdin only stops key handling; pipe:0 is still read
      child.stdin?.on("error", () => {});
      child.stdin?.end(input);
    }
    const out: Buffer[] = [];
    let err = "";
    child.stdout?.on("data", (b: Buffer) => out.push(b));
    child.stderr?.on("data", (b: Buffer) => {
      if (err.length < 4000) err += b.toString();
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), TIMEOUT_MS);
    child.on("error", (e) => {
      clearTimeout(timer);
      reject(new FfmpegError(`ffmpeg could not start: ${e.message}`));
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out));
      else
        reject(new FfmpegError(`ffmpeg failed (${signal ?? code}): ${err.trim().slice(0, 500)}`));
    });
  });
}

function f32(buf: Buffer): Float32Array {
  // FFmpeg writes little-endian floats, the byte order of every machine this runs on
  const n = buf.length >> 2;
  // a view when aligned: a copy would double the largest buffers of a work
  if (buf.byteOffset % 4 === 0) return new Float32Array(buf.buffer, buf.byteOffset, n);
  return new Float32Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + n * 4));
}

export function bytesOf(pcm: Float32Array): Buffer {
  return Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
}

/** Arguments that decode the audio of a file to mono float samples at `rate` on stdout. */
export const decodeArgs = (file: string, rate: number) => [
  ...inputOf(file),
  "-vn",
  "-ac",
  "1",
  "-ar",
  String(rate),
  "-f",
  "f32le",
  "pipe:1",
];

/** Decodes the audio of a file to mono float samples at `rate`. */
export async function decodeFile(file: string, rate: number): Promise<Float32Array> {
  return f32(await runFfmpeg(decodeArgs(file, rate)));
}

/** Same as decodeFile, blocking; only for one-off length look-ups. */
export function decodeFileSync(file: string, rate: number): Float32Array | null {
  const r = spawnSync(
    ffmpegPath,
    ["-hide_banner", "-nostdin", "-v", "error", ...decodeArgs(file, rate)],
    { maxBuffer: 1 << 30, timeout: TIMEOUT_MS },
  );
  return r.status === 0 && r.stdout ? f32(r.stdout) : null;
}

/** FFmpeg's arguments that resample mono f32le from its input to its output. */
const resampleArgs = (from: number, to: number) => [
  "-protocol_whitelist",
  "pipe",
  "-f",
  "f32le",
  "-ar",
  String(from),
  "-ac",
  "1",
  "-i",
  "pipe:0",
  "-af",
  `aresample=${to}`,
  "-f",
  "f32le",
  "pipe:1",
];

/** Changes the sample rate of mono float samples. */
export async function resample(pcm: Float32Array, from: number, to: number): Promise<Float32Array> {
  if (from === to) return pcm;
  const buf = await runFfmpeg(resampleArgs(from, to), bytesOf(pcm));
  return f32(buf);
}

interface Mp3Options {
  channels?: 1 | 2;
  bitrate?: string;
  lameQuality?: number;
}

/** FFmpeg's arguments from a mono f32le input (`input`: "pipe:0" or a file) to an MP3 file. */
function mp3Args(
  input: string,
  inRate: number,
  outRate: 44100 | 24000,
  out: string,
  opts: Mp3Options,
) {
  return [
    "-protocol_whitelist",
    "pipe,file",
    "-f",
    "f32le",
    "-ar",
    String(inRate),
    "-ac",
    "1",
    "-i",
    input,
    "-ar",
    String(outRate),
    "-ac",
    String(opts.channels ?? 1),
    "-c:a",
    "libmp3lame",
    "-b:a",
    opts.bitrate ?? (outRate === 44100 ? "128k" : "64k"),
    // LAME's quality/speed trade-off, 0 best .. 9 fastest
    "-compression_level",
    String(opts.lameQuality ?? 5),
    "-f",
    "mp3",
    "-y",
    `file:${out}`,
  ];
}

/** Encodes a file of mono f32le samples at `inRate` into the MP3 file `out`. */
export async function encodeMp3File(
  pcmFile: string,
  inRate: number,
  outRate: 44100 | 24000,
  out: string,
  opts: Mp3Options = {},
): Promise<void> {
  await runFfmpeg(mp3Args(`file:${path.resolve(pcmFile)}`, inRate, outRate, out, opts));
}

/** Resamples a file of mono f32le samples into another one. */
export async function resampleFile(from: string, fromRate: number, to: string, toRate: number) {
  await runFfmpeg([
    "-protocol_whitelist",
    "file",
    "-f",
    "f32le",
    "-ar",
    String(fromRate),
    "-ac",
    "1",
    "-i",
    `file:${path.resolve(from)}`,
    "-af",
    `aresample=${toRate}`,
    "-f",
    "f32le",
    "-y",
    `file:${path.resolve(to)}`,
  ]);
}

/** An MP3 encoder fed block by block; `write` waits while FFmpeg is behind. */
export function mp3Encoder(
  inRate: number,
  outRate: 44100 | 24000,
  out: string,
  opts: Mp3Options = {},
): { write(block: Float32Array): Promise<void>; end(): Promise<void> } {
  const child = spawn(
    ffmpegPath,
    ["-hide_banner", "-nostdin", "-v", "error", ...mp3Args("pipe:0", inRate, outRate, out, opts)],
    { stdio: ["pipe", "ignore", "pipe"] },
  );
  let err = "";
  child.stderr?.on("data", (b: Buffer) => {
    if (err.length < 4000) err += b.toString();
  });
  const timer = setTimeout(() => child.kill("SIGKILL"), TIMEOUT_MS);
  const closed = new Promise<void>((resolve, reject) => {
    child.on("error", (e) => reject(new FfmpegError(`ffmpeg could not start: ${e.message}`)));
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(new FfmpegError(`ffmpeg failed (${signal ?? code}): ${err.trim().slice(0, 500)}`));
    });
  });
  closed.catch(() => {});
  const stdin = child.stdin!;
  stdin.on("error", () => {});
  return {
    async write(block) {
      // copied: the caller reuses its block
      if (!stdin.write(Buffer.from(bytesOf(block)))) {
        await Promise.race([new Promise((r) => stdin.once("drain", r)), closed]);
      }
    },
    async end() {
      stdin.end();
      await closed;
    },
  };
}

/**
 * Encodes mono float samples as MP3 (LAME), resampled to `outRate`. The file goes through
 * `tmpDir` because the LAME header with the encoder delay is written by seeking back at the
 * end; without it a browser cannot join sentence files seamlessly.
 */
export async function encodeMp3(
  pcm: Float32Array,
  inRate: number,
  outRate: 44100 | 24000,
  tmpDir: string,
  opts: Mp3Options = {},
): Promise<Buffer> {
  await mkdir(tmpDir, { recursive: true });
  const out = path.join(tmpDir, `enc-${randomUUID()}.mp3`);
  try {
    await runFfmpeg(mp3Args("pipe:0", inRate, outRate, out, opts), bytesOf(pcm));
    return await readFile(out);
  } finally {
    await rm(out, { force: true });
  }
}
