// The composed video's settings and what one frame shows: the frame sizes, the caption styles,
// where a caption's (at most two) lines go, and which caption is on screen at each frame. Pure:
// the painter that draws also measures, so wrapping matches the web view's font.
import type { CaptionDrawing, CaptionText } from "../../platform/ports";
import { ellipsize, type Measure, VIDEO_COLOURS, videoFont, wrapText } from "./picture_layout";
import type { Cue } from "./subtitle_timing";

/** The composed video's frame clock. */
export const COMPOSE_FPS = 30;

export type Aspect = "9:16" | "16:9" | "1:1";
export type Resolution = 720 | 1080;
export type BackgroundKind = "colour" | "picture" | "clip";
export type StyleKey = "outline" | "yellow" | "box" | "large";
export type CaptionSize = "small" | "medium" | "large";
export type CaptionPosition = "lower" | "middle" | "upper";
export type ClipSound = "off" | "low";
export type ClipFit = "loop" | "cut";

export const ASPECTS: readonly { key: Aspect; label: string }[] = [
  { key: "9:16", label: "竖屏 9:16" },
  { key: "16:9", label: "横屏 16:9" },
  { key: "1:1", label: "方形 1:1" },
];

export const RESOLUTIONS: readonly Resolution[] = [720, 1080];

export const CAPTION_STYLES: readonly {
  key: StyleKey;
  label: string;
  fill: string;
  outline?: string;
  box?: string;
  scale: number;
  position: CaptionPosition;
}[] = [
  {
    key: "outline",
    label: "白字黑边",
    fill: "#FFFFFF",
    outline: "#111111",
    scale: 1,
    position: "lower",
  },
  {
    key: "yellow",
    label: "黄字黑边",
    fill: "#FFD83A",
    outline: "#111111",
    scale: 1,
    position: "lower",
  },
  {
    key: "box",
    label: "白字黑底",
    fill: "#FFFFFF",
    box: "rgba(0,0,0,0.6)",
    scale: 1,
    position: "lower",
  },
  {
    key: "large",
    label: "大字居中",
    fill: "#FFFFFF",
    outline: "#111111",
    scale: 1.5,
    position: "middle",
  },
];

export const SIZES: readonly { key: CaptionSize; label: string; scale: number }[] = [
  { key: "small", label: "小", scale: 0.8 },
  { key: "medium", label: "中", scale: 1 },
  { key: "large", label: "大", scale: 1.25 },
];

export const POSITIONS: readonly { key: CaptionPosition; label: string; centre: number }[] = [
  { key: "upper", label: "上方", centre: 0.22 },
  { key: "middle", label: "居中", centre: 0.5 },
  // The lower third, above where short-video apps put their own buttons and captions.
  { key: "lower", label: "下方", centre: 0.76 },
];

export interface ComposeSettings {
  aspect: Aspect;
  resolution: Resolution;
  background: BackgroundKind;
  style: StyleKey;
  size: CaptionSize;
  position: CaptionPosition;
  showTitle: boolean;
  showSpeaker: boolean;
  clipSound: ClipSound;
  clipFit: ClipFit;
}

export const DEFAULT_SETTINGS: ComposeSettings = {
  aspect: "9:16",
  resolution: 720,
  background: "colour",
  style: "outline",
  size: "medium",
  position: "lower",
  showTitle: true,
  showSpeaker: false,
  clipSound: "off",
  clipFit: "loop",
};

export function frameSize(
  aspect: Aspect,
  resolution: Resolution,
): { width: number; height: number } {
  const long = resolution === 720 ? 1280 : 1920;
  if (aspect === "9:16") return { width: resolution, height: long };
  if (aspect === "16:9") return { width: long, height: resolution };
  return { width: resolution, height: resolution };
}

/** Video bit rate: enough for a clip behind the text; flat frames take far less in practice. */
export function videoBitrate(width: number, height: number): number {
  return width * height >= 1920 * 1080 ? 6_000_000 : 3_000_000;
}

export const AUDIO_BITRATE = 128_000;

/** The plain background of the app's own look: light page, green title band. */
export function plainBand(height: number, showTitle: boolean): number {
  return showTitle ? Math.round(height * 0.12) : 0;
}

const LINE_HEIGHT = 1.3;
const MAX_LINES = 2;

/** A caption's text in at most two lines: smaller down to 70 % first, then the rest cut. */
export function captionLines(
  text: string,
  maxWidth: number,
  px: number,
  measure: Measure,
): { lines: string[]; px: number } {
  const flat = text.replace(/\s*\n\s*/g, " ").trim();
  for (let size = px; size >= px * 0.7; size *= 0.9) {
    const lines = wrapText(flat, maxWidth, videoFont(Math.round(size), true), measure);
    if (lines.length <= MAX_LINES) return { lines, px: Math.round(size) };
  }
  const small = Math.round(px * 0.7);
  const font = videoFont(small, true);
  const lines = wrapText(flat, maxWidth, font, measure);
  return { lines: [lines[0], ellipsize(lines[1], maxWidth, font, measure)], px: small };
}

/** What is drawn over the background while `caption` is spoken (null: no caption now). */
export function captionDrawing(
  settings: ComposeSettings,
  title: string,
  caption: string | null,
  measure: Measure,
): CaptionDrawing {
  const { width, height } = frameSize(settings.aspect, settings.resolution);
  const style = CAPTION_STYLES.find((s) => s.key === settings.style) ?? CAPTION_STYLES[0];
  const size = SIZES.find((s) => s.key === settings.size)?.scale ?? 1;
  const short = Math.min(width, height);
  const maxWidth = width * 0.84;
  const drawing: CaptionDrawing = { width, height, boxes: [], texts: [] };
  const outlined = (t: Omit<CaptionText, "stroke" | "strokeWidth">, px: number): CaptionText =>
    style.outline ? { ...t, stroke: style.outline, strokeWidth: Math.max(2, px * 0.14) } : t;

  const titleText = title.trim();
  if (settings.showTitle && titleText !== "") {
    const plain = settings.background === "colour";
    const band = plain ? plainBand(height, true) : 0;
    const px = Math.round(short * 0.055);
    const font = videoFont(px, true);
    const [first] = wrapText(titleText, maxWidth, font, measure);
    const line = first === titleText ? first : ellipsize(first ?? "", maxWidth, font, measure);
    const y = plain ? band / 2 : height * 0.08;
    const text = { text: line, x: width / 2, y, font, fill: VIDEO_COLOURS.title };
    drawing.texts.push(plain ? text : outlined(text, px));
  }

  const spoken = caption?.trim() ?? "";
  if (spoken === "") return drawing;
  const basePx = Math.round(short * 0.062 * style.scale * size);
  const { lines, px } = captionLines(spoken, maxWidth, basePx, measure);
  const font = videoFont(px, true);
  const step = px * LINE_HEIGHT;
  const centre = (POSITIONS.find((p) => p.key === settings.position)?.centre ?? 0.76) * height;
  lines.forEach((line, i) => {
    const y = centre + (i - (lines.length - 1) / 2) * step;
    if (style.box) {
      const w = measure(line, font) + px * 0.8;
      drawing.boxes.push({
        x: width / 2 - w / 2,
        y: y - step / 2,
        width: w,
        height: step,
        colour: style.box,
      });
    }
    drawing.texts.push(outlined({ text: line, x: width / 2, y, font, fill: style.fill }, px));
  });
  return drawing;
}

/** One caption on screen over frames `startFrame` … `endFrame` − 1. */
export interface CaptionSpan {
  startFrame: number;
  endFrame: number;
  text: string;
}

export function frameCount(lengthMs: number, fps = COMPOSE_FPS): number {
  return Math.max(1, Math.round((lengthMs * fps) / 1000));
}

/**
 * Which caption is on screen at each frame of a `lengthMs` video: a cue from the frame its start
 * falls in up to the frame its end falls in. Where cues overlap the later one replaces the
 * earlier (one caption at a time); empty cues and cues past the end are left out.
 */
export function captionSpans(
  cues: readonly Cue[],
  lengthMs: number,
  fps = COMPOSE_FPS,
): CaptionSpan[] {
  const total = frameCount(lengthMs, fps);
  const frame = (ms: number) => Math.min(total, Math.max(0, Math.round((ms * fps) / 1000)));
  const kept = cues
    .map((c) => ({ start: frame(c.startMs), end: frame(c.endMs), text: c.text.trim() }))
    .filter((c) => c.text !== "" && c.end > c.start)
    .sort((a, b) => a.start - b.start);
  const spans: CaptionSpan[] = [];
  for (const c of kept) {
    const last = spans.at(-1);
    if (last && last.endFrame > c.start) last.endFrame = c.start;
    if (last && last.endFrame <= last.startFrame) spans.pop();
    spans.push({ startFrame: c.start, endFrame: c.end, text: c.text });
  }
  return spans;
}

/** The caption at `frame`, or null. */
export function captionAt(spans: readonly CaptionSpan[], frame: number): string | null {
  return spans.find((s) => s.startFrame <= frame && frame < s.endFrame)?.text ?? null;
}

const normal = (s: string) => s.replace(/<[^>]*>|[\s，。、；：？！,.;:?!"“”'‘’（）()…—-]/g, "");

/**
 * The speaker of each cue: the voice record whose text holds the cue's words, searched forward
 * from the last match (cues come in the order they are spoken). Unknown: "".
 */
export function speakersOf(
  cues: readonly Cue[],
  voices: readonly { text: string; name: string }[],
): string[] {
  const texts = voices.map((v) => normal(v.text));
  let at = 0;
  return cues.map((cue) => {
    const words = normal(cue.text);
    if (words === "") return "";
    for (let i = at; i < voices.length; i++) {
      if (texts[i].includes(words)) {
        at = i;
        return voices[i].name;
      }
    }
    return "";
  });
}

/** A cue's text with its speaker before it. */
export function withSpeaker(text: string, speaker: string): string {
  return speaker ? `${speaker}：${text}` : text;
}
