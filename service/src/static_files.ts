// Serves the built app: gzip or brotli where the browser takes it, hashed build files kept
// for a year, the page and its service worker always revalidated.
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { MiddlewareHandler } from "hono";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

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
/** Below this a compressed body saves less than its headers cost. */
const MIN_COMPRESS = 1024;
/** Brotli's best level is slow on the 32 MB FFmpeg core; large files get a quicker one. */
const LARGE = 1024 * 1024;

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** Vite's build names hashed files "<name>-<8 characters>.<ext>" under assets/. */
export function isHashed(rel: string): boolean {
  return /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(rel);
}

export function cacheControlFor(rel: string): string {
  return isHashed(rel) || /^workbox-[0-9a-f]{8}\.js$/.test(rel) ? IMMUTABLE : REVALIDATE;
}

export type Encoding = "br" | "gzip" | "identity";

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

interface Entry {
  key: string;
  etag: string;
  raw: Buffer;
  encoded: Map<Exclude<Encoding, "identity">, Promise<Buffer>>;
}

/** Static files under `root`; a path that names no file goes on to the next handler. */
export function serveApp(root: string): MiddlewareHandler {
  const base = path.resolve(root);
  const cache = new Map<string, Entry>();

  const load = async (file: string): Promise<Entry | null> => {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    // A rebuilt file has another size or time, so the old bytes are never served for it.
    const key = `${stat.size}-${stat.mtimeMs}`;
    const known = cache.get(file);
    if (known?.key === key) return known;
    const entry: Entry = {
      key,
      etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
      raw: await fs.promises.readFile(file),
      encoded: new Map(),
    };
    cache.set(file, entry);
    return entry;
  };

  const encode = (entry: Entry, encoding: Exclude<Encoding, "identity">): Promise<Buffer> => {
    let p = entry.encoded.get(encoding);
    if (!p) {
      const big = entry.raw.length > LARGE;
      p =
        encoding === "br"
          ? brotli(entry.raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: big ? 5 : 11,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
              },
            })
          : gzip(entry.raw, { level: big ? 6 : 9 });
      // A failed run is not kept: the next request tries again.
      p.catch(() => entry.encoded.delete(encoding));
      entry.encoded.set(encoding, p);
    }
    return p;
  };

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
    const entry = await load(file);
    if (!entry) return next();

    const ext = path.extname(file).toLowerCase();
    const headers: Record<string, string> = {
      "content-type": TYPES[ext] ?? "application/octet-stream",
      "cache-control": cacheControlFor(path.relative(base, file).split(path.sep).join("/")),
      etag: entry.etag,
    };
    const compressible = COMPRESSIBLE.has(ext) && entry.raw.length >= MIN_COMPRESS;
    if (compressible) headers.vary = "accept-encoding";
    if (c.req.header("if-none-match") === entry.etag) return c.body(null, 304, headers);

    const encoding = compressible ? pickEncoding(c.req.header("accept-encoding")) : "identity";
    const body = encoding === "identity" ? entry.raw : await encode(entry, encoding);
    if (encoding !== "identity") headers["content-encoding"] = encoding;
    headers["content-length"] = String(body.length);
    if (c.req.method === "HEAD") return c.body(null, 200, headers);
    return c.body(
      new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length),
      200,
      headers,
    );
  };
}
