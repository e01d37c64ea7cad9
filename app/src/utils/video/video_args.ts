// FFmpeg argument lists of the video exports, the same in ffmpeg.wasm and the FFmpeg binary.
// File names are inside the runner's work folder, fixed, so no title reaches an argument.
import type { Slide } from "./subtitle_timing";

export const WORK_PICTURE = "temp/temp1.mp4";
export const WORK_AUDIO = "temp/audio.mp3";
export const WORK_VIDEO = "mp4/video.mp4";
export const SLIDE_LIST = "slides/list.txt";
export const WORK_SOUND = "temp/audio.m4a";

export const slideName = (i: number) => `slides/s${i}.png`;

/** The black picture of the work's length. */
export function blackPictureArgs(
  colour: string,
  width: number,
  height: number,
  seconds: number,
): string[] {
  return [
    "-f",
    "lavfi",
    "-i",
    `color=${colour}:${width}x${height}:d=${seconds}`,
    "-format",
    "rgb32",
    "-f",
    "matroska",
    WORK_PICTURE,
  ];
}

/** The black picture and the work's sound together: picture copied, sound to AAC. */
export function blackVideoArgs(): string[] {
  return [
    "-i",
    WORK_PICTURE,
    "-i",
    WORK_AUDIO,
    "-c:v",
    "copy",
    "-c:a",
    "aac",
    "-strict",
    "experimental",
    WORK_VIDEO,
  ];
}

/**
 * The concat demuxer's list: slide i shows picture `pictures[i]` for its duration. The last
 * picture is named once more, or the demuxer would drop its duration.
 */
export function slideList(slides: readonly Slide[], pictures: readonly number[]): string {
  const file = (i: number) => `file '${slideName(pictures[i]).slice("slides/".length)}'\n`;
  const rows = slides.map(
    (s, i) => `${file(i)}duration ${((s.endMs - s.startMs) / 1000).toFixed(3)}\n`,
  );
  if (slides.length > 0) rows.push(file(slides.length - 1));
  return `ffconcat version 1.0\n${rows.join("")}`;
}

export const BG_PICTURE = "temp/background.png";
export const BG_CLIP = "temp/background.video";

/**
 * The work's sound as AAC for the composed video; with a clip whose sound is kept low, the
 * clip (looped) mixed under the voice.
 */
export function composeSoundArgs(mixClip: boolean): string[] {
  const out = ["-c:a", "aac", "-b:a", "128k", WORK_SOUND];
  if (!mixClip) return ["-i", WORK_AUDIO, "-vn", ...out];
  return [
    "-i",
    WORK_AUDIO,
    "-stream_loop",
    "-1",
    "-i",
    BG_CLIP,
    "-filter_complex",
    // amix halves each input: the voice comes back at full level, the clip at about a tenth.
    "[0:a]volume=2[v];[1:a]volume=0.2[b];[v][b]amix=inputs=2:duration=first[a]",
    "-map",
    "[a]",
    ...out,
  ];
}

export interface ComposeArgs {
  background: "still" | "clip";
  /** A clip shorter than the work: repeated, or held on its last frame. */
  loop: boolean;
  width: number;
  height: number;
  fps: number;
  bitrate: number;
  seconds: number;
}

/**
 * The composed video without the web view's encoder: the background scaled to fill and cropped,
 * the caption pictures (transparent, timed by the concat list) laid over it, a constant frame
 * rate, H.264 yuv420p, the AAC sound copied, the index at the front, cut to the work's length.
 */
export function composeVideoArgs(o: ComposeArgs): string[] {
  const background =
    o.background === "still"
      ? ["-loop", "1", "-framerate", String(o.fps), "-i", BG_PICTURE]
      : o.loop
        ? ["-stream_loop", "-1", "-i", BG_CLIP]
        : ["-i", BG_CLIP];
  const hold = o.background === "clip" && !o.loop ? ",tpad=stop_mode=clone:stop=-1" : "";
  const size = `${o.width}:${o.height}`;
  const filter = [
    `[0:v]scale=${size}:force_original_aspect_ratio=increase,crop=${size},setsar=1,fps=${o.fps}${hold}[bg]`,
    `[1:v]fps=${o.fps}[cap]`,
    "[bg][cap]overlay=0:0:eof_action=repeat,format=yuv420p[v]",
  ].join(";");
  return [
    ...background,
    "-f",
    "concat",
    "-i",
    SLIDE_LIST,
    "-i",
    WORK_SOUND,
    "-filter_complex",
    filter,
    "-map",
    "[v]",
    "-map",
    "2:a",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-b:v",
    String(o.bitrate),
    "-maxrate",
    String(o.bitrate),
    "-bufsize",
    String(o.bitrate * 2),
    "-pix_fmt",
    "yuv420p",
    "-r",
    String(o.fps),
    "-vsync",
    "cfr",
    "-c:a",
    "copy",
    "-t",
    o.seconds.toFixed(3),
    "-movflags",
    "+faststart",
    WORK_VIDEO,
  ];
}
