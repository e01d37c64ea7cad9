/*
 * Registers the account routes: picture check, text message, three kinds of login, profile,
 * log-out, account removal and feedback. Login by mobile is a chain in which each step spends the
 * one before: the picture answer is bound to a session cookie and buys a text message, and its
 * code buys a login. All three logins end in loginAs, which finds or creates the user and issues
 * the token. Picture answers and codes are stored as hashes with an expiry in milliseconds. The
 * plain values go to the outbox and console just when the context has an outbox.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, Hono } from "hono";
import { getCookie, setCookie } from "hono/cookie";
import type { Ctx } from "../context.js";
import { currentUser, newToken, requireUser, sha256, tokenOf, type UserRow } from "../lib/auth.js";
import { ok, readJson, refuse, text, timeText } from "../lib/http.js";
import { avatarPng, captchaPng } from "../lib/pictures.js";
import { sessionCookieOptions } from "../lib/session_cookie.js";

const CAPTCHA_TTL = 5 * 60_000;
const SMS_TTL = 5 * 60_000;
const SMS_TRIES = 5;
const SID_COOKIE = "sv_sid";
/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more, with no country code or spaces.
 */
const MOBILE = /^1[3-9]\d{9}$/;

export function workCount(ctx: Ctx, uid: number): number {
  return (ctx.db.prepare("SELECT COUNT(*) AS n FROM works WHERE uid = ?").get(uid) as { n: number })
    .n;
}

/**
 * Shapes a user row for the client: ids and counts become strings, and null identities become
 * empty strings, so no field is null for that reason. The token is passed in because the database
 * holds its hash, from which it cannot be rebuilt.
 */
export function userRecord(ctx: Ctx, u: UserRow, token: string) {
  const n = workCount(ctx, u.uid);
  return {
    uid: String(u.uid),
    nick_name: u.nick_name,
    wx_openid: u.wx_openid ?? "",
    wx_unionid: u.wx_unionid ?? "",
    miniapp_openid: "",
    head_img: u.head_img,
    mobile: u.mobile ?? "",
    passwd: "",
    create_time: timeText(u.create_time),
    last_login: timeText(u.last_login),
    login_ip: u.login_ip,
    isTest: "0",
    register_from: u.register_from,
    app_channel: u.app_channel,
    asr_time: "0",
    token,
    works: String(n),
    work_count: String(n),
  };
}

/**
 * The address is recorded with the login but not required for it, so a request without connection
 * details yields an empty string and goes on.
 */
function clientIp(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "";
  } catch {
    return "";
  }
}

/**
 * Puts the newest entry first and keeps at most 50. The minimum matters: setting length to 50
 * outright would pad a shorter list with empty slots.
 */
function stamp<T extends { at: string }>(list: T[], entry: T) {
  list.unshift(entry);
  list.length = Math.min(list.length, 50);
}

/**
 * The column name is pasted into the SQL text, since a placeholder cannot stand for a column. It
 * must therefore stay one of these fixed names and never come from a request; the value is bound
 * as usual.
 */
type Identity = { column: "mobile" | "wx_openid" | "apple_id"; value: string };

/** Finds or creates the user of an identity, records the login and answers a fresh token. */
function loginAs(
  ctx: Ctx,
  c: Context,
  id: Identity,
  profile: { nick_name?: string; head_img?: string; wx_unionid?: string; from: string },
) {
  const now = Date.now();
  const ip = clientIp(c);
  const channel = (c.req.header("channel") ?? "").slice(0, 40);
  // Lookup, insert or update, and the new token form one transaction, so a failure at any step,
  // such as writing the avatar, leaves no half-made user behind.
  const run = ctx.db.transaction(() => {
    let u = ctx.db.prepare(`SELECT * FROM users WHERE ${id.column} = ?`).get(id.value) as
      | UserRow
      | undefined;
    if (!u) {
      const info = ctx.db
        .prepare(
          `INSERT INTO users (${id.column}, wx_unionid, nick_name, head_img, register_from, app_channel, login_ip, create_time, last_login)
           VALUES (?, ?, ?, '', ?, ?, ?, ?, ?)`,
        )
        .run(
          id.value,
          profile.wx_unionid ?? null,
          profile.nick_name ?? "",
          profile.from,
          channel,
          ip,
          now,
          now,
        );
      // The default picture's address contains the uid, which exists only after the insert; hence
      // the row starts with an empty head_img and is updated next.
      const uid = Number(info.lastInsertRowid);
      const head = profile.head_img || ctx.url(`media/pics/user-${uid}.png`);
      ctx.db.prepare("UPDATE users SET head_img = ? WHERE uid = ?").run(head, uid);
      // An avatar is drawn just when the provider gave no picture, the same case in which head_img
      // points to the local file.
      if (!profile.head_img)
        fs.writeFileSync(
          path.join(ctx.mediaDir, "pics", `user-${uid}.png`),
          avatarPng(`user-${uid}-${now}`),
        );
    } else {
      // An empty channel header becomes NULL through NULLIF, and COALESCE then keeps the stored
      // channel: "" leaves "web" as it is, while "ios" replaces it.
      ctx.db
        .prepare(
          "UPDATE users SET last_login = ?, login_ip = ?, app_channel = COALESCE(NULLIF(?, ''), app_channel) WHERE uid = ?",
        )
        .run(now, ip, channel, u.uid);
      // An absent or empty name or picture leaves the stored one alone, so a login that brings no
      // profile does not wipe it.
      if (profile.nick_name)
        ctx.db
          .prepare("UPDATE users SET nick_name = ? WHERE uid = ?")
          .run(profile.nick_name, u.uid);
      if (profile.head_img)
        ctx.db.prepare("UPDATE users SET head_img = ? WHERE uid = ?").run(profile.head_img, u.uid);
    }
    // Read again so that the answer shows the values just written, for a new user and a known one
    // alike.
    u = ctx.db.prepare(`SELECT * FROM users WHERE ${id.column} = ?`).get(id.value) as UserRow;
    return { u, token: newToken(ctx.db, u.uid) };
  });
  const { u, token } = run();
  return ok(c, userRecord(ctx, u, token), "登录成功");
}

/**
 * Takes names and not work ids, so callers can delete the rows first. Null names are skipped, and
 * force makes a file that is already gone no error.
 */
export function deleteWorkFiles(
  ctx: Ctx,
  rows: { mp3_name: string; srt_name: string | null; bg_name: string | null }[],
) {
  for (const r of rows)
    for (const name of [r.mp3_name, r.srt_name, r.bg_name])
      if (name) fs.rmSync(path.join(ctx.mediaDir, "works", name), { force: true });
}

export function registerAccounts(app: Hono, ctx: Ctx): void {
  app.get("/common/verify", (c) => {
    let sid = getCookie(c, SID_COOKIE);
    // A well-formed session id is kept, so asking for another picture does not change the session;
    // a missing or odd one is replaced by 24 random bytes, which are 32 base64url characters and
    // pass this same test next time.
    if (!sid || !/^[A-Za-z0-9_-]{20,64}$/.test(sid)) {
      sid = crypto.randomBytes(24).toString("base64url");
    }
    setCookie(
      c,
      SID_COOKIE,
      sid,
      sessionCookieOptions(c, ctx.settings.corsOrigins, ctx.settings.publicUrl),
    );
    // The upper bound is exclusive, giving 0 to 9999; padding keeps four digits, so 42 becomes
    // 0042. The text message code works the same way with six.
    const answer = String(crypto.randomInt(0, 10000)).padStart(4, "0");
    const now = Date.now();
    ctx.db.prepare("DELETE FROM captchas WHERE expires < ?").run(now);
    ctx.db
      .prepare("INSERT OR REPLACE INTO captchas (sid, answer_hash, expires) VALUES (?, ?, ?)")
      .run(sid, sha256(`${sid}:${answer}`), now + CAPTCHA_TTL);
    if (ctx.outbox) {
      stamp(ctx.outbox.captchas, { answer, at: new Date(now).toISOString() });
      console.log(`[dev outbox] picture check answer: ${answer}`);
    }
    // The answer leaves here as pixels alone. Without no-store, a cached picture could be shown
    // whose answer no longer matches the stored hash.
    return c.body(new Uint8Array(captchaPng(answer)), 200, {
      "content-type": "image/png",
      "cache-control": "no-store",
    });
  });

  app.post("/common/sendsms", async (c) => {
    const body = await readJson(c);
    const mobile = text(body, "mobile", { max: 20 }).trim();
    const answer = text(body, "code", { max: 10 }).trim();
    // Format checks come before the picture is looked up, so a mistyped number does not cost the
    // user the picture.
    if (!MOBILE.test(mobile)) throw refuse("请输入正确的手机号");
    if (!answer) throw refuse("请输入图形验证码");
    const sid = getCookie(c, SID_COOKIE) ?? "";
    const now = Date.now();
    // Single use: the picture is spent whatever the outcome.
    const row = ctx.db
      .prepare("DELETE FROM captchas WHERE sid = ? RETURNING answer_hash, expires")
      .get(sid) as { answer_hash: string; expires: number } | undefined;
    if (!row || row.expires < now) throw refuse("图形验证码已失效,请重新获取");
    // The session id is part of the hashed text, so an answer counts just for the session its
    // picture was made for.
    if (row.answer_hash !== sha256(`${sid}:${answer}`)) throw refuse("图形验证码错误,请重新获取");
    const last = ctx.db.prepare("SELECT sent_at FROM sms_codes WHERE mobile = ?").get(mobile) as
      | { sent_at: number }
      | undefined;
    // With a gap of 60000 ms, a request 59 s after the last message is refused and one at 60 s
    // passes. The picture is already spent by then, so the next try needs a new one.
    if (last && now - last.sent_at < ctx.settings.smsGapMs) throw refuse("发送太频繁,请稍后再试");
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    ctx.db
      .prepare(
        "INSERT OR REPLACE INTO sms_codes (mobile, code_hash, expires, tries, sent_at) VALUES (?, ?, ?, 0, ?)",
      )
      .run(mobile, sha256(`${mobile}:${code}`), now + SMS_TTL, now);
    if (ctx.outbox) {
      stamp(ctx.outbox.sms, { mobile, code, at: new Date(now).toISOString() });
      console.log(`[dev outbox] text message to ${mobile}: ${code}`);
    }
    return ok(c, null, "短信已发送");
  });

  app.post("/api/auth/login", async (c) => {
    const body = await readJson(c);
    const mobile = text(body, "mobile", { max: 20 }).trim();
    const code = text(body, "code", { max: 10 }).trim();
    if (!MOBILE.test(mobile)) throw refuse("请输入正确的手机号");
    if (!code) throw refuse("请输入短信验证码");
    const now = Date.now();
    const row = ctx.db.prepare("SELECT * FROM sms_codes WHERE mobile = ?").get(mobile) as
      | { code_hash: string; expires: number; tries: number }
      | undefined;
    if (!row || row.expires < now || row.tries >= SMS_TRIES) {
      if (row)
        ctx.db.prepare("DELETE FROM sms_codes WHERE mobile = ? AND expires < ?").run(mobile, now);
      throw refuse("验证码已失效,请重新获取");
    }
    if (row.code_hash !== sha256(`${mobile}:${code}`)) {
      ctx.db.prepare("UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?").run(mobile);
      // The row was read before the update, so 1 is added to count this try: with 4 earlier
      // failures, 4 + 1 reaches the limit and the user is told to request a new code.
      throw refuse(row.tries + 1 >= SMS_TRIES ? "验证码错误次数过多,请重新获取" : "验证码错误");
    }
    // Spent, but the send time stays so the 60 s gap still holds.
    ctx.db
      .prepare("UPDATE sms_codes SET tries = ?, expires = 0 WHERE mobile = ?")
      .run(SMS_TRIES, mobile);
    return loginAs(ctx, c, { column: "mobile", value: mobile }, { from: "mobile" });
  });

  app.post("/api/auth/loginapple", async (c) => {
    const body = await readJson(c);
    const appleId = text(body, "email", { required: true, max: 200 }).trim();
    const name = text(body, "appleName", { max: 40 }).trim();
    // An empty name is turned into undefined, so the name stored at an earlier login stays.
    return loginAs(
      ctx,
      c,
      { column: "apple_id", value: appleId },
      { nick_name: name || undefined, from: "apple" },
    );
  });

  app.post("/api/auth/loginByWx", async (c) => {
    const body = await readJson(c);
    const openid = text(body, "wx_openid", { required: true, max: 64 });
    const unionid = text(body, "wx_unionid", { max: 64 });
    const nick = text(body, "nick_name", { max: 40 });
    const head = text(body, "head_image", { max: 500 });
    // The request carries no proof from WeChat, so only identities our WeChat stand-in has just
    // handed out are taken.
    const until = ctx.wechatVouched.get(openid);
    if (!until || until < Date.now()) throw refuse("微信授权已失效,请重新授权");
    // Removed before the login, so one authorisation gives one login; an expired entry is refused
    // above and not removed here.
    ctx.wechatVouched.delete(openid);
    return loginAs(
      ctx,
      c,
      { column: "wx_openid", value: openid },
      {
        nick_name: nick || undefined,
        head_img: /^https?:\/\//.test(head) ? head : undefined,
        wx_unionid: unionid || undefined,
        from: "wechat",
      },
    );
  });

  app.post("/api/auth/getMemberInfo", async (c) => {
    await readJson(c);
    const u = requireUser(c, ctx.db);
    return ok(c, userRecord(ctx, u, tokenOf(c)));
  });

  app.post("/api/auth/loginout", async (c) => {
    await readJson(c);
    requireUser(c, ctx.db);
    // Deletes just the token that came with this request; the user's other tokens are not touched.
    ctx.db.prepare("DELETE FROM tokens WHERE hash = ?").run(sha256(tokenOf(c)));
    return ok(c, null, "已退出登录");
  });

  app.post("/api/auth/lockAccount", async (c) => {
    await readJson(c);
    const u = requireUser(c, ctx.db);
    // File names are collected first, because once the rows are deleted nothing else here tells
    // which files belonged to the user.
    const works = ctx.db
      .prepare("SELECT mp3_name, srt_name, bg_name FROM works WHERE uid = ?")
      .all(u.uid) as {
      mp3_name: string;
      srt_name: string | null;
      bg_name: string | null;
    }[];
    // The rows go together or not at all, and files are removed after the commit, since a rollback
    // could not bring them back. Suggestions are kept but lose their link to the user.
    ctx.db.transaction(() => {
      ctx.db.prepare("DELETE FROM works WHERE uid = ?").run(u.uid);
      ctx.db.prepare("UPDATE suggestions SET uid = NULL WHERE uid = ?").run(u.uid);
      ctx.db.prepare("DELETE FROM users WHERE uid = ?").run(u.uid);
    })();
    deleteWorkFiles(ctx, works);
    fs.rmSync(path.join(ctx.mediaDir, "pics", `user-${u.uid}.png`), { force: true });
    return ok(c, null, "账号已注销");
  });

  app.post("/api/suggest/create", async (c) => {
    const body = await readJson(c);
    const contact = text(body, "contact", { max: 100 });
    const content = text(body, "content", { max: 200 });
    if (contact === "") throw refuse("请输入联系方式");
    if (content === "") throw refuse("请输入问题或建议");
    // Feedback does not require a login: without a current user the suggestion is stored with a
    // null uid.
    const u = currentUser(c, ctx.db);
    ctx.db
      .prepare("INSERT INTO suggestions (uid, contact, content, create_time) VALUES (?, ?, ?, ?)")
      .run(u?.uid ?? null, contact, content, Date.now());
    return ok(c, null, "提交成功");
  });

  // The route is registered just when an outbox exists, so otherwise the path is simply unknown
  // and answers 404.
  if (ctx.outbox) {
    const outbox = ctx.outbox;
    app.get("/dev/outbox", (c) => c.json(outbox));
  }
}
