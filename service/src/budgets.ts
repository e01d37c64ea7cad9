// What one request may cost the service: every budget is a setting, checked before any
// synthesis starts, so the memory and time of a request follow from what it is allowed to ask.
import type { ServerOptions } from "node:http";
import type { Socket } from "node:net";
import { refuse } from "./lib/http.js";
import type { AudioLimit, GroupSpec, SpeechEngine } from "./speech/index.js";
import { parseMarkup } from "./speech/markup.js";

export interface Budgets {
  /** Total of the pauses in one sentence request (an audition piece, one group of a work). */
  requestPauseMs: number;
  /** Total of the pauses in a whole work (estimate, audition check, generation). */
  workPauseMs: number;
  /** Audio length one sentence request may ask for. */
  requestAudioMs: number;
  /** Audio length of a whole work, background lead and tail included. */
  workAudioMs: number;
  /** Length of an uploaded background track, found by probing, before it is decoded. */
  backgroundMs: number;
}

export interface ServerLimits {
  /** Time to receive a whole request (headers and body). */
  requestTimeoutMs: number;
  /** Time to receive the headers. */
  headersTimeoutMs: number;
  /** A connection with no traffic either way for this long is dropped. */
  idleTimeoutMs: number;
  /** Keep-alive connections between requests. */
  keepAliveTimeoutMs: number;
}

export const BUDGET_DEFAULTS: Budgets = {
  requestPauseMs: 120_000,
  workPauseMs: 300_000,
  requestAudioMs: 300_000,
  workAudioMs: 1_200_000,
  backgroundMs: 600_000,
};

export const LIMIT_DEFAULTS: ServerLimits = {
  requestTimeoutMs: 180_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 180_000,
  keepAliveTimeoutMs: 5_000,
};

export const BUDGET_ENV: Record<keyof Budgets, string> = {
  requestPauseMs: "BUDGET_REQUEST_PAUSE_MS",
  workPauseMs: "BUDGET_WORK_PAUSE_MS",
  requestAudioMs: "BUDGET_REQUEST_AUDIO_MS",
  workAudioMs: "BUDGET_WORK_AUDIO_MS",
  backgroundMs: "BUDGET_BACKGROUND_MS",
};

export const LIMIT_ENV: Record<keyof ServerLimits, string> = {
  requestTimeoutMs: "REQUEST_TIMEOUT_MS",
  headersTimeoutMs: "HEADERS_TIMEOUT_MS",
  idleTimeoutMs: "IDLE_TIMEOUT_MS",
  keepAliveTimeoutMs: "KEEP_ALIVE_TIMEOUT_MS",
};

/** Options of the HTTP server for its timeouts; the idle one is set on the server itself. */
export function serverOptions(limits: ServerLimits): ServerOptions {
  return {
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // how often stalled requests are looked for; small enough for the shortest timeout
    connectionsCheckingInterval: Math.max(
      50,
      Math.min(30_000, Math.floor(Math.min(limits.requestTimeoutMs, limits.headersTimeoutMs) / 4)),
    ),
  };
}

export function applyIdleTimeout(
  server: { setTimeout(ms: number, cb?: () => void): unknown },
  limits: ServerLimits,
): void {
  server.setTimeout(limits.idleTimeoutMs);
}

/**
 * Runs `work` with the connection's idle timeout off: a request that waits in its queue or is
 * being synthesised sends nothing for a while and must not be dropped for it. The timeout is
 * back before the answer goes out, so a client that stops reading is still let go.
 */
export async function withoutIdleTimeout<T>(
  c: { env: unknown },
  limits: ServerLimits,
  work: () => Promise<T>,
): Promise<T> {
  const socket = (c.env as { incoming?: { socket?: Socket } } | undefined)?.incoming?.socket;
  socket?.setTimeout(0);
  try {
    return await work();
  } finally {
    if (socket && !socket.destroyed) socket.setTimeout(limits.idleTimeoutMs);
  }
}

/** "2分钟", "90秒": a budget as the refusal names it. */
function spoken(ms: number): string {
  if (ms % 60_000 === 0) return `${ms / 60_000}分钟`;
  return `${Math.round(ms / 1000)}秒`;
}

function pauseMs(group: GroupSpec): number {
  let ms = 0;
  for (const p of parseMarkup(group.markup)) if (p.kind === "break") ms += p.ms;
  return ms;
}

type Priced = { budgets: Budgets; speech: SpeechEngine };
type Grouped = { spec: GroupSpec }[];
/** The background settings that lengthen a work. */
type Lead = { needBg: boolean; startDelay: number; endDelay: number };

/** Adds up pauses and estimated audio, refusing as soon as either passes its budget. */
function within(
  p: Priced,
  groups: Grouped,
  limits: { pauseMs: number; pauseText: string; audioMs: number; audioText: string },
  audioFrom = 0,
): number {
  let pauses = 0;
  let audio = audioFrom;
  for (const g of groups.map((x) => x.spec)) {
    pauses += pauseMs(g);
    if (pauses > limits.pauseMs) throw refuse(`${limits.pauseText}${spoken(limits.pauseMs)}`);
    audio += p.speech.estimateMs(g);
    if (audio > limits.audioMs) throw refuse(`${limits.audioText}${spoken(limits.audioMs)}`);
  }
  return audio;
}

const REQUEST_AUDIO = "一句的音频不能超过";
const WORK_AUDIO = "作品时长不能超过";

/** The audio a synthesis may make, and its refusal: it stops there whatever was estimated. */
export const requestLimit = (b: Budgets): AudioLimit => ({
  ms: b.requestAudioMs,
  over: () => refuse(`${REQUEST_AUDIO}${spoken(b.requestAudioMs)}`),
});

export const workLimit = (b: Budgets): AudioLimit => ({
  ms: b.workAudioMs,
  over: () => refuse(`${WORK_AUDIO}${spoken(b.workAudioMs)}`),
});

/** One sentence request (an audition piece): its pauses and its audio. */
export function checkRequest(p: Priced, groups: Grouped): number {
  return within(p, groups, {
    pauseMs: p.budgets.requestPauseMs,
    pauseText: "一句中的停顿总时长不能超过",
    audioMs: p.budgets.requestAudioMs,
    audioText: REQUEST_AUDIO,
  });
}

/**
 * A whole work: its totals, the background's lead and tail included; answers the estimated
 * length. Not each group as a sentence request: the estimate and the audition check send
 * the whole text as one record.
 */
export function checkWork(p: Priced, groups: Grouped, bg?: Lead): number {
  return within(
    p,
    groups,
    {
      pauseMs: p.budgets.workPauseMs,
      pauseText: "作品中的停顿总时长不能超过",
      audioMs: p.budgets.workAudioMs,
      audioText: WORK_AUDIO,
    },
    bg?.needBg ? (bg.startDelay + bg.endDelay) * 1000 : 0,
  );
}

export function checkBackgroundLength(
  { budgets }: Pick<Priced, "budgets">,
  durationMs: number,
): void {
  if (durationMs > budgets.backgroundMs)
    throw refuse(`背景音乐不能超过${spoken(budgets.backgroundMs)}`);
}

/** The budgets and the engine that prices a request, from the service's context. */
export const priced = (ctx: { settings: { budgets: Budgets }; speech: SpeechEngine }): Priced => ({
  budgets: ctx.settings.budgets,
  speech: ctx.speech,
});
