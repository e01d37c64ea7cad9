/*
 * Drives a running service over HTTP through its login, session, account removal, feedback and
 * development outbox behaviour. One service is started for the whole run and shared by the tests,
 * which keep apart by using different mobile numbers. Picture answers and text message codes are
 * read back from the service's outbox, so each helper must read it right after the request that
 * filled it. Some checks go past HTTP and look at the database and the data folder through the
 * service's own context. Tests that need other settings start a second service and stop it
 * themselves.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEV_WECHAT_APP_ID, DEV_WECHAT_APP_SECRET } from "../settings.js";
import { getJson, type Running, startService } from "../testkit.js";

let s: Running;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.stop());

/**
 * Fetches a new picture and pairs it with its answer. The outbox puts the newest entry first, so
 * index 0 belongs to this picture only as long as no other picture is requested between the two
 * calls.
 */
async function picture() {
  const res = await fetch(`${s.base}common/verify`);
  // Cuts off the cookie's attributes: "name=value; Path=/" becomes "name=value", the form a Cookie
  // request header takes.
  const cookie = (res.headers.get("set-cookie") ?? "").split(";")[0];
  const bytes = Buffer.from(await res.arrayBuffer());
  const answer = (await getJson(`${s.base}dev/outbox`)).captchas[0].answer as string;
  return { cookie, bytes, answer, type: res.headers.get("content-type") };
}
/**
 * Newest message first, whatever number it went to, so call it before another test step sends one.
 */
const lastSms = async () => (await getJson(`${s.base}dev/outbox`)).sms[0];

describe("login by mobile number", () => {
  it("runs picture check, text message and login, and answers the user record with a token", async () => {
    const pic = await picture();
    expect(pic.type).toBe("image/png");
    // Bytes 1 to 3 of the PNG signature are the letters "PNG"; byte 0 is a non-text marker and is
    // skipped.
    expect(pic.bytes.subarray(1, 4).toString()).toBe("PNG");
    expect(pic.answer).toMatch(/^\d{4}$/);
    const sent = await s.post("common/sendsms", { code: pic.answer, mobile: "13900000001" }, "", {
      cookie: pic.cookie,
    });
    expect(sent).toMatchObject({ code: 0, message: "短信已发送" });
    const sms = await lastSms();
    expect(sms.mobile).toBe("13900000001");
    expect(sms.code).toMatch(/^\d{6}$/);

    const res = await s.post("api/auth/login", { mobile: "13900000001", code: sms.code });
    expect(res.code).toBe(0);
    const u = res.data;
    // Each field must arrive as a string, numbers included: work_count is "0" and not 0. The key
    // is passed as the message so that a failure names the field.
    for (const k of [
      "uid",
      "nick_name",
      "head_img",
      "mobile",
      "passwd",
      "token",
      "work_count",
      "create_time",
    ])
      expect(typeof u[k], k).toBe("string");
    expect(u).toMatchObject({ mobile: "13900000001", passwd: "", work_count: "0" });
    expect(u.token.length).toBeGreaterThan(30);

    const me = await s.post("api/auth/getMemberInfo", {}, u.token);
    expect(me.data).toMatchObject({ uid: u.uid, mobile: "13900000001", work_count: "0" });
    // The token is kept only as a hash.
    const stored = s.service.ctx.db.prepare("SELECT hash FROM tokens").all() as { hash: string }[];
    expect(stored.some((r) => r.hash === u.token)).toBe(false);
    // Searches the raw bytes of the database file too, which would find the plain token in
    // whatever table or column it had been written to.
    expect(fs.readFileSync(path.join(s.dataDir, "sorvane.db")).includes(Buffer.from(u.token))).toBe(
      false,
    );

    // A second login finds the same user and gives a new token.
    const again = await s.login("13900000001");
    expect(again.uid).toBe(u.uid);
    expect(again.token).not.toBe(u.token);
  });

  it("spends a picture answer once and refuses a wrong one", async () => {
    const pic = await picture();
    // Adds one and wraps, so the result is always four digits and always differs: "0041" gives
    // "0042", and "9999" gives "0000".
    const wrong = String((Number(pic.answer) + 1) % 10000).padStart(4, "0");
    const bad = await s.post("common/sendsms", { code: wrong, mobile: "13900000002" }, "", {
      cookie: pic.cookie,
    });
    expect(bad.code).not.toBe(0);
    // The right answer now fails as well, because the wrong try before it has already used up the
    // picture.
    const reuse = await s.post("common/sendsms", { code: pic.answer, mobile: "13900000002" }, "", {
      cookie: pic.cookie,
    });
    expect(reuse.code).not.toBe(0);
    expect(reuse.message).toContain("图形验证码");
    // With neither cookie nor header there is no session to look a picture up by, so even a
    // correct answer is refused.
    const noCookie = await s.post("common/sendsms", { code: pic.answer, mobile: "13900000002" });
    expect(noCookie.code).not.toBe(0);
  });

  // Covers callers that can't send the cookie: the same session value travels in the
  // verify-session response header and is sent back as a request header.
  it("carries the picture check in a header where no cookie travels: one value per picture, spent once", async () => {
    const pic = await fetch(`${s.base}common/verify`, { headers: { origin: "https://localhost" } });
    await pic.arrayBuffer();
    const session = pic.headers.get("verify-session") ?? "";
    // The value is 24 random bytes in base64url, which gives exactly 32 characters without
    // padding.
    expect(session).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Readable by a caller on another site, and allowed in its requests.
    expect(pic.headers.get("access-control-expose-headers")).toContain("verify-session");
    // A browser asks this before a cross-site POST with a custom header; unless verify-session is
    // listed in the reply, it would not send the real request.
    const preflight = await fetch(`${s.base}common/sendsms`, {
      method: "OPTIONS",
      headers: {
        origin: "https://localhost",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,token,verify-session",
      },
    });
    expect(preflight.headers.get("access-control-allow-headers")).toContain("verify-session");
    const { answer } = (await getJson(`${s.base}dev/outbox`)).captchas[0];
    // Another picture's value (and a made-up one) does not open this check.
    const other = await fetch(`${s.base}common/verify`);
    await other.arrayBuffer();
    const otherSession = other.headers.get("verify-session") ?? "";
    expect(otherSession).not.toBe(session);
    const otherAnswer = (await getJson(`${s.base}dev/outbox`)).captchas[0].answer;
    // (Skipped in the one run in 10000 where both pictures show the same number.)
    const wrongs = [otherAnswer === answer ? "" : otherSession, "A".repeat(32), "short"];
    for (const wrong of wrongs.filter(Boolean)) {
      const res = await s.post("common/sendsms", { code: answer, mobile: "13900000006" }, "", {
        "verify-session": wrong,
      });
      expect(res.code, wrong).not.toBe(0);
    }
    // Still works after the wrong sessions, since each of those tries could only spend the picture
    // of the session it named, not this one.
    const sent = await s.post("common/sendsms", { code: answer, mobile: "13900000006" }, "", {
      "verify-session": session,
    });
    expect(sent).toMatchObject({ code: 0, message: "短信已发送" });
    // Uses a new mobile number, so the refusal can't come from the gap between messages; the
    // message text shows that the picture is gone.
    const again = await s.post("common/sendsms", { code: answer, mobile: "13900000007" }, "", {
      "verify-session": session,
    });
    expect(again).toMatchObject({ code: 1, message: "图形验证码已失效,请重新获取" });
  });

  it("sends at most one text message per number in 60 s and refuses bad numbers", async () => {
    // The gap is a start-up setting, so a separate service gets 60000 ms and the shared one keeps
    // its own value.
    const strict = await startService({ SMS_GAP_MS: "60000" });
    const post = strict.post;
    // Same job as the outer helper, but bound to the second service: sessions and outbox entries
    // of one service mean nothing to the other.
    const picture = async () => {
      const res = await fetch(`${strict.base}common/verify`);
      await res.arrayBuffer();
      const answer = (await getJson(`${strict.base}dev/outbox`)).captchas[0].answer as string;
      return { cookie: (res.headers.get("set-cookie") ?? "").split(";")[0], answer };
    };
    // Shadows the shared service, so that the s.post calls below reach the strict one.
    const s = { post };
    let pic = await picture();
    expect(
      (
        await s.post("common/sendsms", { code: pic.answer, mobile: "13900000003" }, "", {
          cookie: pic.cookie,
        })
      ).code,
    ).toBe(0);
    // Every attempt needs a new picture, because the first send spent the previous one. Without it
    // the reply would be about the picture and not about the frequency.
    pic = await picture();
    const soon = await s.post("common/sendsms", { code: pic.answer, mobile: "13900000003" }, "", {
      cookie: pic.cookie,
    });
    expect(soon).toMatchObject({ code: 1, message: "发送太频繁,请稍后再试" });
    pic = await picture();
    // The number's format is checked before the picture is looked up, so this reply concerns the
    // number alone.
    const badNumber = await s.post("common/sendsms", { code: pic.answer, mobile: "1390000" }, "", {
      cookie: pic.cookie,
    });
    expect(badNumber.message).toBe("请输入正确的手机号");
    await strict.stop();
  });

  it("accepts a code once and gives up after five wrong tries", async () => {
    const pic = await picture();
    await s.post("common/sendsms", { code: pic.answer, mobile: "13900000004" }, "", {
      cookie: pic.cookie,
    });
    const { code } = await lastSms();
    // Wraps within six digits, so it never equals the real code: "999999" becomes "000000".
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    for (let i = 0; i < 5; i++)
      expect(
        (await s.post("api/auth/login", { mobile: "13900000004", code: wrong })).code,
      ).not.toBe(0);
    // The correct code, first used here, is refused because five wrong tries came before it.
    expect((await s.post("api/auth/login", { mobile: "13900000004", code })).code).not.toBe(0);

    const user = await s.login("13900000005");
    expect(user.mobile).toBe("13900000005");
    // The newest message is the one that the login just above was sent, so this code has already
    // been used.
    const { code: used } = await lastSms();
    expect((await s.post("api/auth/login", { mobile: "13900000005", code: used })).code).not.toBe(
      0,
    );
  });
});

describe("session", () => {
  it("answers 101 without a valid token on every login-gated endpoint", async () => {
    for (const p of [
      "api/auth/getMemberInfo",
      "api/auth/loginout",
      "api/auth/lockAccount",
      "api/works/newItems",
      "api/voice/setOftenVcn",
    ]) {
      // The empty bodies don't matter: setOftenVcn, for one, checks the login before it looks for
      // vcn_id, so the answer is 101 and not a complaint about the missing field.
      expect((await s.post(p, {}, "")).code, p).toBe(101);
      expect((await s.post(p, {}, "not-a-token")).code, p).toBe(101);
    }
  });

  it("revokes the token on log-out", async () => {
    const u = await s.login("13900000010");
    expect((await s.post("api/auth/loginout", {}, u.token)).code).toBe(0);
    expect((await s.post("api/auth/getMemberInfo", {}, u.token)).code).toBe(101);
  });

  it("removes the account, its works and files on lockAccount", async () => {
    const u = await s.login("13900000011");
    const db = s.service.ctx.db;
    // Has the form the media route accepts for works: 32 hexadecimal digits and a known extension.
    const name = "0123456789abcdef0123456789abcdef.mp3";
    const file = path.join(s.dataDir, "media/works", name);
    fs.writeFileSync(file, "x");
    // Writes the row directly, so no speech has to be made. The uid comes back from the API as a
    // string and is turned into a number for the column.
    db.prepare(
      "INSERT INTO works (uid, title, config, mp3_name, cues, duration_ms, create_time, update_time) VALUES (?, 't', '{}', ?, '[]', 0, 0, 0)",
    ).run(Number(u.uid), name);
    // Proves that the inserted work is counted for this user; otherwise the later count of 0 would
    // show nothing.
    expect((await s.post("api/auth/getMemberInfo", {}, u.token)).data.work_count).toBe("1");
    expect((await s.post("api/auth/lockAccount", {}, u.token)).code).toBe(0);
    expect((await s.post("api/auth/getMemberInfo", {}, u.token)).code).toBe(101);
    expect(db.prepare("SELECT COUNT(*) AS n FROM works WHERE uid = ?").get(Number(u.uid))).toEqual({
      n: 0,
    });
    expect(fs.existsSync(file)).toBe(false);
    // The same number may register again, but gets a new uid, so nothing keyed by the old uid can
    // attach to the new account.
    const fresh = await s.login("13900000011");
    expect(fresh.uid).not.toBe(u.uid);
  });
});

describe("other logins", () => {
  it("logs in with an Apple identity, the same user each time", async () => {
    const a = await s.post("api/auth/loginapple", { appleName: "李雷", email: "001234.abcdef" });
    expect(a.code).toBe(0);
    expect(a.data.nick_name).toBe("李雷");
    // The name is left blank this time and the same uid still comes back, so users are matched by
    // the email field and not by the name.
    const b = await s.post("api/auth/loginapple", { appleName: "", email: "001234.abcdef" });
    expect(b.data.uid).toBe(a.data.uid);
    expect(b.data.token).not.toBe(a.data.token);
    expect((await s.post("api/auth/loginapple", { appleName: "x" })).code).not.toBe(0);
  });

  it("runs the WeChat chain through the stand-in and logs in with the identity it vouched for", async () => {
    const w = `${s.base}wechat-standin/`;
    const { code } = await getJson(`${w}connect/authorize`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        appid: DEV_WECHAT_APP_ID,
        scope: "snsapi_userinfo",
        state: "s",
        user: "韩梅梅",
      }),
    });
    // Builds the exchange request with the secret and code left open, so that a wrong secret and a
    // repeated code can be tried against the same address.
    const q = (secret: string, c: string) =>
      `${w}sns/oauth2/access_token?appid=${DEV_WECHAT_APP_ID}&secret=${secret}&code=${c}&grant_type=authorization_code`;
    // A wrong secret is refused without using up the code: the next call exchanges the same code
    // successfully.
    expect((await getJson(q("0".repeat(32), code))).errcode).toBe(40125);
    const tok = await getJson(q(DEV_WECHAT_APP_SECRET, code));
    expect(tok.access_token).toBeTruthy();
    // The second exchange of the same code fails, as a code yields an access token once.
    expect((await getJson(q(DEV_WECHAT_APP_SECRET, code))).errcode).toBe(40029);
    const info = await getJson(
      `${w}sns/userinfo?access_token=${tok.access_token}&openid=${tok.openid}`,
    );
    expect(info).toMatchObject({ nickname: "韩梅梅", openid: tok.openid });
    expect(info.unionid).toBeTruthy();
    expect(info.headimgurl).toMatch(/^http/);

    const body = {
      wx_unionid: info.unionid,
      wx_openid: info.openid,
      head_image: info.headimgurl,
      nick_name: info.nickname,
    };
    const forged = await s.post("api/auth/loginByWx", { ...body, wx_openid: "o-someone-else" });
    expect(forged.code).not.toBe(0);
    const res = await s.post("api/auth/loginByWx", body);
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({
      nick_name: "韩梅梅",
      wx_openid: info.openid,
      head_img: info.headimgurl,
    });
    expect(res.data.token).toBeTruthy();
  });
});

describe("feedback", () => {
  // A single space passes while an empty string does not, so the fields are not trimmed before the
  // check. 201 characters are too many, and a number or an array is refused instead of being
  // converted.
  it.each([
    [{ contact: "13900000000", content: "希望增加更多主播" }, 0],
    [{ contact: " ", content: " " }, 0],
    [{ contact: "", content: "内容" }, 1],
    [{ contact: "wx", content: "" }, 1],
    [{ contact: "wx", content: "字".repeat(201) }, 1],
    [{ contact: 12, content: ["x"] }, 1],
  ])("%j answers code %i", async (body, code) => {
    const u = await s.login("13900000020");
    expect((await s.post("api/suggest/create", body, u.token)).code).toBe(code);
  });
});

describe("development outbox", () => {
  it("does not exist without DEV_OUTBOX and no code reaches the console", async () => {
    const plain = await startService({ DEV_OUTBOX: "0" });
    const logs: string[] = [];
    const orig = console.log;
    // The service runs in this same process, so replacing console.log catches what it prints. The
    // original must be put back in the finally block, or a failed check would leave later output
    // swallowed.
    console.log = (...a: unknown[]) => {
      logs.push(a.join(" "));
    };
    try {
      expect((await fetch(`${plain.base}dev/outbox`)).status).toBe(404);
      const pic = await fetch(`${plain.base}common/verify`);
      expect(pic.status).toBe(200);
      await pic.arrayBuffer();
      // A picture answer is four digits, so any run of four digits in the log would count as a
      // leak.
      expect(logs.join("\n")).not.toMatch(/\d{4}/);
    } finally {
      console.log = orig;
      await plain.stop();
    }
  });
});
