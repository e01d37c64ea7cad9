// Reading the Range header of a file request: one byte range, or the whole file.
import fs from "node:fs";
import { Readable } from "node:stream";

type RangeAnswer =
  | { status: 200; start: 0; end: number }
  | { status: 206; start: number; end: number }
  | { status: 416 };

/**
 * What to answer for `header` on a file of `size` bytes (`end` inclusive, -1 for an empty
 * file). A header that is not one well-formed range is ignored (the whole file); a range
 * that lies past the end, or any range of an empty file, cannot be satisfied.
 */
export function byteRange(header: string | undefined, size: number): RangeAnswer {
  const whole = { status: 200, start: 0, end: size - 1 } as const;
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? "").trim());
  if (!m || (m[1] === "" && m[2] === "")) return whole;
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { status: 416 };
    return { status: 206, start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const last = m[2] === "" ? Number.POSITIVE_INFINITY : Number(m[2]);
  if (last < start) return whole;
  if (start >= size) return { status: 416 };
  return { status: 206, start, end: Math.min(size - 1, last) };
}

/**
 * A file's bytes as the answer to `rangeHeader` (206 for one range, 416 past the end, else
 * 200), read from disk as the client takes them; `headers` come on top.
 */
export function rangedFile(
  file: string,
  size: number,
  rangeHeader: string | undefined,
  head: boolean,
  headers: Record<string, string>,
): Response {
  const range = byteRange(rangeHeader, size);
  if (range.status === 416)
    return new Response(null, { status: 416, headers: { "content-range": `bytes */${size}` } });
  const { status, start, end } = range;
  const h: Record<string, string> = {
    ...headers,
    "accept-ranges": "bytes",
    "content-length": String(end - start + 1),
  };
  if (status === 206) h["content-range"] = `bytes ${start}-${end}/${size}`;
  // an empty file has no byte to stream
  if (head || end < start) return new Response(null, { status, headers: h });
  return new Response(fileStream(file, start, end), { status, headers: h });
}

/** Bytes `start`..`end` (inclusive) of a file, read in small pieces while the client reads. */
export function fileStream(file: string, start: number, end: number): ReadableStream {
  return Readable.toWeb(fs.createReadStream(file, { start, end })) as ReadableStream;
}
