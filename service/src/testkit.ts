// Starts the service on a random port over a fresh data folder, for the tests and the benchmark.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { serve } from "@hono/node-server";
import { createService, type Service } from "./app.js";
import { applyIdleTimeout, serverOptions } from "./budgets.js";
import { ffmpegPath } from "./lib/ffmpeg.js";
import { loadLimits, loadSettings } from "./settings.js";

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in tests
export type Json = any;

/**
 * The body is parsed whatever the HTTP status, so refusals come back as JSON too; a body that is
 * not JSON rejects.
 */
export async function getJson(url: string, init?: RequestInit): Promise<Json> {
  return (await fetch(url, init)).json() as Promise<Json>;
}

export interface Running {
  /**
   * Ends with a slash, so paths passed to post have no leading one.
   */
  base: string;
  service: Service;
  dataDir: string;
  /** POST a JSON body (or raw text); answers the parsed envelope. */
  post(p: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Json>;
  /** Logs a new or known user in through picture check, outbox code and login; answers the user record. */
  login(mobile: string): Promise<Json>;
  stop(opts?: { keepData?: boolean }): Promise<void>;
}

/**
 * The settings need the port, but the port is known only once a server listens. So a server with a
 * placeholder handler starts first, the service is created with the port found, and then its
 * handler takes over.
 */
export async function startService(
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<Running> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-test-"));
  const limits = loadLimits(env);
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve(
      {
        // Placeholder answer for the time before the service exists.
        fetch: () => new Response(null),
        port: 0,
        hostname: "127.0.0.1",
        serverOptions: serverOptions(limits),
      },
      () => resolve(s),
    );
  });
  applyIdleTimeout(server, limits);
  const port = (server.address() as AddressInfo).port;
  // The order of the spread matters: env may override the defaults above it, but not PORT and
  // DATA_DIR, which must match the listening server and the chosen folder.
  const settings = loadSettings({
    DEV_OUTBOX: "1",
    WECHAT_STANDIN: "1",
    SRT_DELAY_MS: "300",
    SMS_GAP_MS: "0",
    LIBRARY_DIR: path.join(os.tmpdir(), "sorvane-test-library"),
    ...env,
    PORT: String(port),
    DATA_DIR: dir,
  });
  const service = await createService(settings);
  // The placeholder listener has to go first, or both listeners would try to answer the same
  // request.
  server.removeAllListeners("request");
  const { getRequestListener } = await import("@hono/node-server");
  server.on("request", getRequestListener(service.app.fetch));
  const base = `http://localhost:${port}/`;

  // A string body is sent untouched, which lets a test post malformed JSON; anything else is
  // serialised. Caller headers are spread last and can replace the token or content type.
  const post = async (
    p: string,
    body: unknown = {},
    token = "",
    headers: Record<string, string> = {},
  ) => {
    const res = await fetch(base + p, {
      method: "POST",
      headers: { "content-type": "application/json", token, ...headers },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    return (await res.json()) as Json;
  };

  const login = async (mobile: string) => {
    const pic = await fetch(`${base}common/verify`);
    // Keeps only the name=value part, dropping attributes such as the path, and sends it back so
    // that the service can tie the answer to this picture.
    const cookie = (pic.headers.get("set-cookie") ?? "").split(";")[0];
    await pic.arrayBuffer();
    const outbox = await getJson(`${base}dev/outbox`);
    // Entry 0 of the outbox is taken as the picture just requested, and later as the message just
    // sent, so a login running in parallel could mix them up.
    const sent = await post("common/sendsms", { code: outbox.captchas[0].answer, mobile }, "", {
      cookie,
    });
    if (sent.code !== 0) throw new Error(`sendsms refused: ${sent.message}`);
    const code = (await getJson(`${base}dev/outbox`)).sms[0].code;
    const res = await post("api/auth/login", { mobile, code });
    if (res.code !== 0) throw new Error(`login refused: ${res.message}`);
    return res.data;
  };

  return {
    base,
    service,
    dataDir: dir,
    post,
    login,
    // The server stops accepting and finishes its open connections before the service is closed.
    // The folder is deleted only if it was created here and keepData is not set, so a caller can
    // restart on the same data.
    async stop(opts = {}) {
      await new Promise((r) => server.close(r));
      await service.close();
      if (!opts.keepData && !dataDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A voice record as the app sends it. */
export function voice(content: string, extra: Record<string, string> = {}) {
  // The spread comes last, so extra can replace any default, for example { speed: "8" }.
  return {
    country: "",
    vcn_id: "101",
    volume: "5",
    emotion: "",
    content,
    device: "",
    vcn: "xiaoya",
    speed: "5",
    pitch: "5",
    ...extra,
  };
}

/** Decodes audio to mono 16 kHz samples with the FFmpeg binary the service uses. */
export function decode(audio: Buffer): Promise<Float32Array> {
  return new Promise((resolve, reject) => {
    // Audio goes in through stdin and comes out of stdout as raw little-endian 32-bit floats,
    // 64,000 bytes for one second.
    const p = spawn(ffmpegPath, [
      "-v",
      "error",
      "-i",
      "pipe:0",
      "-f",
      "f32le",
      "-ac",
      "1",
      "-ar",
      "16000",
      "pipe:1",
    ]);
    const out: Buffer[] = [];
    p.stdout.on("data", (d: Buffer) => out.push(d));
    p.on("error", reject);
    p.on("close", (code) => {
      if (code !== 0) return reject(new Error(`ffmpeg exited ${code}`));
      const b = Buffer.concat(out);
      // A view on b's memory, not a copy. The offset is needed because a small Buffer may sit
      // inside a larger shared pool. Four bytes make one sample.
      resolve(new Float32Array(b.buffer, b.byteOffset, Math.floor(b.length / 4)));
    });
    // FFmpeg may exit before reading all input, which raises a pipe error here. Without a listener
    // that would be an uncaught exception; the close handler settles the promise from the exit
    // code instead.
    p.stdin.on("error", () => {});
    p.stdin.end(audio);
  });
}

export const RATE = 16000;

/**
 * Root mean square of a time window: 500 to 1000 ms covers samples 8000 up to, not including,
 * 16000. The end is clamped to the data, and an empty window gives 0 because the divisor is at
 * least 1.
 */
export function rms(s: Float32Array, fromMs = 0, toMs = (s.length / RATE) * 1000): number {
  const a = Math.floor((fromMs / 1000) * RATE);
  const b = Math.min(s.length, Math.floor((toMs / 1000) * RATE));
  let sum = 0;
  for (let i = a; i < b; i++) sum += s[i] * s[i];
  return Math.sqrt(sum / Math.max(1, b - a));
}

/** Writes a sine tone of `seconds` at 8 kHz to `file`: WAV, or MP3 at `bitrate` ("8k"). */
export function toneFile(file: string, seconds: number, bitrate?: string): string {
  // Without a bitrate no encoder options are passed, and FFmpeg picks the format from the
  // extension of the file name.
  const enc = bitrate ? ["-ac", "1", "-b:a", bitrate] : [];
  const lavfi = `sine=frequency=440:duration=${seconds}:sample_rate=8000`;
  spawnSync(ffmpegPath, ["-v", "error", "-f", "lavfi", "-i", lavfi, ...enc, "-y", file]);
  return file;
}

/** Saves a work of one voice record per markup, without background; answers the envelope. */
export function saveWork(base: string, token: string, markups: string[]): Promise<Json> {
  const form = new FormData();
  // The arrow function matters: passing voice straight to map would hand it the index as extra.
  form.append("content", JSON.stringify(markups.map((m) => voice(m))));
  form.append("need_bg", "0");
  form.append("app_html", "{}");
  // No content type is set, because fetch adds the multipart one with its boundary itself.
  return getJson(`${base}api/works/saveWork`, { method: "POST", headers: { token }, body: form });
}
