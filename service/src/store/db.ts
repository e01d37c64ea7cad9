/*
 * Opens the SQLite database and brings its schema up to date before handing it out. The version is
 * kept in the database itself as user_version, and the migrations list is the path from one
 * version to the next.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type DB = Database.Database;

// Each entry moves the schema one version up; never edit a released step, append a new one.
const migrations: string[] = [
  `
  CREATE TABLE users (
    uid INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT UNIQUE,
    wx_openid TEXT UNIQUE,
    wx_unionid TEXT,
    apple_id TEXT UNIQUE,
    nick_name TEXT NOT NULL DEFAULT '',
    head_img TEXT NOT NULL DEFAULT '',
    register_from TEXT NOT NULL DEFAULT '',
    app_channel TEXT NOT NULL DEFAULT '',
    login_ip TEXT NOT NULL DEFAULT '',
    create_time INTEGER NOT NULL,
    last_login INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    created INTEGER NOT NULL
  );
  CREATE INDEX tokens_uid ON tokens(uid);
  CREATE TABLE captchas (
    sid TEXT PRIMARY KEY,
    answer_hash TEXT NOT NULL,
    expires INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER NOT NULL
  );
  CREATE TABLE often_vcn (
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    vcn_id TEXT NOT NULL,
    created INTEGER NOT NULL,
    PRIMARY KEY (uid, vcn_id)
  );
  CREATE TABLE vcn_use (
    vcn_id TEXT PRIMARY KEY,
    use_num INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE works (
    work_id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
    title TEXT NOT NULL,
    config TEXT NOT NULL,
    mp3_name TEXT NOT NULL,
    bg_name TEXT,
    srt_name TEXT,
    cues TEXT NOT NULL,
    duration_ms INTEGER NOT NULL,
    share_key TEXT UNIQUE,
    srt_due INTEGER,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL
  );
  CREATE INDEX works_uid ON works(uid, work_id);
  CREATE TABLE suggestions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER,
    contact TEXT NOT NULL,
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  `,
];

export function openDb(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "sorvane.db"));
  db.pragma("journal_mode = WAL");
  // The ON DELETE CASCADE clauses work only with this on, and it holds per connection, not per
  // database file.
  db.pragma("foreign_keys = ON");
  // A locked database is waited for up to five seconds before the call fails.
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  // A new database file reports 0.
  const current = db.pragma("user_version", { simple: true }) as number;
  // The version doubles as the index of the next step: at 0, migrations[0] runs and the version
  // becomes 1; with one entry in the list the loop then ends.
  for (let v = current; v < migrations.length; v++) {
    // The step and its version number commit together, so a failing step leaves neither behind and
    // is run again at the next start.
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
