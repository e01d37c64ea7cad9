import type { FFmpeg } from "@ffmpeg/ffmpeg";
import { progressSeconds } from "../../utils/video/export_progress";
import type { FFmpegRunnerPort } from "../ports";
import { checkWorkName } from "./work_names";

type RunOptions = Parameters<FFmpegRunnerPort["run"]>[1];

/** What a run uses of ffmpeg.wasm: its exec and its in-memory file system. */
export type WasmFFmpeg = Pick<
  FFmpeg,
  "on" | "off" | "exec" | "writeFile" | "readFile" | "deleteFile" | "createDir" | "terminate"
>;

/** Loads FFmpeg, telling how much of its core has arrived (0…1) while it downloads. */
type WasmLoader = (onLoad: (ratio: number) => void) => Promise<WasmFFmpeg>;

const loadBundled: WasmLoader = (onLoad) =>
  import("./ffmpeg_wasm_loader").then((m) => m.loadFFmpeg(onLoad));

const abortError = () => Object.assign(new Error("FFmpeg run stopped"), { name: "AbortError" });

/** ffmpeg.wasm in a worker; one instance, runs one after another. */
export class WasmFFmpegRunner implements FFmpegRunnerPort {
  private instance: Promise<WasmFFmpeg> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  // Whoever waits for the load hears how far the download is.
  private loadListeners = new Set<(ratio: number) => void>();

  constructor(private readonly loader: WasmLoader = loadBundled) {}

  run(args: string[], options: RunOptions): Promise<Uint8Array> {
    const job = this.queue.then(() => this.runNow(args, options));
    this.queue = job.catch(() => undefined);
    return job;
  }

  /** The core's worker and its memory go once an export is over; the next run loads anew. */
  async release(): Promise<void> {
    const instance = this.instance;
    if (!instance) return;
    await this.queue;
    if (this.instance !== instance) return;
    this.instance = null;
    try {
      (await instance).terminate();
    } catch {
      // never loaded
    }
  }

  private load(): Promise<WasmFFmpeg> {
    if (!this.instance) {
      this.instance = this.loader((ratio) => {
        for (const listener of this.loadListeners) listener(ratio);
      });
      this.instance.catch(() => {
        this.instance = null;
      });
    }
    return this.instance;
  }

  private async runNow(args: string[], options: RunOptions): Promise<Uint8Array> {
    const output = checkWorkName(options.output);
    const names = Object.keys(options.inputs).map(checkWorkName);
    const { signal } = options;
    if (signal?.aborted) throw abortError();
    const onLoad = options.onLoad;
    if (onLoad) this.loadListeners.add(onLoad);
    let ffmpeg: WasmFFmpeg;
    try {
      ffmpeg = await this.load();
    } finally {
      if (onLoad) this.loadListeners.delete(onLoad);
    }
    // FFmpeg's own progress lines ("… time=00:01:02.00 …"), not the wasm build's estimate.
    const onLog = ({ message }: { message: string }) => {
      const time = progressSeconds(message);
      if (time !== undefined) options.onTime?.(time);
    };
    // The single-threaded core cannot be interrupted: the worker goes, the next run reloads.
    const stop = () => {
      this.instance = null;
      ffmpeg.terminate();
    };
    ffmpeg.on("log", onLog);
    signal?.addEventListener("abort", stop, { once: true });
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
    } catch (e) {
      if (signal?.aborted) throw abortError();
      throw e;
    } finally {
      signal?.removeEventListener("abort", stop);
      ffmpeg.off("log", onLog);
      if (!signal?.aborted)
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
