/*
 * Tests WebviewLogic without a real web view: a small fake keeps the document history, and the
 * fake platform stands for the dialler and the shell's in-app browser. `openPage` puts the page on
 * the router above "/" and attaches the view, so a test can tell a step back inside the document
 * from closing the page. `start` gets a callback that records addresses, which shows whether a
 * document went to the frame or to the browser.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import type { WebViewPort } from "../../platform/ports";
import { installTestRoot, testRoot } from "../../root_test_kit";
import { WebviewLogic } from "./webview_logic";

/** A document history the test walks through: `follow` a link, and the web view's back. */
class FakeWebView implements WebViewPort {
  /**
   * The last entry is the current page. The first one stays, because canGoBack turns false once it
   * is alone.
   */
  readonly pages = ["start"];
  follow(page: string): void {
    this.pages.push(page);
  }
  canGoBack(): boolean {
    return this.pages.length > 1;
  }
  goBack(): void {
    this.pages.pop();
  }
}

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installTestRoot({ platform: fake });
});

function openPage(url = "https://svc.test/article/index/privacy.html") {
  // The home route goes in first, so closing the page has somewhere to land and shows up as "/".
  void testRoot().router.toNamed("/");
  void testRoot().router.toNamed("WebviewPage", { title: "隐私政策", url });
  const logic = testRoot().registry.put(
    new WebviewLogic(testRoot(), { title: "隐私政策", url }),
    null,
    {
      owner: testRoot().router.current!.id,
    },
  );
  const view = new FakeWebView();
  logic.onWebViewCreated(view);
  return { logic, view };
}

describe("WebviewLogic", () => {
  it("steps back twice inside the document, then closes the page", () => {
    const { logic, view } = openPage();
    view.follow("a");
    view.follow("b");
    logic.clickBackBtn();
    logic.clickBackBtn();
    // Two steps take start, a, b back to start with the route unchanged; the third finds canGoBack
    // false and goes to the router instead.
    expect([view.pages, testRoot().router.currentRoute]).toEqual([["start"], "WebviewPage"]);
    logic.clickBackBtn();
    expect(testRoot().router.currentRoute).toBe("/");
  });

  it("hands a tel: link to the dialler and keeps the document", async () => {
    const { logic } = openPage();
    expect(logic.onNavigationRequest("tel:4001234567")).toBe("prevent");
    // The decision is returned at once while dialling goes on behind it: phoneCall awaits canOpen
    // before it calls open, and these turns of the microtask queue let that happen.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.urlLauncher.opened).toEqual(["tel:4001234567"]);
    expect(logic.onNavigationRequest("https://svc.test/next.html")).toBe("navigate");
    expect(fake.urlLauncher.opened).toEqual(["tel:4001234567"]);
  });

  it("does not dial what the platform cannot open", async () => {
    const { logic } = openPage();
    fake.urlLauncher.openable.delete("tel");
    await logic.phoneCall("tel:110");
    expect(fake.urlLauncher.opened).toEqual([]);
  });

  // encodeURI turns Chinese text and spaces into percent codes but keeps "?", "&", "=" and "#", so
  // the query and fragment still work; a plain ASCII address comes out unchanged.
  it.each([
    [
      "https://svc.test/帮助 中心.html?q=声音&x=1#top",
      "https://svc.test/%E5%B8%AE%E5%8A%A9%20%E4%B8%AD%E5%BF%83.html?q=%E5%A3%B0%E9%9F%B3&x=1#top",
    ],
    ["https://svc.test/a/b.html?x=1&y=2", "https://svc.test/a/b.html?x=1&y=2"],
  ])("loads %s as %s", (url, expected) => {
    expect(new WebviewLogic(testRoot(), { title: "", url }).encodedUrl).toBe(expected);
  });

  it("removes the cover on the first finished load and keeps it off", () => {
    const { logic } = openPage();
    expect(logic.loading).toBe(true);
    logic.onPageFinished();
    // A later page start must not bring the cover back, since `loading` goes from true to false
    // once and is not set again.
    logic.onPageStarted("https://svc.test/next.html");
    expect(logic.loading).toBe(false);
  });

  describe("inside a shell", () => {
    // Call this before `start`, which looks up the in-app browser when it runs. An Error as
    // `refuses` makes the question itself fail, which `start` treats as no refusal.
    function shellBrowser(refuses: boolean | Error) {
      const asked: string[] = [];
      const opened: string[] = [];
      fake.inAppBrowser = {
        async refusesFraming(url) {
          asked.push(url);
          if (refuses instanceof Error) throw refuses;
          return refuses;
        },
        async open(url) {
          opened.push(url);
        },
      };
      return { asked, opened };
    }

    it.each([
      ["a host that refuses framing opens in the in-app browser", true, "browser", "/"],
      ["a host that allows framing loads in the page", false, "frame", "WebviewPage"],
      [
        "a host that cannot be asked loads in the page",
        new Error("offline"),
        "frame",
        "WebviewPage",
      ],
    ])("%s", async (_case, refuses, where, route) => {
      const url = "https://agree.example/协议.html";
      const { asked, opened } = shellBrowser(refuses);
      const { logic } = openPage(url);
      const loaded: string[] = [];
      expect(await logic.start((u) => loaded.push(u))).toBe(where);
      // The host is asked with the encoded address, the same one that is then opened or loaded.
      expect(asked).toEqual([encodeURI(url)]);
      expect(where === "browser" ? opened : loaded).toEqual([encodeURI(url)]);
      expect(where === "browser" ? loaded : opened).toEqual([]);
      expect(testRoot().router.currentRoute).toBe(route);
    });

    it("loads nothing for a page closed while the host was asked", async () => {
      shellBrowser(false);
      const { logic } = openPage();
      const loaded: string[] = [];
      // `start` runs as far as the pending framing question and yields, so onClose takes effect
      // before the answer arrives. The host allows framing here, so the closed flag alone prevents
      // the load.
      const started = logic.start((u) => loaded.push(u));
      logic.onClose();
      await started;
      expect(loaded).toEqual([]);
    });
  });

  // The new platform from the setup has no in-app browser, so `start` skips the question and loads
  // directly.
  it("loads in the frame without asking in a browser", async () => {
    const { logic } = openPage();
    const loaded: string[] = [];
    expect(await logic.start((u) => loaded.push(u))).toBe("frame");
    expect(loaded).toEqual(["https://svc.test/article/index/privacy.html"]);
  });
});
