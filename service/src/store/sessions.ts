/*
 * Hands out login tokens and finds the user behind one. open returns the plain token and stores
 * its hash; userOf and close hash the token they are given and match on that, so a token cannot be
 * read back from the database.
 */
import crypto from "node:crypto";
import type { DB } from "./db.js";
import type { UserRow } from "./users.js";

export const sha256 = (s: string) => crypto.createHash("sha256").update(s).digest("hex");

/** Login tokens; only their hashes are stored. */
export function sessionStore(db: DB) {
  const insert = db.prepare("INSERT INTO tokens (hash, uid, created) VALUES (?, ?, ?)");
  const userOf = db.prepare(
    "SELECT u.* FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.hash = ?",
  );
  const remove = db.prepare("DELETE FROM tokens WHERE hash = ?");
  return {
    /** A fresh token for the user. */
    open(uid: number): string {
      // 32 random bytes become 43 characters that need no escaping in a URL.
      const token = crypto.randomBytes(32).toString("base64url");
      insert.run(sha256(token), uid, Date.now());
      return token;
    },
    userOf(token: string): UserRow | null {
      // A token that was closed, or whose user was deleted, answers null.
      return (userOf.get(sha256(token)) as UserRow | undefined) ?? null;
    },
    close(token: string): void {
      remove.run(sha256(token));
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
