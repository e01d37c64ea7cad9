/*
 * Runs the session store and the user, about and update records against a fake platform and a
 * scripted HTTP client. Before each test a new client is made whose answers are held back, and
 * `install` then builds a test root over it and seeded preferences. Tests read the store from that
 * root, so they first see its state before any answer; those that need answers script them, read
 * the session and then call `settle`.
 */
import { autorun } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../core/clock";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { PlatformName } from "../platform/ports";
import { installTestRoot, testRoot } from "../root_test_kit";
import { OFFLINE, ScriptedHttp } from "../scripted_http_test_kit";
import { AboutModel } from "./about_model";
import type { JsonMap } from "./json";
import { UpdateInfo, UpdateInfoModel } from "./update_info_model";
import { UserModel } from "./user_model";

let fake: FakePlatform;
let release: () => void;
let http: ScriptedHttp;

async function install(
  os: PlatformName = "android",
  stored: Record<string, string | boolean> = {},
): Promise<void> {
  fake = createFakePlatform({ platform: os });
  fake.packageInfo.versionName = "1.2.3";
  fake.preferences.seed(stored);
  // Opened before the root is installed, because the store reads its token and flags from the
  // preferences synchronously in its constructor.
  await fake.preferences.open();
  installTestRoot({ platform: fake, http });
}

beforeEach(async () => {
  http = new ScriptedHttp({ otherwise: OFFLINE, otherwiseGet: {} });
  // every answer waits until the test lets them through
  http.hold = new Promise<void>((r) => {
    // The promise executor runs at once, so `release` is set before `install` or any test can need
    // it.
    release = r;
  });
  await install();
});

/**
 * Lets the held answers through, then gives the chained awaits of the start-up requests time to
 * store their records.
 */
async function settle(): Promise<void> {
  release();
  await flushMicrotasks(40);
}

describe("ShareModel start-up", () => {
  it("a fresh install reads the absent values and fires the three requests without waiting", async () => {
    const model = testRoot().session;
    expect(model.token).toBe("");
    expect(model.agreeProxy).toBe(false);
    expect(model.general).toBeUndefined();
    expect(model.register_id).toBe("");
    expect([model.pushDevice, model.pushId]).toEqual(["", ""]);
    expect(model.user).toBeUndefined();
    expect(model.about).toBeUndefined();
    // The version request first awaits the package version, so it is posted some microtasks after
    // the other two and comes last.
    await flushMicrotasks();
    expect(http.calls.map((p) => p.path)).toEqual([
      "api/auth/getMemberInfo",
      "api/config/aboutUs",
      "api/config/appversion",
    ]);
    expect(http.calls[2].params).toEqual({ version: "1.2.3" });
    expect(testRoot().session).toBe(model);
    await model.setAgreeProxy(true);
    model.general = false;
    // The `general` setter starts its write without returning a promise, so a flush is needed
    // before looking. Exactly two keys are expected: the defaults read for absent values are not
    // written back.
    await flushMicrotasks();
    expect(fake.preferences.stored).toEqual({ agreeProxy: true, general: false });
  });

  it("reads what an earlier run stored and writes the token through", async () => {
    // Replaces the root from `beforeEach` with one over seeded preferences; the held client stays
    // the same.
    await install("android", {
      token: "t-1",
      agreeProxy: true,
      general: false,
      register_id: "reg-9",
    });
    const model = testRoot().session;
    expect([model.token, model.agreeProxy, model.general, model.register_id]).toEqual([
      "t-1",
      true,
      false,
      "reg-9",
    ]);
    // Log-out stores an empty string instead of removing the key, and `isLogin` follows from the
    // empty token.
    model.token = "";
    await flushMicrotasks();
    expect(fake.preferences.stored).toMatchObject({ token: "" });
    expect(model.isLogin).toBe(false);
  });

  it("views see a login", () => {
    const model = testRoot().session;
    const seen: string[] = [];
    // The first run happens immediately and records ""; the assignment triggers the second.
    const stop = autorun(() => {
      seen.push(model.token);
    });
    model.token = "new";
    stop();
    expect(seen).toEqual(["", "new"]);
  });
});

describe("appChangeName and platform", () => {
  it.each<[PlatformName, string | undefined, string, string]>([
    ["android", undefined, "official", "android"],
    ["ios", undefined, "ios", "ios"],
    ["web", undefined, "ios", "other"],
    ["android", "huawei", "huawei", "android"],
    ["ios", "huawei", "huawei", "ios"],
  ])("on %s with channel %s: %s (platform %s)", async (os, channel, expected, name) => {
    await install(os);
    const model = testRoot().session;
    // Awaiting the platform also records the system in the store. Before that, `appChangeName`
    // would give "ios" even on Android.
    expect(await model.platform).toBe(name);
    if (channel !== undefined) model.appChannelName = channel;
    expect(model.appChangeName).toBe(expected);
  });
});

describe("records loaded at start-up", () => {
  it("getUserInfo with a non-zero code leaves an empty record, not none", async () => {
    // The data is present on purpose: with code 1 its uid of 5 must not reach the record.
    http.answers["api/auth/getMemberInfo"] = { code: 1, message: "x", data: { uid: 5 } };
    const model = testRoot().session;
    await settle();
    expect(model.user).toBeInstanceOf(UserModel);
    expect(Object.values(model.user!.toJson()).every((v) => v === null)).toBe(true);
  });

  it("getUserInfo with code 0 reads numbers as their text", async () => {
    http.answers["api/auth/getMemberInfo"] = {
      code: 0,
      data: { uid: 5, nick_name: "配音师", work_count: 12, extra: "ignored" },
    };
    // `work_count` is read here as "12", although writing the record leaves it out.
    const model = testRoot().session;
    await settle();
    expect(model.user?.uid).toBe("5");
    expect(model.user?.work_count).toBe("12");
    expect(model.user?.nick_name).toBe("配音师");
  });

  // The envelope has code 0 in all three cases, so the data alone decides. A record that cannot be
  // read is logged and `about` stays undefined.
  it.each<[string, unknown, boolean]>([
    ["a number under kefu", { kefu: 10086, wx_kefu: "http://x/qr.png" }, false],
    ["the client-made failure envelope (no data)", undefined, false],
    ["strings and absent keys", { kefu: "10086", wechat_link: "http://x?_UCUSTID_" }, true],
  ])("about with %s: set = %s", async (_name, data, set) => {
    http.answers["api/config/aboutUs"] = { code: 0, data } as JsonMap;
    const model = testRoot().session;
    await settle();
    expect(model.about !== undefined).toBe(set);
  });
});

describe("record writing and strict reading", () => {
  it("UserModel writes the keys in order, without work_count", () => {
    // Absent fields are still written, so reading a lone `work_count` yields the full key list
    // minus that one.
    expect(Object.keys(UserModel.fromJson({ work_count: 3 }).toJson())).toEqual([
      "uid",
      "nick_name",
      "wx_openid",
      "wx_unionid",
      "miniapp_openid",
      "head_img",
      "mobile",
      "passwd",
      "create_time",
      "last_login",
      "login_ip",
      "isTest",
      "register_from",
      "app_channel",
      "asr_time",
      "token",
      "works",
    ]);
  });

  it("AboutModel writes its keys in order", () => {
    expect(Object.keys(AboutModel.fromJson({}).toJson())).toEqual([
      "wx_kefu",
      "wechat_link",
      "kefu",
      "gzh",
      "wxapp_qr",
      "app_download_url",
      "bg_notice",
      "voice_notice",
      "welcome_new",
      "isTest",
    ]);
  });

  it.each([UpdateInfo, UpdateInfoModel])(
    "%o reads strings, fails other types, keeps key order",
    (Cls) => {
      const info = Cls.fromJson({ need_update: "1", app_version: "2.0.0" });
      expect(info.needsUpdate).toBe(true);
      expect(Cls.fromJson({ need_update: "0" }).needsUpdate).toBe(false);
      // The number 1 is refused and the error names the key, whereas the user record would turn it
      // into "1".
      expect(() => Cls.fromJson({ need_update: 1 })).toThrow(/need_update/);
      expect(Object.keys(info.toJson())).toEqual([
        "web_url",
        "app_version",
        "android_app_url",
        "ios_app_url",
        "is_app_force",
        "need_update",
        "tip",
      ]);
    },
  );
});
