// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { domHost } from "../common/dom_test_kit";
import { useController } from "../common/use_controller";
import { FakeClock } from "../core/clock";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { installTestRoot, testRoot } from "../root_test_kit";
import { RouteConfig } from "./route_config";
import { StackView, TRANSITION_MS } from "./stack_view";

// The stack is under test, not the pages: light pages stand in for the ones it opens, so no page
// keeps loading (and logging) after a test has ended.
vi.mock("../page/file/file_page", () => ({ FilePage: () => <h1>我的作品</h1> }));
vi.mock("../page/mine/feedback/feedback_page", () => ({ FeedbackPage: () => <h1>意见反馈</h1> }));
vi.mock("../page/mine/us_info/us_page", () => ({ UsPage: () => <h1>关于我们</h1> }));
vi.mock("../page/mine/contact_us/contact_us_page", () => ({
  ContactUsPage: () => <h1>联系客服</h1>,
}));

const dom = domHost();
let fake: FakePlatform;
let clock: FakeClock;

async function settle(): Promise<void> {
  // Lazy pages resolve on real promises; the transitions run on the fake clock.
  for (let i = 0; i < 5; i++) {
    // Each round gives real time first, for a page to load, then fake time, for a transition to
    // run out. Repeating it lets a page that arrives in one round finish its transition in a later
    // one.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
      await clock.advance(TRANSITION_MS);
    });
  }
}

/** A navigation the stack view reacts to, inside act. */
async function nav(fn: () => unknown): Promise<void> {
  // The navigation's promise is dropped, not awaited, so `act` ends without waiting for it to
  // settle.
  await act(async () => {
    void fn();
  });
}

/**
 * Reads the layers in document order as "route:state". A FilePage layer with class "sv-route
 * sv-route-hidden" gives "FilePage:hidden".
 */
function layers(): string[] {
  return [...dom.el.querySelectorAll(".sv-route")].map(
    (el) =>
      `${(el as HTMLElement).dataset.route}:${el.className.replace("sv-route sv-route-", "")}`,
  );
}

beforeEach(async () => {
  // The root gets the same clock that `settle` advances, and FilePage is pushed before the first
  // draw, so every test starts on a stack of one page.
  clock = new FakeClock();
  fake = createFakePlatform();
  installTestRoot({ platform: fake, clock: clock });
  void testRoot().router.toNamed(RouteConfig.filePage);
  await dom.render(<StackView />);
  await settle();
});

describe("StackView", () => {
  it("keeps the page beneath mounted and out of sight, and drops it when popped", async () => {
    const beneath = () => dom.el.querySelector('[data-route="FilePage"]')?.textContent ?? "";
    // One `settle` waits at least 25 ms of real time, so 40 more allow a slow page about a second.
    // The check after the loop turns a page that never drew into a failure.
    for (let i = 0; i < 40 && beneath() === ""; i++) await settle();
    const drawn = beneath();
    expect(drawn).not.toBe("");
    await nav(() => testRoot().router.toNamed(RouteConfig.feedback));
    await settle();
    expect(layers()).toEqual(["FilePage:hidden", "feedback:top"]);
    expect(beneath()).toBe(drawn);
    await nav(() => testRoot().router.back());
    await settle();
    expect(layers()).toEqual(["FilePage:top"]);
  });

  it("the hardware back button pops, and leaves the app on the last page", async () => {
    await nav(() => testRoot().router.toNamed(RouteConfig.usPage));
    await settle();
    // With two pages on the stack the first press pops one; the second finds only FilePage left
    // and exits.
    await act(async () => fake.app.pressBack());
    await settle();
    expect(testRoot().router.stack.map((r) => r.name)).toEqual([RouteConfig.filePage]);
    expect(fake.app.exited).toBe(false);
    await act(async () => fake.app.pressBack());
    await settle();
    expect(fake.app.exited).toBe(true);
  });

  it.each([
    ["a dialog the user may close goes, the page stays", {}, 0],
    ["a dialog that asks for a choice stays", { closable: false }, 1],
  ])("the hardware back button: %s", async (_name, options, left) => {
    // A dismissed dialog resolves to undefined, so the starting value has to be something else to
    // tell "closed with no result" from "not closed yet".
    let result: unknown = "open";
    await act(async () => {
      void testRoot()
        .overlays.open("alert2", { content: "确定要删除吗?" }, options)
        .then((r) => {
          result = r;
        });
    });
    await act(async () => fake.app.pressBack());
    await settle();
    expect(testRoot().overlays.dialogs).toHaveLength(left);
    if (left === 0) expect(result).toBeUndefined();
    // Holds in both cases: the press is used up by the dialog, even one that refuses to close. Had
    // it reached the single page below, the app would have exited.
    expect(testRoot().router.stack).toHaveLength(1);
    expect(fake.app.exited).toBe(false);
  });

  it("the hardware back button leaves the loading overlay and the page alone", async () => {
    await nav(() => testRoot().router.toNamed(RouteConfig.usPage));
    await settle();
    // Two pages are open here, so a press that got past the overlay would show up as a shorter
    // stack.
    act(() => testRoot().overlays.showHud());
    await act(async () => fake.app.pressBack());
    await settle();
    expect(testRoot().overlays.hudVisible).toBe(true);
    expect(testRoot().router.stack.map((r) => r.name)).toEqual([
      RouteConfig.filePage,
      RouteConfig.usPage,
    ]);
  });
});

/**
 * `created` is static and outlives a test, so it is set to 0 just before the render that is
 * counted.
 */
class CountingLogic {
  static created = 0;
  closed = false;
  constructor() {
    CountingLogic.created++;
  }
  onClose(): void {
    this.closed = true;
  }
}

function CountingView() {
  // The factory is a new function on every draw; `created` would rise with each one if the hook
  // did not keep its first controller.
  useController(() => new CountingLogic());
  return null;
}

describe("useController", () => {
  it("registers one controller per mount, owned by the route, closed when it goes", async () => {
    await nav(() => testRoot().router.toNamed(RouteConfig.contactUsPage));
    const route = testRoot().router.current!;
    const { AppRootContext, RouteContext } = await import("../common/use_controller");
    const extra = document.createElement("div");
    // A second React root, outside the stack view's tree. Popping the route does not unmount
    // `CountingView`, so the close seen below can only come from the route going.
    const r2 = createRoot(extra);
    CountingLogic.created = 0;
    await act(async () =>
      r2.render(
        <AppRootContext.Provider value={testRoot()}>
          <RouteContext.Provider value={route}>
            <CountingView />
          </RouteContext.Provider>
        </AppRootContext.Provider>,
      ),
    );
    // The same tree drawn into the same root is a redraw and not a new mount, so `created` must
    // stay at 1.
    await act(async () =>
      r2.render(
        <AppRootContext.Provider value={testRoot()}>
          <RouteContext.Provider value={route}>
            <CountingView />
          </RouteContext.Provider>
        </AppRootContext.Provider>,
      ),
    );
    // Looked up before going back, because the registry no longer holds the controller once its
    // route is popped.
    const logic = testRoot().registry.find(CountingLogic);
    expect(CountingLogic.created).toBe(1);
    await nav(() => testRoot().router.back());
    expect(logic.closed).toBe(true);
    expect(testRoot().registry.isRegistered(CountingLogic)).toBe(false);
    // Unmounted last, so the checks above ran while the view was still mounted.
    await act(async () => r2.unmount());
  });
});
