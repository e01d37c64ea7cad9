/*
 * Appends suggestions, stamped with the current time; uid is null when there is no user to name.
 */
import type { DB } from "./db.js";

export function suggestionStore(db: DB) {
  const insert = db.prepare(
    "INSERT INTO suggestions (uid, contact, content, create_time) VALUES (?, ?, ?, ?)",
  );
  return {
    add(uid: number | null, contact: string, content: string): void {
      insert.run(uid, contact, content, Date.now());
    },
  };
}
