// When each subtitle line is on screen: the work's SubRip file read into cues, then cut into
// slides that cover the whole work, one picture per change of what is shown.

export interface Cue {
  startMs: number;
  endMs: number;
  text: string;
}

/** One picture on screen from `startMs` to `endMs`: the lines spoken then (none: title only). */
export interface Slide {
  startMs: number;
  endMs: number;
  lines: string[];
}

const STAMP = /^\s*(\d+):(\d{1,2}):(\d{1,2})(?:[,.](\d{1,3}))?(?:\s.*)?$/;

function stampMs(text: string): number | undefined {
  const m = STAMP.exec(text);
  if (!m) return undefined;
  const frac = (m[4] ?? "0").padEnd(3, "0");
  return ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(frac);
}

/**
 * SubRip text to cues, leniently: a block without a readable time line is skipped, the
 * number line is optional, several text lines become one cue text joined by "\n".
 */
export function parseSrt(text: string): Cue[] {
  const cues: Cue[] = [];
  const blocks = text
    .replace(/^\uFEFF/, "")
    .replace(/\r\n?/g, "\n")
    .split(/\n\s*\n/);
  for (const block of blocks) {
    const lines = block.split("\n");
    const at = lines.findIndex((l) => l.includes("-->"));
    if (at < 0) continue;
    const [from, to] = lines[at].split("-->");
    const startMs = stampMs(from);
    const endMs = stampMs(to);
    if (startMs === undefined || endMs === undefined) continue;
    const body = lines
      .slice(at + 1)
      .map((l) => l.trim())
      .filter((l) => l !== "")
      .join("\n");
    cues.push({ startMs, endMs, text: body });
  }
  return cues;
}

/**
 * Slides from 0 to `lengthMs`, boundaries on a `tickMs` grid (the video's frame clock).
 * Empty cues and cues that begin at or after the end are left out, a cue running past the
 * end stops there; where cues overlap, every line spoken at that moment is shown, in the
 * order the cues began. Neighbouring slides that show the same lines are one slide.
 */
export function buildSlides(cues: readonly Cue[], lengthMs: number, tickMs = 40): Slide[] {
  const end = Math.max(tickMs, Math.round(lengthMs / tickMs) * tickMs);
  const snap = (ms: number) => Math.min(end, Math.max(0, Math.round(ms / tickMs) * tickMs));
  const kept = cues
    .map((c, order) => ({ start: snap(c.startMs), end: snap(c.endMs), text: c.text.trim(), order }))
    .filter((c) => c.text !== "" && c.end > c.start)
    .sort((a, b) => a.start - b.start || a.order - b.order);
  const cuts = [...new Set([0, end, ...kept.flatMap((c) => [c.start, c.end])])].sort(
    (a, b) => a - b,
  );
  const slides: Slide[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const [from, to] = [cuts[i], cuts[i + 1]];
    const lines = kept.filter((c) => c.start <= from && c.end >= to).map((c) => c.text);
    const last = slides.at(-1);
    if (last && sameLines(last.lines, lines)) last.endMs = to;
    else slides.push({ startMs: from, endMs: to, lines });
  }
  return slides;
}

function sameLines(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((line, i) => line === b[i]);
}
