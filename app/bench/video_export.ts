// The video exports in Debian's Chromium (ffmpeg.wasm; WebCodecs for the composed video) against
// the FFmpeg binary making the same files, and what the long exports hold in memory. Prints figures.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import type { Browser, Page } from "@playwright/test";
import { installedFFmpegPath, NodeFFmpegRunner } from "../src/platform/node/ffmpeg_node";
import {
  BG_CLIP,
  blackPictureArgs,
  blackVideoArgs,
  composeSoundArgs,
  composeVideoArgs,
  WORK_AUDIO,
  WORK_PICTURE,
  WORK_SOUND,
  WORK_VIDEO,
} from "../src/utils/video/video_args";
import { bundlePage, launchChromium, serve } from "./audio_seam";
import type { ComposeCase, ComposeTimes } from "./video_export_page";

const here = dirname(fileURLToPath(import.meta.url));
const nodeModules = join(here, "../../node_modules");
const exec = promisify(execFile);
const SECONDS = 180;
const LONG_SECONDS = 1200;
/**
 * Gives 72 cues for the 180 s work and 480 for the 1200 s one.
 */
const CUE_SECONDS = 2.5;

const LINES = [
  "春天来了，小河边的柳树发出了嫩绿的新芽。",
  "孩子们拿着风筝跑到田野里",
  "傍晚的时候，天空被染成了橘红色。",
  "Spring comes back every year.",
];

/** Short back-to-back caption lines over `seconds`, each different. */
function srt(seconds: number): string {
  // Makes an SRT time stamp: 62,500 ms becomes 00:01:02,500. The remainder is taken before p()
  // rounds down, so no unit ever reaches its limit, such as 60 seconds.
  const stamp = (ms: number) => {
    const p = (n: number, w = 2) => String(Math.floor(n)).padStart(w, "0");
    return `${p(ms / 3_600_000)}:${p((ms / 60_000) % 60)}:${p((ms / 1000) % 60)},${p(ms % 1000, 3)}`;
  };
  // Rounded down, so no cue runs past the end; a remainder shorter than one cue stays without a
  // caption.
  const cues = Math.floor(seconds / CUE_SECONDS);
  return Array.from({ length: cues }, (_, i) => {
    const [start, end] = [
      Math.round(i * CUE_SECONDS * 1000),
      Math.round((i + 1) * CUE_SECONDS * 1000),
    ];
    // The line break at the end plus the one from join() makes the blank line that separates SRT
    // cues. The cue number inside the text keeps lines different although LINES repeats after
    // four.
    return `${i + 1}\n${stamp(start)} --> ${stamp(end)}\n第${i + 1}句：${LINES[i % LINES.length]}\n`;
  }).join("\n");
}

const pageScript = () =>
  bundlePage(join(here, "video_export_page.ts"), [
    {
      // The app's loader imports the core through Vite; the bench hands the runner its own.
      name: "no-vite-loader",
      setup(b) {
        // Sends every import ending in ffmpeg_wasm_loader to a virtual module in the "stub"
        // namespace, so esbuild never opens the real file.
        b.onResolve({ filter: /ffmpeg_wasm_loader$/ }, () => ({
          path: "loader",
          namespace: "stub",
        }));
        // The filter matches any path, but the namespace limits it to the module above. Its
        // loadFFmpeg throws, so an accidental use shows up at once.
        b.onLoad({ filter: /.*/, namespace: "stub" }, () => ({
          contents: "export const loadFFmpeg = () => { throw new Error('not in the bench'); };",
        }));
      },
    },
  ]);

async function timed(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
/**
 * execFile passes the arguments without a shell, so filter strings need no quoting. Only errors
 * are logged, which keeps the output far below the 1 MiB buffer, and a failed run rejects.
 */
const ff = (args: string[]) =>
  exec(installedFFmpegPath(), ["-hide_banner", "-loglevel", "error", "-y", ...args], {
    maxBuffer: 1 << 20,
  });

/** Like the service's works: 24 kHz mono MP3. */
async function workMp3(file: string, seconds: number): Promise<void> {
  // A 220 Hz tone with a higher beep every second. At 64 kbit/s this comes to about 8,000 bytes a
  // second, or 1.44 million for 180 s.
  await ff([
    ...["-f", "lavfi", "-i", `sine=frequency=220:beep_factor=4:duration=${seconds}`],
    ...["-ar", "24000", "-ac", "1", "-b:a", "64k", file],
  ]);
}

/** Resident memory of the browser's renderer processes (the page and its workers), bytes. */
async function rendererRss(browser: Browser): Promise<number> {
  // SystemInfo belongs to the browser as a whole, so a page session would not do.
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { id: number; type: string }[];
    };
    let total = 0;
    for (const p of processInfo.filter((p) => p.type === "renderer")) {
      // A renderer can exit between the listing and this read; it then counts as 0 and does not
      // end the bench. Reading /proc ties this to Linux.
      const status = await readFile(`/proc/${p.id}/status`, "utf8").catch(() => "");
      // VmRSS is given in kB: "VmRSS: 204800 kB" becomes 209,715,200 bytes, which mb() prints as
      // 200 MB.
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    }
    return total;
  } finally {
    await cdp.detach();
  }
}

/** The peak renderer memory above the idle page while `work` runs. */
async function peakAbove(
  browser: Browser,
  work: () => Promise<unknown>,
): Promise<{ idle: number; peak: number }> {
  const idle = await rendererRss(browser);
  // Starting from the idle value means the difference between peak and idle is never negative.
  let peak = idle;
  let done = false;
  // Runs beside the work and reads the memory about every 250 ms, so a shorter spike between two
  // readings can be missed.
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, await rendererRss(browser));
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  try {
    await work();
  } finally {
    done = true;
    // Waits for the reading in progress, so it still counts towards the peak and no sampler is
    // left using the browser.
    await sampling;
  }
  return { idle, peak };
}

async function composeIn(page: Page, c: ComposeCase): Promise<ComposeTimes> {
  // Playwright runs this function inside the page, where variables of this module do not exist, so
  // the case travels as an argument.
  return page.evaluate((c) => window.videoBench!.compose(c), c);
}

/** The same composed file made by the FFmpeg binary from the page's inputs. */
async function binaryCompose(
  runner: NodeFFmpegRunner,
  audio: Uint8Array,
  t: ComposeTimes,
  bg: "still" | "clip",
  clip: Uint8Array,
): Promise<number> {
  // The page hands its files over as base64 text. Decoding happens before the clock starts, so
  // only the FFmpeg runs and their file handling are timed.
  const inputs: Record<string, Uint8Array> = Object.fromEntries(
    Object.entries(t.inputs ?? {}).map(([k, v]) => [k, new Uint8Array(Buffer.from(v, "base64"))]),
  );
  if (bg === "clip") inputs[BG_CLIP] = clip;
  return timed(async () => {
    // The sound comes first because the video step takes it as one of its inputs.
    const sound = await runner.run(composeSoundArgs(false), {
      inputs: { [WORK_AUDIO]: audio },
      output: WORK_SOUND,
    });
    // The length follows from the frames the page really made: 5,400 frames at 30 a second are 180
    // s.
    const size = { width: t.width, height: t.height, fps: 30, seconds: t.frames / 30 };
    // The area decides, not the orientation: 1080x1920 gets 6 Mbit/s just like 1920x1080, while
    // 720x1280 gets 3 Mbit/s.
    const bitrate = t.width * t.height >= 1920 * 1080 ? 6_000_000 : 3_000_000;
    await runner.run(composeVideoArgs({ background: bg, loop: true, bitrate, ...size }), {
      inputs: { ...inputs, [WORK_SOUND]: sound },
      output: WORK_VIDEO,
    });
  });
}

export async function benchVideoExport(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "video-bench-"));
  let server: Server | null = null;
  let browser: Browser | null = null;
  try {
    const lengths = [SECONDS, 300, LONG_SECONDS];
    for (const n of lengths) await workMp3(join(dir, `work${n}.mp3`), n);
    await ff([
      "-f",
      "lavfi",
      "-i",
      "testsrc2=size=1280x720",
      "-frames:v",
      "1",
      join(dir, "picture.png"),
    ]);
    // At 30 s, the clip has to loop six times to fill the 180 s work.
    await ff([
      ...["-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=30"],
      ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", join(dir, "clip.mp4")],
    ]);
    // Everything is served from memory, so disk reads do not enter the measured times.
    const files = new Map<string, { type: string; body: Buffer | string }>([
      [
        "/index.html",
        {
          type: "text/html",
          body: '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>',
        },
      ],
      ["/page.js", { type: "text/javascript", body: await pageScript() }],
      ["/picture.png", { type: "image/png", body: await readFile(join(dir, "picture.png")) }],
      ["/clip.mp4", { type: "video/mp4", body: await readFile(join(dir, "clip.mp4")) }],
    ]);
    for (const n of lengths) {
      files.set(`/work${n}.mp3`, {
        type: "audio/mpeg",
        body: await readFile(join(dir, `work${n}.mp3`)),
      });
    }
    // ffmpeg.wasm's worker and core, as the app's build ships them.
    for (const [prefix, folder] of [
      ["/ff/", "@ffmpeg/ffmpeg/dist/esm"],
      ["/core/", "@ffmpeg/core/dist/esm"],
    ]) {
      for (const name of await readdir(join(nodeModules, folder))) {
        // Browsers refuse module scripts without a JavaScript type, and streaming compilation of
        // WebAssembly requires application/wasm.
        const type = name.endsWith(".wasm") ? "application/wasm" : "text/javascript";
        files.set(`${prefix}${name}`, {
          type,
          body: await readFile(join(nodeModules, folder, name)),
        });
      }
    }
    // The constant keeps its non-null type inside the callback below; `server` holds the same
    // object so that the finally block can close it.
    const listening = serve(files, "/index.html");
    server = listening;
    // Port 0 lets the system pick a free port, which is read back afterwards.
    await new Promise<void>((r) => listening.listen(0, "127.0.0.1", r));
    const { port } = listening.address() as AddressInfo;
    browser = await launchChromium();
    const page = await browser.newPage();
    // Zero switches off Playwright's default time limit on this page; the wait below sets its own
    // 15 s, so a page script that never starts still ends the bench.
    page.setDefaultTimeout(0);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.videoBench !== undefined, undefined, {
      timeout: 15_000,
    });
    // Loads the core once in advance, so its cost is reported separately and not charged to the
    // first export.
    const loadMs = await page.evaluate(() => window.videoBench!.load());
    const audio3 = new Uint8Array(await readFile(join(dir, `work${SECONDS}.mp3`)));
    const clipBytes = new Uint8Array(await readFile(join(dir, "clip.mp4")));
    const binaries = [["@ffmpeg-installer binary", installedFFmpegPath()]];
    if (existsSync("/usr/bin/ffmpeg")) binaries.push(["Debian /usr/bin/ffmpeg", "/usr/bin/ffmpeg"]);

    console.log(
      `video exports, works of 24 kHz mono MP3; ffmpeg.wasm core load ${s(loadMs)} (not counted)`,
    );
    // The browser export runs once, and its time is compared with each binary in turn.
    const black3 = await page.evaluate(
      (n) => window.videoBench!.black(`/work${n}.mp3`, n),
      SECONDS,
    );
    for (const [name, binary] of binaries) {
      const runner = new NodeFFmpegRunner(binary);
      // The binary needs two steps, a silent black video and then that video joined with the
      // sound; both count.
      const native = await timed(async () => {
        const picture = await runner.run(blackPictureArgs("Black", 640, 480, SECONDS), {
          inputs: {},
          output: WORK_PICTURE,
        });
        await runner.run(blackVideoArgs(), {
          inputs: { [WORK_PICTURE]: picture, [WORK_AUDIO]: audio3 },
          output: WORK_VIDEO,
        });
      });
      console.log(
        `  下载mp4 black 640x480, ${SECONDS} s: ffmpeg.wasm ${s(black3)}  ${name} ${s(native)}  ratio ${(black3 / native).toFixed(2)}x`,
      );
    }

    // `over` is spread last, so a case replaces just the fields it names. keepInputs makes the
    // page return its files, which binaryCompose needs to build the same video.
    const work = (seconds: number, over: Partial<ComposeCase>): ComposeCase => ({
      name: "over a picture",
      seconds,
      audioUrl: `/work${seconds}.mp3`,
      srt: srt(seconds),
      settings: { background: "picture" },
      mediaUrl: "/picture.png",
      keepInputs: true,
      ...over,
    });
    const cases: [ComposeCase, "still" | "clip"][] = [
      [work(SECONDS, {}), "still"],
      [
        work(SECONDS, {
          name: "over a 30 s 1080p clip, looped",
          settings: { background: "clip" },
          mediaUrl: "/clip.mp4",
        }),
        "clip",
      ],
    ];
    for (const [c, bg] of cases) {
      const t = await composeIn(page, c);
      console.log(
        `  composed 9:16 ${t.width}x${t.height} 30 fps ${c.name}, ${SECONDS} s: Chromium (WebCodecs H.264, AAC in ffmpeg.wasm) ${s(t.totalMs)}` +
          ` (sound ${s(t.soundMs)}, video ${s(t.videoMs)}, ${(t.frames / (t.videoMs / 1000)).toFixed(0)} frames/s, ${mb(t.bytes)})`,
      );
      for (const [name, binary] of binaries) {
        const native = await binaryCompose(new NodeFFmpegRunner(binary), audio3, t, bg, clipBytes);
        // The ratio is browser time over binary time: 30 s against 20 s prints 1.50x, within the
        // goal for the clip but not for the still picture.
        const goal = bg === "still" ? 1 : 2;
        console.log(
          `    ${name} (libx264, same size, rate and bit rate) ${s(native)}  ratio ${(t.totalMs / native).toFixed(2)}x  (goal <= ${goal}x)`,
        );
      }
    }

    // No binary repeats this case, so the page is told not to keep its inputs, which would
    // otherwise weigh on the heap peak being measured.
    const long = await composeIn(
      page,
      work(LONG_SECONDS, {
        settings: { background: "picture", resolution: 1080 },
        keepInputs: false,
      }),
    );
    console.log(
      `  composed 9:16 ${long.width}x${long.height} over a picture, ${LONG_SECONDS} s: ${s(long.totalMs)}, peak JS heap ${long.peakHeapMb.toFixed(0)} MB` +
        ` (idle ${long.idleHeapMb.toFixed(0)} MB; goal <= 300 MB), ${mb(long.bytes)}`,
    );

    // Measures whole renderer processes and not just the JS heap, because WebAssembly memory lies
    // outside that heap. Comparing 5 and 20 minutes shows whether the peak grows with the length.
    for (const n of [300, LONG_SECONDS]) {
      const { idle, peak } = await peakAbove(browser, () =>
        page.evaluate((n) => window.videoBench!.black(`/work${n}.mp3`, n), n),
      );
      console.log(
        `  下载mp4 of a ${n / 60}-minute work: renderer memory peak ${mb(peak)}, ${mb(peak - idle)} above the idle page (goal <= 300 MB)`,
      );
    }
  } finally {
    // The browser goes first, because its open connections could keep the server from finishing
    // its close. Either may still be null if an earlier step failed.
    await browser?.close();
    server?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// Both sides are compared as file URLs, so paths with spaces or non-ASCII characters match too. An
// import alone starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchVideoExport();
}
