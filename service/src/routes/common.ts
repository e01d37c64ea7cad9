// Picture check and text message under /common: what a mobile-number login starts with.
import crypto from "node:crypto";
import { Hono } from "hono";
import { setCookie } from "hono/cookie";
import type { Ctx } from "../context.js";
import { MOBILE, ok, readJson, refuse, text } from "../lib/http.js";
import { captchaPng } from "../lib/pictures.js";
import {
  SESSION_COOKIE,
  sessionCookieOptions,
  VERIFY_SESSION_HEADER,
  verifySessionOf,
} from "../lib/session_cookie.js";
import { sha256 } from "../store/index.js";

const CAPTCHA_TTL = 5 * 60_000;
const SMS_TTL = 5 * 60_000;

/**
 * Puts the entry first and keeps at most 50, so readers find the newest at index 0 and the outbox
 * can't grow without limit.
 */
function stamp<T extends { at: string }>(list: T[], entry: T) {
  list.unshift(entry);
  list.length = Math.min(list.length, 50);
}

export function commonRoutes(ctx: Ctx): Hono {
  const { codes } = ctx.store;
  const r = new Hono();

  r.get("/verify", (c) => {
    // A new session per picture: the value names this one check and nothing else.
    const sid = crypto.randomBytes(24).toString("base64url");
    setCookie(
      c,
      SESSION_COOKIE,
      sid,
      sessionCookieOptions(c, ctx.settings.corsOrigins, ctx.settings.publicUrl),
    );
    // Padding keeps leading zeros, so 42 is shown and hashed as "0042"; the hash would not match a
    // shorter form.
    const answer = String(crypto.randomInt(0, 10000)).padStart(4, "0");
    const now = Date.now();
    // Hashing the session together with the answer ties the two: the same number under another
    // session gives a different hash.
    codes.putCaptcha(sid, sha256(`${sid}:${answer}`), now + CAPTCHA_TTL, now);
    if (ctx.outbox) {
      stamp(ctx.outbox.captchas, { answer, at: new Date(now).toISOString() });
      console.log(`[dev outbox] picture check answer: ${answer}`);
    }
    return c.body(new Uint8Array(captchaPng(answer)), 200, {
      "content-type": "image/png",
      "cache-control": "no-store",
      [VERIFY_SESSION_HEADER]: sid,
    });
  });

  r.post("/sendsms", async (c) => {
    const body = await readJson(c);
    const mobile = text(body, "mobile", { max: 20 }).trim();
    const answer = text(body, "code", { max: 10 }).trim();
    // Both format checks come before the picture is taken, so a mistyped number or an empty answer
    // doesn't cost the user the picture.
    if (!MOBILE.test(mobile)) throw refuse("请输入正确的手机号");
    if (!answer) throw refuse("请输入图形验证码");
    const sid = verifySessionOf(c);
    const now = Date.now();
    // Single use: the picture is spent whatever the outcome.
    const row = codes.takeCaptcha(sid);
    if (!row || row.expires < now) throw refuse("图形验证码已失效,请重新获取");
    if (row.answer_hash !== sha256(`${sid}:${answer}`)) throw refuse("图形验证码错误,请重新获取");
    const last = codes.smsSentAt(mobile);
    // A number with no earlier message gives null and passes. With a gap of 60000 ms, a request
    // 59999 ms after the last is refused and one at 60000 ms goes through. The picture is already
    // spent in either case.
    if (last !== null && now - last < ctx.settings.smsGapMs) throw refuse("发送太频繁,请稍后再试");
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    // The mobile number is part of the hash, so a code only matches for the number it was sent to.
    codes.putSms(mobile, sha256(`${mobile}:${code}`), now + SMS_TTL, now);
    if (ctx.outbox) {
      stamp(ctx.outbox.sms, { mobile, code, at: new Date(now).toISOString() });
      console.log(`[dev outbox] text message to ${mobile}: ${code}`);
    }
    return ok(c, null, "短信已发送");
  });

  return r;
}
