/*
 * Runs the static file handler against a throwaway folder of real files, mostly through Hono's
 * in-process request call and at the end through a raw socket to a started service. The setup
 * writes the files once, mounts the handler and puts a catch-all behind it, so a 404 with the text
 * "next" shows that the handler passed a request on. The tests share that folder, and the rebuild
 * test leaves sw.js changed, so tests after it can't count on its first content.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMMUTABLE, pickEncoding, RANGE_FROM, REVALIDATE, serveApp } from "./static_files.js";
import { startService } from "./testkit.js";

let root: string;
let app: Hono;
/**
 * 800 × 6 bytes of UTF-8 plus the call around them make 4817 bytes: below RANGE_FROM, and
 * repetitive enough to shrink under a quarter. The text is only 1617 characters long, so a length
 * counted in characters would show up as wrong.
 */
const script = `console.log(${JSON.stringify("配音".repeat(800))});\n`;
// a stand-in for the FFmpeg core: large, and compressible enough to be sent compressed
const core = Buffer.from(Array.from({ length: RANGE_FROM * 2 }, (_x, i) => (i * 7) % 251));
/**
 * A request path; the setup cuts the leading slash off to get the path under root.
 */
const CORE = "/assets/ffmpeg-core-CgUfceKH.wasm";

/** Writes a file with the brotli and gzip copies the app's build puts beside it. */
function built(rel: string, data: string | Buffer) {
  const file = path.join(root, rel);
  // The file goes first and its copies after it, because the handler uses a copy only when its
  // modification time is not older than the file's.
  fs.writeFileSync(file, data);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data));
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-static-"));
  fs.mkdirSync(path.join(root, "assets/images"), { recursive: true });
  built("index.html", `<!doctype html>${"<p>页</p>".repeat(300)}`);
  built("sw.js", script);
  built("assets/index-DnG9-ofh.js", script);
  // The data is twice RANGE_FROM, so range requests apply, and it repeats every 251 bytes, so the
  // copies come out small.
  built(CORE.slice(1), core);
  fs.writeFileSync(path.join(root, "assets/images/pic_logo@3x.png"), Buffer.alloc(2000, 7));
  // A compressible type, but written without copies, so it can only go out as it is.
  fs.writeFileSync(path.join(root, "assets/tiny-AbCdEf12.css"), "a{}");
  // Sits beside root, not in it: the target of the parent-folder paths below.
  fs.writeFileSync(path.join(os.tmpdir(), "sorvane-outside.txt"), "secret");
  app = new Hono();
  app.use("/*", serveApp(root));
  // Must be registered after the handler, since it answers whatever reaches it.
  app.all("*", (c) => c.text("next", 404));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const get = (p: string, headers: Record<string, string> = {}, method = "GET") =>
  app.request(p, { method, headers });

function decode(encoding: string | null, body: Buffer): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe("serving the built app", () => {
  // A weight of 0 rules an encoding out: "br;q=0, gzip;q=0.5" leaves br at 0 and gzip at 0.5, so
  // gzip is sent. An empty header names nothing and gives the plain file.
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
    // Expected on the uncompressed replies too, since a cache must keep the variants of one
    // address apart.
    expect(res.headers.get("vary")).toBe("accept-encoding");
    const body = Buffer.from(await res.arrayBuffer());
    // The length is that of the bytes sent, so for br and gzip it is the size of the copy on disk.
    expect(Number(res.headers.get("content-length"))).toBe(body.length);
    if (enc) expect(body.length).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(decode(enc, body)).toBe(script);
  });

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
    // Two different reasons: .png is not among the compressible types, while .css is but has no
    // copy here.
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
    // HEAD goes through the same choice of encoding as GET, so the headers describe the compressed
    // copy although no body follows.
    const head = await get("/index.html", { "accept-encoding": "gzip" }, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers.get("content-encoding")).toBe("gzip");
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it("sends a rebuilt file as it is until the build's copies of it are new too", async () => {
    const file = path.join(root, "sw.js");
    const next = `${script}// new build\n`;
    fs.writeFileSync(file, next);
    // Five seconds ahead, so the file is clearly newer than its old copies even when the clock or
    // the file system is too coarse to tell the two writes apart.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const stale = await get("/sw.js", { "accept-encoding": "br" });
    expect(stale.headers.get("content-encoding")).toBeNull();
    expect(await stale.text()).toBe(next);
    // Writing the file again sets its time back to now, and the copies written after it are at
    // least as new, so the handler accepts them.
    built("sw.js", next);
    const fresh = await get("/sw.js", { "accept-encoding": "br" });
    expect(fresh.headers.get("content-encoding")).toBe("br");
    expect(decode("br", Buffer.from(await fresh.arrayBuffer()))).toBe(next);
  });

  it("uses weak ETags, matched in either form", async () => {
    const etag = (await get("/index.html")).headers.get("etag")!;
    expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    // The three forms are the ETag as sent, the same without its W/ prefix, and a list in which
    // only the second entry matches.
    for (const sent of [etag, etag.slice(2), `"x", ${etag}`])
      expect((await get("/index.html", { "if-none-match": sent })).status).toBe(304);
  });

  it("answers byte ranges of the large core, as it is, and the whole core compressed", async () => {
    // Asking for a range turns compression off although br is accepted, because the offsets count
    // bytes of the plain file. Both ends are inclusive: 1000-1999 is 1000 bytes, the same as
    // subarray(1000, 2000).
    const part = await get(CORE, { range: "bytes=1000-1999", "accept-encoding": "br" });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-encoding")).toBeNull();
    expect(part.headers.get("content-range")).toBe(`bytes 1000-1999/${core.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(core.subarray(1000, 2000))).toBe(true);
    const tail = await get(CORE, { range: "bytes=-10" });
    expect(Buffer.from(await tail.arrayBuffer()).equals(core.subarray(-10))).toBe(true);
    // The last valid offset is length - 1, so a range starting at length has nothing to send.
    expect((await get(CORE, { range: `bytes=${core.length}-` })).status).toBe(416);
    for (const enc of ["br", "gzip"]) {
      const whole = await get(CORE, { "accept-encoding": enc });
      // The compressed reply must not offer ranges, as these are answered from the uncompressed
      // file.
      expect(whole.headers.get("accept-ranges")).toBeNull();
      const body = Buffer.from(await whole.arrayBuffer());
      expect(body.length).toBeLessThan(core.length / 4);
      const back = enc === "br" ? zlib.brotliDecompressSync(body) : zlib.gunzipSync(body);
      expect(back.equals(core)).toBe(true);
    }
  });

  // "/assets/" turns into assets/index.html, which does not exist, and "/%E0%A4%A" is a broken
  // escape that decodeURIComponent throws on. The parent-folder paths name no file under root,
  // whether URL parsing folds the dots away or the base check stops them.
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

  it("prefers brotli only when the browser takes it", () => {
    // "*" stands for encodings not named, so br and gzip both weigh 1 and br wins by being tested
    // first.
    expect(pickEncoding("*")).toBe("br");
    expect(pickEncoding("*;q=0")).toBe("identity");
    expect(pickEncoding("GZIP")).toBe("gzip");
  });
});

describe("a client that stops reading", () => {
  it("is dropped after the idle timeout", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-static-idle-"));
    // more than the socket buffers on both sides take
    fs.writeFileSync(path.join(dist, "big.bin"), Buffer.alloc(48 * 1024 * 1024, 1));
    const s = await startService({ APP_DIST: dist, IDLE_TIMEOUT_MS: "500" });
    try {
      const url = new URL(s.base);
      const got = await new Promise<number>((resolve) => {
        let bytes = 0;
        // A raw socket, because the test has to control when reading stops.
        const sock = net.connect(Number(url.port), url.hostname, () => {
          sock.write(`GET /big.bin HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
        });
        sock.on("data", (b) => {
          bytes += b.length;
        });
        // reads the first piece, then nothing for a good while past the timeout
        sock.once("data", () => {
          sock.pause();
          // Six times the 500 ms idle limit. Reading has to resume, or the buffered bytes would
          // stay unread and the close event would not come.
          setTimeout(() => sock.resume(), 3000);
        });
        // Without a listener a connection reset would be thrown as an uncaught error; close
        // follows it and settles the promise.
        sock.on("error", () => {});
        sock.on("close", () => resolve(bytes));
      });
      // what the buffers held arrives, the rest never does: the server let go
      expect(got).toBeGreaterThan(0);
      expect(got).toBeLessThan(48 * 1024 * 1024);
    } finally {
      // The service stops before the folder it serves from is removed.
      await s.stop();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
