// Serves the built app from disk: the build's own brotli or gzip copy where the browser takes
// it (nothing is compressed or kept in memory here), byte ranges of large files, weak ETags,
// hashed build files kept for a year, the page and its service worker always revalidated.
import fs from "node:fs";
import path from "node:path";
import type { MiddlewareHandler } from "hono";
import { fileStream, rangedFile } from "./range.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
};
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".wasm",
  ".txt",
  ".map",
]);
/** Files from this size on answer byte ranges (sent as they are, not compressed). */
export const RANGE_FROM = 1024 * 1024;
const SUFFIX = { br: ".br", gzip: ".gz" } as const;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** Vite's build names hashed files "<name>-<8 characters>.<ext>" under assets/. */
function isHashed(rel: string): boolean {
  return /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(rel);
}

function cacheControlFor(rel: string): string {
  return isHashed(rel) || /^workbox-[0-9a-f]{8}\.js$/.test(rel) ? IMMUTABLE : REVALIDATE;
}

type Encoding = "br" | "gzip" | "identity";

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip. */
export function pickEncoding(accept: string | undefined): Encoding {
  const q = new Map<string, number>();
  for (const part of (accept ?? "").toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return "identity";
}

type Stat = { size: number; mtimeMs: number; isFile(): boolean };

async function statOf(file: string): Promise<Stat | null> {
  try {
    return await fs.promises.stat(file);
  } catch {
    return null;
  }
}

/** Weak: the same for every encoding of one build of the file. */
const etagOf = (st: Stat) => `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;

/** Whether If-None-Match names this ETag (weak comparison, lists and "*"). */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, "");
  return header.split(",").some((t) => t.trim() === "*" || bare(t) === bare(etag));
}

/** Static files under `root`; a path that names no file goes on to the next handler. */
export function serveApp(root: string): MiddlewareHandler {
  const base = path.resolve(root);

  return async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return next();
    let rel: string;
    try {
      rel = decodeURIComponent(c.req.path).replace(/^\/+/, "");
    } catch {
      return next();
    }
    if (rel === "" || rel.endsWith("/")) rel += "index.html";
    const file = path.resolve(base, rel);
    if (!file.startsWith(base + path.sep) || rel.includes("\0")) return next();
    const st = await statOf(file);
    if (!st?.isFile()) return next();

    const ext = path.extname(file).toLowerCase();
    const etag = etagOf(st);
    const headers: Record<string, string> = {
      "content-type": TYPES[ext] ?? "application/octet-stream",
      "cache-control": cacheControlFor(path.relative(base, file).split(path.sep).join("/")),
      etag,
    };
    const compressible = COMPRESSIBLE.has(ext);
    if (compressible) headers.vary = "accept-encoding";
    if (etagMatches(c.req.header("if-none-match"), etag)) return c.body(null, 304, headers);
    const head = c.req.method === "HEAD";
    const range = st.size >= RANGE_FROM ? c.req.header("range") : undefined;

    // the build's compressed copy, when the browser takes it and it is of this build
    const encoding =
      compressible && !range ? pickEncoding(c.req.header("accept-encoding")) : "identity";
    if (encoding !== "identity") {
      const copy = `${file}${SUFFIX[encoding]}`;
      const cst = await statOf(copy);
      if (cst?.isFile() && cst.mtimeMs >= st.mtimeMs) {
        headers["content-encoding"] = encoding;
        headers["content-length"] = String(cst.size);
        if (head || cst.size === 0) return c.body(null, 200, headers);
        return new Response(fileStream(copy, 0, cst.size - 1), { status: 200, headers });
      }
    }
    if (st.size < RANGE_FROM) {
      headers["content-length"] = String(st.size);
      if (head || st.size === 0) return c.body(null, 200, headers);
      return new Response(fileStream(file, 0, st.size - 1), { status: 200, headers });
    }
    return rangedFile(file, st.size, range, head, headers);
  };
}
