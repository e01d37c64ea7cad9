/*
 * Drives HttpUtil against a real HTTP server on the loopback address, so requests pass through
 * axios, its interceptors and a socket. The server records a request in `seen` and then picks its
 * answer by URL; tests compare that record with what the caller got, what the session holds and
 * what was logged. `install` sets up a fresh fake platform and must run before `client`, which
 * builds the HttpUtil on that fake. Answers that stall put their release in `waiting`, which is
 * emptied after each test. The cookie table works on MemoryCookieJar alone, without the server.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { flushMicrotasks } from "../core/clock";
import { log } from "../core/log";
import { UserModel } from "../model/user_model";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { PlatformName } from "../platform/ports";
import { installTestRoot, testRoot } from "../root_test_kit";
import { HttpUtil, MultipartForm } from "./http_util";
import { MemoryCookieJar } from "./memory_cookie_jar";

// ---- a real local service ----

interface Seen {
  method: string;
  url: string;
  /**
   * Names and values alternating in one flat list, with the order and letter case they arrived in;
   * `headers` beside it has lower-cased names.
   */
  rawHeaders: string[];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}
const seen: Seen[] = [];
let waiting: Array<() => void> = [];

function json(res: http.ServerResponse, status: number, body: unknown, extra = {}): void {
  res.writeHead(status, { "content-type": "application/json", ...extra });
  res.end(JSON.stringify(body));
}

/**
 * A request is recorded once its body has fully arrived and before the answer is chosen, so a test
 * that has awaited its call can already find the request in `seen`.
 */
const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  req.on("end", () => {
    const body = Buffer.concat(chunks);
    seen.push({
      method: req.method ?? "",
      url: req.url ?? "",
      rawHeaders: req.rawHeaders,
      headers: req.headers,
      body,
    });
    switch (req.url) {
      case "/api/echo":
        return json(res, 200, { code: 0, message: "ok", data: { got: body.toString() } });
      case "/api/lost":
        // A lost session travels as HTTP 200 with code 101 in the body, so axios sees a success
        // and only the envelope tells.
        return json(res, 200, { code: 101, message: "登录已失效" });
      case "/api/broken":
        return json(res, 500, { code: 1, message: "boom" });
      case "/api/not-json":
        // The header promises JSON and the body breaks it. With silentJSONParsing off, axios
        // raises the parse failure instead of handing back the raw string.
        res.writeHead(200, { "content-type": "application/json" });
        return res.end("{not json");
      case "/api/slow":
      case "/api/download-stall":
        // The stalled download sends its headers and 64 bytes first, so an abort lands in the
        // middle of a body; api/slow sends nothing at all.
        if (req.url === "/api/download-stall") {
          res.writeHead(200, { "content-type": "audio/mpeg" });
          res.write(Buffer.alloc(64, 1));
        }
        // Never finishes on its own; afterEach lets it go.
        waiting.push(() => res.end());
        return;
      case "/api/download":
        res.writeHead(200, { "content-type": "audio/mpeg" });
        return res.end(Buffer.from([0xff, 0xfb, 0x90, 0x00, 0x01]));
      case "/common/verify":
        res.writeHead(200, { "content-type": "image/png", "verify-session": "PICTURE-SESSION" });
        return res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      case "/api/cookie/set":
        // Two cookies in one answer: sid is to be kept, while Max-Age=0 makes old expire at once.
        return json(
          res,
          200,
          { code: 0 },
          {
            "set-cookie": ["sid=s3ss10n; Path=/; HttpOnly", "old=1; Max-Age=0; Path=/"],
          },
        );
      case "/api/auth/login":
        return json(res, 200, {
          code: 0,
          message: "ok",
          data: { uid: 7, mobile: "13800000000", token: "TOKEN-FROM-LOGIN", passwd: "PW-HASH" },
        });
      default:
        // Also answers the paths without a case of their own, such as common/sendsms,
        // api/auth/loginapple and the requests the session store makes when it starts.
        return json(res, 200, { code: 0, message: "ok", data: {} });
    }
  });
});

/**
 * Both addresses stay empty until beforeAll has the ports, so code that runs while tests are being
 * collected must not read them directly.
 */
let base = "";
let refusedBase = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back from address() afterwards.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // A port that was just free: nothing listens there.
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  refusedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/`;
  await new Promise<void>((r) => probe.close(() => r()));
});

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones are dropped first to keep the
  // teardown from hanging.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

// ---- ports ----

let fake: FakePlatform;

/**
 * The stored values are seeded before the preferences open and before the root is built, so the
 * session can start from them. Calling it again inside a test replaces the fake from beforeEach.
 */
async function install(
  os: PlatformName = "android",
  stored: Record<string, string | boolean> = {},
): Promise<void> {
  fake = createFakePlatform({ platform: os });
  fake.preferences.seed(stored);
  await fake.preferences.open();
  installTestRoot({ platform: fake });
}

/** A client of the local service, the session store created on it (its start-up requests included). */
function client(
  options: { baseUrl?: string; connectTimeoutMs?: number; cookieJar?: null } = {},
): HttpUtil {
  let util!: HttpUtil;
  installTestRoot({
    platform: fake,
    http: (root) => {
      // The options are spread after the defaults, so `cookieJar: null` replaces the memory jar;
      // leaving the key out keeps it.
      util = new HttpUtil({
        cookieJar: new MemoryCookieJar(),
        baseUrl: options.baseUrl ?? base,
        ...options,
        root,
      });
      return util;
    },
  });
  // The value is dropped on purpose: reading it makes sure the factory above has run and `util` is
  // assigned before it is returned.
  testRoot().http;
  return util;
}

/**
 * Polls up to 200 times, 5 ms apart, so about one second; the final expect then fails the test if
 * the condition still does not hold.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

function logText(): string {
  return log.recent.map((l) => l.text).join("\n");
}

beforeEach(async () => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  await install();
});

afterEach(() => {
  for (const go of waiting) go();
  waiting = [];
});

// ---- tests ----

describe("transport failures become the client-made envelope", () => {
  // Clients are wrapped in functions because the table is evaluated at collection time, when the
  // base addresses are still empty. The timeout row gives 150 ms to a path that never answers.
  it.each<[string, string, () => HttpUtil, string]>([
    ["timeout", "连接超时", () => client({ connectTimeoutMs: 150 }), "api/slow"],
    ["error status", "服务器访问出错", () => client(), "api/broken"],
    ["refused connection", "网络超时,请重试", () => client({ baseUrl: refusedBase }), "api/echo"],
    ["malformed answer", "网络超时,请重试", () => client(), "api/not-json"],
  ])("%s → %s", async (_kind, message, make, path) => {
    const util = make();
    expect(await util.post(path, {})).toEqual({ code: "404", message });
    expect(await util.get(path)).toEqual({ code: "404", message });
    expect(logText()).toContain("*** Request error ***");
  });

  it("cancellation → 取消访问", async () => {
    const util = client();
    const abort = new AbortController();
    const answer = util.post("api/slow", {}, { signal: abort.signal });
    // Gives the request time to leave, so the abort hits a call in flight and not one that has yet
    // to start.
    await new Promise((r) => setTimeout(r, 50));
    abort.abort();
    expect(await answer).toEqual({ code: "404", message: "取消访问" });
  });

  it("an error that is not a transport failure is raised", async () => {
    const util = client();
    // The rejection comes out of the header interceptor as a plain Error. It is no axios error, so
    // transportErrorKind gives null and post rethrows it instead of making an envelope.
    fake.device.platform = () => Promise.reject(new Error("device gone"));
    await expect(util.post("api/echo", {})).rejects.toThrow("device gone");
  });

  it("uses the 100-minute connect timeout by default", () => {
    expect(
      new HttpUtil({ cookieJar: new MemoryCookieJar(), baseUrl: base, root: testRoot() }).client
        .defaults.timeout,
    ).toBe(6_000_000);
  });
});

describe("code 101", () => {
  it("on POST clears token and user and still hands the answer back; on GET changes nothing", async () => {
    await install("android", { token: "tok-live" });
    const util = client();
    const session = testRoot().session;
    // Let the start-up user request land first.
    await until(() => session.user !== undefined);
    // Set only after the start-up answer has landed, which could otherwise overwrite this user
    // halfway through the checks.
    session.user = UserModel.fromJson({ uid: 1 });

    expect(await util.get("api/lost")).toMatchObject({ code: 101 });
    expect(session.token).toBe("tok-live");
    expect(session.user).toBeDefined();

    expect(await util.post("api/lost", {})).toEqual({ code: 101, message: "登录已失效" });
    expect(session.token).toBe("");
    expect(session.user).toBeUndefined();
    // The session is cleared at once, but the stored token follows asynchronously, so the
    // preferences are read after a flush.
    await flushMicrotasks();
    expect(fake.preferences.stored.token).toBe("");
  });
});

describe("headers", () => {
  it("stamps the session and device headers in table order after the defaults", async () => {
    await install("android", { token: "tok-1", register_id: "reg-9" });
    const util = client();
    // Changed after the client was made and still expected in the request: headers are read from
    // the session at each request.
    testRoot().session.pushId = "push-3";
    await util.post("api/echo", { a: 1 });
    const req = seen.find((s) => s.url === "/api/echo")!;
    // Even positions of the flat list are the names. They keep their case, hence clientOS here and
    // clientos in the parsed headers below.
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0);
    const ours = ["token", "platform", "pushdevice", "pushid", "registerid", "channel", "clientOS"];
    expect(names.filter((n) => ours.includes(n))).toEqual(ours);
    expect(req.headers).toMatchObject({
      token: "tok-1",
      platform: "android",
      pushdevice: "",
      pushid: "push-3",
      registerid: "reg-9",
      channel: "official",
      clientos: "android",
      "accept-language": "zh-cn",
      "content-type": "application/json",
    });
    expect(JSON.parse(req.body.toString())).toEqual({ a: 1 });
  });

  it("reads the token before waiting for the platform name", async () => {
    await install("ios", { token: "before" });
    let resolveOs!: () => void;
    const answered = new Promise<void>((r) => (resolveOs = r));
    fake.device.platform = async () => {
      await answered;
      return "ios";
    };
    const util = client();
    const answer = util.post("api/echo", {});
    // Lets the interceptor run until it waits for the platform name. The token header is already
    // set by then, so the change to "after" must not reach this request.
    await flushMicrotasks();
    testRoot().session.token = "after";
    resolveOs();
    await answer;
    const req = seen.find((s) => s.url === "/api/echo")!;
    expect(req.headers).toMatchObject({ token: "before", platform: "ios", channel: "ios" });
  });
});

describe("the request log", () => {
  it("never holds the token, the cookie, nor the secrets of login bodies and answers", async () => {
    await install("android", { token: "HEADER-TOKEN-VALUE" });
    const util = client();
    // Comes first so that later requests carry the sid cookie, and the picture check next so that
    // they carry its session; both values then pass through the request log as well as the
    // response log.
    await util.post("api/cookie/set", {});
    await util.get("common/verify", { bytes: true });
    await util.post("common/sendsms", { code: "PIC-ANSWER", mobile: "13800000000" });
    const login = await util.post("api/auth/login", { mobile: "13800000000", code: "SMS-CODE" });
    await util.post("api/auth/loginapple", { appleName: "A", email: "APPLE-USER-ID" });
    // The caller still gets the real values.
    expect((login.data as { token: string }).token).toBe("TOKEN-FROM-LOGIN");
    const text = logText();
    for (const secret of [
      "HEADER-TOKEN-VALUE",
      "s3ss10n",
      "PIC-ANSWER",
      "SMS-CODE",
      "TOKEN-FROM-LOGIN",
      "PW-HASH",
      "APPLE-USER-ID",
      "PICTURE-SESSION",
    ]) {
      expect(text).not.toContain(secret);
    }
    // What is not secret is still there to debug with.
    expect(text).toContain(`*** Request *** POST ${base}api/auth/login`);
    expect(text).toContain("13800000000");
    // "code" is masked only in the request bodies of certain paths; in an answer it is the status
    // and stays readable.
    expect(text).toContain('"code":0');
  });
});

describe("cookies", () => {
  it("sends back what the service set and drops expired ones", async () => {
    const util = client();
    await util.post("api/cookie/set", {});
    await util.get("common/verify", { bytes: true });
    const req = seen.find((s) => s.url === "/common/verify")!;
    // An exact match, so it also proves that the expired cookie is not sent.
    expect(req.headers.cookie).toBe("sid=s3ss10n");
  });

  it("sends the picture check's session back in its header, with no cookie store at all", async () => {
    // The session value is kept by HttpUtil itself, before it looks for a jar, so it must work
    // with none.
    const util = client({ cookieJar: null });
    await util.post("api/echo", {});
    await util.get("common/verify", { bytes: true });
    await util.post("common/sendsms", { code: "1234", mobile: "13800000000" });
    const [before, after] = ["/api/echo", "/common/sendsms"].map(
      (url) => seen.find((s) => s.url === url)!.headers,
    );
    expect(before["verify-session"]).toBeUndefined();
    expect(after["verify-session"]).toBe("PICTURE-SESSION");
    expect(after.cookie).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ["sid=a; Path=/api", "http://h.test/api/x", "sid=a"],
    ["sid=a; Path=/api", "http://h.test/apix", ""],
    ["sid=a; Secure", "http://h.test/", ""],
    ["sid=a; Domain=other.test", "http://h.test/", ""],
    ["sid=a; Domain=h.test; Path=/", "http://sub.h.test/", "sid=a"],
    ["sid=a; Expires=Thu, 01 Jan 1970 00:00:00 GMT", "http://h.test/", ""],
  ])("jar: %s then %s → %j", (setCookie, url, expected) => {
    const jar = new MemoryCookieJar();
    // Every row stores from the same address. Path=/api covers /api/x but not /apix, since a path
    // matches only at a slash; Secure is held back from plain http, and a cookie naming a foreign
    // domain is refused.
    jar.store("http://h.test/api/login", setCookie);
    expect(jar.header(url)).toBe(expected);
  });
});

describe("bodies", () => {
  it("get answers raw bytes when asked", async () => {
    const util = client();
    const bytes = await util.get("common/verify", { bytes: true });
    expect(bytes).toBeInstanceOf(Uint8Array);
    // 0x89 cannot start a UTF-8 character, so a body decoded as text on the way would not give
    // these four bytes back.
    expect([...(bytes as Uint8Array)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("posts a multipart form with text fields and files", async () => {
    const util = client();
    const form = new MultipartForm()
      .addField("title", "我的作品")
      .addFile("bg_file", "bg.mp3", new Uint8Array([1, 2, 3]), "audio/mpeg");
    await util.post("api/echo", form);
    const req = seen.find((s) => s.url === "/api/echo")!;
    // Parsing needs the boundary from the request's own content-type, so this also checks that the
    // bare multipart/form-data type was completed before sending.
    const parsed = await new Response(new Uint8Array(req.body), {
      headers: { "content-type": req.headers["content-type"]! },
    }).formData();
    expect(parsed.get("title")).toBe("我的作品");
    const file = parsed.get("bg_file") as File;
    expect(file.name).toBe("bg.mp3");
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});

describe("download", () => {
  it("writes the body into the file through the files port", async () => {
    const util = client();
    const dir = `${await fake.files.baseDirectory()}/tempMusic`;
    // download creates no directory itself; the caller has to have it ready.
    await fake.files.mkdirs(dir);
    const result = await util.download("api/download", `${dir}/0.mp3`, {
      signal: new AbortController().signal,
      data: new MultipartForm().addField("content", "{}"),
    });
    expect(result.status).toBe(200);
    expect([...(await fake.files.readBytes(`${dir}/0.mp3`))]).toEqual([
      0xff, 0xfb, 0x90, 0x00, 0x01,
    ]);
  });

  it("raises a cancellation to the caller and writes nothing", async () => {
    const util = client();
    const abort = new AbortController();
    const dir = `${await fake.files.baseDirectory()}/tempMusic`;
    await fake.files.mkdirs(dir);
    const transfer = util.download("api/download-stall", `${dir}/1.mp3`, {
      signal: abort.signal,
      data: { text: "x" },
    });
    // Long enough for the headers and first bytes to arrive; the rest never comes, so the transfer
    // is still open when it is aborted.
    await new Promise((r) => setTimeout(r, 50));
    abort.abort();
    await expect(transfer).rejects.toMatchObject({ code: "ERR_CANCELED" });
    expect(await fake.files.exists(`${dir}/1.mp3`)).toBe(false);
  });

  it("raises an error status instead of writing it", async () => {
    const util = client();
    const file = `${await fake.files.baseDirectory()}/x.mp3`;
    // Unlike post and get, download makes no envelope: the axios error reaches the caller with its
    // response, and the 500 body never gets as far as the file write.
    await expect(
      util.download("api/broken", file, { signal: new AbortController().signal, data: {} }),
    ).rejects.toMatchObject({ response: { status: 500 } });
    expect(await fake.files.exists(file)).toBe(false);
  });
});
