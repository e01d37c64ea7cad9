// The picture check's session cookie. A phone shell (or an app served from another site)
// calls the service cross-site, where browsers keep only a cookie marked for that case:
// SameSite=None with Secure, partitioned by the top-level site (CHIPS). Same-site callers
// keep the plain Lax cookie, which also works over plain http. An engine that refuses every
// third-party cookie gets the same value in the picture's answer header and sends it back in
// the request header of the same name.
import type { Context } from "hono";
import { getCookie } from "hono/cookie";
import type { CookieOptions } from "hono/utils/cookie";

const SESSION_COOKIE_MAX_AGE = 3600;
export const SESSION_COOKIE = "sv_sid";
/** Response header of the picture, request header of the text-message call. */
export const VERIFY_SESSION_HEADER = "verify-session";
const SESSION_ID = /^[A-Za-z0-9_-]{20,64}$/;

/** The picture check a request names: its header first, else the cookie; "" when neither. */
export function verifySessionOf(c: Context): string {
  const given = c.req.header(VERIFY_SESSION_HEADER) ?? getCookie(c, SESSION_COOKIE) ?? "";
  return SESSION_ID.test(given) ? given : "";
}

function isCrossSiteCaller(c: Context, allowedOrigins: readonly string[], publicUrl: string) {
  const origin = c.req.header("origin");
  if (!origin || !allowedOrigins.includes(origin)) return false;
  return origin !== new URL(c.req.url).origin && origin !== new URL(publicUrl).origin;
}

export function sessionCookieOptions(
  c: Context,
  allowedOrigins: readonly string[],
  publicUrl: string,
): CookieOptions {
  const base = { httpOnly: true, path: "/", maxAge: SESSION_COOKIE_MAX_AGE } as const;
  return isCrossSiteCaller(c, allowedOrigins, publicUrl)
    ? { ...base, sameSite: "None", secure: true, partitioned: true }
    : { ...base, sameSite: "Lax" };
}
