import type { DB } from "./db.js";
import type { Settings } from "./settings.js";
import type { GeneratedTrack, SpeechEngine } from "./speech/index.js";

export interface Library {
  dir: string;
  music: GeneratedTrack[];
  effects: GeneratedTrack[];
  musicCates: { cateId: string; title: string }[];
  effectCates: { cateId: string; title: string }[];
  musicByCate: Map<string, GeneratedTrack[]>;
  effectsByCate: Map<string, GeneratedTrack[]>;
  /** URL file name (as served under /media/library/) → track. */
  byFile: Map<string, GeneratedTrack>;
  /** Track key → file size in bytes. */
  sizes: Map<string, number>;
}

export interface Outbox {
  captchas: { answer: string; at: string }[];
  sms: { mobile: string; code: string; at: string }[];
}

export interface Ctx {
  settings: Settings;
  db: DB;
  speech: SpeechEngine;
  library: Library;
  outbox: Outbox | null;
  mediaDir: string;
  /** Absolute URL of a path under this service (no leading "/"). */
  url(p: string): string;
  /** Background jobs (subtitles); awaited on close. */
  jobs: Set<Promise<unknown>>;
  /** WeChat identities the stand-in has just vouched for (openid → expiry). */
  wechatVouched: Map<string, number>;
}
