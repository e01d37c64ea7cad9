// Settings of the dubbing service, all from the environment:
//   PORT (8080), HOST (127.0.0.1), DATA_DIR (<repo>/data): database and media,
//   PUBLIC_URL (http://localhost:$PORT/): base of every absolute link in answers,
//   DEV_OUTBOX=1: picture-check answers and text-message codes at GET /dev/outbox and on the console,
//   WECHAT_STANDIN=1: WeChat's OAuth calls under /wechat-standin/,
//   WECHAT_APP_ID, WECHAT_APP_SECRET (development values below),
//   CORS_ORIGINS (comma separated; the phone shells' origins by default),
//   APP_DIST (<repo>/app/dist), APP_VERSION (1.0.0, newest app version known),
//   SRT_DELAY_MS (3000), SMS_GAP_MS (60000), SPEECH_WORKERS (engine default), LIBRARY_DIR,
//   the budgets and server timeouts of budgets.ts (BUDGET_*_MS, *_TIMEOUT_MS),
//   SWEEP_GRACE_MS (3600000): age before an unreferenced file in the works folder is removed,
//   FAULTS=1 (browser tests only): faults armed through POST /dev/faults,
//   MEMORY_BUDGET_MB (256): work in flight at once, USER_REQUESTS_MAX (64): one user's requests in flight.
// A setting that cannot be used stops the start with its name (SettingError).
import path from "node:path";
import { fileURLToPath } from "node:url";
import devWeChat from "../../dev/wechat.json" with { type: "json" };
import {
  BUDGET_DEFAULTS,
  BUDGET_ENV,
  type Budgets,
  LIMIT_DEFAULTS,
  LIMIT_ENV,
  type ServerLimits,
} from "./budgets.js";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** Development values of the WeChat stand-in; a deployment sets its own through the environment. */
export const DEV_WECHAT_APP_ID = devWeChat.appId;
export const DEV_WECHAT_APP_SECRET = devWeChat.appSecret;

/** Origins of the phone shells (Capacitor on iOS and Android) allowed to call with credentials. */
const DEFAULT_CORS_ORIGINS = [
  "capacitor://localhost",
  "ionic://localhost",
  "http://localhost",
  "https://localhost",
];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  devOutbox: boolean;
  publicUrl: string;
  wechatStandin: boolean;
  wechatAppId: string;
  wechatAppSecret: string;
  corsOrigins: string[];
  appDist: string;
  /** Delay before the subtitle file of a new work is written. */
  srtDelayMs: number;
  /** Synthesis worker threads. */
  workers: number;
  /** Newest app version this service knows (update check). */
  appVersion: string;
  /** Least time between two text messages to one number. */
  smsGapMs: number;
  /** Where the generated music and effects live (shared between test runs). */
  libraryDir: string;
  budgets: Budgets;
  limits: ServerLimits;
  sweepGraceMs: number;
  faults: boolean;
  load: LoadSettings;
}

/** How much work the service takes on at once. */
interface LoadSettings {
  /** Memory for work in flight (synthesis, mixing, decoding); more waits in queues. */
  memoryBudgetMb: number;
  /** Requests one user may have in flight (running or queued) before more are refused. */
  userRequestsMax: number;
}

/** The longest PUBLIC_URL taken: its links go into answers and a QR picture. */
export const MAX_PUBLIC_URL = 1000;

function publicUrlOf(env: NodeJS.ProcessEnv, port: number): string {
  let raw = env.PUBLIC_URL ?? `http://localhost:${port}/`;
  let u: URL | null = null;
  try {
    u = new URL(raw);
  } catch {
    u = null;
  }
  if (!u || !/^https?:$/.test(u.protocol) || !/^https?:\/\/[^/\s]+/.test(raw))
    throw new SettingError("PUBLIC_URL", `must be an http(s) address, not "${raw}"`);
  if (u.search || u.hash || u.username || u.password)
    throw new SettingError(
      "PUBLIC_URL",
      `must be a plain base address without user, query or fragment, not "${raw}"`,
    );
  if (!raw.endsWith("/")) raw += "/";
  if (raw.length > MAX_PUBLIC_URL)
    throw new SettingError(
      "PUBLIC_URL",
      `must be at most ${MAX_PUBLIC_URL} characters, not ${raw.length}`,
    );
  return raw;
}

function flag(v: string | undefined): boolean {
  return v === "1" || v === "true";
}

/** A setting that cannot be used; the start stops with its name. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting} ${message}`);
  }
}

/** A whole number setting within [min, max]; unset or empty gives `def`. */
function whole(
  env: NodeJS.ProcessEnv,
  name: string,
  def: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return def;
  const n = /^\s*\d+\s*$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new SettingError(name, `must be a whole number from ${min} to ${max}, not "${raw}"`);
  return n;
}

/** Settings of whole milliseconds, each named in `names`, at least 1. */
function allWhole<T extends object>(
  env: NodeJS.ProcessEnv,
  names: Record<keyof T, string>,
  defaults: T,
): T {
  const out = { ...defaults };
  for (const key of Object.keys(names) as (keyof T)[])
    (out as Record<keyof T, number>)[key] = whole(env, names[key], defaults[key] as number, 1);
  return out;
}

/** The server's timeouts alone (the tests' server is made before the other settings). */
export const loadLimits = (env: NodeJS.ProcessEnv): ServerLimits =>
  allWhole(env, LIMIT_ENV, LIMIT_DEFAULTS);

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = whole(env, "PORT", 8080, 0, 65535);
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, "data"));
  const publicUrl = publicUrlOf(env, port);
  const appVersion = env.APP_VERSION ?? "1.0.0";
  if (!/^\d+(\.\d+){0,3}$/.test(appVersion))
    throw new SettingError(
      "APP_VERSION",
      `must be a dotted version such as 1.2.0, not "${appVersion}"`,
    );
  return {
    port,
    host: env.HOST ?? "127.0.0.1",
    dataDir,
    devOutbox: flag(env.DEV_OUTBOX),
    publicUrl,
    wechatStandin: flag(env.WECHAT_STANDIN),
    wechatAppId: env.WECHAT_APP_ID ?? DEV_WECHAT_APP_ID,
    wechatAppSecret: env.WECHAT_APP_SECRET ?? DEV_WECHAT_APP_SECRET,
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(",")
          .map((s) => s.trim())
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    appDist: path.resolve(env.APP_DIST ?? path.join(repoRoot, "app/dist")),
    srtDelayMs: whole(env, "SRT_DELAY_MS", 3000, 0),
    workers: whole(env, "SPEECH_WORKERS", 0, 0, 32),
    appVersion,
    smsGapMs: whole(env, "SMS_GAP_MS", 60_000, 0),
    libraryDir: path.resolve(env.LIBRARY_DIR ?? path.join(dataDir, "media/library")),
    budgets: allWhole(env, BUDGET_ENV, BUDGET_DEFAULTS),
    limits: loadLimits(env),
    sweepGraceMs: whole(env, "SWEEP_GRACE_MS", 3_600_000, 0),
    faults: flag(env.FAULTS),
    load: {
      memoryBudgetMb: whole(env, "MEMORY_BUDGET_MB", 256, 16, 1_000_000),
      userRequestsMax: whole(env, "USER_REQUESTS_MAX", 64, 1, 100_000),
    },
  };
}
