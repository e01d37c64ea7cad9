// Everything the service keeps: SQL lives here and nowhere else.
import { anchorStore } from "./anchors.js";
import { codeStore } from "./codes.js";
import { type DB, openDb } from "./db.js";
import { fileStore } from "./files.js";
import { sessionStore } from "./sessions.js";
import { suggestionStore } from "./suggestions.js";
import { userStore } from "./users.js";
import { workStore } from "./works.js";

export type { DB } from "./db.js";
export { type SessionStore, sha256 } from "./sessions.js";
export { type Identity, type UserRow, userRecord } from "./users.js";
export { type WorkFiles, type WorkRow, workRecord } from "./works.js";

/**
 * The database is opened and migrated first, because the stores prepare their statements as they
 * are created. They share one connection, so a transaction can span several of them.
 */
export function openStore(dataDir: string, mediaDir: string) {
  const db: DB = openDb(dataDir);
  return {
    db,
    users: userStore(db),
    sessions: sessionStore(db),
    codes: codeStore(db),
    works: workStore(db),
    anchors: anchorStore(db),
    suggestions: suggestionStore(db),
    files: fileStore(mediaDir),
    /** Runs `fn` as one transaction. */
    transaction<T>(fn: () => T): T {
      // A throw from fn rolls everything back and is passed on. fn must be synchronous: the commit
      // comes as soon as it returns.
      return db.transaction(fn)();
    },
    close(): void {
      db.close();
    },
  };
}

/**
 * Derived from the function, so a store added there shows up here.
 */
export type Store = ReturnType<typeof openStore>;
