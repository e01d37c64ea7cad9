import type { Library } from "./library/index.js";
import type { Settings } from "./settings.js";
import type { SpeechEngine } from "./speech/index.js";
import type { DB, Store } from "./store/index.js";
import type { SubtitleWriter } from "./subtitles.js";
import type { WorkQueue } from "./work_queue.js";

export interface Outbox {
  captchas: { answer: string; at: string }[];
  sms: { mobile: string; code: string; at: string }[];
}

/** What every router receives. */
export interface Ctx {
  settings: Settings;
  store: Store;
  /** The store's database, for tests and diagnostics; routers go through `store`. */
  db: DB;
  speech: SpeechEngine;
  /** Work in flight: one memory budget, a queue per user, users served in turn. */
  queue: WorkQueue;
  library: Library;
  outbox: Outbox | null;
  mediaDir: string;
  /** Absolute URL of a path under this service (no leading "/"). */
  url(p: string): string;
  /** Whether a sound-effect URL is one of this service's own effects. */
  isOwnEffect(url: string): boolean;
  subtitles: SubtitleWriter;
  /** Background jobs; awaited on close. */
  jobs: Set<Promise<unknown>>;
  /** WeChat identities the stand-in has just vouched for (openid → expiry). */
  wechatVouched: Map<string, number>;
}
