import crypto from "node:crypto";
import type { Context } from "hono";
import type { DB } from "../db.js";
import { LOGIN_NEEDED, Refusal } from "./http.js";

export interface UserRow {
  uid: number;
  mobile: string | null;
  wx_openid: string | null;
  wx_unionid: string | null;
  apple_id: string | null;
  nick_name: string;
  head_img: string;
  register_from: string;
  app_channel: string;
  login_ip: string;
  create_time: number;
  last_login: number;
}

export const sha256 = (s: string) => crypto.createHash("sha256").update(s).digest("hex");

export function newToken(db: DB, uid: number): string {
  const token = crypto.randomBytes(32).toString("base64url");
  db.prepare("INSERT INTO tokens (hash, uid, created) VALUES (?, ?, ?)").run(
    sha256(token),
    uid,
    Date.now(),
  );
  return token;
}

export function tokenOf(c: Context): string {
  return (c.req.header("token") ?? "").trim();
}

export function currentUser(c: Context, db: DB): UserRow | null {
  const token = tokenOf(c);
  if (!token || token.length > 200) return null;
  return (
    (db
      .prepare("SELECT u.* FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.hash = ?")
      .get(sha256(token)) as UserRow | undefined) ?? null
  );
}

export function requireUser(c: Context, db: DB): UserRow {
  const u = currentUser(c, db);
  if (!u) throw new Refusal(LOGIN_NEEDED, "请先登录");
  return u;
}
