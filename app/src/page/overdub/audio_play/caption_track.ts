// The work player's caption lines: the work's subtitle cues, each with the voice record that
// speaks it, and which line is spoken at a position.
import type { Cue } from "../../../utils/video/subtitle_timing";

export interface CaptionLine extends Cue {
  /** Index into the work's voice records ("content"), or -1 when no record matches. */
  voice: number;
}

// What a cue shows of a group's markup: no tags, no editor marks, no punctuation or spaces.
const TAGS = /<(break|soundEvent)>[^<]*<\/\1>|<phoneme>[^&<]*&|<\/phoneme>/g;
const POLY_READING = /¢[^¢<>]*¢/g;
const NOT_SHOWN = /[\s\p{P}\p{S}◑♦↗♪]/gu;
const bare = (s: string) => s.replace(TAGS, "").replace(POLY_READING, "").replace(NOT_SHOWN, "");

/**
 * Gives each cue the voice record it was spoken by: cues follow the records in order, and a cue
 * belongs to the first record (from the current one on) whose text still holds it.
 */
export function assignVoices(
  cues: readonly Cue[],
  records: readonly { content?: string }[],
): CaptionLine[] {
  const texts = records.map((r) => bare(r.content ?? ""));
  let at = 0;
  let offset = 0;
  return cues.map((cue) => {
    const want = bare(cue.text);
    for (let k = at; k < texts.length && want !== ""; k++) {
      const found = texts[k].indexOf(want, k === at ? offset : 0);
      if (found >= 0) {
        at = k;
        offset = found + want.length;
        return { ...cue, voice: k };
      }
    }
    return { ...cue, voice: -1 };
  });
}

/** The line spoken at `ms`: the last one begun by then, or -1 before the first. */
export function lineAt(lines: readonly Cue[], ms: number): number {
  let lo = 0;
  let hi = lines.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid].startMs <= ms) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}
