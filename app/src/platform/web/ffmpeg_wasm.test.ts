import { describe, expect, it } from "vitest";
import { type WasmFFmpeg, WasmFFmpegRunner } from "./ffmpeg_wasm";

/**
 * ffmpeg.wasm's in-memory file system as FFmpeg meets it: no folder is made on the way, a
 * file in a missing folder cannot be written, and FFmpeg fails to open such an output.
 */
class MemFsFFmpeg {
  /**
   * The empty string is the work folder itself, so a bare name such as "video.mp4", whose parent
   * is "", can be written at once.
   */
  readonly dirs = new Set<string>([""]);
  readonly files = new Map<string, Uint8Array>();
  readonly runs: string[][] = [];

  /**
   * "mp4/works/video.mp4" gives "mp4/works", and "video.mp4" gives "".
   */
  private parentOf(path: string): string {
    const i = path.lastIndexOf("/");
    return i < 0 ? "" : path.slice(0, i);
  }

  private enoent(path: string): Error {
    return new Error(`ENOENT: ${path}`);
  }

  on(): void {}
  off(): void {}
  terminate(): void {}

  async createDir(path: string): Promise<boolean> {
    // Creating a folder twice fails, so the runner has to put up with this error whenever two
    // names share a folder.
    if (this.dirs.has(path)) throw new Error(`EEXIST: ${path}`);
    if (!this.dirs.has(this.parentOf(path))) throw this.enoent(path);
    this.dirs.add(path);
    return true;
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<boolean> {
    if (!this.dirs.has(this.parentOf(path))) throw this.enoent(path);
    this.files.set(path, typeof data === "string" ? new TextEncoder().encode(data) : data);
    return true;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw this.enoent(path);
    return data;
  }

  async deleteFile(path: string): Promise<boolean> {
    if (!this.files.delete(path)) throw this.enoent(path);
    return true;
  }

  /** Reads every "-i" input and writes the last argument, as FFmpeg would. */
  async exec(args: string[]): Promise<number> {
    this.runs.push(args);
    // Stops one short of the end because each step looks at args[i + 1]. An input holding "=",
    // such as "color=Black:640x480:d=3", is a generated source and is not looked up as a file.
    for (let i = 0; i < args.length - 1; i++) {
      if (args[i] === "-i" && !args[i + 1].includes("=") && !this.files.has(args[i + 1])) return 1;
    }
    const output = args[args.length - 1];
    // A missing output folder shows as return code 1, not as a throw, so the runner only notices
    // when it reads the output.
    if (!this.dirs.has(this.parentOf(output))) return 1;
    this.files.set(output, new Uint8Array([1, 2, 3]));
    return 0;
  }
}

function runnerOn(fs: MemFsFFmpeg): WasmFFmpegRunner {
  return new WasmFFmpegRunner(async () => fs as unknown as WasmFFmpeg);
}

describe("WasmFFmpegRunner", () => {
  // In the second case the input creates "temp" while the output needs "mp4"; making folders for
  // inputs alone would fail there.
  it.each([
    ["a picture into a folder no input made", {}, "temp/temp1.mp4"],
    ["a video beside inputs of another folder", { "temp/temp1.mp4": [9] }, "mp4/video.mp4"],
    ["an output two folders down", {}, "mp4/works/video.mp4"],
    ["an output in the work folder itself", {}, "video.mp4"],
  ])("answers %s", async (_, given, output) => {
    const fs = new MemFsFFmpeg();
    const inputs = Object.fromEntries(
      Object.entries(given).map(([name, bytes]) => [name, new Uint8Array(bytes)]),
    );
    const codes: number[] = [];
    const made = await runnerOn(fs).run(
      [
        "-f",
        "lavfi",
        "-i",
        "color=Black:640x480:d=3",
        ...Object.keys(inputs).flatMap((n) => ["-i", n]),
        output,
      ],
      { inputs, output, onReturnCode: (c) => codes.push(c) },
    );
    expect(codes).toEqual([0]);
    expect([...made]).toEqual([1, 2, 3]);
    // Nothing of the run stays behind in the worker's memory.
    expect([...fs.files.keys()]).toEqual([]);
  });

  // Both runs use one file system, so "temp" already exists when the second run asks for it.
  it("runs the two steps of a video export one after the other in the same folders", async () => {
    const fs = new MemFsFFmpeg();
    const runner = runnerOn(fs);
    const picture = await runner.run(["-f", "lavfi", "-i", "color=Black", "temp/temp1.mp4"], {
      inputs: {},
      output: "temp/temp1.mp4",
    });
    // The picture is handed in again as an input because the runner deletes its output from memory
    // once a run ends.
    const video = await runner.run(
      ["-i", "temp/temp1.mp4", "-i", "temp/audio.mp3", "mp4/video.mp4"],
      {
        inputs: { "temp/temp1.mp4": picture, "temp/audio.mp3": new Uint8Array([7]) },
        output: "mp4/video.mp4",
      },
    );
    expect(video.length).toBeGreaterThan(0);
    expect(fs.runs).toHaveLength(2);
  });

  // The input is never supplied, so exec answers 1 and writes nothing; the failing read of the
  // output then becomes the error that carries the code.
  it("rejects when FFmpeg made no output, and names the return code", async () => {
    const fs = new MemFsFFmpeg();
    await expect(
      runnerOn(fs).run(["-i", "temp/missing.mp3", "mp4/video.mp4"], {
        inputs: {},
        output: "mp4/video.mp4",
      }),
    ).rejects.toThrow("return code 1");
  });
});
