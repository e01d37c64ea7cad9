// FFmpeg argument lists of the video exports, the same in ffmpeg.wasm and the FFmpeg binary.
// File names are inside the runner's work folder, fixed, so no title reaches an argument.
import type { Slide } from "./subtitle_timing";

export const WORK_PICTURE = "temp/temp1.mp4";
export const WORK_AUDIO = "temp/audio.mp3";
export const WORK_VIDEO = "mp4/video.mp4";
export const SLIDE_LIST = "slides/list.txt";
export const WORK_SOUND = "temp/audio.m4a";
/** The video's frame clock: 25 frames a second, slide changes fall on its ticks. */
export const FRAME_RATE = 25;
export const TICK_MS = 1000 / FRAME_RATE;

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

/** The work's sound as AAC, made while the pictures are being drawn. */
export function subtitleSoundArgs(): string[] {
  return ["-i", WORK_AUDIO, "-vn", "-c:a", "aac", WORK_SOUND];
}

/**
 * Pictures with durations over the AAC sound: one H.264 frame per picture, each at its tick
 * of the 25 fps clock (frames are not repeated in between), yuv420p, the sound copied, the
 * index at the front so a phone can play it while it loads.
 */
export function subtitleVideoArgs(): string[] {
  return [
    "-f",
    "concat",
    "-i",
    SLIDE_LIST,
    "-i",
    WORK_SOUND,
    "-map",
    "0:v",
    "-map",
    "1:a",
    "-pix_fmt",
    "yuv420p",
    // Flat pictures of text: the quickest conversion looks the same, and it runs per picture.
    "-sws_flags",
    "fast_bilinear",
    "-vsync",
    "vfr",
    "-r",
    String(FRAME_RATE),
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-tune",
    "stillimage",
    "-c:a",
    "copy",
    "-movflags",
    "+faststart",
    WORK_VIDEO,
  ];
}
