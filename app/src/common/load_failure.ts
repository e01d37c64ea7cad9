// A page, tab or sheet whose script cannot be fetched: after an update the running build asks
// for files the server no longer has, or the connection dropped. The app reloads once into the
// build the server has now (the draft is kept on every change, and again on the page hiding);
// a second failure soon after says so instead of reloading in a loop.
import { log } from "../core/log";

export const LOAD_FAILED_TEXT = "网络超时,请重试";
/** A reload for a missing script within this time of the last one is not tried again. */
export const RELOAD_GUARD_MS = 30_000;
const RELOADED_AT_KEY = "sorvane.reloadedForScriptAt";

export interface LoadFailureEnv {
  /** The time of the last such reload in this tab, kept across the reload. */
  reloadedAt(): number | null;
  markReloaded(at: number): void;
  reload(): void;
  now(): number;
}

function browserEnv(): LoadFailureEnv {
  const store = (() => {
    try {
      return window.sessionStorage;
    } catch {
      return null;
    }
  })();
  return {
    reloadedAt() {
      const raw = store?.getItem(RELOADED_AT_KEY);
      return raw && /^\d+$/.test(raw) ? Number(raw) : null;
    },
    markReloaded(at) {
      store?.setItem(RELOADED_AT_KEY, String(at));
    },
    reload: () => window.location.reload(),
    now: () => Date.now(),
  };
}

let env: LoadFailureEnv | null = null;

/** Tests put a fake environment in place; `null` goes back to the browser's. */
export function setLoadFailureEnv(next: LoadFailureEnv | null): void {
  env = next;
}

/**
 * A script the user asked for failed to arrive: the app reloads, unless one was just tried
 * (or the tab keeps no session storage). Answers whether it reloads; when not, the caller
 * says "网络超时,请重试" (LOAD_FAILED_TEXT).
 */
export function scriptLoadFailed(what: string, error: unknown): boolean {
  const e = env ?? browserEnv();
  log.error(`script of ${what} failed to load`, error);
  const now = e.now();
  const last = e.reloadedAt();
  if (last !== null && now - last >= 0 && now - last < RELOAD_GUARD_MS) return false;
  e.markReloaded(now);
  // Storage refused the mark: a reload could not tell it had already been tried.
  if (e.reloadedAt() !== now) return false;
  e.reload();
  return true;
}
