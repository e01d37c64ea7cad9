// The FFmpeg binary of @ffmpeg-installer/ffmpeg, for tests and the benchmark: the same
// argument lists as ffmpeg.wasm, run in a fresh work folder, never through a shell.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { progressSeconds } from "../../utils/video/export_progress";
import type { FFmpegRunnerPort } from "../ports";
import { checkWorkName } from "../web/work_names";

/**
 * Derived from the port's own signature, so the options here cannot drift from the interface.
 */
type RunOptions = Parameters<FFmpegRunnerPort["run"]>[1];

/**
 * ES modules have no built-in require, so one is created relative to this module to load the
 * package and read its binary path.
 */
export function installedFFmpegPath(): string {
  const require = createRequire(import.meta.url);
  return (require("@ffmpeg-installer/ffmpeg") as { path: string }).path;
}

export class NodeFFmpegRunner implements FFmpegRunnerPort {
  /** The last run's diagnostics, for a failing test to print. */
  lastStderr = "";

  constructor(private readonly binary: string = installedFFmpegPath()) {}

  /**
   * Writes the inputs into a new temporary folder, runs FFmpeg there and reads the output back
   * into memory before the folder is removed. A nonzero return code alone does not reject: if the
   * output file exists, its bytes are returned.
   */
  async run(args: string[], options: RunOptions): Promise<Uint8Array> {
    // Checked before the folder is made, so a refused output name leaves nothing to clean up.
    const output = checkWorkName(options.output);
    const work = await mkdtemp(path.join(tmpdir(), "sorvane-ffmpeg-"));
    try {
      for (const [name, data] of Object.entries(options.inputs)) {
        const file = path.join(work, checkWorkName(name));
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(file, data);
      }
      // FFmpeg does not create missing folders, so an output such as "mp4/a.mp4" needs "mp4" to
      // exist first.
      await mkdir(path.dirname(path.join(work, output)), { recursive: true });
      const code = await this.spawn(args, work, options.onTime, options.signal);
      options.onReturnCode?.(code);
      try {
        return new Uint8Array(await readFile(path.join(work, output)));
      } catch {
        throw new Error(`FFmpeg made no ${output} (return code ${code})`);
      }
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }

  private spawn(
    args: string[],
    cwd: string,
    onTime?: (seconds: number) => void,
    signal?: AbortSignal,
  ): Promise<number> {
    return new Promise((resolve, reject) => {
      // A signal that is already aborted fires no further event, so the listener below would never
      // stop the child.
      if (signal?.aborted) return reject(abortError());
      // stdin closed: FFmpeg never waits on a question (overwrite?) in a test.
      const child = spawn(this.binary, args, { cwd, stdio: ["ignore", "ignore", "pipe"] });
      // Killing only ends the process; the promise settles later, in the close handler.
      const stop = () => child.kill("SIGKILL");
      signal?.addEventListener("abort", stop, { once: true });
      let stderr = "";
      child.stderr.setEncoding("utf8");
      child.stderr.on("data", (chunk: string) => {
        stderr += chunk;
        // Keeps memory bounded on long runs while preserving the end of the text, where FFmpeg
        // prints its final errors.
        if (stderr.length > 200_000) stderr = stderr.slice(-100_000);
        const time = progressSeconds(chunk);
        if (time !== undefined) onTime?.(time);
      });
      // Covers a binary that cannot be started; a close event afterwards changes nothing, since a
      // promise settles once.
      child.on("error", reject);
      // Unlike "exit", "close" waits for the stderr pipe to end, so the stored diagnostics are
      // complete.
      child.on("close", (code, signalName) => {
        this.lastStderr = stderr;
        signal?.removeEventListener("abort", stop);
        // A child ended by a signal has a null code, which becomes 255 unless the caller's abort
        // caused it.
        if (signal?.aborted) reject(abortError());
        else resolve(code ?? (signalName ? 255 : 0));
      });
    });
  }
}

function abortError(): Error {
  return Object.assign(new Error("FFmpeg run stopped"), { name: "AbortError" });
}
