/*
 * Turns the token request header into a user: currentUser gives null when there is no session,
 * while requireUser throws a Refusal with code 101 instead.
 */
import type { Context } from "hono";
import type { SessionStore, UserRow } from "../store/index.js";
import { LOGIN_NEEDED, Refusal } from "./http.js";

export function tokenOf(c: Context): string {
  return (c.req.header("token") ?? "").trim();
}

export function currentUser(c: Context, sessions: SessionStore): UserRow | null {
  const token = tokenOf(c);
  // Spares the session look-up for an empty or overlong token.
  if (!token || token.length > 200) return null;
  return sessions.userOf(token);
}

export function requireUser(c: Context, sessions: SessionStore): UserRow {
  const u = currentUser(c, sessions);
  if (!u) throw new Refusal(LOGIN_NEEDED, "请先登录");
  return u;
}
