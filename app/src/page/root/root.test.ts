import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { appRoot } from "../../core/app_root";
import { flushMicrotasks } from "../../core/clock";
import { log } from "../../core/log";
import { navigator } from "../../core/navigator";
import { overlays } from "../../core/overlays";
import { registry } from "../../core/registry";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { installTestRoot, setTestHttp } from "../../root_test_kit";
import { RouteConfig } from "../../route/route_config";
import { ScriptedHttp } from "../../scripted_http_test_kit";
import { AppRootLogic, plugProfileLogic, plugWorksLogic, previewUrl } from "./app_root_logic";
import { PRIVACY_DIALOG, PrivacyLogic } from "./privacy_logic";
import { returnToDubbingTab } from "./return_to_dubbing";
import { TabBarLogic } from "./tab_bar_logic";

let fake: FakePlatform;

function resetNavigator(): void {
  runInAction(() => navigator.stack.splice(0, navigator.stack.length));
  navigator.setRoutes(RouteConfig.names);
}

beforeEach(async () => {
  fake = createFakePlatform();
  installTestRoot({ platform: fake });
  resetNavigator();
  await fake.preferences.open();
  plugWorksLogic(null);
  plugProfileLogic(null);
});

async function readyRoot(): Promise<AppRootLogic> {
  const root = registry.put(new AppRootLogic(appRoot()));
  await flushMicrotasks();
  return root;
}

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

  it.each(["complete", "error"] as const)("ends the preview on a %s event", async (event) => {
    const root = await readyRoot();
    await root.handleListen({ fileUrl: "https://cdn.test/a.mp3" });
    if (event === "complete") player().completeCurrent();
    else player().fail("decode error");
    expect(root.playData).toBeNull();
  });
});

class FakeWorks {
  reloads = 0;
  constructor(private readonly broken = false) {}
  async onRefresh(): Promise<void> {
    if (this.broken) throw new Error("works list down");
    this.reloads++;
  }
}
class FakeProfile {
  reloads = 0;
  async getUserInfo(): Promise<void> {
    this.reloads++;
  }
}

describe("AppRootLogic.refreshUserRelatedPage", () => {
  it("skips with a log line what is not registered yet", async () => {
    const root = await readyRoot();
    await root.refreshUserRelatedPage();
    const lines = log.recent.map((l) => l.text).filter((t) => t.includes("skipped"));
    expect(lines).toHaveLength(3);
  });

  it("refreshes the works tab and the profile before the works route was ever opened", async () => {
    const root = await readyRoot();
    plugWorksLogic(FakeWorks);
    plugProfileLogic(FakeProfile);
    const tab = registry.put(new FakeWorks(), "file");
    const profile = registry.put(new FakeProfile());
    await root.refreshUserRelatedPage();
    expect([tab.reloads, profile.reloads]).toEqual([1, 1]);
  });

  it("runs the later steps after a failing one", async () => {
    const root = await readyRoot();
    plugWorksLogic(FakeWorks);
    plugProfileLogic(FakeProfile);
    registry.put(new FakeWorks(true), "file");
    const route = registry.put(new FakeWorks(), "product");
    const profile = registry.put(new FakeProfile());
    await root.refreshUserRelatedPage();
    expect([route.reloads, profile.reloads]).toEqual([1, 1]);
    expect(log.recent.some((l) => l.level === "error" && l.text.includes("works list down"))).toBe(
      true,
    );
  });
});

describe("tabs", () => {
  it("tapping the selected tab changes nothing; another tab jumps the pages", () => {
    const tabs = new TabBarLogic(appRoot());
    tabs.changeTab(0);
    expect([tabs.currentIndex, tabs.pageController.page]).toEqual([0, 0]);
    tabs.changeTab(3);
    expect([tabs.currentIndex, tabs.pageController.page]).toEqual([3, 3]);
  });

  it("returns to the dubbing tab from a route two levels deep", async () => {
    void navigator.toNamed(RouteConfig.main);
    const tabs = registry.put(new TabBarLogic(appRoot()), null, { owner: navigator.current!.id });
    tabs.changeTab(2);
    const first = navigator.toNamed(RouteConfig.filePage);
    const firstId = navigator.current!.id;
    const closed: string[] = [];
    registry.put({ onClose: () => closed.push("file") }, null, { owner: firstId });
    const second = navigator.toNamed(RouteConfig.audioPlayPage);
    returnToDubbingTab();
    expect(navigator.stack.map((r) => r.name)).toEqual(["/"]);
    expect([tabs.currentIndex, tabs.pageController.page]).toEqual([0, 0]);
    expect(closed).toEqual(["file"]);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });
});

describe("PrivacyLogic", () => {
  beforeEach(() => {
    const offline = { code: "404", message: "offline" };
    setTestHttp(new ScriptedHttp({ otherwise: offline, otherwiseGet: offline }));
  });

  async function openConsentPage(): Promise<PrivacyLogic> {
    void navigator.toNamed(RouteConfig.privacyPage);
    const logic = registry.put(new PrivacyLogic(appRoot()), null, { owner: navigator.current!.id });
    await flushMicrotasks();
    return logic;
  }

  it("shows the consent dialog, not dismissible, on a first launch", async () => {
    await openConsentPage();
    expect(overlays.find(PRIVACY_DIALOG)?.dismissible).toBe(false);
  });

  it("shows nothing once the user has agreed", async () => {
    fake.preferences.seed({ agreeProxy: true });
    await openConsentPage();
    expect(overlays.dialogs).toEqual([]);
  });

  it("agreeing stores the consent and leaves only the home page", async () => {
    const logic = await openConsentPage();
    await logic.clickAgree();
    expect(overlays.dialogs).toEqual([]);
    expect(fake.preferences.getBool("agreeProxy")).toBe(true);
    expect(navigator.stack.map((r) => r.name)).toEqual(["/"]);
    expect(registry.isRegistered(PrivacyLogic)).toBe(false);
  });

  it("a document opens over the dialog, which is still there after coming back", async () => {
    const logic = await openConsentPage();
    void logic.clickPrivacyPolicy();
    expect(navigator.currentRoute).toBe(RouteConfig.webviewPage);
    expect(navigator.arguments).toEqual({
      title: "隐私政策",
      url: "http://localhost:8080/article/index/privacy.html",
    });
    navigator.back();
    expect(navigator.currentRoute).toBe(RouteConfig.privacyPage);
    expect(overlays.find(PRIVACY_DIALOG)).toBeDefined();
  });

  it("the user agreement lives under the agreement host", async () => {
    const logic = await openConsentPage();
    void logic.clickAgreement();
    expect(navigator.arguments).toMatchObject({
      title: "用户协议",
      url: expect.stringMatching(/\/article\/index\/agreement\.html$/),
    });
  });

  it("leaving ends the app and stores nothing", async () => {
    const logic = await openConsentPage();
    await logic.clickExit();
    expect(fake.app.exited).toBe(true);
    expect(fake.preferences.getBool("agreeProxy")).toBeNull();
  });
});
