/*
 * Sends requests through a small Hono app and inspects the resulting Set-Cookie header, so the
 * options are checked together with the way Hono writes them out. A case differs from the others
 * just in the Origin header it sends. It then expects either the three cross-site marks or a plain
 * Lax cookie without them.
 */
import { Hono } from "hono";
import { setCookie } from "hono/cookie";
import { describe, expect, it } from "vitest";
import { sessionCookieOptions } from "./session_cookie.js";

const allowed = ["capacitor://localhost", "https://localhost", "http://127.0.0.1:19091"];
const app = new Hono();
app.get("/common/verify", (c) => {
  setCookie(c, "sv_sid", "abc", sessionCookieOptions(c, allowed, "http://localhost:8080/"));
  return c.body(null, 200);
});

/**
 * Without an origin the header is left out altogether. A missing cookie becomes an empty string,
 * so the first match fails with a readable message.
 */
const cookieFor = async (origin?: string) =>
  (
    await app.request("http://localhost:8080/common/verify", {
      headers: origin ? { origin } : {},
    })
  ).headers.get("set-cookie") ?? "";

describe("the picture check's session cookie", () => {
  it.each([
    ["a shell on iOS", "capacitor://localhost", true],
    ["a shell on Android", "https://localhost", true],
    ["the app served from another site", "http://127.0.0.1:19091", true],
    ["the app served by the service itself", "http://localhost:8080", false],
    ["a request without an origin", undefined, false],
    ["an origin the service does not allow", "https://evil.example", false],
  ])("%s gets a cross-site cookie: %s", async (_who, origin, crossSite) => {
    const cookie = await cookieFor(origin);
    expect(cookie).toMatch(/^sv_sid=abc;/);
    expect(cookie).toMatch(/HttpOnly/);
    if (crossSite) {
      expect(cookie).toMatch(/SameSite=None/);
      expect(cookie).toMatch(/Secure/);
      expect(cookie).toMatch(/Partitioned/);
    } else {
      expect(cookie).toMatch(/SameSite=Lax/);
      expect(cookie).not.toMatch(/Secure|Partitioned/);
    }
  });
});
