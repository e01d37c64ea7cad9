// Silence added at each seam between sentence files, measured in Debian's Chromium from a
// recording of the players' output: the audition player with its Web Audio hand-over,
// the same player on <audio> elements, and a plain two-element hand-over.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import ffmpeg from "@ffmpeg-installer/ffmpeg";
import type { SeamRun } from "./audio_seam_page";
import { bundlePage, runWhenStarted, type Served, withBenchPage } from "./page_kit";

const here = dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);

const FILES = 6;
const FILE_SECONDS = 1;

async function makeTones(dir: string): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < FILES; i++) {
    const name = `tone${i}.mp3`;
    const freq = i % 2 === 0 ? 440 : 660;
    await run(ffmpeg.path, [
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=${freq}:sample_rate=48000:duration=${FILE_SECONDS}`,
      "-ac",
      "1",
      "-c:a",
      "libmp3lame",
      "-b:a",
      "128k",
      join(dir, name),
    ]);
    names.push(name);
  }
  return names;
}

function fmt(ms: number): string {
  return ms.toFixed(2).padStart(7);
}

export async function benchAudioSeam(): Promise<SeamRun[]> {
  const dir = await mkdtemp(join(tmpdir(), "audio-seam-"));
  try {
    const names = await makeTones(dir);
    const files = new Map<string, Served>([
      ["/", { type: "text/html", body: await readFile(join(here, "audio_seam.html"), "utf8") }],
      [
        "/audio_seam_page.js",
        { type: "text/javascript", body: await bundlePage(join(here, "audio_seam_page.ts")) },
      ],
    ]);
    for (const n of names) {
      files.set(`/${n}`, { type: "audio/mpeg", body: await readFile(join(dir, n)) });
    }
    const results = await withBenchPage(
      files,
      async (page) => {
        const errors: string[] = [];
        page.on("pageerror", (e) => errors.push(String(e)));
        await page.waitForFunction(() => window.seamBench !== undefined, undefined, {
          timeout: 15_000,
        });
        const runs = await page.evaluate(
          (urls) => window.seamBench!.run(urls),
          names.map((n) => `/${n}`),
        );
        if (errors.length) console.warn("page errors:", errors.join("\n"));
        return runs;
      },
      { args: ["--autoplay-policy=no-user-gesture-required"] },
    );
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
    await rm(dir, { recursive: true, force: true });
  }
}

runWhenStarted(import.meta.url, benchAudioSeam);
