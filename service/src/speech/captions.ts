// Cuts a sentence group's markup into caption lines: each line is spoken on its own so its cue
// starts and ends with its own words, and pauses and effects stay gaps between cues.

/** The widest caption line by default, in Han characters (a Latin letter counts half). */
const CAPTION_WIDTH = 16;

/** One stretch of a group: a caption line (markup and its readable text) or a pause/effect tag. */
type CaptionItem =
  | { kind: "line"; markup: string; text: string; end: "weak" | "strong" | "none" }
  | { kind: "gap"; markup: string };

interface Token {
  raw: string;
  text: string;
  gap: boolean;
}

const TAG = /<(phoneme|break|soundEvent)>[^<]*<\/\1>/y;
const POLY = /[\u4e00-\u9fa5]¢[^¢<>]*¢/y;
const RESERVED = /[◑♦↗♪]/;
const SILENT = /[◑♦↗♪\s]/g;
const STRONG = /[。！？!?；;…\n]/;
const CLAUSE = /[，,、：:]/;
// Punctuation a caption line does not show at its end.
const TRAILING = /[\s，,、：:；;。.…~～]+$/u;
const LEADING = /^[\s，,、：:；;。.]+/u;

function tokens(markup: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < markup.length) {
    TAG.lastIndex = i;
    const tag = TAG.exec(markup);
    if (tag) {
      const raw = tag[0];
      const isPhoneme = tag[1] === "phoneme";
      const body = raw.slice(9, -10);
      out.push({ raw, text: isPhoneme ? body.slice(body.indexOf("&") + 1) : "", gap: !isPhoneme });
      i += raw.length;
      continue;
    }
    POLY.lastIndex = i;
    const poly = POLY.exec(markup);
    if (poly) {
      out.push({ raw: poly[0], text: poly[0][0], gap: false });
      i += poly[0].length;
      continue;
    }
    const ch = String.fromCodePoint(markup.codePointAt(i) ?? 0);
    out.push({ raw: ch, text: RESERVED.test(ch) ? "" : ch, gap: false });
    i += ch.length;
  }
  return out;
}

/** Display width: full-width characters 1, ASCII and half-width forms ½. */
export function textWidth(text: string): number {
  let w = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    w += c < 0x1100 || (c >= 0xff61 && c <= 0xffdc) ? 0.5 : 1;
  }
  return w;
}

const segmenter = new Intl.Segmenter("zh", { granularity: "word" });

/** Offsets (in tokens) where a clause may break between words. */
function wordBreaks(clause: Token[]): Set<number> {
  const text = clause.map((t) => t.text || " ").join("");
  // map text offsets back to token indexes (a token's text is one character or empty)
  const tokenAt: number[] = [];
  clause.forEach((t, k) => {
    for (let n = 0; n < (t.text || " ").length; n++) tokenAt.push(k);
  });
  const breaks = new Set<number>();
  for (const s of segmenter.segment(text)) if (s.index > 0) breaks.add(tokenAt[s.index]);
  return breaks;
}

/**
 * Splits a clause wider than `max` into as few lines as fit, as even as can be, cutting between
 * words; only a word wider than a whole line is cut inside.
 */
function splitClause(clause: Token[], max: number): Token[][] {
  const widths = clause.map((t) => textWidth(t.text));
  const total = widths.reduce((a, b) => a + b, 0);
  if (total <= max) return [clause];
  const n = clause.length;
  const words = wordBreaks(clause);
  // a cut may fall between words, or anywhere inside a word too wide for one line
  const cuts = new Set<number>(words);
  let from = 0;
  for (const at of [...[...words].sort((x, y) => x - y), n]) {
    let w = 0;
    for (let k = from; k < at; k++) w += widths[k];
    if (w > max) for (let k = from + 1; k < at; k++) cuts.add(k);
    from = at;
  }
  cuts.add(n);
  const target = total / Math.ceil(total / max);
  const best = new Array<number>(n + 1).fill(Number.POSITIVE_INFINITY);
  const prev = new Array<number>(n + 1).fill(-1);
  best[0] = 0;
  const points = [0, ...[...cuts].filter((c) => c > 0).sort((x, y) => x - y)];
  for (const j of points) {
    if (j === 0) continue;
    for (const i of points) {
      if (i >= j || best[i] === Number.POSITIVE_INFINITY) continue;
      let w = 0;
      for (let k = i; k < j; k++) w += widths[k];
      if (w > max) continue;
      // fewer lines first, then lines near the same width
      const cost = best[i] + 1000 + (w - target) ** 2;
      if (cost < best[j]) {
        best[j] = cost;
        prev[j] = i;
      }
    }
  }
  const lines: Token[][] = [];
  for (let j = n; j > 0; j = prev[j]) lines.unshift(clause.slice(prev[j], j));
  return lines;
}

const readable = (ts: Token[]) =>
  ts
    .map((t) => t.text)
    .join("")
    .replace(/\s+/g, " ")
    .replace(TRAILING, "")
    .replace(LEADING, "")
    .trim();

/**
 * The caption items of one sentence group, in order. Lines end after sentence and clause
 * punctuation and never pass `maxWidth`; the punctuation stays in the line's markup (the voice
 * still hears it) but not in its text. A stretch with nothing readable joins the line before it.
 */
export function captionItems(markup: string, maxWidth = CAPTION_WIDTH): CaptionItem[] {
  const items: CaptionItem[] = [];
  let clause: Token[] = [];
  const pushLine = (ts: Token[], end: "weak" | "strong" | "none") => {
    const text = readable(ts);
    const markupOf = ts.map((t) => t.raw).join("");
    const prev = items[items.length - 1];
    if (text === "") {
      if (prev?.kind === "line") {
        prev.markup += markupOf;
        if (end !== "none") prev.end = end;
      } else if (markupOf.replace(SILENT, "") !== "") {
        // nothing readable but something to say (lone punctuation): spoken, shown by no cue
        items.push({ kind: "line", markup: markupOf, text: "", end });
      }
      return;
    }
    items.push({ kind: "line", markup: markupOf, text, end });
  };
  const flush = (end: "weak" | "strong" | "none") => {
    if (clause.length === 0) return;
    const lines = splitClause(clause, maxWidth);
    lines.forEach((l, i) => {
      pushLine(l, i === lines.length - 1 ? end : "none");
    });
    clause = [];
  };
  const all = tokens(markup);
  all.forEach((t, i) => {
    if (t.gap) {
      flush("none");
      items.push({ kind: "gap", markup: t.raw });
      return;
    }
    clause.push(t);
    const next = all[i + 1];
    const isPunct = STRONG.test(t.text) || CLAUSE.test(t.text);
    // a run of punctuation ends together ("？！", "……")
    if (isPunct && !(next && !next.gap && (STRONG.test(next.text) || CLAUSE.test(next.text)))) {
      flush(STRONG.test(t.text) ? "strong" : "weak");
    }
  });
  flush("none");
  return items;
}
