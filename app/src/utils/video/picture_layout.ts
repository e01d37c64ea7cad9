// The video's colours and fonts, and text wrapped to a width. Pure: the painter that draws
// also measures the text, so wrapping matches the real font.

/** The app's own colours: light page, theme-green title band. */
export const VIDEO_COLOURS = {
  background: "#F7FAFF",
  band: "#0DC694",
  title: "#FFFFFF",
  text: "#1F2329",
};

/** Fonts a phone's web view or a desktop browser has for Chinese; the first found draws. */
const VIDEO_FONT =
  '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Droid Sans Fallback", sans-serif';

/** Width in pixels of `text` drawn in the CSS font `font`. */
export type Measure = (text: string, font: string) => number;

/** The CSS font of the video's text at `px`. */
export function videoFont(px: number, bold = false): string {
  return `${bold ? "bold " : ""}${px}px ${VIDEO_FONT}`;
}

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
export function ellipsize(line: string, maxWidth: number, font: string, measure: Measure): string {
  let cut = [...line];
  while (cut.length > 0 && measure(cut.join("") + ELLIPSIS, font) > maxWidth)
    cut = cut.slice(0, -1);
  return cut.join("") + ELLIPSIS;
}
