/*
 * Stores the accounts, each found by one of three identities: a mobile number or one of two
 * outside ids. Creating an account fills in only the identity it was made with, and removing one
 * also clears or detaches what other tables hold about the user. userRecord turns a row into the
 * reply for the app.
 */
import { timeText } from "../lib/http.js";
import type { DB } from "./db.js";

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

/**
 * The column picks a prepared statement; the value is bound as a parameter.
 */
export type Identity = { column: "mobile" | "wx_openid" | "apple_id"; value: string };

interface NewUser {
  wx_unionid: string | null;
  nick_name: string;
  register_from: string;
  app_channel: string;
  login_ip: string;
  now: number;
}

type FileRow = { mp3_name: string; srt_name: string | null; bg_name: string | null };

export function userStore(db: DB) {
  // The identity column is one of three fixed names, never input.
  const byColumn = {
    mobile: db.prepare("SELECT * FROM users WHERE mobile = ?"),
    wx_openid: db.prepare("SELECT * FROM users WHERE wx_openid = ?"),
    apple_id: db.prepare("SELECT * FROM users WHERE apple_id = ?"),
  };
  // A column name can't be bound as a parameter, so there is one statement per identity. The two
  // identity columns left out stay NULL, which UNIQUE allows in many rows.
  const insertBy = Object.fromEntries(
    (["mobile", "wx_openid", "apple_id"] as const).map((col) => [
      col,
      db.prepare(
        `INSERT INTO users (${col}, wx_unionid, nick_name, head_img, register_from, app_channel, login_ip, create_time, last_login)
         VALUES (?, ?, ?, '', ?, ?, ?, ?, ?)`,
      ),
    ]),
  );
  const setHead = db.prepare("UPDATE users SET head_img = ? WHERE uid = ?");
  const setNick = db.prepare("UPDATE users SET nick_name = ? WHERE uid = ?");
  // An empty channel keeps the stored one: NULLIF turns '' into NULL and COALESCE falls back to
  // the column. Any other text replaces it.
  const touch = db.prepare(
    "UPDATE users SET last_login = ?, login_ip = ?, app_channel = COALESCE(NULLIF(?, ''), app_channel) WHERE uid = ?",
  );
  const workCount = db.prepare("SELECT COUNT(*) AS n FROM works WHERE uid = ?");
  const filesOf = db.prepare("SELECT mp3_name, srt_name, bg_name FROM works WHERE uid = ?");
  const dropWorks = db.prepare("DELETE FROM works WHERE uid = ?");
  // suggestions.uid has no foreign key, so deleting the user would not touch it.
  const orphanSuggestions = db.prepare("UPDATE suggestions SET uid = NULL WHERE uid = ?");
  const dropUser = db.prepare("DELETE FROM users WHERE uid = ?");

  return {
    find(id: Identity): UserRow | undefined {
      return byColumn[id.column].get(id.value) as UserRow | undefined;
    },
    create(id: Identity, u: NewUser): number {
      // Throws when the identity is already taken, as all three columns are UNIQUE. now is passed
      // twice, for create_time and last_login.
      const info = insertBy[id.column].run(
        id.value,
        u.wx_unionid,
        u.nick_name,
        u.register_from,
        u.app_channel,
        u.login_ip,
        u.now,
        u.now,
      );
      return Number(info.lastInsertRowid);
    },
    setHead(uid: number, head: string): void {
      // The name means the prepared statement outside, not this method; the other methods named
      // like their statement work the same way.
      setHead.run(head, uid);
    },
    setNick(uid: number, nick: string): void {
      setNick.run(nick, uid);
    },
    touchLogin(uid: number, now: number, ip: string, channel: string): void {
      touch.run(now, ip, channel, uid);
    },
    workCount(uid: number): number {
      return (workCount.get(uid) as { n: number }).n;
    },
    /** Deletes the user with its works (suggestions stay, unnamed); answers the works' files. */
    remove(uid: number): FileRow[] {
      // Read before the rows go, since they hold the file names. The files themselves stay on disk
      // for the caller to remove.
      const files = filesOf.all(uid) as FileRow[];
      db.transaction(() => {
        dropWorks.run(uid);
        orphanSuggestions.run(uid);
        // Also removes the user's tokens and often-used anchors through their cascades.
        dropUser.run(uid);
      })();
      return files;
    },
  };
}

/** The user as the app reads it. */
export function userRecord(u: UserRow, token: string, works: number) {
  // Numbers go out as text and missing ids as empty strings. The token and the number of works are
  // not columns of the user row, so the caller supplies them; the count fills two fields.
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
    works: String(works),
    work_count: String(works),
  };
}
