import type { FFmpeg } from "@ffmpeg/ffmpeg";
import type { FFmpegRunnerPort } from "../ports";
import { checkWorkName, clampRatio } from "./work_names";

type RunOptions = Parameters<FFmpegRunnerPort["run"]>[1];

/** What a run uses of ffmpeg.wasm: its exec and its in-memory file system. */
export type WasmFFmpeg = Pick<
  FFmpeg,
  "on" | "off" | "exec" | "writeFile" | "readFile" | "deleteFile" | "createDir"
>;

const loadBundled = (): Promise<WasmFFmpeg> =>
  import("./ffmpeg_wasm_loader").then((m) => m.loadFFmpeg());

/** ffmpeg.wasm in a worker; one instance, runs one after another. */
export class WasmFFmpegRunner implements FFmpegRunnerPort {
  private instance: Promise<WasmFFmpeg> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly loader: () => Promise<WasmFFmpeg> = loadBundled) {}

  run(args: string[], options: RunOptions): Promise<Uint8Array> {
    const job = this.queue.then(() => this.runNow(args, options));
    this.queue = job.catch(() => undefined);
    return job;
  }

  private load(): Promise<WasmFFmpeg> {
    if (!this.instance) {
      this.instance = this.loader();
      this.instance.catch(() => {
        this.instance = null;
      });
    }
    return this.instance;
  }

  private async runNow(args: string[], options: RunOptions): Promise<Uint8Array> {
    const output = checkWorkName(options.output);
    const names = Object.keys(options.inputs).map(checkWorkName);
    const ffmpeg = await this.load();
    const onProgress = ({ progress }: { progress: number }) =>
      options.onProgress?.(clampRatio(progress));
    ffmpeg.on("progress", onProgress);
    const written: string[] = [];
    try {
      await deleteQuietly(ffmpeg, output);
      // FFmpeg opens its output without making folders: "mp4/video.mp4" needs "mp4" first.
      await makeParents(ffmpeg, output);
      for (const name of names) {
        await makeParents(ffmpeg, name);
        // writeFile transfers the buffer to the worker: hand it a copy, not the caller's bytes.
        await ffmpeg.writeFile(name, options.inputs[name].slice());
        written.push(name);
      }
      const code = await ffmpeg.exec(args);
      options.onReturnCode?.(code);
      let data: Uint8Array | string;
      try {
        data = await ffmpeg.readFile(output);
      } catch {
        throw new Error(`FFmpeg made no ${output} (return code ${code})`);
      }
      return typeof data === "string" ? new TextEncoder().encode(data) : data;
    } finally {
      ffmpeg.off("progress", onProgress);
      for (const name of [...written, output]) await deleteQuietly(ffmpeg, name);
    }
  }
}

async function makeParents(ffmpeg: WasmFFmpeg, name: string): Promise<void> {
  const parts = name.split("/").slice(0, -1);
  let dir = "";
  for (const part of parts) {
    dir = dir ? `${dir}/${part}` : part;
    try {
      await ffmpeg.createDir(dir);
    } catch {
      // exists already
    }
  }
}

async function deleteQuietly(ffmpeg: WasmFFmpeg, name: string): Promise<void> {
  try {
    await ffmpeg.deleteFile(name);
  } catch {
    // not there
  }
}
