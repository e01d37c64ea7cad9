// @vitest-environment jsdom
import { act, type ComponentType, Suspense, useState } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { domHost } from "../common/dom_test_kit";
import { LOAD_FAILED_TEXT } from "../common/load_failure";
import { fakeLoadFailureEnv } from "../common/load_failure_test_kit";
import { installTestRoot } from "../root_test_kit";
import { lazyView } from "./lazy_view";

const dom = domHost();
let mounts = 0;

function Page({ label }: { label: string }) {
  // The initializer runs once per mount and not on later draws, so a view rebuilt for new props
  // would push `mounts` to 2.
  useState(() => mounts++);
  return <p>{label}</p>;
}

/** A view whose script arrives when `arrive` is called, or fails when `fail` is. */
function scripted() {
  // `arrive` and `fail` do nothing until the loader has run. Each fetch replaces both, so they
  // settle the latest one; a test must draw, preload or tap first.
  const calls = { fetches: 0, arrive: () => {}, fail: (_e: Error) => {} };
  const view = lazyView<{ label: string }>(() => {
    calls.fetches++;
    return new Promise((resolve, reject) => {
      calls.arrive = () => resolve(Page);
      calls.fail = reject;
    });
  });
  return { view, calls };
}

function draw(View: ComponentType<{ label: string }>, label: string): Promise<void> {
  return dom.render(
    <Suspense fallback={<i>loading</i>}>
      <View label={label} />
    </Suspense>,
  );
}

beforeEach(() => {
  mounts = 0;
});

describe("lazyView", () => {
  it("drawn before its script is in, it waits, then stays the same mount on later draws", async () => {
    const { view, calls } = scripted();
    await draw(view.View, "a");
    expect(dom.el.textContent).toBe("loading");
    await act(async () => calls.arrive());
    expect(dom.el.textContent).toBe("a");
    await draw(view.View, "b");
    expect(dom.el.textContent).toBe("b");
    // The draw with "b" reused the component held in the mount's state, so there was no second
    // mount and no second fetch.
    expect([mounts, calls.fetches]).toEqual([1, 1]);
  });

  it("preloaded, it draws at once; a failed fetch is made again on the next preload", async () => {
    const { view, calls } = scripted();
    const first = view.preload();
    // `preload` runs the loader synchronously, so `fail` already belongs to this fetch.
    calls.fail(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    // The awaited rejection has cleared `pending`, so this call fetches again. Made any earlier,
    // it would get the same failing promise back.
    const second = view.preload();
    calls.arrive();
    await second;
    await draw(view.View, "a");
    expect(dom.el.textContent).toBe("a");
    expect(calls.fetches).toBe(2);
  });

  it("drawn when its script cannot be fetched: reloads once, then offers a retry that draws it", async () => {
    const tab = fakeLoadFailureEnv();
    const root = installTestRoot();
    const toasts = () => root.overlays.toasts.map((t) => t.text);
    const { view, calls } = scripted();
    await draw(view.View, "a");
    await act(async () => calls.fail(new Error("Importing a module script failed")));
    // A failure answered by a reload shows no toast. The fake tab lives on afterwards, so the
    // retry button is still there to tap.
    expect(tab.reloads).toBe(1);
    expect(calls.fetches).toBe(1);
    expect(toasts()).toEqual([]);
    // Where the reload did not come (or did not help), the view offers to try again.
    const retry = () => {
      const button = dom.el.querySelector("button")!;
      expect(button.textContent).toBe(LOAD_FAILED_TEXT);
      return act(async () => button.click());
    };
    // The tap must come before `fail`: it starts the second fetch, and rejecting the first promise
    // again would have no effect.
    await retry();
    await act(async () => calls.fail(new Error("Failed to fetch dynamically imported module")));
    // Just reloaded for the same reason: no second reload, the message instead.
    expect([tab.reloads, toasts()]).toEqual([1, [LOAD_FAILED_TEXT]]);
    await retry();
    await act(async () => calls.arrive());
    // The new label passes down through both nested retries to the page. One draw and two taps
    // make three fetches; this draw adds none.
    await draw(view.View, "b");
    expect(dom.el.textContent).toBe("b");
    expect(calls.fetches).toBe(3);
  });
});
