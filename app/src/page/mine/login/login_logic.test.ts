/*
 * Drives the login controller through its text-message, picture, number, WeChat and Apple paths
 * without network or real time. Before each test a new clock and a new scripted HTTP double are
 * made, and `install` builds the test root from them and a fake platform. A test opens the page
 * with `openLogin`, scripts its answers by path in `http.answers` before the call that needs them,
 * and then reads toasts, dialogs, recorded requests and the route stack. Countdown time moves only
 * through `clock.advance`; `flushMicrotasks` lets promise work finish where a tap gives nothing to
 * await.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../core/clock";
import type { JsonMap } from "../../../model/json";
import { createFakePlatform, type FakePlatform } from "../../../platform/fake";
import type { PlatformName } from "../../../platform/ports";
import { installTestRoot, testRoot } from "../../../root_test_kit";
import { type ScriptedAnswer, ScriptedHttp } from "../../../scripted_http_test_kit";
import { WxAuth } from "../../../utils/wxAuth";
import { LOGIN_TIP_DIALOG, LoginLogic, PIC_VERIFY_DIALOG } from "./login_logic";

/**
 * A picture answer is raw bytes; a failed one is an object with code and message, as in the test
 * where no dialog shows.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let fake: FakePlatform;
let http: ScriptedHttp;
let clock: FakeClock;

/**
 * Reads the current `clock` and `http`, so both must be assigned before it runs. A test may call
 * it again for another platform: that replaces the fake platform and the root but keeps the clock
 * and the scripted answers.
 */
async function install(os: PlatformName = "ios"): Promise<void> {
  fake = createFakePlatform({ platform: os });
  await fake.preferences.open();
  installTestRoot({ platform: fake, clock, http });
  void testRoot().router.offAllNamed("/");
}

/** The login page over `under`, its controller registered as the page does it. */
async function openLogin(...under: string[]): Promise<LoginLogic> {
  // Pushed in order, so the last name lies directly beneath the login page. `openLogin("FilePage",
  // "AnchorDetailPage")` gives "/", FilePage, AnchorDetailPage, LoginPage.
  for (const name of under) void testRoot().router.toNamed(name);
  void testRoot().router.toNamed("LoginPage");
  // The login route owns the controller, which ties its life to the page; the test that closes the
  // page in mid-countdown depends on this.
  const logic = testRoot().registry.put(new LoginLogic(testRoot()), null, {
    owner: testRoot().router.current!.id,
  });
  await flushMicrotasks();
  return logic;
}

const toasts = () => testRoot().overlays.toasts.map((t) => t.text);
const routes = () => testRoot().router.stack.map((r) => r.name);

beforeEach(async () => {
  clock = new FakeClock();
  http = new ScriptedHttp();
  await install();
});

/**
 * The defaults pass the number and picture checks, so a test passes its own values only when it is
 * about those fields.
 */
function fillNumberAndPicture(logic: LoginLogic, mobile = "13800138000", picture = "7x") {
  logic.phoneController.set(mobile);
  logic.picController.set(picture);
}

describe("text-message countdown", () => {
  it("counts 59 down to 1 a second at a time, ignores taps meanwhile, then is ready again", async () => {
    const logic = await openLogin();
    http.answers["common/sendsms"] = { code: 0, message: "ok" };
    http.answers["common/verify"] = PNG;
    fillNumberAndPicture(logic);
    await logic.sendSms();
    expect(toasts()).toContain("短信已发送");
    // `count` rests at 60 and the button keeps its label until the first step, one second after
    // the send.
    expect(logic.codeButtonText).toBe("获取验证码");

    await clock.advance(1000);
    expect([logic.count, logic.codeButtonText]).toEqual([59, "59s"]);
    // Both taps fall inside the countdown: no picture is asked for, and the single text-message
    // request is the one sent before it began.
    logic.clickImage();
    await logic.sendSms();
    await flushMicrotasks();
    expect(http.to("common/verify")).toHaveLength(0);
    expect(http.to("common/sendsms")).toHaveLength(1);

    // 59 less 57 steps leaves 2.
    await clock.advance(57_000);
    expect([logic.count, logic.codeButtonText]).toEqual([2, "2s"]);
    await clock.advance(1000);
    expect([logic.count, logic.codeButtonText]).toEqual([1, "1s"]);
    await clock.advance(1000);
    // The step after 1 goes back to the resting 60 instead of showing 0, and no timer is left
    // pending.
    expect([logic.count, logic.codeButtonText, clock.pending]).toEqual([60, "获取验证码", 0]);

    logic.clickImage();
    await flushMicrotasks();
    expect(http.to("common/verify")).toHaveLength(1);
  });

  it("runs one chain even when a second code is sent before the first step", async () => {
    const logic = await openLogin();
    http.answers["common/sendsms"] = { code: 0 };
    fillNumberAndPicture(logic);
    await logic.sendSms();
    await clock.advance(500);
    // At 500 ms the count is still 60, so a second send is not held back by the countdown.
    await logic.sendSms();
    await clock.advance(1500);
    // Two seconds after the first send its chain has stepped at 1000 and 2000 ms: 60, 59, 58. A
    // second chain begun at 500 ms would add a step at 1500 ms and give 57; a restarted one would
    // have stepped only once and give 59.
    expect(logic.count).toBe(58);
  });

  it("stops when the page closes", async () => {
    const logic = await openLogin();
    http.answers["common/sendsms"] = { code: 0 };
    fillNumberAndPicture(logic);
    await logic.sendSms();
    testRoot().router.back();
    testRoot().overlays.hideHud();
    // `pending` covers the whole fake clock, so a countdown step that outlived the page would show
    // here.
    expect(clock.pending).toBe(0);
    expect(fake.keyboard.hides).toBe(1);
  });
});

describe("fields", () => {
  // The limit cuts the end off: 15 characters become the first 11, and 8 become the first 6.
  it("keep at most 11 characters of number and 6 of code", async () => {
    const logic = await openLogin();
    logic.phoneController.set("138001380001234");
    logic.codeController.set("12345678");
    expect([logic.phoneController.text, logic.codeController.text]).toEqual([
      "13800138000",
      "123456",
    ]);
  });
});

// The rows fix where the number check gives way: nine digits are refused, ten go through. The
// picture answer travels in the request as `code`.
describe("sending the text message", () => {
  it.each([
    { mobile: "", picture: "7x", toast: "请输入正确的手机号", sent: false },
    { mobile: "138001380", picture: "7x", toast: "请输入正确的手机号", sent: false },
    { mobile: "1380013800", picture: "", toast: "请输入图形验证码", sent: false },
    { mobile: "1380013800", picture: "7x", toast: "短信已发送", sent: true },
  ])(
    "number $mobile, picture answer '$picture' → $toast",
    async ({ mobile, picture, toast, sent }) => {
      const logic = await openLogin();
      http.answers["common/sendsms"] = { code: 0 };
      fillNumberAndPicture(logic, mobile, picture);
      await logic.sendSms();
      expect(toasts()).toEqual([toast]);
      expect(http.to("common/sendsms")).toEqual(sent ? [{ code: picture, mobile }] : []);
    },
  );

  // An answered refusal shows the service's own message, while a thrown error shows a fixed text
  // and not its "boom". The countdown belongs to a successful send, so three seconds later the
  // count is still 60.
  it.each<{ answer: ScriptedAnswer; toast: string }>([
    { answer: { code: 3, message: "图形验证码错误" }, toast: "图形验证码错误" },
    { answer: { code: "404", message: "网络超时,请重试" }, toast: "网络超时,请重试" },
    { answer: new Error("boom"), toast: "短信发送失败" },
  ])("a refusal shows its message and starts no countdown ($toast)", async ({ answer, toast }) => {
    const logic = await openLogin();
    http.answers["common/sendsms"] = answer;
    fillNumberAndPicture(logic);
    await logic.sendSms();
    expect(toasts()).toEqual([toast]);
    await clock.advance(3000);
    expect(logic.count).toBe(60);
  });
});

describe("picture dialog", () => {
  it("shows the picture, keeps the dialog on an empty answer, sends on 确认", async () => {
    const logic = await openLogin();
    http.answers["common/verify"] = PNG;
    http.answers["common/sendsms"] = { code: 0 };
    logic.phoneController.set("13800138000");
    // `clickImage` is not awaited, so the flush lets the picture arrive and the dialog open.
    logic.clickImage();
    await flushMicrotasks();
    expect(logic.verifyImage).toEqual(PNG);
    const dialog = testRoot().overlays.find<{ logic: LoginLogic }>(PIC_VERIFY_DIALOG);
    expect(dialog?.data.logic).toBe(logic);
    expect(dialog?.dismissible).toBe(false);

    // No answer has been typed yet: confirming only toasts, and the dialog stays for another try.
    logic.clickPicConfirm();
    expect(toasts()).toEqual(["请输入结果"]);
    expect(testRoot().overlays.find(PIC_VERIFY_DIALOG)).toBeDefined();
    expect(http.to("common/sendsms")).toHaveLength(0);

    logic.picController.set("k3");
    // With an answer typed, confirming closes the dialog and sends the text message itself, with
    // no further tap.
    logic.clickPicConfirm();
    await flushMicrotasks();
    expect(testRoot().overlays.find(PIC_VERIFY_DIALOG)).toBeUndefined();
    expect(http.to("common/sendsms")).toEqual([{ code: "k3", mobile: "13800138000" }]);
  });

  it("keeps the answer for the next picture; 取消 closes without sending", async () => {
    const logic = await openLogin();
    http.answers["common/verify"] = PNG;
    logic.picController.set("k3");
    await logic.getImage();
    logic.clickPicCancel();
    await logic.getImage();
    expect(logic.picController.text).toBe("k3");
    // Exactly one dialog after two pictures shows that cancelling removed the first.
    expect(testRoot().overlays.dialogs.filter((d) => d.kind === PIC_VERIFY_DIALOG)).toHaveLength(1);
    expect(http.to("common/sendsms")).toHaveLength(0);
  });

  it("shows no dialog when the picture cannot be fetched", async () => {
    const logic = await openLogin();
    http.answers["common/verify"] = { code: "404", message: "服务器访问出错" };
    await logic.getImage();
    expect(testRoot().overlays.find(PIC_VERIFY_DIALOG)).toBeUndefined();
    expect(toasts()).toEqual(["服务器访问出错"]);
  });
});

describe("logging in with number and code", () => {
  // The first row has every field empty yet names only the number, and each later row fills what
  // was checked before: number, then picture, then code. An empty number is worded differently
  // here than when sending a text message.
  it.each([
    { mobile: "", picture: "", code: "", toast: "请输入手机号" },
    { mobile: "", picture: "7x", code: "123456", toast: "请输入手机号" },
    { mobile: "13800138000", picture: "", code: "123456", toast: "请输入图形验证结果" },
    { mobile: "13800138000", picture: "7x", code: "", toast: "请输入短信验证码" },
  ])(
    "checks in order: '$mobile' '$picture' '$code' → $toast",
    async ({ mobile, picture, code, toast }) => {
      const logic = await openLogin();
      fillNumberAndPicture(logic, mobile, picture);
      logic.codeController.set(code);
      // Ticked beforehand, otherwise the consent reminder would open in place of the field checks.
      logic.checkPolicy = true;
      logic.tapLoginButton();
      await flushMicrotasks();
      expect(toasts()).toEqual([toast]);
      expect(http.to("api/auth/login")).toHaveLength(0);
    },
  );

  // One step back leaves the login page, the other the page beneath it: "/", FilePage,
  // AnchorDetailPage, LoginPage ends at "/", FilePage. With nothing beneath but the home route,
  // the second step leaves "/" in place.
  it.each([
    { under: ["AnchorDetailPage"], after: ["/"] },
    { under: [], after: ["/"] },
    { under: ["FilePage", "AnchorDetailPage"], after: ["/", "FilePage"] },
  ])("stores user and token, refreshes, steps back twice from $under", async ({ under, after }) => {
    const logic = await openLogin(...under);
    const refresh = vi.spyOn(testRoot().session, "refreshUserAndProduct");
    http.answers["api/auth/login"] = {
      code: 0,
      data: { uid: 42, mobile: "13800138000", token: "tok-123", work_count: 3 },
    };
    fillNumberAndPicture(logic);
    logic.codeController.set("654321");
    // Called directly, this logs in without the tick; consent is asked for in `tapLoginButton`.
    await logic.clickLoginBtn();
    // The picture answer is not part of the login request, and `code` here is the text-message
    // code.
    expect(http.to("api/auth/login")).toEqual([{ mobile: "13800138000", code: "654321" }]);
    const share = testRoot().session;
    // The numeric uid 42 of the answer is held as the string "42".
    expect([share.token, share.user?.uid, share.user?.mobile]).toEqual([
      "tok-123",
      "42",
      "13800138000",
    ]);
    expect(fake.preferences.stored.token).toBe("tok-123");
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(after);
  });

  // The last row answers code 0 but carries no token, and is treated as a refusal too. No toast
  // comes from the controller in any of the three.
  it.each<{ answer: JsonMap }>([
    { answer: { code: 2, message: "验证码错误" } },
    { answer: { code: "404", message: "网络超时,请重试" } },
    { answer: { code: 0, data: { uid: 1 } } },
  ])("a refused login leaves the page as it is ($answer.code)", async ({ answer }) => {
    const logic = await openLogin("AnchorDetailPage");
    http.answers["api/auth/login"] = answer;
    fillNumberAndPicture(logic);
    logic.codeController.set("654321");
    await logic.clickLoginBtn();
    expect(routes()).toEqual(["/", "AnchorDetailPage", "LoginPage"]);
    expect(testRoot().session.token).toBe("");
    expect(toasts()).toEqual([]);
  });

  it("does not step back from other pages when the login page was closed meanwhile", async () => {
    const logic = await openLogin("FilePage", "AnchorDetailPage");
    let answer!: (a: JsonMap) => void;
    // The promise's executor runs at once, so `answer` is set before the test calls it. Holding
    // the answer back lets the page close while the login is under way.
    http.answers["api/auth/login"] = new Promise<JsonMap>((r) => {
      answer = r;
    });
    fillNumberAndPicture(logic);
    logic.codeController.set("654321");
    const done = logic.clickLoginBtn();
    testRoot().router.back();
    answer({ code: 0, data: { token: "tok-late" } });
    await done;
    expect(testRoot().session.token).toBe("tok-late");
    // The late token is still kept, but nothing is popped; two steps back from here would have
    // left only "/".
    expect(routes()).toEqual(["/", "FilePage", "AnchorDetailPage"]);
  });
});

describe("consent", () => {
  const ways: [string, (l: LoginLogic) => unknown][] = [
    ["登录", (l) => l.tapLoginButton()],
    ["WeChat", (l) => l.tapWechatImage()],
    ["Apple", (l) => l.tapAppleButton()],
  ];

  it.each(ways)("without the tick %s opens the reminder and nothing else", async (_name, tap) => {
    // Registered first, as in the test that does send a request, so that an empty `authRequests`
    // speaks for the missing tick and not for a missing registration.
    await WxAuth.register(testRoot());
    const logic = await openLogin();
    fillNumberAndPicture(logic);
    logic.codeController.set("654321");
    await tap(logic);
    await flushMicrotasks();
    expect(testRoot().overlays.find(LOGIN_TIP_DIALOG)?.dismissible).toBe(false);
    // The prefix covers both the number login and the Apple login.
    expect(http.calls.filter((c) => c.path.startsWith("api/auth"))).toHaveLength(0);
    expect(fake.wechat.authRequests).toHaveLength(0);
    expect(fake.apple?.signIns).toBe(0);
  });

  // Closing without a result counts as a no. Even a yes only sets the tick: the login does not
  // resume by itself and needs another tap.
  it.each([
    { result: true, ticked: true },
    { result: false, ticked: false },
    { result: undefined, ticked: false },
  ])(
    "closing the reminder with $result ticks: $ticked, and does not log in",
    async ({ result, ticked }) => {
      const logic = await openLogin();
      fillNumberAndPicture(logic);
      logic.codeController.set("654321");
      logic.tapLoginButton();
      // No flush is needed before this, since the reminder opens within the tap itself.
      testRoot().overlays.close(testRoot().overlays.find(LOGIN_TIP_DIALOG)!.id, result);
      await flushMicrotasks();
      expect(logic.checkPolicy).toBe(ticked);
      expect(http.to("api/auth/login")).toHaveLength(0);
    },
  );

  it("with the tick the WeChat image sends the authorisation request", async () => {
    await WxAuth.register(testRoot());
    const logic = await openLogin();
    logic.toggleCheckPolicy();
    logic.tapWechatImage();
    await flushMicrotasks();
    expect(fake.wechat.authRequests).toEqual([
      { scope: "snsapi_userinfo", state: "wechat_sdk_demo_test" },
    ]);
  });
});

describe("Sign in with Apple", () => {
  it.each<{ os: PlatformName; shown: boolean }>([
    { os: "ios", shown: true },
    { os: "android", shown: false },
    { os: "web", shown: false },
  ])("the button shows on $os: $shown", async ({ os, shown }) => {
    // Replaces the iOS platform set up before each test; it must come before `openLogin`, which
    // builds the controller on the current root.
    await install(os);
    const logic = await openLogin();
    expect(logic.showApple).toBe(shown);
  });

  // The family name comes first with no separator, "明" and "小" giving "明小", and a null or absent
  // part adds nothing.
  it.each([
    { given: "小", family: "明", name: "明小" },
    { given: null, family: undefined, name: "" },
    { given: "Ann", family: null, name: "Ann" },
  ])("logs in as '$name', steps back once", async ({ given, family, name }) => {
    const logic = await openLogin("AnchorDetailPage");
    fake.apple!.answer = { userIdentifier: "001.abc", givenName: given, familyName: family };
    http.answers["api/auth/loginapple"] = { code: 0, data: { token: "tok-apple" } };
    const refresh = vi.spyOn(testRoot().session, "refreshUserAndProduct");
    logic.checkPolicy = true;
    await logic.tapAppleButton();
    // The user identifier is what goes out in the `email` field.
    expect(http.to("api/auth/loginapple")).toEqual([{ appleName: name, email: "001.abc" }]);
    expect(testRoot().session.token).toBe("tok-apple");
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(testRoot().overlays.hudVisible).toBe(false);
    // Only the login page is left, unlike the number login, which also leaves the page beneath it.
    expect(routes()).toEqual(["/", "AnchorDetailPage"]);
  });

  it("a cancelled request ends silently; a refused login hides the indicator and stays", async () => {
    const logic = await openLogin();
    logic.checkPolicy = true;
    fake.apple!.answer = new Error("cancelled");
    await logic.tapAppleButton();
    expect(http.to("api/auth/loginapple")).toHaveLength(0);
    expect(toasts()).toEqual([]);

    // From here the sign-in itself succeeds and the service refuses. The final toast check covers
    // both halves, as the page and its toasts carry over.
    fake.apple!.answer = { userIdentifier: "001.abc" };
    http.answers["api/auth/loginapple"] = { code: 5, message: "no" };
    await logic.tapAppleButton();
    expect([testRoot().overlays.hudVisible, toasts(), routes()]).toEqual([
      false,
      [],
      ["/", "LoginPage"],
    ]);
  });

  it("a credential that arrives after the tick was taken away opens the reminder", async () => {
    const logic = await openLogin();
    logic.checkPolicy = true;
    const pending = logic.tapAppleButton();
    // The tick is there at the tap but gone before the credential is handled. Consent is therefore
    // checked a second time, after the sign-in, and the credential is not sent.
    logic.toggleCheckPolicy();
    await pending;
    expect(testRoot().overlays.find(LOGIN_TIP_DIALOG)).toBeDefined();
    expect(http.to("api/auth/loginapple")).toHaveLength(0);
  });
});
