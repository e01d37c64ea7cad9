/*
 * Stores finished works and tracks which still lack a subtitle file. A work is added without one,
 * stays in the owed list until setSrt records a name, and gets its share key only when one is
 * first asked for. Only names of media files are kept here, so deleting rows leaves the files to
 * the caller. workRecord turns a row into the reply for the app, with links built from those
 * names.
 */
import { timeText } from "../lib/http.js";
import type { DB } from "./db.js";

export interface WorkRow {
  work_id: number;
  uid: number;
  title: string;
  /**
   * JSON text; workRecord parses it and throws if it is malformed.
   */
  config: string;
  mp3_name: string;
  bg_name: string | null;
  srt_name: string | null;
  cues: string;
  duration_ms: number;
  share_key: string | null;
  /**
   * Set back to null when the subtitle file is recorded.
   */
  srt_due: number | null;
  create_time: number;
  update_time: number;
}

export type WorkFiles = { mp3_name: string; srt_name: string | null; bg_name: string | null };

interface NewWork {
  uid: number;
  title: string;
  config: string;
  mp3Name: string;
  bgName: string | null;
  cues: string;
  durationMs: number;
  srtDue: number;
  now: number;
}

/**
 * One placeholder per value: 3 gives "?,?,?". 0 gives an empty list, which SQLite accepts and
 * which matches no row.
 */
const ids = (n: number) => Array.from({ length: n }, () => "?").join(",");

export function workStore(db: DB) {
  // srt_name is left out and so starts as NULL, which marks the subtitles as owed.
  const insert = db.prepare(
    `INSERT INTO works (uid, title, config, mp3_name, bg_name, cues, duration_ms, srt_due, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // work_id grows with each insert, so it gives the order of creation without ties.
  const page = db.prepare(
    "SELECT * FROM works WHERE uid = ? ORDER BY work_id DESC LIMIT ? OFFSET ?",
  );
  const count = db.prepare("SELECT COUNT(*) AS n FROM works WHERE uid = ?");
  const own = db.prepare("SELECT * FROM works WHERE work_id = ? AND uid = ?");
  const setTitle = db.prepare(
    "UPDATE works SET title = ?, update_time = ? WHERE work_id = ? AND uid = ?",
  );
  // The IS NULL condition lets the first key win, so links already shared keep working.
  const setShareKey = db.prepare(
    "UPDATE works SET share_key = ? WHERE work_id = ? AND share_key IS NULL",
  );
  const shareKeyOf = db.prepare("SELECT share_key FROM works WHERE work_id = ?");
  const byShareKey = db.prepare("SELECT * FROM works WHERE share_key = ?");
  const cuesOf = db.prepare("SELECT work_id, cues, srt_name FROM works WHERE work_id = ?");
  // Records the name and ends the debt in one step, and only for the first name that arrives.
  const setSrt = db.prepare(
    "UPDATE works SET srt_name = ?, srt_due = NULL WHERE work_id = ? AND srt_name IS NULL",
  );
  const owed = db.prepare("SELECT work_id, srt_due FROM works WHERE srt_name IS NULL");
  const allFiles = db.prepare("SELECT mp3_name, srt_name, bg_name FROM works");

  return {
    add(w: NewWork): number {
      const info = insert.run(
        w.uid,
        w.title,
        w.config,
        w.mp3Name,
        w.bgName,
        w.cues,
        w.durationMs,
        w.srtDue,
        w.now,
        w.now,
      );
      return Number(info.lastInsertRowid);
    },
    /** Newest first. */
    page(uid: number, limit: number, offset: number): WorkRow[] {
      return page.all(uid, limit, offset) as WorkRow[];
    },
    count(uid: number): number {
      return (count.get(uid) as { n: number }).n;
    },
    own(uid: number, workId: number): WorkRow | undefined {
      // The statement takes the work before the user, the reverse of this method's parameters. A
      // work of another user looks the same as a missing one.
      return own.get(workId, uid) as WorkRow | undefined;
    },
    setTitle(uid: number, workId: number, title: string): void {
      setTitle.run(title, Date.now(), workId, uid);
    },
    /** Files of those of `workIds` the user owns. */
    filesOf(uid: number, workIds: number[]): WorkFiles[] {
      // Prepared on each call, because the number of placeholders depends on the list.
      return db
        .prepare(
          `SELECT work_id, mp3_name, srt_name, bg_name FROM works WHERE uid = ? AND work_id IN (${ids(workIds.length)})`,
        )
        .all(uid, ...workIds) as WorkFiles[];
    },
    remove(uid: number, workIds: number[]): void {
      // Ids of other users' works are skipped silently. Call filesOf first if the files are to go
      // too: the names are lost with the rows.
      db.prepare(`DELETE FROM works WHERE uid = ? AND work_id IN (${ids(workIds.length)})`).run(
        uid,
        ...workIds,
      );
    },
    /** The work's share key; `fresh` is kept when it has none yet. */
    shareKey(workId: number, fresh: string): string {
      setShareKey.run(fresh, workId);
      // Read back rather than returning fresh: a work that already has "abc" answers "abc" when
      // offered "xyz". The work must exist, or there is no row to read from and this throws.
      return (shareKeyOf.get(workId) as { share_key: string }).share_key;
    },
    byShareKey(key: string): WorkRow | undefined {
      return byShareKey.get(key) as WorkRow | undefined;
    },
    cues(workId: number) {
      return cuesOf.get(workId) as
        | { work_id: number; cues: string; srt_name: string | null }
        | undefined;
    },
    /** False when the work is gone or already has its subtitles. */
    setSrt(workId: number, name: string): boolean {
      // No changed row means the update's condition failed, so the caller can tell that its file
      // was not taken up.
      return setSrt.run(name, workId).changes > 0;
    },
    /** The files of every work, for the start-up sweep. */
    allFiles(): WorkFiles[] {
      return allFiles.all() as WorkFiles[];
    },
    /** Works whose subtitle file is still owed. */
    owedSrt() {
      return owed.all() as { work_id: number; srt_due: number | null }[];
    },
  };
}

/** The work as the app reads it; `url` makes a link under this service. */
export function workRecord(url: (p: string) => string, w: WorkRow) {
  // Ids go out as text. str_url stays empty until the subtitles are there, and the video,
  // deletion, version and download fields are constants.
  return {
    work_id: String(w.work_id),
    uid: String(w.uid),
    title: w.title,
    config: JSON.parse(w.config),
    file_url: url(`media/works/${w.mp3_name}`),
    video_url: "",
    str_url: w.srt_name ? url(`media/works/${w.srt_name}`) : "",
    create_time: timeText(w.create_time),
    update_time: timeText(w.update_time),
    delete_time: "",
    version: "1",
    can_down: "1",
  };
}
