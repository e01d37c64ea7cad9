// Pictures, works' files, samples and library tracks under /media, with byte ranges.
import fs from "node:fs";
import path from "node:path";
import { type Context, Hono } from "hono";
import type { Ctx } from "../context.js";
import { rangedFile } from "../range.js";
import type { SampleMaker } from "../samples/index.js";

const TYPES: Record<string, string> = {
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  wav: "audio/wav",
  ogg: "audio/ogg",
  flac: "audio/flac",
  png: "image/png",
  srt: "application/x-subrip; charset=utf-8",
};

/** Answers a file with byte-range support (audio elements seek with ranges). */
function sendFile(c: Context, file: string, opts: { download?: string } = {}): Response {
  let stat: fs.Stats;
  try {
    // Throws when the file is missing, for example when a row outlives its file; that becomes a
    // 404 instead of a server error.
    stat = fs.statSync(file);
  } catch {
    return c.text("not found", 404);
  }
  const ext = path.extname(file).slice(1).toLowerCase();
  const headers: Record<string, string> = {
    "content-type": TYPES[ext] ?? "application/octet-stream",
    "cache-control": "public, max-age=3600",
  };
  if (opts.download)
    headers["content-disposition"] =
      `attachment; filename*=UTF-8''${encodeURIComponent(opts.download)}`;
  return rangedFile(file, stat.size, c.req.header("range"), c.req.method === "HEAD", headers);
}

export function mediaRoutes(ctx: Ctx, makeSample: SampleMaker): Hono {
  const r = new Hono();
  r.on(["GET", "HEAD"], "/:kind/:name", async (c) => {
    const { kind, name } = c.req.param();
    let file: string | null = null;
    if (kind === "library") {
      // Looks the name up in the library's index and never builds a path from it, so only indexed
      // tracks can be reached.
      const t = ctx.library.byFile.get(name);
      file = t ? t.file : null;
    } else if (kind === "pics" && /^[a-z0-9-]{1,64}\.png$/.test(name)) {
      // The pattern allows no slash and no dot except the one in ".png", so the joined path can't
      // leave the folder. The works branch below keeps the same rule with 32 hexadecimal digits
      // and a fixed set of extensions.
      file = path.join(ctx.store.files.dir("pics"), name);
    } else if (kind === "works" && /^[a-f0-9]{32}\.(mp3|srt|m4a|wav|aac|ogg|flac)$/.test(name)) {
      file = path.join(ctx.store.files.dir("works"), name);
    } else if (kind === "samples") {
      // Samples may have to be synthesised first, hence the await. A failure answers 503, to tell
      // it apart from a name that doesn't exist.
      try {
        file = await makeSample(name);
      } catch (err) {
        console.error("sample synthesis failed:", (err as Error).message);
        return c.text("sample not available", 503);
      }
    }
    // Reached with null for an unknown kind, a name that fails its pattern, or a track or sample
    // that wasn't found.
    if (!file) return c.text("not found", 404);
    return sendFile(c, file);
  });
  return r;
}
