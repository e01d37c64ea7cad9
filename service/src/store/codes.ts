/*
 * Holds short-lived checks in two tables, with one row per session or phone number, so a new one
 * replaces the old. The methods only store, fetch and remove; comparing hashes and judging expiry
 * and tries is left to the caller.
 */
import type { DB } from "./db.js";

/** Picture-check answers (by browser session id) and text-message codes (by number), hashed. */
export function codeStore(db: DB) {
  const dropExpired = db.prepare("DELETE FROM captchas WHERE expires < ?");
  const putCaptcha = db.prepare(
    "INSERT OR REPLACE INTO captchas (sid, answer_hash, expires) VALUES (?, ?, ?)",
  );
  // Reading and deleting are one statement, so an answer can't be taken twice. An expired row is
  // returned as well, which is why expires comes with it.
  const takeCaptcha = db.prepare(
    "DELETE FROM captchas WHERE sid = ? RETURNING answer_hash, expires",
  );
  const lastSms = db.prepare("SELECT sent_at FROM sms_codes WHERE mobile = ?");
  // A new code starts again with 0 tries.
  const putSms = db.prepare(
    "INSERT OR REPLACE INTO sms_codes (mobile, code_hash, expires, tries, sent_at) VALUES (?, ?, ?, 0, ?)",
  );
  const getSms = db.prepare("SELECT * FROM sms_codes WHERE mobile = ?");
  // Deleting the row also forgets sent_at.
  const dropSms = db.prepare("DELETE FROM sms_codes WHERE mobile = ? AND expires < ?");
  const failSms = db.prepare("UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?");
  // An expiry of 0 lies before any current time, so the code counts as expired at once.
  const spendSms = db.prepare("UPDATE sms_codes SET tries = ?, expires = 0 WHERE mobile = ?");
  return {
    putCaptcha(sid: string, answerHash: string, expires: number, now: number): void {
      // Sweeps out the answers of sessions that never came back, so the table doesn't grow with
      // them.
      dropExpired.run(now);
      putCaptcha.run(sid, answerHash, expires);
    },
    /** Removes and answers the picture check of a session (single use). */
    takeCaptcha(sid: string) {
      return takeCaptcha.get(sid) as { answer_hash: string; expires: number } | undefined;
    },
    smsSentAt(mobile: string): number | null {
      return (lastSms.get(mobile) as { sent_at: number } | undefined)?.sent_at ?? null;
    },
    putSms(mobile: string, codeHash: string, expires: number, now: number): void {
      putSms.run(mobile, codeHash, expires, now);
    },
    sms(mobile: string) {
      return getSms.get(mobile) as
        | { code_hash: string; expires: number; tries: number }
        | undefined;
    },
    dropExpiredSms(mobile: string, now: number): void {
      dropSms.run(mobile, now);
    },
    countFailedSms(mobile: string): void {
      failSms.run(mobile);
    },
    /** Spent, but the send time stays so the gap between messages still holds. */
    spendSms(mobile: string, tries: number): void {
      spendSms.run(tries, mobile);
    },
  };
}
