/*
 * Drives the preview player, the tab bar and the consent dialog through their controllers on a
 * fake platform, with nothing rendered. Before each test a new root is installed over a new fake
 * and its route stack is emptied. Most controllers go in through the registry, which lets their
 * start-up hook run and ties some of them to a route. The tests then call a controller and read
 * the result from its own state, the router, the overlays or what the fake recorded.
 */
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { installTestRoot, setTestHttp, testRoot } from "../../root_test_kit";
import { RouteConfig } from "../../route/route_config";
import { AppRootLogic, previewUrl } from "./app_root_logic";
import { PRIVACY_DIALOG, PrivacyLogic } from "./privacy_logic";
import { returnToDubbingTab } from "./return_to_dubbing";
import { TabBarLogic } from "./tab_bar_logic";

let fake: FakePlatform;

function resetNavigator(): void {
  runInAction(() => testRoot().router.stack.splice(0, testRoot().router.stack.length));
  testRoot().router.setRoutes(RouteConfig.names);
}

// The order matters: resetNavigator works on testRoot(), so the new root has to be installed
// first, or the previous test's router would be reset instead.
beforeEach(async () => {
  fake = createFakePlatform();
  installTestRoot({ platform: fake });
  resetNavigator();
  await fake.preferences.open();
});

/**
 * The flush lets onReady run, which creates the player and its listener; the first test below
 * never calls handleListen and depends on it.
 */
async function readyRoot(): Promise<AppRootLogic> {
  const root = testRoot().registry.put(new AppRootLogic(testRoot()));
  await flushMicrotasks();
  return root;
}

/**
 * A function, not a constant, because `fake` is unset while the file loads and is replaced before
 * each test.
 */
const player = () => fake.audio.player(AppRootLogic.playerId);
const played = () =>
  player()
    .callsOf("play")
    .map((c) => c.arg);

describe("AppRootLogic preview player", () => {
  it("creates voicePlayerRoot with release mode stop once ready", async () => {
    await readyRoot();
    expect(player().releaseMode).toBe("stop");
  });

  it("starts, then stops the same item on a second call", async () => {
    const root = await readyRoot();
    const anchor = { fileUrl: "https://cdn.test/a.mp3" };
    await root.handleListen(anchor);
    expect(root.playData).toBe(anchor);
    expect(player().state).toBe("playing");
    // Passing the same object makes `item === this.playData` true, so this call goes to stop(),
    // and the list of plays below keeps its single entry.
    await root.handleListen(anchor);
    expect(root.playData).toBeNull();
    expect(player().state).toBe("stopped");
    expect(played()).toEqual(["https://cdn.test/a.mp3"]);
  });

  it("switches to a second item while the first plays", async () => {
    const root = await readyRoot();
    const first = { fileUrl: "https://cdn.test/1.mp3" };
    const second = { fileUrl: "https://cdn.test/2.mp3" };
    await root.handleListen(first);
    await root.handleListen(second);
    expect(root.playData).toBe(second);
    expect(played()).toEqual(["https://cdn.test/1.mp3", "https://cdn.test/2.mp3"]);
  });

  it("treats equal-looking records as different items", async () => {
    const root = await readyRoot();
    await root.handleListen({ fileUrl: "https://cdn.test/x.mp3" });
    // Same contents but another object: handleListen compares by identity, so this starts a second
    // play instead of stopping the first.
    const twin = { fileUrl: "https://cdn.test/x.mp3" };
    await root.handleListen(twin);
    expect(root.playData).toBe(twin);
    expect(played()).toHaveLength(2);
  });

  it.each([
    ["http://cdn.test/a.mp3", "https://cdn.test/a.mp3"],
    ["http://cdn.test/r?u=http://x.test/a.mp3", "https://cdn.test/r?u=http://x.test/a.mp3"],
    ["https://cdn.test/a.mp3", "https://cdn.test/a.mp3"],
  ])("plays %s as %s", async (url, expected) => {
    const root = await readyRoot();
    await root.handleListen({ fileUrl: url });
    expect(played()).toEqual([expected]);
  });

  // The rows cover both halves of the condition in previewUrl: a plain http service keeps its own
  // link, another host's link is still upgraded, and an https service has its own http link
  // upgraded too.
  it.each([
    [
      "http://localhost:8080/",
      "http://localhost:8080/media/a.mp3",
      "http://localhost:8080/media/a.mp3",
    ],
    ["http://localhost:8080/", "http://cdn.test/a.mp3", "https://cdn.test/a.mp3"],
    ["https://svc.test/", "http://svc.test/media/a.mp3", "https://svc.test/media/a.mp3"],
  ])("with the service at %s, previews %s as %s", (base, url, expected) => {
    expect(previewUrl(url, base)).toBe(expected);
  });

  it("plays a local file by its path", async () => {
    const root = await readyRoot();
    await root.handleListen({ path: "/docs/localFiles/song.mp3", name: "song.mp3" });
    expect(player().source).toEqual({ url: "/docs/localFiles/song.mp3", isLocal: true });
  });

  it.each(["complete", "error", "interruption"] as const)(
    "ends the preview on a %s event",
    async (event) => {
      const root = await readyRoot();
      await root.handleListen({ fileUrl: "https://cdn.test/a.mp3" });
      // Without this check the test could pass on a preview that never started, since playData is
      // null then as well.
      expect(root.playData).not.toBeNull();
      if (event === "complete") player().completeCurrent();
      else if (event === "error") player().fail("decode error");
      else player().interrupt();
      expect(root.playData).toBeNull();
    },
  );
});

describe("tabs", () => {
  it("tapping the selected tab changes nothing; another tab jumps the pages", () => {
    const tabs = new TabBarLogic(testRoot());
    tabs.changeTab(0);
    expect([tabs.currentIndex, tabs.pageController.page]).toEqual([0, 0]);
    tabs.changeTab(3);
    expect([tabs.currentIndex, tabs.pageController.page]).toEqual([3, 3]);
  });

  it("returns to the dubbing tab from a route two levels deep", async () => {
    void testRoot().router.toNamed(RouteConfig.main);
    // returnToDubbingTab looks the tab controller up in the registry, so it must be registered;
    // owned by the home route, it outlives the pop back to that route.
    const tabs = testRoot().registry.put(new TabBarLogic(testRoot()), null, {
      owner: testRoot().router.current!.id,
    });
    tabs.changeTab(2);
    const first = testRoot().router.toNamed(RouteConfig.filePage);
    const firstId = testRoot().router.current!.id;
    const closed: string[] = [];
    // A bare object serves as a probe: its onClose records that popping the file route also closed
    // what that route owned.
    testRoot().registry.put({ onClose: () => closed.push("file") }, null, { owner: firstId });
    const second = testRoot().router.toNamed(RouteConfig.audioPlayPage);
    returnToDubbingTab(testRoot());
    expect(testRoot().router.stack.map((r) => r.name)).toEqual(["/"]);
    expect([tabs.currentIndex, tabs.pageController.page]).toEqual([0, 0]);
    expect(closed).toEqual(["file"]);
    // The promises from toNamed settle once their routes are gone, here with undefined as no
    // result was handed back. Awaiting them before returnToDubbingTab would hang the test.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });
});

describe("PrivacyLogic", () => {
  const requests: string[] = [];
  beforeEach(() => {
    requests.length = 0;
    setTestHttp({
      post: async (path: string) => {
        requests.push(path);
        return { code: "404", message: "offline" };
      },
      get: async () => ({ code: "404", message: "offline" }),
      download: async () => ({ status: 404 }),
    });
  });

  // The consent route owns the logic, as the agree test relies on when it expects the logic to be
  // gone. After the flush showPrivacy has run, so a dialog that is due is already open.
  async function openConsentPage(): Promise<PrivacyLogic> {
    void testRoot().router.toNamed(RouteConfig.privacyPage);
    const logic = testRoot().registry.put(new PrivacyLogic(testRoot()), null, {
      owner: testRoot().router.current!.id,
    });
    await flushMicrotasks();
    return logic;
  }

  it("shows the consent dialog, not dismissible, on a first launch", async () => {
    await openConsentPage();
    expect(testRoot().overlays.find(PRIVACY_DIALOG)?.dismissible).toBe(false);
  });

  it("shows nothing once the user has agreed", async () => {
    // Seeded before the logic is registered, because showPrivacy reads the consent once at its
    // start and returns without opening a dialog.
    fake.preferences.seed({ agreeProxy: true });
    await openConsentPage();
    expect(testRoot().overlays.dialogs).toEqual([]);
  });

  it("agreeing stores the consent and leaves only the home page", async () => {
    const logic = await openConsentPage();
    await logic.clickAgree();
    expect(testRoot().overlays.dialogs).toEqual([]);
    expect(fake.preferences.getBool("agreeProxy")).toBe(true);
    expect(testRoot().router.stack.map((r) => r.name)).toEqual(["/"]);
    expect(testRoot().registry.isRegistered(PrivacyLogic)).toBe(false);
  });

  it("a document opens over the dialog, which is still there after coming back", async () => {
    const logic = await openConsentPage();
    // Not awaited: the promise belongs to the opened page, which stays on the stack until back()
    // below.
    void logic.clickPrivacyPolicy();
    expect(testRoot().router.currentRoute).toBe(RouteConfig.webviewPage);
    expect(testRoot().router.arguments).toEqual({
      title: "隐私政策",
      url: "http://localhost:8080/article/index/privacy.html",
    });
    testRoot().router.back();
    expect(testRoot().router.currentRoute).toBe(RouteConfig.privacyPage);
    expect(testRoot().overlays.find(PRIVACY_DIALOG)).toBeDefined();
  });

  it("the user agreement lives under the agreement host", async () => {
    const logic = await openConsentPage();
    void logic.clickAgreement();
    // Only the end of the address is matched, so the test holds whatever agreement host is
    // configured.
    expect(testRoot().router.arguments).toMatchObject({
      title: "用户协议",
      url: expect.stringMatching(/\/article\/index\/agreement\.html$/),
    });
  });

  it("leaving ends the app and stores nothing", async () => {
    const logic = await openConsentPage();
    await logic.clickExit();
    expect(fake.app.exited).toBe(true);
    // Null, not false: the key was never written, so the next launch finds no answer and asks
    // again.
    expect(fake.preferences.getBool("agreeProxy")).toBeNull();
  });
});
