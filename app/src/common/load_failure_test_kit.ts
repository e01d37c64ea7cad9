import { afterEach } from "vitest";
import { log } from "../core/log";
import { type LoadFailureEnv, setLoadFailureEnv } from "./load_failure";

/** A tab of fakes for `scriptLoadFailed`: its clock, session mark and reloads. */
export function fakeLoadFailureEnv(options: { keepsMarks?: boolean } = {}) {
  const tab = {
    now: 1_000_000,
    mark: null as number | null,
    reloads: 0,
  };
  const env: LoadFailureEnv = {
    reloadedAt: () => tab.mark,
    markReloaded: (at) => {
      if (options.keepsMarks !== false) tab.mark = at;
    },
    reload: () => {
      tab.reloads++;
    },
    now: () => tab.now,
  };
  setLoadFailureEnv(env);
  // The failures are logged; a test shows what the user sees instead.
  log.setSinks([]);
  afterEach(() => setLoadFailureEnv(null));
  return tab;
}
