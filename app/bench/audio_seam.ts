// Silence added at each seam between sentence files, measured in Debian's Chromium from a
// recording of the players' output: the audition player with its Web Audio hand-over,
// the same player on <audio> elements, and a plain two-element hand-over.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import ffmpeg from "@ffmpeg-installer/ffmpeg";
import { type Browser, chromium } from "@playwright/test";
import { build, type Plugin } from "esbuild";
import type { SeamRun } from "./audio_seam_page";

const here = dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);

/**
 * Six files of one second give five seams to measure in each run.
 */
const FILES = 6;
const FILE_SECONDS = 1;

/** Writes a mono MP3 sine tone. */
export async function tone(file: string, freq: number, seconds: number): Promise<void> {
  // execFile rejects when ffmpeg exits with an error, so a failed encode stops the bench here
  // instead of leaving a missing file for a later step. "-y" overwrites an existing file without
  // asking, which would otherwise wait for input.
  await run(ffmpeg.path, [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=${freq}:sample_rate=48000:duration=${seconds}`,
    "-ac",
    "1",
    "-c:a",
    "libmp3lame",
    "-b:a",
    "128k",
    file,
  ]);
}

/**
 * Writes the files one after another and returns their names in play order. Pitches alternate
 * between 440 and 660 Hz, so neighbouring files differ.
 */
async function makeTones(dir: string): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const name = `tone${i}.mp3`;
    await tone(join(dir, name), i % 2 === 0 ? 440 : 660, FILE_SECONDS);
    names.push(name);
  }
  return names;
}

/** A page script bundled from the app's sources for the browser. */
export async function bundlePage(entry: string, plugins: Plugin[] = []): Promise<string> {
  // With write off, the bundle stays in memory and is read from outputFiles. The define replaces
  // process.env.NODE_ENV in the text, since a browser has no process object to read it from.
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    target: "es2022",
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
    plugins,
  });
  return out.outputFiles[0].text;
}

const pageScript = () => bundlePage(join(here, "audio_seam_page.ts"));

/** A server of the given files by path ("/" is the first page named in `index`). */
export function serve(
  files: Map<string, { type: string; body: Buffer | string }>,
  index = "/audio_seam.html",
) {
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    // The base address is there only because URL needs one to parse a bare path. Taking pathname
    // drops any query string before the look-up.
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const f = files.get(path === "/" ? index : path);
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    // Text is turned into bytes first, so that content-length and the ranges below count bytes. A
    // Chinese character is one string unit but three bytes in UTF-8.
    const body = typeof f.body === "string" ? Buffer.from(f.body) : f.body;
    // Media elements ask for byte ranges.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    if (range) {
      const start = Number(range[1]);
      // The end of a byte range is inclusive. For a body of 1000 bytes, "bytes=0-" gives 0-999 and
      // length 1000, and "bytes=200-5000" is cut to 200-999 and length 800. subarray excludes its
      // end, hence the + 1 when sending.
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      res.writeHead(206, {
        "content-type": f.type,
        "content-range": `bytes ${start}-${end}/${body.length}`,
        "accept-ranges": "bytes",
        "content-length": end - start + 1,
      });
      res.end(body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, {
      "content-type": f.type,
      "accept-ranges": "bytes",
      "content-length": body.length,
    });
    res.end(body);
  });
}

/** Debian's Chromium, headless, allowed to play audio without a gesture. */
export function launchChromium(): Promise<Browser> {
  // Chromium refuses to start with its sandbox when run as root, so the flag is added for uid 0
  // only. getuid is called optionally because Node lacks it on Windows.
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: [
      "--autoplay-policy=no-user-gesture-required",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
}

function fmt(ms: number): string {
  return ms.toFixed(2).padStart(7);
}

export async function benchAudioSeam(): Promise<SeamRun[]> {
  const dir = await mkdtemp(join(tmpdir(), "audio-seam-"));
  // Declared outside the try so that the finally block can close whatever had been started when a
  // step failed.
  let server: Server | null = null;
  let browser: Browser | null = null;
  try {
    const names = await makeTones(dir);
    const files = new Map<string, { type: string; body: Buffer | string }>([
      [
        "/audio_seam.html",
        { type: "text/html", body: await readFile(join(here, "audio_seam.html"), "utf8") },
      ],
      ["/audio_seam_page.js", { type: "text/javascript", body: await pageScript() }],
    ]);
    for (const n of names) {
      files.set(`/${n}`, { type: "audio/mpeg", body: await readFile(join(dir, n)) });
    }
    const listening = serve(files);
    // Stored before listen is awaited, so the cleanup covers the server from the moment it exists.
    // Port 0 lets the system pick a free port, which is read back from address() below.
    server = listening;
    await new Promise<void>((r) => listening.listen(0, "127.0.0.1", r));
    const { port } = listening.address() as AddressInfo;
    browser = await launchChromium();

    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page script sets seamBench in its closing lines, so once it is there the imports have
    // run and run() can be called.
    await page.waitForFunction(() => window.seamBench !== undefined, undefined, {
      timeout: 15_000,
    });
    // evaluate waits for the promise of run() inside the page and brings the rows back as plain
    // data, so this line lasts as long as all three playbacks.
    const results = await page.evaluate(
      (urls) => window.seamBench!.run(urls),
      names.map((n) => `/${n}`),
    );
    if (errors.length) console.warn("page errors:", errors.join("\n"));

    console.log(
      `\naudio seams: ${FILES} MP3 tone files of ${results[0].fileMs.toFixed(1)} ms (decoded), ` +
        `${results[0].sampleRate} Hz, silence = |sample| < 0.001`,
    );
    for (const r of results) {
      const worst = Math.max(...r.seamsMs);
      const mean = r.seamsMs.reduce((a, b) => a + b, 0) / r.seamsMs.length;
      console.log(
        `  ${r.label.padEnd(44)} seams ms [${r.seamsMs.map((s) => s.toFixed(2)).join(", ")}]` +
          `  mean ${fmt(mean)}  max ${fmt(worst)}  sounding length vs files ${fmt(r.extraMs)} ms`,
      );
    }
    return results;
  } finally {
    // The browser goes first so that its open connections do not hold the server. The optional
    // calls skip what was never started.
    await browser?.close();
    server?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script Node was started with. Other benches import tone, serve
// and launchChromium from here without setting off a run.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchAudioSeam().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
