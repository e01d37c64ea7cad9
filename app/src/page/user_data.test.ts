/*
 * Checks when `reloadOnUserData` calls its reload callback as the session's token and revision
 * change, and that a rejected reload is logged. Each test gets a fresh root and log, then drives
 * the session directly and counts calls.
 */
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../core/clock";
import { Log } from "../core/log";
import { createFakePlatform } from "../platform/fake";
import { installTestRoot, testRoot } from "../root_test_kit";
import { ScriptedHttp } from "../scripted_http_test_kit";
import { reloadOnUserData } from "./user_data";

let log: Log;

beforeEach(async () => {
  const platform = createFakePlatform();
  await platform.preferences.open();
  log = new Log([]);
  installTestRoot({ platform, log, http: new ScriptedHttp({ otherwise: { code: 1 } }) });
});

describe("reloadOnUserData", () => {
  it("reloads once per change of the session, not before, not after disposal", async () => {
    let reloads = 0;
    const stop = reloadOnUserData(testRoot(), "works", async () => {
      reloads++;
    });
    const session = testRoot().session;
    // A MobX reaction only records its first value, so creating it reloads nothing.
    expect(reloads).toBe(0);
    session.token = "tok-1";
    expect(reloads).toBe(1);
    session.refreshUserAndProduct();
    expect(reloads).toBe(2);
    // A login stores the token and announces the change in one step: one reload.
    runInAction(() => {
      session.token = "tok-2";
      session.refreshUserAndProduct();
    });
    expect(reloads).toBe(3);
    session.token = "tok-2";
    expect(reloads).toBe(3);
    // A session the service ended: the pages keep what they show.
    session.token = "";
    expect(reloads).toBe(3);
    // The token is still empty, but the revision now differs, so the early return is passed: 3
    // becomes 4.
    session.refreshUserAndProduct();
    expect(reloads).toBe(4);
    stop();
    session.token = "tok-3";
    expect(reloads).toBe(4);
  });

  it("logs a failing reload and keeps following", async () => {
    let calls = 0;
    reloadOnUserData(testRoot(), "profile", async () => {
      calls++;
      throw new Error("profile down");
    });
    testRoot().session.token = "tok";
    // The rejection reaches the `catch` in a microtask, after the assignment has returned.
    await flushMicrotasks();
    testRoot().session.refreshUserAndProduct();
    await flushMicrotasks();
    expect(calls).toBe(2);
    expect(log.recent.filter((l) => l.text.includes("profile down"))).toHaveLength(2);
  });
});
