/*
 * Runs scriptLoadFailed against a fake tab whose clock, session mark and reload count are plain
 * fields, so each case sets the age of the last reload and checks both the answer and the reload
 * count.
 */
import { describe, expect, it } from "vitest";
import { RELOAD_GUARD_MS, scriptLoadFailed } from "./load_failure";
import { fakeLoadFailureEnv } from "./load_failure_test_kit";

describe("a script that fails to arrive", () => {
  it.each<[string, number | null, boolean, boolean]>([
    ["first time in this tab", null, true, true],
    ["just after a reload for the same reason", 5_000, true, false],
    ["long after the last such reload", RELOAD_GUARD_MS + 1, true, true],
    ["in a tab that keeps no session storage", null, false, false],
  ])("%s: reloads %#", (_case, ago, keepsMarks, reloads) => {
    const tab = fakeLoadFailureEnv({ keepsMarks });
    if (ago !== null) tab.mark = tab.now - ago;
    expect(scriptLoadFailed("a page", new Error("404"))).toBe(reloads);
    expect(tab.reloads).toBe(reloads ? 1 : 0);
  });

  it("never loops: a failure right after the reload leaves the message to the caller", () => {
    const tab = fakeLoadFailureEnv();
    expect(scriptLoadFailed("a page", new Error("404"))).toBe(true);
    // One second is well inside the 30-second guard, measured from the mark the first call wrote.
    tab.now += 1_000;
    expect(scriptLoadFailed("a page", new Error("404"))).toBe(false);
    expect(tab.reloads).toBe(1);
  });
});
