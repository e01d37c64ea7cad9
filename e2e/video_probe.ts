import { execFile } from "node:child_process";
import ffmpegBinary from "@ffmpeg-installer/ffmpeg";

/** Decodes `file` with the FFmpeg binary (`map` picks streams) and answers what it printed. */
export function probe(file: string, map: string[] = []): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      ffmpegBinary.path,
      ["-hide_banner", "-i", file, ...map, "-f", "null", "-"],
      (_e, _o, err) => resolve(err),
    );
  });
}
