// The work's SubRip file read into cues; a slide is one picture on screen for a while.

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
