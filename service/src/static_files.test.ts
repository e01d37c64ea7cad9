/*
 * Exercises the static file middleware inside a real Hono app, with a temporary directory standing
 * in for the build output. The tests check compression, cache headers, conditional and HEAD
 * requests, and which requests fall through to the next handler. They share one directory and one
 * app, set up once, and send requests in process without opening a port.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMMUTABLE, pickEncoding, REVALIDATE, serveApp } from "./static_files.js";

let root: string;
let app: Hono;
/**
 * Long and repetitive, about 4,800 bytes of UTF-8, so compression has a clear effect on its size.
 */
const script = `console.log(${JSON.stringify("配音".repeat(800))});\n`;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-static-"));
  fs.mkdirSync(path.join(root, "assets/images"), { recursive: true });
  fs.writeFileSync(path.join(root, "index.html"), `<!doctype html>${"<p>页</p>".repeat(300)}`);
  fs.writeFileSync(path.join(root, "sw.js"), script);
  fs.writeFileSync(path.join(root, "assets/index-DnG9-ofh.js"), script);
  // Two thousand equal bytes would shrink well, so a missing encoding on this file cannot be put
  // down to its content.
  fs.writeFileSync(path.join(root, "assets/images/pic_logo@3x.png"), Buffer.alloc(2000, 7));
  fs.writeFileSync(path.join(root, "assets/tiny-AbCdEf12.css"), "a{}");
  // Lies beside `root`, where a path with ".." would reach it if the middleware let it through.
  fs.writeFileSync(path.join(os.tmpdir(), "sorvane-outside.txt"), "secret");
  app = new Hono();
  app.use("/*", serveApp(root));
  // The body "next" shows that the middleware passed the request on, which a bare 404 status would
  // not prove.
  app.all("*", (c) => c.text("next", 404));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const get = (p: string, headers: Record<string, string> = {}, method = "GET") =>
  app.request(p, { method, headers });

/**
 * Undoes the encoding named by the response header; null means the bytes are the file itself.
 */
function decode(encoding: string | null, body: Buffer): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe("serving the built app", () => {
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", null],
    ["", null],
  ])("Accept-Encoding %j sends %s, and the bytes decode to the file", async (accept, enc) => {
    const res = await get("/assets/index-DnG9-ofh.js", { "accept-encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-encoding")).toBe(enc);
    // Expected even for uncompressed answers, since a shared cache must know that the response
    // depends on this request header.
    expect(res.headers.get("vary")).toBe("accept-encoding");
    const body = Buffer.from(await res.arrayBuffer());
    // The length must count the bytes sent, after compression, not the size of the file on disk.
    expect(Number(res.headers.get("content-length"))).toBe(body.length);
    if (enc) expect(body.length).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(decode(enc, body)).toBe(script);
  });

  // A hash in the name lets a file be cached for good, because new content gets a new name; the
  // others must be checked again.
  it.each([
    ["/assets/index-DnG9-ofh.js", IMMUTABLE],
    ["/assets/tiny-AbCdEf12.css", IMMUTABLE],
    ["/", REVALIDATE],
    ["/index.html", REVALIDATE],
    ["/sw.js", REVALIDATE],
    // Copied from public/ without a hash: it may change under the same name.
    ["/assets/images/pic_logo@3x.png", REVALIDATE],
  ])("%s is cached as %s", async (p, cacheControl) => {
    const res = await get(p, { "accept-encoding": "br" });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cacheControl);
  });

  it("leaves pictures and tiny files as they are", async () => {
    // One file is left alone for its type, the other for its size of three bytes.
    for (const p of ["/assets/images/pic_logo@3x.png", "/assets/tiny-AbCdEf12.css"]) {
      const res = await get(p, { "accept-encoding": "br, gzip" });
      expect(res.headers.get("content-encoding")).toBeNull();
    }
    expect((await get("/assets/images/pic_logo@3x.png")).headers.get("content-type")).toBe(
      "image/png",
    );
  });

  it("answers 304 to a known ETag and HEAD without a body", async () => {
    const first = await get("/index.html");
    const etag = first.headers.get("etag")!;
    expect((await get("/index.html", { "if-none-match": etag })).status).toBe(304);
    // HEAD must report the same encoding a GET would get, yet carry no bytes.
    const head = await get("/index.html", { "accept-encoding": "gzip" }, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers.get("content-encoding")).toBe("gzip");
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it("serves a rebuilt file anew, never the old compressed bytes", async () => {
    const file = path.join(root, "sw.js");
    // This first request gives the server a chance to keep the compressed bytes that must not come
    // back after the rewrite.
    const before = decode(
      "br",
      Buffer.from(await (await get("/sw.js", { "accept-encoding": "br" })).arrayBuffer()),
    );
    expect(before).toBe(script);
    const next = `${script}// new build\n`;
    fs.writeFileSync(file, next);
    // Moves the modification time five seconds ahead, so the change shows even if both writes fall
    // within one tick of the file system clock.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const res = await get("/sw.js", { "accept-encoding": "br" });
    expect(decode("br", Buffer.from(await res.arrayBuffer()))).toBe(next);
  });

  // Covers a missing file, a directory, two spellings of a climb out of the root, and a malformed
  // percent escape, which must not turn into a server error.
  it.each([
    "/missing.js",
    "/assets/",
    "/../sorvane-outside.txt",
    "/%2e%2e/sorvane-outside.txt",
    "/%E0%A4%A",
  ])("hands %s on to the next handler", async (p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe("next");
  });

  it("passes other methods on", async () => {
    expect((await get("/index.html", {}, "POST")).status).toBe(404);
  });

  // A wildcard allows brotli, a wildcard with q=0 refuses every compression, and names match in
  // any letter case.
  it("prefers brotli only when the browser takes it", () => {
    expect(pickEncoding("*")).toBe("br");
    expect(pickEncoding("*;q=0")).toBe("identity");
    expect(pickEncoding("GZIP")).toBe("gzip");
  });
});
