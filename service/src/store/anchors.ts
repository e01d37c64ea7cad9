/*
 * Keeps each user's list of often-used anchors and one use counter per anchor shared by all users.
 * The statements are prepared once, when the store is built, so the tables must exist by then.
 */
import type { DB } from "./db.js";

/** Per-user often-used anchors and how often each anchor was used in a work. */
export function anchorStore(db: DB) {
  const uses = db.prepare("SELECT vcn_id, use_num FROM vcn_use");
  // rowid settles the order of rows added in the same millisecond.
  const often = db.prepare(
    "SELECT vcn_id FROM often_vcn WHERE uid = ? ORDER BY created DESC, rowid DESC",
  );
  // Adding an anchor again replaces its row with a new time, which moves it to the front.
  const addOften = db.prepare(
    "INSERT OR REPLACE INTO often_vcn (uid, vcn_id, created) VALUES (?, ?, ?)",
  );
  const dropOften = db.prepare("DELETE FROM often_vcn WHERE uid = ? AND vcn_id = ?");
  const bump = db.prepare(
    "INSERT INTO vcn_use (vcn_id, use_num) VALUES (?, 1) ON CONFLICT(vcn_id) DO UPDATE SET use_num = use_num + 1",
  );
  return {
    useCounts(): Map<string, number> {
      const rows = uses.all() as { vcn_id: string; use_num: number }[];
      return new Map(rows.map((r) => [r.vcn_id, r.use_num]));
    },
    /** Newest first; none without a user. */
    oftenOf(uid: number | null): string[] {
      if (uid === null) return [];
      return (often.all(uid) as { vcn_id: string }[]).map((r) => r.vcn_id);
    },
    setOften(uid: number, vcnId: string, on: boolean): void {
      if (on) addOften.run(uid, vcnId, Date.now());
      else dropOften.run(uid, vcnId);
    },
    countUse(vcnIds: Iterable<string>): void {
      // An id that occurs twice counts twice.
      for (const id of vcnIds) bump.run(id);
    },
  };
}
