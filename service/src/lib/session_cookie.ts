// The picture check's session cookie. A phone shell (or an app served from another site)
// calls the service cross-site, where browsers keep only a cookie marked for that case:
// SameSite=None with Secure, partitioned by the top-level site (CHIPS). Same-site callers
// keep the plain Lax cookie, which also works over plain http.
import type { Context } from "hono";
import type { CookieOptions } from "hono/utils/cookie";

export const SESSION_COOKIE_MAX_AGE = 3600;

export function isCrossSiteCaller(
  c: Context,
  allowedOrigins: readonly string[],
  publicUrl: string,
) {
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
