/*
 * Checks the about page's controller without drawing the page: the installed version, the update
 * check with its badge, opening the store, and the two document links. Each test builds a fresh
 * world through aboutPage, and most then swap in a scripted client before calling the controller.
 * That order matters, since a new world comes with a client of its own.
 */
import { describe, expect, it } from "vitest";
import { config } from "../../../config/config";
import { log } from "../../../core/log";
import type { JsonMap } from "../../../model/json";
import type { PlatformName } from "../../../platform/ports";
import { setTestHttp, testRoot } from "../../../root_test_kit";
import { RouteConfig } from "../../../route/route_config";
import { OFFLINE, ScriptedHttp } from "../../../scripted_http_test_kit";
import { freshWorld, routes, standInForFile, type World } from "../../test_kit";
import { AboutUsLogic, APP_VERSION_PATH } from "./about_us_logic";

const service = standInForFile();
/**
 * Replaced by every aboutPage call, so opened() and world.sent refer to the latest page's world.
 */
let world: World;

/** A client whose "api/config/appversion" answers come from `answers`, one per call, in order. */
function answering(...answers: (JsonMap | Promise<JsonMap>)[]): ScriptedHttp {
  // Once the queue is empty, shift() gives undefined and the call is answered with OFFLINE, so
  // answering() with no arguments makes every check fail.
  const http = new ScriptedHttp({
    answers: { [APP_VERSION_PATH]: async () => (await answers.shift()) ?? OFFLINE },
    otherwise: { code: 0, data: {} },
    otherwiseGet: {},
  });
  setTestHttp(http);
  return http;
}

/**
 * The version goes onto the fake after freshWorld, which makes the platform anew. The controller
 * is returned unopened, so a test can still choose the answers.
 */
async function aboutPage(os: PlatformName = "android", installed = "1.0.0"): Promise<AboutUsLogic> {
  world = await freshWorld(service.base, "", { os });
  world.fake.packageInfo.versionName = installed;
  return new AboutUsLogic(testRoot());
}

const record = (need_update: unknown) => ({
  code: 0,
  message: "",
  data: { need_update, app_version: "2.0.0" },
});
const opened = () => world.fake.urlLauncher.opened;

describe("update check", () => {
  // The badge needs the text "1". The other rows still leave a kept record, which later lets the
  // store open without a second check.
  it.each([
    ["1", true],
    ["0", false],
    ["", false],
    [undefined, false],
  ])('"need_update" %j shows NEW: %s', async (need, badge) => {
    const logic = await aboutPage();
    answering(record(need));
    await logic.open();
    expect(logic.version).toBe("1.0.0");
    expect(logic.hasNewVersion).toBe(badge);
    expect(logic.updateInfo).toBeDefined();
  });

  // The number 1 fails where the text "1" passes: the value is not converted, and the error ends
  // in the same catch as a refusal.
  it.each([
    ["a number", record(1)],
    ["a refusal", { code: 1, message: "版本号格式错误" }],
    ["no data", { code: 0, message: "" }],
  ])("%s counts as a failed check: logged, no badge, no record", async (_c, answer) => {
    const logic = await aboutPage();
    answering(answer);
    log.clear();
    await expect(logic._checkUpdate()).resolves.toBeUndefined();
    expect(logic.hasNewVersion).toBe(false);
    expect(logic.updateInfo).toBeUndefined();
    expect(log.recent.some((l) => l.text.startsWith("update check failed"))).toBe(true);
  });

  it("asks the service with the installed version (the stand-in knows 1.0.0 as newest)", async () => {
    for (const [installed, badge] of [
      ["0.9.0", true],
      ["1.0.0", false],
    ] as const) {
      // A new world per pass keeps the sent list to one check, so the bodies can be compared as a
      // whole.
      const logic = await aboutPage("android", installed);
      await logic.open();
      expect(world.sent.filter((s) => s.path === APP_VERSION_PATH).map((s) => s.body)).toEqual([
        { version: installed },
      ]);
      expect(logic.hasNewVersion).toBe(badge);
    }
  });

  it("a page left before the answer is not marked", async () => {
    const logic = await aboutPage();
    let answer!: (a: JsonMap) => void;
    answering(new Promise<JsonMap>((r) => (answer = r)));
    const check = logic._checkUpdate();
    // Disposed while the request is still pending. keep() stores the late record but leaves the
    // badge alone, because shown is already false.
    logic.dispose();
    answer(record("1"));
    await check;
    expect(logic.hasNewVersion).toBe(false);
  });
});

describe("检查更新", () => {
  it.each([
    ["android", "market://details?id=com.quilvor.vorlen"],
    ["ios", config.appStoreUrl],
  ] as const)("with a record (even need_update 0) opens the store on %s", async (os, link) => {
    const logic = await aboutPage(os);
    answering(record("0"));
    await logic.open();
    // open() has kept a record, so the click goes straight to the store; need_update decides the
    // badge and not this step.
    await logic.clickCheckUpdate();
    // The default build has no App Store page; then nothing opens.
    expect(opened()).toEqual(link ? [link] : []);
  });

  it("after a failed first check it checks again first; failing again opens nothing", async () => {
    const logic = await aboutPage();
    // open() uses up the failure and the click gets the second answer, which makes two requests in
    // all.
    const http = answering({ code: "404", message: "网络超时,请重试" }, record("1"));
    await logic.open();
    expect(logic.updateInfo).toBeUndefined();

    await logic.clickCheckUpdate();
    expect(http.to(APP_VERSION_PATH)).toHaveLength(2);
    expect(logic.hasNewVersion).toBe(true);
    expect(opened()).toEqual(["market://details?id=com.quilvor.vorlen"]);

    const again = await aboutPage();
    answering();
    await again.clickCheckUpdate();
    expect(opened()).toEqual([]);
  });

  it("a store link the system cannot open is ignored", async () => {
    const logic = await aboutPage();
    world.fake.urlLauncher.openable.delete("market");
    answering(record("1"));
    await logic.open();
    await expect(logic.clickCheckUpdate()).resolves.toBeUndefined();
    expect(opened()).toEqual([]);
  });

  it.each([
    ["openAgreement", "用户协议", "article/index/registration.html"],
    ["openPrivacy", "隐私政策", "article/index/privacy.html"],
  ] as const)("%s opens the in-app web page %s", async (command, title, path) => {
    const logic = await aboutPage();
    logic[command]();
    expect(routes()).toEqual(["/", RouteConfig.webviewPage]);
    expect(testRoot().router.arguments).toEqual({ title, url: config.baseUrl + path });
  });
});
