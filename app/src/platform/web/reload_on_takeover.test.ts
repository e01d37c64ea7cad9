/*
 * Drives reloadWhenTakenOver with a plain EventTarget, a recorded list of timers and a reload
 * counter, so each test decides for itself when the controller change or the fallback happens.
 */
import { describe, expect, it } from "vitest";
import { RELOAD_FALLBACK_MS, reloadWhenTakenOver } from "./reload_on_takeover";

function setUp() {
  const container = new EventTarget();
  const timers: Array<{ run: () => void; ms: number }> = [];
  let reloads = 0;
  reloadWhenTakenOver(
    container,
    () => reloads++,
    (run, ms) => timers.push({ run, ms }),
  );
  // The count is read through a function: returning the number itself would freeze it at 0.
  return { container, timers, reloads: () => reloads };
}

describe("after 确定 in 发现新版本", () => {
  it("reloads once the new worker controls the page, also where no worker did before", () => {
    const t = setUp();
    expect(t.reloads()).toBe(0);
    t.container.dispatchEvent(new Event("controllerchange"));
    // The fallback timer and a second change do not reload again.
    t.timers[0].run();
    t.container.dispatchEvent(new Event("controllerchange"));
    expect(t.reloads()).toBe(1);
  });

  it("reloads all the same when no worker takes over", () => {
    const t = setUp();
    expect(t.timers.map((x) => x.ms)).toEqual([RELOAD_FALLBACK_MS]);
    // Nothing was dispatched on the container, so this callback alone takes the count to 1.
    t.timers[0].run();
    expect(t.reloads()).toBe(1);
  });
});
