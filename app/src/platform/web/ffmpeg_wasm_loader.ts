// Loaded on first use only: the FFmpeg core (about 30 MB of wasm) ships with the
// build and is fetched from the app's own origin, never from a CDN.

import wasmURL from "@ffmpeg/core/wasm?url";
import coreURL from "@ffmpeg/core?url";
import { FFmpeg } from "@ffmpeg/ffmpeg";

/** The wasm file through a blob URL, read piece by piece so its arrival can be shown. */
async function wasmWithProgress(onLoad: (ratio: number) => void): Promise<string> {
  const response = await fetch(wasmURL);
  if (!response.ok || !response.body) throw new Error(`FFmpeg core: HTTP ${response.status}`);
  // A compressed answer's length is not the length read; past it the figure waits at 99 %.
  const total = Number(response.headers.get("content-length") ?? 0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  onLoad(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    if (total > 0) onLoad(Math.min(0.99, received / total));
  }
  onLoad(1);
  return URL.createObjectURL(new Blob(parts as BlobPart[], { type: "application/wasm" }));
}

export async function loadFFmpeg(onLoad: (ratio: number) => void = () => {}): Promise<FFmpeg> {
  const ffmpeg = new FFmpeg();
  const wasm = await wasmWithProgress(onLoad);
  try {
    await ffmpeg.load({ coreURL, wasmURL: wasm });
  } finally {
    URL.revokeObjectURL(wasm);
  }
  return ffmpeg;
}
