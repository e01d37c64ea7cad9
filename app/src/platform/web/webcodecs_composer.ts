// The composed video with the web view's own encoder (WebCodecs, often hardware-backed) and
// mediabunny as the MP4 muxer and demuxer. A caption is drawn once when it changes; over a
// still background every frame in between is a clone of one VideoFrame (no new pixels). The
// encoder queue is awaited frame by frame, so only a few frames are ever in flight, and the
// file is written out in pieces as it is made (kept as blobs, not on the JS heap).
import type * as Mediabunny from "mediabunny";
import type {
  CaptionDrawing,
  ComposeJob,
  ComposeProgress,
  MediaCheck,
  VideoComposerPort,
} from "../ports";
import { context, makeCanvas } from "./canvas_painter";
import { drawCaption } from "./caption_canvas";

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Ctx = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

const mediabunny = () => import("mediabunny");

const abortError = () => Object.assign(new Error("export stopped"), { name: "AbortError" });

/** Draws `source` to fill `width` × `height`, cropped around its centre. */
function drawCover(
  ctx: Ctx,
  source: CanvasImageSource,
  sw: number,
  sh: number,
  width: number,
  height: number,
) {
  const scale = Math.max(width / sw, height / sh);
  const w = sw * scale;
  const h = sh * scale;
  ctx.drawImage(source, (width - w) / 2, (height - h) / 2, w, h);
}

/**
 * A file written at positions, kept as blob pieces: appends go to the end; a write back into
 * what was written (the index, into the space kept for it at the front) replaces that range.
 */
export class PiecedFile {
  private pieces: { start: number; blob: Blob }[] = [];
  private end = 0;

  write(data: Uint8Array, position: number): void {
    const blob = new Blob([data as Uint8Array<ArrayBuffer>]);
    const stop = position + data.length;
    if (position >= this.end) {
      if (position > this.end)
        this.pieces.push({
          start: this.end,
          blob: new Blob([new Uint8Array(position - this.end)]),
        });
      this.pieces.push({ start: position, blob });
      this.end = stop;
      return;
    }
    const next: { start: number; blob: Blob }[] = [];
    for (const p of this.pieces) {
      const pEnd = p.start + p.blob.size;
      if (pEnd <= position || p.start >= stop) {
        next.push(p);
        continue;
      }
      if (p.start < position)
        next.push({ start: p.start, blob: p.blob.slice(0, position - p.start) });
      if (p.start <= position) next.push({ start: position, blob });
      if (pEnd > stop) next.push({ start: stop, blob: p.blob.slice(stop - p.start) });
    }
    if (stop > this.end) this.end = stop;
    this.pieces = next.sort((a, b) => a.start - b.start);
  }

  blob(type: string): Blob {
    return new Blob(
      this.pieces.map((p) => p.blob),
      { type },
    );
  }
}

/** The background, frame by frame: a still drawn once, or the clip's frames in turn. */
interface Background {
  still: boolean;
  draw(ctx: Ctx, frame: number): Promise<void>;
  close(): void;
}

async function openBackground(mb: typeof Mediabunny, job: ComposeJob): Promise<Background> {
  const { width, height, fps } = job;
  const bg = job.background;
  if (bg.kind === "colour") {
    return {
      still: true,
      async draw(ctx) {
        ctx.fillStyle = bg.colour;
        ctx.fillRect(0, 0, width, height);
        if (bg.band.height > 0) {
          ctx.fillStyle = bg.band.colour;
          ctx.fillRect(0, 0, width, bg.band.height);
        }
      },
      close() {},
    };
  }
  if (bg.kind === "picture") {
    const bitmap = await createImageBitmap(bg.media);
    return {
      still: true,
      async draw(ctx) {
        ctx.fillStyle = "#000000";
        ctx.fillRect(0, 0, width, height);
        drawCover(ctx, bitmap, bitmap.width, bitmap.height, width, height);
      },
      close: () => bitmap.close(),
    };
  }
  const input = new mb.Input({ source: new mb.BlobSource(bg.media), formats: mb.ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error("the clip has no video");
  const first = await track.getFirstTimestamp();
  const length = Math.max(1 / fps, (await track.computeDuration()) - first);
  const sink = new mb.CanvasSink(track, { width, height, fit: "cover", poolSize: 2 });
  // The clip's time at each frame: looped, or held on its last frame once it has run out.
  const clipTime = (frame: number) => {
    const t = frame / fps;
    return first + (bg.fit === "loop" ? t % length : Math.min(t, length - 0.5 / fps));
  };
  let iterator: AsyncGenerator<Mediabunny.WrappedCanvas | null> | null = null;
  let expected = 0;
  let last: Mediabunny.WrappedCanvas | null = null;
  async function* times(from: number) {
    for (let f = from; f < job.frames; f++) yield clipTime(f);
  }
  return {
    still: false,
    async draw(ctx, frame) {
      // In order the clip is decoded once, a few frames ahead; a jump (the preview) starts anew.
      if (!iterator || frame !== expected) {
        await iterator?.return(undefined);
        iterator = sink.canvasesAtTimestamps(times(frame));
      }
      expected = frame + 1;
      const next = await iterator.next();
      if (!next.done && next.value) last = next.value;
      ctx.fillStyle = "#000000";
      ctx.fillRect(0, 0, width, height);
      if (last) ctx.drawImage(last.canvas, 0, 0, width, height);
    },
    close() {
      iterator?.return(undefined).catch(() => undefined);
      input.dispose();
    },
  };
}

/**
 * The canvas as an I420 frame in BT.709 limited range (what players expect of yuv420p); the
 * encoder's own conversion of an RGB frame marks the video full range.
 */
class I420Writer {
  private readonly planes: Uint8Array;

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {
    this.planes = new Uint8Array(width * height * 1.5);
  }

  frame(ctx: Ctx, timestampUs: number, durationUs: number): VideoFrame {
    const { width, height, planes } = this;
    const rgba = ctx.getImageData(0, 0, width, height).data;
    const cw = width >> 1;
    const uAt = width * height;
    const vAt = uAt + cw * (height >> 1);
    const row = width * 4;
    // One pass over 2 × 2 blocks: four luma samples and one chroma pair from their mean.
    for (let y = 0; y < height; y += 2) {
      let a = y * row;
      let o = y * width;
      let c = (y >> 1) * cw;
      for (let x = 0; x < width; x += 2, a += 8, o += 2, c++) {
        const b = a + row;
        const r0 = rgba[a],
          g0 = rgba[a + 1],
          b0 = rgba[a + 2];
        const r1 = rgba[a + 4],
          g1 = rgba[a + 5],
          b1 = rgba[a + 6];
        const r2 = rgba[b],
          g2 = rgba[b + 1],
          b2 = rgba[b + 2];
        const r3 = rgba[b + 4],
          g3 = rgba[b + 5],
          b3 = rgba[b + 6];
        planes[o] = 16 + ((11966 * r0 + 40254 * g0 + 4064 * b0) >> 16);
        planes[o + 1] = 16 + ((11966 * r1 + 40254 * g1 + 4064 * b1) >> 16);
        planes[o + width] = 16 + ((11966 * r2 + 40254 * g2 + 4064 * b2) >> 16);
        planes[o + width + 1] = 16 + ((11966 * r3 + 40254 * g3 + 4064 * b3) >> 16);
        const r = r0 + r1 + r2 + r3;
        const g = g0 + g1 + g2 + g3;
        const bl = b0 + b1 + b2 + b3;
        planes[uAt + c] = 128 + ((-6591 * r - 22189 * g + 28780 * bl) >> 18);
        planes[vAt + c] = 128 + ((28780 * r - 26142 * g - 2638 * bl) >> 18);
      }
    }
    return new VideoFrame(planes, {
      format: "I420",
      codedWidth: width,
      codedHeight: height,
      timestamp: timestampUs,
      duration: durationUs,
      colorSpace: { primaries: "bt709", transfer: "bt709", matrix: "bt709", fullRange: false },
    });
  }
}

/** Which caption drawing is on screen at each frame, walked forward once. */
function captionCursor(job: ComposeJob) {
  const spans = [...job.captions].sort((a, b) => a.startFrame - b.startFrame);
  let at = 0;
  return (frame: number): CaptionDrawing => {
    while (at < spans.length && spans[at].endFrame <= frame) at++;
    const span = spans[at];
    return span && span.startFrame <= frame ? job.drawings[span.drawing] : job.idle;
  };
}

function captionAtFrame(job: ComposeJob, frame: number): CaptionDrawing {
  return captionCursor(job)(frame);
}

export class WebCodecsComposer implements VideoComposerPort {
  async canEncode(width: number, height: number): Promise<boolean> {
    if (typeof VideoEncoder === "undefined" || typeof VideoFrame === "undefined") return false;
    const mb = await mediabunny();
    return mb.canEncodeVideo("avc", { width, height, bitrate: 3_000_000 });
  }

  async canEncodeAac(): Promise<boolean> {
    if (typeof AudioEncoder === "undefined") return false;
    const mb = await mediabunny();
    return mb.canEncodeAudio("aac", { numberOfChannels: 2, sampleRate: 48000, bitrate: 128000 });
  }

  async inspect(kind: "picture" | "clip", media: Blob): Promise<MediaCheck> {
    if (kind === "picture") {
      try {
        const bitmap = await createImageBitmap(media);
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return { ok: true, ...size };
      } catch {
        return { ok: false, reason: "unreadable" };
      }
    }
    const mb = await mediabunny();
    const input = new mb.Input({ source: new mb.BlobSource(media), formats: mb.ALL_FORMATS });
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) return { ok: false, reason: "unreadable" };
      if (typeof VideoDecoder === "undefined" || !(await track.canDecode())) {
        return { ok: false, reason: "codec" };
      }
      // One frame really decoded, so a broken file is found now and not halfway through.
      const sink = new mb.CanvasSink(track, { width: 64, height: 64, fit: "cover" });
      const frame = await sink.getCanvas(await track.getFirstTimestamp());
      if (!frame) return { ok: false, reason: "unreadable" };
      const durationMs = Math.round((await track.computeDuration()) * 1000);
      const hasSound = (await input.getPrimaryAudioTrack()) !== null;
      const size = { width: track.displayWidth, height: track.displayHeight };
      return { ok: true, ...size, durationMs, hasSound };
    } catch {
      return { ok: false, reason: "unreadable" };
    } finally {
      input.dispose();
    }
  }

  async preview(job: ComposeJob, frame: number): Promise<Blob> {
    const mb = await mediabunny();
    const background = await openBackground(mb, job);
    try {
      const canvas = makeCanvas(job.width, job.height);
      const ctx = context(canvas);
      await background.draw(ctx, frame);
      drawCaption(ctx, captionAtFrame(job, frame));
      return await jpegOf(canvas);
    } finally {
      background.close();
    }
  }

  async encode(
    job: ComposeJob,
    sound: { m4a: Uint8Array } | { mp3: Uint8Array },
    progress: ComposeProgress,
  ): Promise<Blob> {
    const mb = await mediabunny();
    const { signal } = progress;
    const file = new PiecedFile();
    const writable = new WritableStream<Mediabunny.StreamTargetChunk>({
      write: (chunk) => file.write(chunk.data, chunk.position),
    });
    const output = new mb.Output({
      format: new mb.Mp4OutputFormat({ fastStart: "reserve" }),
      target: new mb.StreamTarget(writable, { chunked: true, chunkSize: 4 << 20 }),
    });
    const video = new mb.VideoSampleSource({
      codec: "avc",
      bitrate: job.videoBitrate,
      keyFrameInterval: 2,
      sizeChangeBehavior: "deny",
    });
    output.addVideoTrack(video, { frameRate: job.fps, maximumPacketCount: job.frames + 8 });

    const lengthS = job.frames / job.fps;
    const audio = await openSound(mb, sound, lengthS);
    output.addAudioTrack(audio.source, { maximumPacketCount: audio.maxPackets });

    const background = await openBackground(mb, job);
    const canvas = makeCanvas(job.width, job.height);
    const ctx = canvas.getContext("2d", { willReadFrequently: true }) as Ctx | null;
    if (!ctx) throw new Error("no 2d canvas");
    const i420 = new I420Writer(job.width, job.height);
    // The caption layer, drawn again only when the caption changes.
    const layer: Canvas = makeCanvas(job.width, job.height);
    const layerCtx = context(layer);
    const captionOf = captionCursor(job);
    let shown: CaptionDrawing | null = null;
    let still: VideoFrame | null = null;
    const step = 1 / job.fps;
    try {
      await output.start();
      for (let f = 0; f < job.frames; f++) {
        if (signal?.aborted) throw abortError();
        const caption = captionOf(f);
        const changed = caption !== shown;
        if (changed) {
          layerCtx.clearRect(0, 0, job.width, job.height);
          drawCaption(layerCtx, caption);
          shown = caption;
        }
        const timing = { timestamp: f * step, duration: step };
        const us = Math.round(f * step * 1e6);
        const usStep = Math.round(step * 1e6);
        let sample: Mediabunny.VideoSample;
        if (background.still) {
          if (changed || !still) {
            await background.draw(ctx, f);
            ctx.drawImage(layer, 0, 0);
            still?.close();
            still = i420.frame(ctx, 0, usStep);
          }
          // A repeated frame shares the still's pixels; only its time is new.
          sample = new mb.VideoSample(
            new VideoFrame(still, { timestamp: us, duration: usStep }),
            timing,
          );
        } else {
          await background.draw(ctx, f);
          ctx.drawImage(layer, 0, 0);
          sample = new mb.VideoSample(i420.frame(ctx, us, usStep), timing);
        }
        try {
          await video.add(sample, changed ? { keyFrame: true } : undefined);
        } finally {
          sample.close();
        }
        await audio.feedUntil((f + 1) * step + 0.5);
        if (f % job.fps === 0) progress.onFrames?.(f);
      }
      await audio.feedUntil(Number.POSITIVE_INFINITY);
      video.close();
      audio.source.close();
      await output.finalize();
      progress.onFrames?.(job.frames);
      return file.blob("video/mp4");
    } catch (e) {
      await output.cancel().catch(() => undefined);
      throw signal?.aborted ? abortError() : e;
    } finally {
      still?.close();
      background.close();
      audio.close();
    }
  }
}

/** The sound track: FFmpeg's AAC packets copied, or the MP3 decoded and encoded to AAC here. */
async function openSound(
  mb: typeof Mediabunny,
  sound: { m4a: Uint8Array } | { mp3: Uint8Array },
  lengthS: number,
): Promise<{
  source: Mediabunny.AudioSource;
  maxPackets: number;
  feedUntil(seconds: number): Promise<void>;
  close(): void;
}> {
  const bytes = "m4a" in sound ? sound.m4a : sound.mp3;
  const input = new mb.Input({ source: new mb.BufferSource(bytes), formats: mb.ALL_FORMATS });
  const track = await input.getPrimaryAudioTrack();
  if (!track) throw new Error("the sound has no audio track");
  // AAC: 1024 samples a packet; a third more for safety.
  const maxPackets = Math.ceil((((lengthS + 2) * track.sampleRate) / 1024) * 1.34) + 16;
  if ("m4a" in sound) {
    const source = new mb.EncodedAudioPacketSource("aac");
    const config = await track.getDecoderConfig();
    if (!config) throw new Error("the AAC sound has no decoder configuration");
    let first = true;
    const feed = feeder(new mb.EncodedPacketSink(track).packets(), async (packet) => {
      await source.add(packet, first ? { decoderConfig: config } : undefined);
      first = false;
    });
    return { source, maxPackets, feedUntil: feed.feedUntil, close: () => input.dispose() };
  }
  const source = new mb.AudioSampleSource({ codec: "aac", bitrate: 128_000 });
  const feed = feeder(new mb.AudioSampleSink(track).samples(), async (sample) => {
    await source.add(sample);
    sample.close();
  });
  return {
    source,
    maxPackets,
    feedUntil: feed.feedUntil,
    close: () => {
      feed.held()?.close();
      input.dispose();
    },
  };
}

/**
 * Hands timed items to `add` up to a time; the first one past it is held for the next call, so
 * the sound is fed in step with the pictures.
 */
function feeder<T extends { timestamp: number }>(
  items: AsyncIterator<T>,
  add: (item: T) => Promise<void>,
) {
  let pending: T | null = null;
  return {
    async feedUntil(seconds: number): Promise<void> {
      for (;;) {
        if (!pending) {
          const next = await items.next();
          if (next.done) return;
          pending = next.value;
        }
        if (pending.timestamp > seconds) return;
        await add(pending);
        pending = null;
      }
    },
    held: () => pending,
  };
}

async function jpegOf(canvas: Canvas): Promise<Blob> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error("canvas made no JPEG"))),
      "image/jpeg",
      0.85,
    ),
  );
}
