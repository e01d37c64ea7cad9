// Where the title and the subtitle lines go on one picture of the subtitled video. Pure: the
// painter that draws the picture also measures the text, so wrapping matches the real font.
import type { PictureLayout, PictureText } from "../../platform/ports";

export type VideoFrame = "portrait" | "landscape";

export interface FrameSpec {
  label: string;
  width: number;
  height: number;
  /** Left and right margin kept free of text. */
  sideMargin: number;
  /** The title band at the top. */
  bandHeight: number;
  titlePx: number;
  textPx: number;
  /** Kept free at the bottom, where platforms put their own buttons and captions. */
  bottomMargin: number;
}

export const FRAMES: Record<VideoFrame, FrameSpec> = {
  portrait: {
    label: "竖屏 9:16",
    width: 720,
    height: 1280,
    sideMargin: 64,
    bandHeight: 200,
    titlePx: 44,
    textPx: 52,
    bottomMargin: 200,
  },
  landscape: {
    label: "横屏 16:9",
    width: 1280,
    height: 720,
    sideMargin: 112,
    bandHeight: 120,
    titlePx: 40,
    textPx: 48,
    bottomMargin: 72,
  },
};

/** The app's own colours: light page, theme-green title band. */
export const VIDEO_COLOURS = {
  background: "#F7FAFF",
  band: "#0DC694",
  title: "#FFFFFF",
  text: "#1F2329",
};

/** Fonts a phone's web view or a desktop browser has for Chinese; the first found draws. */
export const VIDEO_FONT =
  '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Droid Sans Fallback", sans-serif';

/** Width in pixels of `text` drawn in the CSS font `font`. */
export type Measure = (text: string, font: string) => number;

/** The CSS font of the video's text at `px`. */
export function videoFont(px: number, bold = false): string {
  return `${bold ? "bold " : ""}${px}px ${VIDEO_FONT}`;
}

const LINE_HEIGHT = 1.35;
const CUE_GAP = 0.6;
const MIN_TEXT_PX = 28;
const ELLIPSIS = "…";
// Punctuation that must not begin a line.
const CLOSING = /^[，。、；：？！,.;:?!）)」』》〉】”’"'…—]$/u;
const WIDE = /[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF\u3000-\u303F]/u;

/** Break opportunities: each wide (CJK) character alone, words of other scripts whole, spaces. */
function tokens(text: string): string[] {
  const out: string[] = [];
  let word = "";
  for (const ch of text) {
    if (WIDE.test(ch) || /\s/.test(ch) || CLOSING.test(ch)) {
      if (word) out.push(word);
      word = "";
      out.push(ch);
    } else word += ch;
  }
  if (word) out.push(word);
  return out;
}

/** `text` in lines no wider than `maxWidth`; "\n" always breaks; a word too wide is cut. */
export function wrapText(text: string, maxWidth: number, font: string, measure: Measure): string[] {
  const fits = (s: string) => measure(s, font) <= maxWidth;
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line: string[] = [];
    const flush = () => {
      const s = line.join("").trimEnd();
      if (s !== "") lines.push(s);
      line = [];
    };
    for (const token of tokens(paragraph)) {
      if (line.length === 0 && /^\s$/.test(token)) continue;
      if (fits(line.join("") + token)) {
        line.push(token);
        continue;
      }
      if (line.length === 0 || !fits(token)) {
        // A word wider than the line goes in pieces, filling the current line first.
        for (const ch of token) {
          if (!fits(line.join("") + ch) && line.length > 0) flush();
          line.push(ch);
        }
        continue;
      }
      // Closing punctuation takes the character before it along to the new line.
      const carried = CLOSING.test(token) && line.length > 1 ? line.splice(-1) : [];
      flush();
      line = [...carried.filter((t) => !/^\s$/.test(t)), token];
    }
    flush();
  }
  return lines;
}

/** `line` cut short enough to end in "…" within `maxWidth`. */
function ellipsize(line: string, maxWidth: number, font: string, measure: Measure): string {
  let cut = [...line];
  while (cut.length > 0 && measure(cut.join("") + ELLIPSIS, font) > maxWidth)
    cut = cut.slice(0, -1);
  return cut.join("") + ELLIPSIS;
}

/** Lines of each cue in turn, smaller until they fit; past the smallest size the rest is cut. */
function textBlock(
  cues: readonly string[],
  maxWidth: number,
  maxHeight: number,
  startPx: number,
  measure: Measure,
): { fontPx: number; rows: (string | null)[] } {
  for (let px = startPx; ; px -= 4) {
    const rows: (string | null)[] = [];
    cues.forEach((cue, i) => {
      if (i > 0) rows.push(null);
      rows.push(...wrapText(cue, maxWidth, videoFont(px), measure));
    });
    const height = (rows: (string | null)[]) =>
      rows.reduce((h, r) => h + (r === null ? CUE_GAP : LINE_HEIGHT) * px, 0);
    if (height(rows) <= maxHeight) return { fontPx: px, rows };
    if (px - 4 < MIN_TEXT_PX) {
      const kept: (string | null)[] = [];
      for (const r of rows) {
        if (height([...kept, r]) > maxHeight) break;
        kept.push(r);
      }
      while (kept.at(-1) === null) kept.pop();
      const tail = kept.pop() ?? "";
      kept.push(ellipsize(tail, maxWidth, videoFont(px), measure));
      return { fontPx: px, rows: kept };
    }
  }
}

/** The picture showing `cues` (the lines spoken at one moment) under the work's title. */
export function layoutPicture(
  frame: VideoFrame,
  title: string,
  cues: readonly string[],
  measure: Measure,
): PictureLayout {
  const spec = FRAMES[frame];
  const maxWidth = spec.width - 2 * spec.sideMargin;
  const x = spec.width / 2;
  const lines: PictureText[] = [];

  const titleFont = videoFont(spec.titlePx, true);
  let titleRows = wrapText(title.trim(), maxWidth, titleFont, measure);
  if (titleRows.length > 2)
    titleRows = [titleRows[0], ellipsize(titleRows[1], maxWidth, titleFont, measure)];
  const titleStep = spec.titlePx * LINE_HEIGHT;
  titleRows.forEach((text, i) => {
    const y = spec.bandHeight / 2 + (i - (titleRows.length - 1) / 2) * titleStep;
    lines.push({ text, x, y, font: titleFont, colour: VIDEO_COLOURS.title });
  });

  const top = spec.bandHeight + spec.textPx;
  const bottom = spec.height - spec.bottomMargin;
  const shown = cues.map((c) => c.trim()).filter((c) => c !== "");
  if (shown.length > 0) {
    const { fontPx, rows } = textBlock(shown, maxWidth, bottom - top, spec.textPx, measure);
    const steps = rows.map((r) => (r === null ? CUE_GAP : LINE_HEIGHT) * fontPx);
    const total = steps.reduce((a, b) => a + b, 0);
    let y = (top + bottom) / 2 - total / 2;
    rows.forEach((text, i) => {
      if (text !== null) {
        lines.push({
          text,
          x,
          y: y + steps[i] / 2,
          font: videoFont(fontPx),
          colour: VIDEO_COLOURS.text,
        });
      }
      y += steps[i];
    });
  }
  return {
    width: spec.width,
    height: spec.height,
    background: VIDEO_COLOURS.background,
    band: { height: spec.bandHeight, colour: VIDEO_COLOURS.band },
    lines,
  };
}
