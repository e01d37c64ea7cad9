import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../core/clock";
import { log } from "../core/log";
import type { JsonMap } from "../model/json";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { installTestRoot, testRoot } from "../root_test_kit";
import { HttpUtil } from "./http_util";
import { MemoryCookieJar } from "./memory_cookie_jar";
import { WxAuth } from "./wxAuth";

const server = vi.hoisted(() => ({ base: "http://127.0.0.1:9/" }));
vi.mock("../config/config", async (importOriginal) => {
  const real = await importOriginal<typeof import("../config/config")>();
  return {
    ...real,
    config: {
      ...real.config,
      wxAppId: "wx0123456789abcdef",
      wxAppSecret: "5ec2e75ec2e75ec2e75ec2e75ec2e700",
      get wechatApiBase() {
        return `${server.base}wx/`;
      },
    },
  };
});

const APP_ID = "wx0123456789abcdef";
const SECRET = "5ec2e75ec2e75ec2e75ec2e75ec2e700";
const ACCESS_TOKEN = "AT-sensitive-7781";
const SESSION_TOKEN = "session-token-9f3e";

interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** WeChat's two endpoints under /wx/ and the service's login, on one real local server. */
let seen: Seen[] = [];
let tokenAnswer: string;
let tokenStatus: number;
let userAnswer: string;
let loginAnswer: JsonMap;
let httpServer: http.Server;

beforeAll(async () => {
  httpServer = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
      });
      const send = (status: number, text: string) => {
        res.writeHead(status, { "content-type": "text/plain" });
        res.end(text);
      };
      if (url.pathname === "/wx/sns/oauth2/access_token") return send(tokenStatus, tokenAnswer);
      if (url.pathname === "/wx/sns/userinfo") return send(200, userAnswer);
      if (url.pathname === "/api/auth/loginByWx") return send(200, JSON.stringify(loginAnswer));
      send(200, JSON.stringify({ code: 1, message: "未登录" }));
    });
  });
  await new Promise<void>((r) => httpServer.listen(0, "127.0.0.1", r));
  server.base = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((r) => httpServer.close(() => r())));

let fake: FakePlatform;

beforeEach(async () => {
  seen = [];
  tokenStatus = 200;
  tokenAnswer = JSON.stringify({
    access_token: ACCESS_TOKEN,
    openid: "OPENID-1",
    expires_in: 7200,
  });
  userAnswer = JSON.stringify({
    nickname: "微信小明",
    openid: "OPENID-1",
    unionid: "UNION-1",
    headimgurl: "https://img.example/h.png",
  });
  loginAnswer = {
    code: 0,
    message: "ok",
    data: { uid: 9, nick_name: "微信小明", token: SESSION_TOKEN },
  };
  fake = createFakePlatform({ platform: "android" });
  await fake.preferences.open();
  installTestRoot({
    platform: fake,
    http: (root) => new HttpUtil({ cookieJar: new MemoryCookieJar(), baseUrl: server.base, root }),
  });
  void testRoot().router.offAllNamed("/");
  void testRoot().router.toNamed("AnchorDetailPage");
  void testRoot().router.toNamed("LoginPage");
  await WxAuth.register(testRoot());
  // The session store's own start-up requests are not part of the chain.
  testRoot().session;
  await until(() => seen.length >= 3);
  seen = [];
});

afterEach(() => {
  WxAuth.resetForTests(testRoot());
});

async function until(done: () => boolean): Promise<void> {
  // generous: a loaded machine may take seconds, and a chain cut short leaks into the next test
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
}

/** WeChat answers the app and the whole chain runs. */
async function respond(code?: string): Promise<void> {
  fake.wechat.respond({ errCode: code ? 0 : -4, code });
  let last = -1;
  let quiet = 0;
  // The chain is a few real requests long; wait until it has made no new one for a while (a
  // loaded machine pauses between them, and a chain cut short would run on into the next test).
  for (let i = 0; i < 400 && quiet < 4; i++) {
    await new Promise((r) => setTimeout(r, 25));
    await flushMicrotasks();
    quiet = seen.length === last && !testRoot().overlays.hudVisible ? quiet + 1 : 0;
    last = seen.length;
  }
}

const paths = () => seen.map((s) => s.path);
const routes = () => testRoot().router.stack.map((r) => r.name);
const toasts = () => testRoot().overlays.toasts.map((t) => t.text);

describe("registration and the authorisation request", () => {
  it("registers with id and universal link and listens once", async () => {
    await WxAuth.register(testRoot());
    expect(fake.wechat.registered[0].appId).toBe(APP_ID);
    expect(fake.wechat.registered[0].universalLink).toMatch(/^https?:\/\/.+\/app\/$/);
    expect(fake.wechat.listeners).toBe(1);
  });

  it("registers first when a login is asked for before start-up registered the app", async () => {
    WxAuth.resetForTests(testRoot());
    fake.wechat.registered.length = 0;
    await WxAuth.authLogin(testRoot());
    expect([fake.wechat.registered.length, fake.wechat.listeners]).toEqual([1, 1]);
    expect(fake.wechat.authRequests).toHaveLength(1);
  });

  it.each([
    { installed: true, requests: [{ scope: "snsapi_userinfo", state: "wechat_sdk_demo_test" }] },
    { installed: false, requests: [] },
  ])("asks only when WeChat is installed ($installed)", async ({ installed, requests }) => {
    fake.wechat.installed = installed;
    await WxAuth.authLogin(testRoot());
    expect(fake.wechat.authRequests).toEqual(requests);
  });
});

describe("the login chain", () => {
  it("exchanges the code, reads the profile, logs in and closes the login page", async () => {
    const refresh = vi.spyOn(testRoot().session, "refreshUserAndProduct");
    await respond("CODE-1");
    expect(paths()).toEqual([
      "/wx/sns/oauth2/access_token",
      "/wx/sns/userinfo",
      "/api/auth/loginByWx",
    ]);
    expect(seen[0].query).toEqual({
      appid: APP_ID,
      secret: SECRET,
      code: "CODE-1",
      grant_type: "authorization_code",
    });
    expect(seen[1].query).toEqual({ access_token: ACCESS_TOKEN, openid: "OPENID-1" });
    // WeChat gets a plain request: no service headers.
    for (const h of ["token", "platform", "channel", "clientos", "pushid"]) {
      expect(seen[0].headers[h]).toBeUndefined();
    }
    expect(Object.entries(JSON.parse(seen[2].body))).toEqual([
      ["wx_unionid", "UNION-1"],
      ["wx_openid", "OPENID-1"],
      ["head_image", "https://img.example/h.png"],
      ["nick_name", "微信小明"],
    ]);
    expect(testRoot().session.token).toBe(SESSION_TOKEN);
    expect(testRoot().session.user?.uid).toBe("9");
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(["/", "AnchorDetailPage"]);
    expect([testRoot().overlays.hudVisible, toasts()]).toEqual([false, ["登录成功"]]);
  });

  it("closes no other page when the login page is gone by the time WeChat answers", async () => {
    testRoot().router.back();
    await respond("CODE-1");
    expect(testRoot().session.token).toBe(SESSION_TOKEN);
    expect(routes()).toEqual(["/", "AnchorDetailPage"]);
  });

  it("calls nobody when a user is logged in already", async () => {
    testRoot().session.token = "already";
    await respond("CODE-1");
    expect(paths()).toEqual([]);
  });

  it("stops when the answer has no code (refused)", async () => {
    await respond(undefined);
    expect(paths()).toEqual([]);
  });

  it.each([
    { name: "no openid", body: JSON.stringify({ access_token: "x" }) },
    { name: "empty access token", body: JSON.stringify({ access_token: "", openid: "o" }) },
    { name: "an error answer", body: JSON.stringify({ errcode: 40029, errmsg: "invalid code" }) },
    { name: "not JSON", body: "<html>busy</html>" },
  ])("stops after the token call on $name", async ({ body }) => {
    tokenAnswer = body;
    await respond("CODE-1");
    expect(paths()).toEqual(["/wx/sns/oauth2/access_token"]);
    expect(routes()).toEqual(["/", "AnchorDetailPage", "LoginPage"]);
  });

  it("logs in without unionid, sending it as none", async () => {
    userAnswer = JSON.stringify({ nickname: "小明", openid: "OPENID-1", headimgurl: "h" });
    await respond("CODE-1");
    expect(JSON.parse(seen[2].body)).toEqual({
      wx_unionid: null,
      wx_openid: "OPENID-1",
      head_image: "h",
      nick_name: "小明",
    });
    expect(testRoot().session.token).toBe(SESSION_TOKEN);
  });

  it.each([
    { name: "no nickname", info: { openid: "OPENID-1", unionid: "U" } },
    { name: "empty openid", info: { nickname: "小明", openid: "" } },
  ])("stops after the profile on $name", async ({ info }) => {
    userAnswer = JSON.stringify(info);
    await respond("CODE-1");
    expect(paths()).toEqual(["/wx/sns/oauth2/access_token", "/wx/sns/userinfo"]);
    expect(testRoot().session.token).toBe("");
  });

  it.each<{ answer: JsonMap }>([
    { answer: { code: 3, message: "登录失败" } },
    { answer: { code: 0, data: { uid: 9 } } },
  ])("a refused service login hides the indicator and stays ($answer.code)", async ({ answer }) => {
    loginAnswer = answer;
    await respond("CODE-1");
    expect(paths()).toHaveLength(3);
    expect([testRoot().overlays.hudVisible, toasts(), testRoot().session.token]).toEqual([
      false,
      [],
      "",
    ]);
    expect(routes()).toEqual(["/", "AnchorDetailPage", "LoginPage"]);
  });

  it("writes neither the secret, the access token, the session token nor the answer to the log", async () => {
    log.setSinks([]);
    await respond("CODE-1");
    expect(testRoot().session.token).toBe(SESSION_TOKEN);
    // A failing call too: its error is logged, and axios errors carry the full URL.
    testRoot().session.token = "";
    tokenStatus = 500;
    await respond("CODE-2");
    expect(paths()).toHaveLength(4);
    const text = log.recent.map((l) => l.text).join("\n");
    expect(log.recent.length).toBeGreaterThan(0);
    expect(text).toContain("wechat access token request failed");
    for (const secret of [SECRET, ACCESS_TOKEN, SESSION_TOKEN, "CODE-1", "CODE-2"]) {
      expect(text).not.toContain(secret);
    }
  });
});
