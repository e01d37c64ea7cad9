/*
 * Turns cues into SubRip text, numbering from 1 only those left after blank ones are dropped.
 */
import type { Cue } from "./types.js";

function stamp(ms: number): string {
  // Rounding precedes the split, so 999.6 ms carries over into 00:00:01,000; negative times become
  // zero.
  const t = Math.max(0, Math.round(ms));
  const h = Math.floor(t / 3_600_000);
  const m = Math.floor(t / 60_000) % 60;
  const s = Math.floor(t / 1000) % 60;
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${p(h)}:${p(m)}:${p(s)},${p(t % 1000, 3)}`;
}

/** SubRip text: numbered cues, "hh:mm:ss,mmm --> hh:mm:ss,mmm", blank line between. */
export function renderSrt(cues: Cue[]): string {
  return cues
    .filter((c) => c.text.trim() !== "")
    .map((c, i) => `${i + 1}\n${stamp(c.startMs)} --> ${stamp(c.endMs)}\n${c.text.trim()}\n`)
    .join("\n");
}
