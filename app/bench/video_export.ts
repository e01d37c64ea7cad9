// The video exports of a 3-minute work in Debian's Chromium (ffmpeg.wasm, pictures drawn in the
// page) against the FFmpeg binary making the same files from the same inputs. Prints figures.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import type { Browser } from "@playwright/test";
import { installedFFmpegPath, NodeFFmpegRunner } from "../src/platform/node/ffmpeg_node";
import type { VideoFrame } from "../src/utils/video/picture_layout";
import {
  blackPictureArgs,
  blackVideoArgs,
  subtitleSoundArgs,
  subtitleVideoArgs,
  WORK_AUDIO,
  WORK_PICTURE,
  WORK_SOUND,
  WORK_VIDEO,
} from "../src/utils/video/video_args";
import { bundlePage, launchChromium, serve } from "./audio_seam";
import type { PageTimes } from "./video_export_page";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels above bench, where the ffmpeg.wasm packages are read from.
 */
const nodeModules = join(here, "../../node_modules");
const exec = promisify(execFile);
const SECONDS = 180;
/**
 * 50 cues over 180 s make 3.6 s for each line.
 */
const CUES = 50;
const FRAMES: VideoFrame[] = ["portrait", "landscape"];
/**
 * An odd count, so the median is a measured value with equally many on either side.
 */
const REPEATS = 3;

const LINES = [
  "春天来了，小河边的柳树发出了嫩绿的新芽。",
  "孩子们拿着风筝跑到田野里，一边奔跑一边大声欢笑，风筝越飞越高，像一只只自由的小鸟。",
  "傍晚的时候，天空被染成了橘红色。",
  "Spring comes back every year.",
];

/** Back-to-back lines as the service writes them, each different. */
function srt(): string {
  // Turns milliseconds into an SRT time: 3600 becomes 00:00:03,600. Each part is rounded down in
  // p, so a fraction never carries into the next unit.
  const stamp = (ms: number) => {
    const p = (n: number, w = 2) => String(Math.floor(n)).padStart(w, "0");
    return `${p(ms / 3_600_000)}:${p((ms / 60_000) % 60)}:${p((ms / 1000) % 60)},${p(ms % 1000, 3)}`;
  };
  const step = (SECONDS * 1000) / CUES;
  return Array.from({ length: CUES }, (_, i) => {
    // The end of a cue and the start of the next come from the same expression, so there is
    // neither gap nor overlap; the last cue ends exactly at 180000 ms.
    const [start, end] = [Math.round(i * step), Math.round((i + 1) * step)];
    // The cue number in the text keeps lines apart that would otherwise repeat every four cues.
    return `${i + 1}\n${stamp(start)} --> ${stamp(end)}\n第${i + 1}句：${LINES[i % LINES.length]}\n`;
  }).join("\n");
}

const pageScript = () =>
  bundlePage(join(here, "video_export_page.ts"), [
    {
      // The app's loader imports the core through Vite; the bench hands the runner its own.
      name: "no-vite-loader",
      setup(b) {
        // Catches the import by the end of its path and moves it into the "stub" namespace, so
        // esbuild does not look for it on disk and the handler below supplies its source.
        b.onResolve({ filter: /ffmpeg_wasm_loader$/ }, () => ({
          path: "loader",
          namespace: "stub",
        }));
        // The export must exist for the import to bind, but calling it throws: the page script
        // passes its own loading function to WasmFFmpegRunner.
        b.onLoad({ filter: /.*/, namespace: "stub" }, () => ({
          contents: "export const loadFFmpeg = () => { throw new Error('not in the bench'); };",
        }));
      },
    },
  ]);

/**
 * Drops the result of f, so callers keep what they need through outer variables. If f rejects, the
 * rejection passes through and no time is returned.
 */
async function timed(f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

/**
 * Sorts a copy, leaving the caller's order alone. With three values it takes index 1; an empty
 * list would give undefined.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The black export's two runs with an FFmpeg binary, in milliseconds. */
async function binaryBlack(runner: NodeFFmpegRunner, audio: Uint8Array): Promise<number> {
  // Both runs are inside the timing, as they are for blackMs in the page, so the two figures cover
  // the same work.
  return timed(async () => {
    const picture = await runner.run(blackPictureArgs("Black", 640, 480, SECONDS), {
      inputs: {},
      output: WORK_PICTURE,
    });
    // Needs the finished picture file from the first run as an input, so the two cannot overlap.
    await runner.run(blackVideoArgs(), {
      inputs: { [WORK_PICTURE]: picture, [WORK_AUDIO]: audio },
      output: WORK_VIDEO,
    });
  });
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Makes the sound, serves everything to the page, lets the page time its exports once, then
 * repeats the same exports with each binary and prints the ratios. The binaries come after the
 * page because they reuse the pictures it drew.
 */
export async function benchVideoExport(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "video-bench-"));
  // Declared outside the try so that the finally block can close whatever was started before a
  // failure.
  let server: Server | null = null;
  let browser: Browser | null = null;
  try {
    const mp3 = join(dir, "work.mp3");
    // Like the service's works: 24 kHz mono MP3.
    await exec(installedFFmpegPath(), [
      "-hide_banner",
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=220:beep_factor=4:duration=${SECONDS}`,
      "-ar",
      "24000",
      "-ac",
      "1",
      "-b:a",
      "64k",
      mp3,
    ]);
    const audio = new Uint8Array(await readFile(mp3));
    // Everything is read and bundled into memory before the server starts, so neither disk reads
    // nor bundling fall into the page's times.
    const files = new Map<string, { type: string; body: Buffer | string }>([
      [
        "/index.html",
        {
          type: "text/html",
          body: '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>',
        },
      ],
      ["/page.js", { type: "text/javascript", body: await pageScript() }],
      ["/work.mp3", { type: "audio/mpeg", body: Buffer.from(audio) }],
    ]);
    // ffmpeg.wasm's worker and core, as the app's build ships them.
    for (const [prefix, folder] of [
      ["/ff/", "@ffmpeg/ffmpeg/dist/esm"],
      ["/core/", "@ffmpeg/core/dist/esm"],
    ]) {
      // Each entry is read as a file, so these folders have to be flat.
      for (const name of await readdir(join(nodeModules, folder))) {
        // Browsers compile WebAssembly from a stream only under application/wasm, and refuse
        // module scripts that lack a JavaScript type.
        const type = name.endsWith(".wasm") ? "application/wasm" : "text/javascript";
        // The keys have to match the URLs the page script loads, such as /core/ffmpeg-core.wasm.
        files.set(`${prefix}${name}`, {
          type,
          body: await readFile(join(nodeModules, folder, name)),
        });
      }
    }
    const listening = serve(files, "/index.html");
    server = listening;
    // Port 0 lets the system pick a free one, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => listening.listen(0, "127.0.0.1", r));
    const { port } = listening.address() as AddressInfo;
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page script sets videoBench as its last step, so its presence means the script has run
    // through. A script that fails to load shows up here as a timeout.
    await page.waitForFunction(() => window.videoBench !== undefined, undefined, {
      timeout: 15_000,
    });
    // Arguments and result cross between Node and the page as serialised data, which is why the
    // drawn files come back as base64 text.
    const times = (await page.evaluate(
      ({ text, seconds, frames, repeats }) =>
        window.videoBench!.run("/work.mp3", text, seconds, frames, repeats),
      { text: srt(), seconds: SECONDS, frames: FRAMES, repeats: REPEATS },
    )) as PageTimes;

    console.log(
      `video exports of a ${SECONDS} s work (24 kHz mono MP3), ${CUES} subtitle lines; ` +
        `medians of ${REPEATS} subtitled runs; ffmpeg.wasm core load ${s(times.loadMs)} (not counted)`,
    );
    const binaries = [["@ffmpeg-installer binary", installedFFmpegPath()]];
    // The second binary is optional and is compared only where it is installed.
    if (existsSync("/usr/bin/ffmpeg")) binaries.push(["Debian /usr/bin/ffmpeg", "/usr/bin/ffmpeg"]);
    for (const [name, binary] of binaries) {
      const runner = new NodeFFmpegRunner(binary);
      // Timed once, like the page's black export; only the subtitled exports are repeated.
      const black = await binaryBlack(runner, audio);
      console.log(`  against the ${name}:`);
      console.log(
        `    black 640x480        Chromium ${s(times.blackMs)}  binary ${s(black)}  ratio ${(times.blackMs / black).toFixed(2)}x`,
      );
      for (const frame of FRAMES) {
        // The page returns one flat list over both frames, so this picks the three repeats of the
        // current one.
        const mine = times.subtitled.filter((t) => t.frame === frame);
        const chromium = median(mine.map((t) => t.totalMs));
        // Decodes the files the page drew, so the binary encodes the same pictures. Drawing them
        // is therefore part of Chromium's time but not of the binary's.
        const inputs = Object.fromEntries(
          Object.entries(times.inputs[frame] ?? {}).map(([k, v]) => [
            k,
            new Uint8Array(Buffer.from(v, "base64")),
          ]),
        );
        const native: number[] = [];
        for (let i = 0; i < REPEATS; i++) {
          native.push(
            await timed(async () => {
              // Here the sound run finishes before the video run starts; in the page it overlaps
              // with the drawing.
              const sound = await runner.run(subtitleSoundArgs(), {
                inputs: { [WORK_AUDIO]: audio },
                output: WORK_SOUND,
              });
              await runner.run(subtitleVideoArgs(), {
                inputs: { ...inputs, [WORK_SOUND]: sound },
                output: WORK_VIDEO,
              });
            }),
          );
        }
        const binaryMs = median(native);
        // The ratio is Chromium's time over the binary's: 9 s against 5 s prints 1.80x, within the
        // goal. The picture count is taken from the first repeat, as the repeats draw the same
        // slides.
        console.log(
          `    subtitled ${frame.padEnd(10)} Chromium ${s(chromium)} (${mine[0].pictures} pictures drawn in ${s(median(mine.map((t) => t.drawMs)))} beside the sound run)` +
            `  binary ${s(binaryMs)}  ratio ${(chromium / binaryMs).toFixed(2)}x  (goal <= 2x)`,
        );
      }
    }
    console.log(`  progress reports from FFmpeg's "time=" lines in the page: ${times.figures}`);
  } finally {
    // Runs after a failure too. The browser goes first, so its connections are gone when the
    // server closes, and the scratch folder goes last.
    await browser?.close();
    server?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// Keeps the bench from starting when run.ts imports this module.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchVideoExport();
}
