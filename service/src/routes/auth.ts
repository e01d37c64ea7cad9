// Logins, the session's user, log-out and account deletion under /api/auth.
import fs from "node:fs";
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono } from "hono";
import type { Ctx } from "../context.js";
import { requireUser, tokenOf } from "../lib/auth.js";
import { MOBILE, ok, readJson, refuse, text } from "../lib/http.js";
import { avatarPng } from "../lib/pictures.js";
import { type Identity, sha256, userRecord } from "../store/index.js";

/**
 * Number of wrong codes after which an SMS code is refused, even if the right one follows.
 */
const SMS_TRIES = 5;

/**
 * The address is only recorded with the login, so a connection that can't be read yields an empty
 * string and doesn't stop the user from logging in.
 */
function clientIp(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "";
  } catch {
    return "";
  }
}

export function authRoutes(ctx: Ctx): Hono {
  const { store } = ctx;
  const r = new Hono();

  // The work count is queried for each answer, so the record shows the number at that moment.
  const recordOf = (u: Parameters<typeof userRecord>[0], token: string) =>
    userRecord(u, token, store.users.workCount(u.uid));

  /** Finds or creates the user of an identity, records the login and answers a fresh token. */
  const loginAs = (
    c: Context,
    id: Identity,
    profile: { nick_name?: string; head_img?: string; wx_unionid?: string; from: string },
  ) => {
    const now = Date.now();
    const ip = clientIp(c);
    const channel = (c.req.header("channel") ?? "").slice(0, 40);
    // Account changes and the new session belong to one transaction, so that a login is stored as
    // a whole.
    const { u, token } = store.transaction(() => {
      let u = store.users.find(id);
      if (!u) {
        const uid = store.users.create(id, {
          wx_unionid: profile.wx_unionid ?? null,
          nick_name: profile.nick_name ?? "",
          register_from: profile.from,
          app_channel: channel,
          login_ip: ip,
          now,
        });
        // The default picture's name contains the uid, so it can be set only once the user has
        // been created.
        store.users.setHead(uid, profile.head_img || ctx.url(`media/pics/user-${uid}.png`));
        if (!profile.head_img)
          fs.writeFileSync(store.files.userPicture(uid), avatarPng(`user-${uid}-${now}`));
      } else {
        store.users.touchLogin(u.uid, now, ip, channel);
        // Empty profile values leave a returning user's name and picture as they are; given ones
        // replace them.
        if (profile.nick_name) store.users.setNick(u.uid, profile.nick_name);
        if (profile.head_img) store.users.setHead(u.uid, profile.head_img);
      }
      // Read again, because the row found earlier is missing or lacks the changes made above.
      u = store.users.find(id)!;
      return { u, token: store.sessions.open(u.uid) };
    });
    return ok(c, recordOf(u, token), "登录成功");
  };

  r.post("/login", async (c) => {
    const body = await readJson(c);
    const mobile = text(body, "mobile", { max: 20 }).trim();
    const code = text(body, "code", { max: 10 }).trim();
    if (!MOBILE.test(mobile)) throw refuse("请输入正确的手机号");
    if (!code) throw refuse("请输入短信验证码");
    const now = Date.now();
    const row = store.codes.sms(mobile);
    // No code, an expired one and one with its tries used up get the same answer, before the code
    // is compared.
    if (!row || row.expires < now || row.tries >= SMS_TRIES) {
      if (row) store.codes.dropExpiredSms(mobile, now);
      throw refuse("验证码已失效,请重新获取");
    }
    // The number is part of the hashed text, so a code matches only for the mobile it was stored
    // under.
    if (row.code_hash !== sha256(`${mobile}:${code}`)) {
      store.codes.countFailedSms(mobile);
      // The row was read before the failure was counted, hence the + 1: with 4 stored tries this
      // is the fifth, and the user is told to request a new code.
      throw refuse(row.tries + 1 >= SMS_TRIES ? "验证码错误次数过多,请重新获取" : "验证码错误");
    }
    // The code is used up before the login starts, so a second request has to bring a new one.
    store.codes.spendSms(mobile, SMS_TRIES);
    return loginAs(c, { column: "mobile", value: mobile }, { from: "mobile" });
  });

  r.post("/loginapple", async (c) => {
    const body = await readJson(c);
    const appleId = text(body, "email", { required: true, max: 200 }).trim();
    const name = text(body, "appleName", { max: 40 }).trim();
    return loginAs(
      c,
      { column: "apple_id", value: appleId },
      { nick_name: name || undefined, from: "apple" },
    );
  });

  r.post("/loginByWx", async (c) => {
    const body = await readJson(c);
    const openid = text(body, "wx_openid", { required: true, max: 64 });
    const unionid = text(body, "wx_unionid", { max: 64 });
    const nick = text(body, "nick_name", { max: 40 });
    const head = text(body, "head_image", { max: 500 });
    // The request carries no proof from WeChat, so only identities our WeChat stand-in has just
    // handed out are taken.
    const until = ctx.wechatVouched.get(openid);
    if (!until || until < Date.now()) throw refuse("微信授权已失效,请重新授权");
    // One authorisation is good for one login; a repeat with the same openid is refused above.
    ctx.wechatVouched.delete(openid);
    // A head image that is not an http or https address is dropped: a new user then gets the
    // generated picture, a returning one keeps the old.
    return loginAs(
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

  r.post("/getMemberInfo", async (c) => {
    await readJson(c);
    const u = requireUser(c, store.sessions);
    // The caller's own token goes back in the record; no new session is opened.
    return ok(c, recordOf(u, tokenOf(c)));
  });

  r.post("/loginout", async (c) => {
    await readJson(c);
    requireUser(c, store.sessions);
    store.sessions.close(tokenOf(c));
    return ok(c, null, "已退出登录");
  });

  r.post("/lockAccount", async (c) => {
    await readJson(c);
    const u = requireUser(c, store.sessions);
    // The account is removed first, because the result of that call tells which work files have to
    // be deleted.
    store.files.removeWorkFiles(store.users.remove(u.uid));
    store.files.remove(store.files.userPicture(u.uid));
    return ok(c, null, "账号已注销");
  });

  return r;
}
