// Stand-in for WeChat's OAuth endpoints, so the app's WeChat login chain runs on one machine.
import crypto from "node:crypto";
import { Hono } from "hono";
import type { Ctx } from "../context.js";

/** The app's WeChat API base points here in development: origin + "/wechat-standin/". */
export const PREFIX = "/wechat-standin";
/**
 * All three lifetimes are in milliseconds, to be added to Date.now(): 5 * 60_000 is 300,000, or
 * five minutes.
 */
const CODE_TTL = 5 * 60_000;
const TOKEN_TTL = 2 * 3600_000;
const VOUCH_TTL = 10 * 60_000;

interface WxUser {
  openid: string;
  unionid: string;
  nickname: string;
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the length test must come first.
 * Lengths are compared in bytes, not characters.
 */
function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * A SHA-256 digest in base64url is 43 characters long, so the 27 taken for each id below are
 * always there.
 */
const digest = (s: string) => crypto.createHash("sha256").update(s).digest("base64url");

/**
 * The three routes form a chain: authorize hands out a code, access_token trades it for a token,
 * and userinfo trades the token for the profile. Codes and tokens live in the memory of this call,
 * so a restart forgets them.
 */
export function wechatRoutes(ctx: Ctx): Hono {
  const r = new Hono();
  const codes = new Map<string, { user: WxUser; expires: number }>();
  const tokens = new Map<string, { user: WxUser; expires: number }>();
  const { wechatAppId: appId, wechatAppSecret: secret } = ctx.settings;
  const err = (errcode: number, errmsg: string) => ({ errcode, errmsg });
  // Runs just before an entry is added, which keeps the maps from filling with expired ones.
  // Deleting during a Map's iteration is allowed. Readers still test expiry themselves, as a stale
  // entry stays until the next sweep.
  const sweep = (m: Map<string, { expires: number }>) => {
    const now = Date.now();
    for (const [k, v] of m) if (v.expires < now) m.delete(k);
  };

  // What the WeChat app does on the phone: the user agrees and the app receives a one-time code.
  r.on(["GET", "POST"], "/connect/authorize", async (c) => {
    let q: Record<string, unknown> = c.req.query();
    if (c.req.method === "POST") {
      try {
        // Fields of the JSON body win over query parameters of the same name.
        q = { ...q, ...((await c.req.json()) as Record<string, unknown>) };
      } catch {
        return c.json(err(40002, "invalid request body"), 400);
      }
    }
    // Body values can have any JSON type; whatever is not a string counts as empty.
    const str = (k: string) => (typeof q[k] === "string" ? (q[k] as string) : "");
    // As with the other errcode answers, the HTTP status stays 200 and the caller must look at
    // errcode. Only an unreadable body gives 400.
    if (!same(str("appid"), appId)) return c.json(err(40013, "invalid appid"));
    const name = str("user").trim().slice(0, 20) || "微信用户";
    // Both ids are derived from the name, so logging in again under the same name yields the same
    // user, even after a restart.
    const user: WxUser = {
      openid: `o${digest(`${appId}:${name}`).slice(0, 27)}`,
      unionid: `u${digest(`union:${name}`).slice(0, 27)}`,
      nickname: name,
    };
    sweep(codes);
    const code = crypto.randomBytes(16).toString("hex");
    codes.set(code, { user, expires: Date.now() + CODE_TTL });
    return c.json({ code, state: str("state").slice(0, 128) });
  });

  r.get("/sns/oauth2/access_token", (c) => {
    const q = c.req.query();
    if (!same(q.appid ?? "", appId)) return c.json(err(40013, "invalid appid"));
    if (!same(q.secret ?? "", secret)) return c.json(err(40125, "invalid appsecret"));
    if (q.grant_type !== "authorization_code") return c.json(err(40002, "invalid grant_type"));
    const entry = codes.get(q.code ?? "");
    // The code is removed before it is judged, so it works once at most, and an expired one is
    // used up too.
    codes.delete(q.code ?? "");
    if (!entry || entry.expires < Date.now()) return c.json(err(40029, "invalid code"));
    sweep(tokens);
    const accessToken = crypto.randomBytes(24).toString("base64url");
    tokens.set(accessToken, { user: entry.user, expires: Date.now() + TOKEN_TTL });
    // expires_in is in seconds: 7,200,000 ms / 1000 = 7200.
    return c.json({
      access_token: accessToken,
      expires_in: TOKEN_TTL / 1000,
      refresh_token: crypto.randomBytes(24).toString("base64url"),
      openid: entry.user.openid,
      scope: "snsapi_userinfo",
      unionid: entry.user.unionid,
    });
  });

  r.get("/sns/userinfo", (c) => {
    const entry = tokens.get(c.req.query("access_token") ?? "");
    if (!entry || entry.expires < Date.now())
      return c.json(err(40001, "invalid credential, access_token is invalid"));
    // The token alone is not enough: the openid sent must be the one the token was issued for.
    if (entry.user.openid !== c.req.query("openid")) return c.json(err(40003, "invalid openid"));
    // Records until when this openid counts as vouched for, in shared context that outlives the
    // request. Each further userinfo call moves the limit to ten minutes from then.
    ctx.wechatVouched.set(entry.user.openid, Date.now() + VOUCH_TTL);
    return c.json({
      openid: entry.user.openid,
      nickname: entry.user.nickname,
      sex: 0,
      province: "",
      city: "",
      country: "CN",
      headimgurl: ctx.url("media/pics/wechat-user.png"),
      privilege: [],
      unionid: entry.user.unionid,
    });
  });
  return r;
}
