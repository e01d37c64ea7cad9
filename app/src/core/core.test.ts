/*
 * Checks the registry, the router and the overlays together with the rules other code relies on:
 * when controllers are closed, what a pushed route or an opened dialog resolves with, and how back
 * is handled. Each test builds its own instances, and the navigator tests start from a fresh
 * router already showing "/". Promises from pushes and dialogs are held while the test pops or
 * closes, then awaited for their result. Toast expiry runs on a fake clock, so no real time
 * passes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "./clock";
import { Overlays } from "./overlays";
import { Registry } from "./registry";
import { Router } from "./router";

/**
 * Records its lifecycle hooks in call order, so a test can see when the registry ran them.
 */
class PageLogic {
  events: string[] = [];
  onInit() {
    this.events.push("init");
  }
  onReady() {
    this.events.push("ready");
  }
  onClose() {
    this.events.push("close");
  }
}
class OtherLogic {}

describe("registry", () => {
  it("keys by class and tag, runs hooks, replaces and closes", async () => {
    const reg = new Registry();
    const a = reg.put(new PageLogic(), "file");
    const b = reg.put(new PageLogic(), "product");
    expect(reg.find(PageLogic, "file")).toBe(a);
    expect(reg.find(PageLogic, "product")).toBe(b);
    // Both instances carry a tag, so a lookup without one finds neither.
    expect(reg.isRegistered(PageLogic)).toBe(false);
    expect(() => reg.find(OtherLogic)).toThrow(/OtherLogic/);
    // One microtask turn is enough for onReady to have run after onInit.
    await Promise.resolve();
    expect(a.events).toEqual(["init", "ready"]);
    // Putting the same class and tag again closes the earlier instance before the new one is found
    // in its place.
    const a2 = reg.put(new PageLogic(), "file");
    expect(a.events.at(-1)).toBe("close");
    expect(reg.find(PageLogic, "file")).toBe(a2);
    expect(reg.delete(PageLogic, "file")).toBe(true);
    expect(a2.events).toContain("close");
    expect(reg.delete(PageLogic, "file")).toBe(false);
  });
});

describe("navigator", () => {
  let reg: Registry;
  let nav: Router;
  beforeEach(() => {
    reg = new Registry();
    nav = new Router(reg);
    nav.setRoutes(["/", "A", "B", "C"]);
    // The promise stands for the route's result, so it is not awaited here.
    void nav.toNamed("/");
  });

  it("resolves a pushed route with the result passed to back and closes its controllers", async () => {
    const result = nav.toNamed<string>("A", { content: "x" });
    expect(nav.currentRoute).toBe("A");
    expect(nav.arguments).toEqual({ content: "x" });
    // Owned by route A, so popping A must close it without a delete call.
    const logic = reg.put(new PageLogic(), null, { owner: nav.current!.id });
    nav.back("chosen");
    expect(await result).toBe("chosen");
    expect(logic.events).toContain("close");
    expect(reg.isRegistered(PageLogic)).toBe(false);
    expect(nav.currentRoute).toBe("/");
  });

  it("pops until a route, resolving every popped route with none", async () => {
    const a = nav.toNamed("A");
    const b = nav.toNamed("B");
    void nav.toNamed("C");
    nav.until("/");
    expect(nav.stack.map((r) => r.name)).toEqual(["/"]);
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
    // Going back on the last remaining route leaves it in place.
    nav.back();
    expect(nav.currentRoute).toBe("/");
  });

  it("rejects unknown names and lets a route take over the back button", async () => {
    expect(() => nav.toNamed("Nope")).toThrow(/Nope/);
    void nav.toNamed("A");
    let steps = 1;
    // The first call compares 1 <= 0 and refuses, the second compares 0 <= 0 and lets the route
    // go. maybePop answers true both times because the press was handled, and false once only "/"
    // is left.
    nav.setWillPop(nav.current!.id, () => steps-- <= 0);
    expect(await nav.maybePop()).toBe(true);
    expect(nav.currentRoute).toBe("A");
    expect(await nav.maybePop()).toBe(true);
    expect(nav.currentRoute).toBe("/");
    expect(await nav.maybePop()).toBe(false);
  });

  it("offAllNamed leaves only the new route", () => {
    void nav.toNamed("A");
    void nav.offAllNamed("B");
    expect(nav.stack.map((r) => r.name)).toEqual(["B"]);
  });
});

describe("overlays", () => {
  it("hideHud removes every loading overlay and toast; toasts expire on the clock", async () => {
    const clock = new FakeClock();
    const o = new Overlays(() => clock);
    o.showHud();
    o.showHud();
    o.showToast("a");
    expect(o.hudVisible).toBe(true);
    // One call clears both loading overlays and the toast; shows and hides need not be paired.
    o.hideHud();
    expect(o.hudVisible).toBe(false);
    expect(o.toasts).toEqual([]);
    o.showToast("b");
    // Advancing by exactly toastMs suffices, since the fake clock also fires timers due at the end
    // time.
    await clock.advance(o.toastMs);
    expect(o.toasts).toEqual([]);
  });

  it("a dialog resolves with the value it is closed with", async () => {
    const o = new Overlays(() => new FakeClock());
    const answer = o.open<boolean>("alert2", { content: "确定要删除吗?" });
    const entry = o.find<{ content: string }>("alert2")!;
    expect(entry.data.content).toBe("确定要删除吗?");
    expect(entry.dismissible).toBe(false);
    o.close(entry.id, false);
    // The false passed to close must arrive as false, distinct from a dialog closed without a
    // result.
    expect(await answer).toBe(false);
    expect(o.dialogs).toEqual([]);
  });
});
