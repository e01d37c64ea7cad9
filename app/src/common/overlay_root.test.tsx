// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { log } from "../core/log";
import { installTestRoot, testRoot } from "../root_test_kit";
import { domHost } from "./dom_test_kit";
import { LOAD_FAILED_TEXT } from "./load_failure";
import { fakeLoadFailureEnv } from "./load_failure_test_kit";
import { OverlayRoot, type OverlayViewProps, registerLazyOverlayView } from "./overlay_root";

/**
 * Called before this file's own hooks, so its beforeEach has made the element and React root by
 * the time the one below renders.
 */
const dom = domHost();

beforeEach(async () => {
  log.setSinks([]);
  // Installed before rendering, because the host's render reads currentTestRoot() at that moment
  // for the context it provides.
  installTestRoot();
  await dom.render(<OverlayRoot />);
});

// Runs before the host unmounts: the reset redraws the mounted testRoot().overlays.
afterEach(async () => {
  await act(async () => testRoot().overlays.reset());
});

/**
 * Labels come in document order, so comparing with toEqual checks the order of the buttons as well
 * as their presence.
 */
function buttons(): string[] {
  return [...dom.el.querySelectorAll("button")].map((b) => b.textContent ?? "");
}

async function tap(text: string): Promise<void> {
  const b = [...dom.el.querySelectorAll("button")].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text} among ${buttons().join(",")}`);
  await act(async () => b.click());
}

/** Opens a dialog; the answer is wrapped so awaiting the opening does not wait for the close. */
async function open<R>(kind: string, data: unknown): Promise<{ closed: Promise<R | undefined> }> {
  // The assertion is needed because the assignment happens inside the act callback, where
  // TypeScript does not follow it.
  let closed!: Promise<R | undefined>;
  await act(async () => {
    closed = testRoot().overlays.open<R>(kind, data);
  });
  return { closed };
}

describe("the three dialogs", () => {
  // Each row gives the kind, its data, the labels in order, the label tapped and the answer. In
  // "alert2" the two buttons answer false and true. In the other kinds "确定" only closes, giving
  // undefined, while "打开" and "浏览器打开" give true and "保存到手机" gives "save", the values
  // showAlertBrowser branches on.
  it.each([
    ["alert2", { content: "确定要删除吗?" }, ["取消", "确定"], "取消", false],
    ["alert2", { content: "确定要删除吗?" }, ["取消", "确定"], "确定", true],
    ["alert", { content: "a", height: 150, onlySure: true }, ["确定"], "确定", undefined],
    ["alert", { content: "a", height: 150, onlySure: false }, ["确定", "打开"], "打开", true],
    [
      "alertBrowser",
      { content: "a", fileUrl: "https://x.test/a.mp3" },
      ["确定", "浏览器打开"],
      "浏览器打开",
      true,
    ],
    ["alertBrowser", { content: "a", fileUrl: "u", onlySure: true }, ["确定"], "确定", undefined],
    [
      "alertBrowser",
      { content: "a", fileUrl: "u", canSave: true },
      ["确定", "保存到手机", "浏览器打开"],
      "保存到手机",
      "save",
    ],
  ])("%s %j shows %j; %s closes with %s", async (kind, data, shown, chosen, result) => {
    const { closed } = await open(kind, data);
    expect(dom.el.textContent).toContain("温馨提示");
    expect(buttons()).toEqual(shown);
    await tap(chosen);
    await expect(closed).resolves.toBe(result);
    expect(testRoot().overlays.dialogs).toEqual([]);
  });

  it("a tap outside the dialog leaves it open", async () => {
    await open("alert2", { content: "正在试听中,是否取消试听?" });
    const barrier = dom.el.querySelector(".sv-barrier") as HTMLElement;
    // The click is dispatched on the barrier element itself, so no button inside the dialog
    // receives it.
    await act(async () => barrier.click());
    expect(testRoot().overlays.dialogs).toHaveLength(1);
  });

  it("keeps the line breaks of the content", async () => {
    await open("alert", { content: "视频已保存至相册\n-\nSorvane文字转语音中", onlySure: true });
    expect(dom.el.querySelector(".sv-alert-content")?.textContent).toBe(
      "视频已保存至相册\n-\nSorvane文字转语音中",
    );
  });

  it("closes at once a kind no view was registered for", async () => {
    const { closed } = await open("nobody-draws-this", {});
    // Without an answer here a caller awaiting open would wait forever; showAlert2 would read this
    // undefined as a refusal.
    await expect(closed).resolves.toBeUndefined();
  });
});

describe("loading overlay", () => {
  it("shows one overlay for two calls and hideHud removes it", async () => {
    // Both calls fall in one act and a single hideHud clears them, so showing is not counted and
    // needs no matching number of hides.
    await act(async () => {
      testRoot().overlays.showHud();
      testRoot().overlays.showHud();
    });
    expect(dom.el.querySelectorAll("[data-testid=hud]")).toHaveLength(1);
    await act(async () => testRoot().overlays.hideHud());
    expect(dom.el.querySelectorAll("[data-testid=hud]")).toHaveLength(0);
  });
});

/**
 * Has no aria-modal of its own, so the attribute checked later has to come from the overlay layer.
 * The input precedes the button, which makes it the first focusable control.
 */
function NameBox({ close }: OverlayViewProps) {
  return (
    <div role="dialog" aria-label="作品名称">
      <input aria-label="作品名称" />
      <button type="button" onClick={() => close(true)}>
        确定
      </button>
    </div>
  );
}

describe("focus while a modal layer shows", () => {
  let page: HTMLButtonElement;
  beforeEach(() => {
    page = document.createElement("button");
    page.textContent = "opener";
    // Placed beside the host element, where holdFocus finds it as a sibling of the dialog's
    // ancestors. It must be focused before a dialog opens, since the focused element at that time
    // is the one that gets the focus back.
    document.body.insertBefore(page, dom.el);
    page.focus();
  });
  afterEach(() => page.remove());

  const pressEscape = () =>
    act(async () => {
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });

  it("a dialog takes the focus, leaves the page inert, and gives both back when it closes", async () => {
    const { closed } = await open("alert2", { content: "确定要删除吗?" });
    const box = dom.el.querySelector('[role="alertdialog"]') as HTMLElement;
    expect(box.getAttribute("aria-modal")).toBe("true");
    expect(box.contains(document.activeElement)).toBe(true);
    // "取消" comes first in the dialog, and the focus goes to the first focusable control.
    expect(document.activeElement?.textContent).toBe("取消");
    expect(page.hasAttribute("inert")).toBe(true);
    await pressEscape();
    // Escape answers undefined, distinct from the false that "取消" gives.
    await expect(closed).resolves.toBeUndefined();
    expect(page.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(page);
  });

  it("Escape leaves a dialog that asks for a choice, and the loading overlay", async () => {
    await act(async () => {
      // Called directly because the helper above passes no options. The promise is left pending on
      // purpose, as nothing in this case closes the dialog.
      void testRoot().overlays.open("alert2", { content: "a" }, { closable: false });
    });
    await pressEscape();
    expect(testRoot().overlays.dialogs).toHaveLength(1);
    await act(async () => testRoot().overlays.showHud());
    const hud = dom.el.querySelector("[data-testid=hud]") as HTMLElement;
    expect(hud.contains(document.activeElement)).toBe(true);
    // The loading overlay is now the topmost layer, so the dialog below it becomes inert just as
    // the page did.
    expect(dom.el.querySelector(".sv-barrier")?.hasAttribute("inert")).toBe(true);
    await pressEscape();
    expect(testRoot().overlays.hudVisible).toBe(true);
    await act(async () => testRoot().overlays.hideHud());
    // The dialog beneath holds the focus again.
    expect(dom.el.querySelector(".sv-barrier")?.hasAttribute("inert")).toBe(false);
    // The dialog is still open, so hiding the loading overlay must not free the page behind it.
    expect(page.hasAttribute("inert")).toBe(true);
  });

  describe("a view fetched on first open", () => {
    let release: () => void;
    let fetches = 0;
    // Registered once while the tests are collected, so the view and its fetch count are shared by
    // the cases here rather than renewed for each. The loader stays pending until a test calls
    // release, which stands for the script arriving.
    registerLazyOverlayView("lazy-name", async () => {
      fetches++;
      await new Promise<void>((r) => {
        release = r;
      });
      return NameBox;
    });
    let failures = 0;
    registerLazyOverlayView("lazy-broken", async () => {
      failures++;
      throw new Error("chunk missing");
    });

    it("draws nothing until its script is in, then takes the focus as any dialog does", async () => {
      const { closed } = await open("lazy-name", {});
      expect(dom.el.querySelector(".sv-barrier")).toBeNull();
      expect(document.activeElement).toBe(page);
      // Works only after open has started the loader, because release is assigned while that
      // loader runs.
      await act(async () => release());
      const box = dom.el.querySelector('[role="dialog"]') as HTMLElement;
      expect(box.getAttribute("aria-modal")).toBe("true");
      expect(document.activeElement).toBe(box.querySelector("input"));
      expect(page.hasAttribute("inert")).toBe(true);
      await tap("确定");
      await expect(closed).resolves.toBe(true);
      expect(document.activeElement).toBe(page);
      // Fetched once: the next open draws at once.
      await open("lazy-name", {});
      // Nobody calls release this time: a second fetch would stay pending and leave no dialog to
      // find.
      expect(dom.el.querySelector('[role="dialog"]')).not.toBeNull();
      expect(fetches).toBe(1);
    });

    it("closes a dialog whose script cannot be fetched, reloads once, and fetches again on the next open", async () => {
      // Put in place before the first open so that reloads are counted instead of reaching
      // window.location. Its clock stands still: the first failure marks 1,000,000, and the second
      // sees an age of 0, which is inside the guard.
      const tab = fakeLoadFailureEnv();
      for (const tries of [1, 2]) {
        const { closed } = await open("lazy-broken", {});
        await expect(closed).resolves.toBeUndefined();
        // The count rises with each open, so a failed fetch is not remembered as the view's
        // result.
        expect(failures).toBe(tries);
        expect(page.hasAttribute("inert")).toBe(false);
      }
      // The second failure came right after the reload: the message, not another reload.
      expect(tab.reloads).toBe(1);
      // Exactly one toast: the first failure reloaded and showed no message.
      expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([LOAD_FAILED_TEXT]);
    });
  });
});
