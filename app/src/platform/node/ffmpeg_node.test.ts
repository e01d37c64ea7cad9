/*
 * Runs real FFmpeg through NodeFFmpegRunner and judges the results by decoding them. The first
 * test chains five runs: the bytes returned by one are passed as inputs to later ones, because
 * each run's work folder is deleted when it ends. The other tests cover a stopped run, a run
 * without output and refused file names.
 */
import { describe, expect, it } from "vitest";
import { NodeFFmpegRunner } from "./ffmpeg_node";

const runner = new NodeFFmpegRunner();

describe("NodeFFmpegRunner", () => {
  it("builds a 1-second black MP4 over a tone with the export's argument lists, and it decodes", async () => {
    const tone = await runner.run(
      ["-f", "lavfi", "-i", "sine=frequency=440:duration=1", "tone.mp3"],
      { inputs: {}, output: "tone.mp3" },
    );
    // Only the picture and video runs report here, so two zeros are expected at the end.
    const codes: number[] = [];
    const picture = await runner.run(
      [
        "-f",
        "lavfi",
        "-i",
        "color=Black:640x480:d=1",
        "-format",
        "rgb32",
        "-f",
        "matroska",
        "temp/temp1.mp4",
      ],
      { inputs: {}, output: "temp/temp1.mp4", onReturnCode: (c) => codes.push(c) },
    );
    const times: number[] = [];
    const video = await runner.run(
      [
        "-i",
        "temp/temp1.mp4",
        "-i",
        "temp/我的 作品.mp3",
        "-c:v",
        "copy",
        "-c:a",
        "aac",
        "-strict",
        "experimental",
        "mp4/我的 作品.mp4",
      ],
      {
        inputs: { "temp/temp1.mp4": picture, "temp/我的 作品.mp3": tone },
        output: "mp4/我的 作品.mp4",
        onReturnCode: (c) => codes.push(c),
        onTime: (t) => times.push(t),
      },
    );
    expect(codes).toEqual([0, 0]);
    // FFmpeg's own progress: the output time, ending at the sound's second.
    expect(times.length).toBeGreaterThan(0);
    // With no reports the fallback 0 would be a full second off and fail as well.
    expect(Math.abs((times.at(-1) ?? 0) - 1)).toBeLessThan(0.15);
    // An MP4 file opens with a four-byte box size followed by the box type, hence bytes 4 to 7.
    expect(new TextDecoder().decode(video.slice(4, 8))).toBe("ftyp");

    // Decode both streams back: 25 black frames of 64×48 and a second of audible sound.
    const frames = await runner.run(
      [
        "-i",
        "v.mp4",
        "-map",
        "0:v",
        "-s",
        "64x48",
        "-pix_fmt",
        "gray",
        "-f",
        "rawvideo",
        "frames.raw",
      ],
      { inputs: { "v.mp4": video }, output: "frames.raw" },
    );
    // Gray rawvideo is one byte per pixel with no header, so a frame is 64 × 48 = 3072 bytes and
    // 25 frames make 76800.
    const frameCount = frames.length / (64 * 48);
    expect(frameCount).toBeGreaterThanOrEqual(24);
    expect(frameCount).toBeLessThanOrEqual(26);
    // Black can decode as 16 rather than 0 in video-range levels, so the limit sits slightly above
    // that.
    expect(Math.max(...frames)).toBeLessThanOrEqual(20);

    const pcm = await runner.run(
      ["-i", "v.mp4", "-map", "0:a", "-ac", "1", "-ar", "8000", "-f", "s16le", "a.raw"],
      { inputs: { "v.mp4": video }, output: "a.raw" },
    );
    // Each s16le sample takes two bytes. The offset and length matter because a Uint8Array may
    // view only part of its buffer.
    const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2));
    // At 8000 mono samples a second, one second is 8000 samples; the margins allow for padding
    // added by audio encoding.
    expect(samples.length / 8000).toBeGreaterThan(0.9);
    expect(samples.length / 8000).toBeLessThan(1.2);
    // Root mean square measures loudness: silence gives 0, so a present but mute track would fail.
    const rms = Math.sqrt(samples.reduce((s, v) => s + v * v, 0) / samples.length);
    expect(rms).toBeGreaterThan(1000);
  });

  it("a stopped run ends at once and rejects as aborted", async () => {
    const stop = new AbortController();
    const run = runner.run(
      ["-f", "lavfi", "-i", "color=Black:1280x720:d=600", "-c:v", "libx264", "long.mp4"],
      { inputs: {}, output: "long.mp4", signal: stop.signal },
    );
    // The clip lasts 600 seconds, so encoding should still be under way when the abort arrives
    // after 200 ms.
    setTimeout(() => stop.abort(), 200);
    await expect(run).rejects.toMatchObject({ name: "AbortError" });
  });

  it("rejects with the return code reported when no output was made", async () => {
    const codes: number[] = [];
    await expect(
      runner.run(["-i", "missing.mp3", "out.mp4"], {
        inputs: {},
        output: "out.mp4",
        onReturnCode: (c) => codes.push(c),
      }),
    ).rejects.toThrow(/made no out\.mp4/);
    // The code is reported before the output is read, so it arrives even though the promise
    // rejects.
    expect(codes).toHaveLength(1);
    expect(codes[0]).not.toBe(0);
  });

  it.each(["../escape.mp3", "/etc/passwd", "a/../../b", ""])(
    "refuses the work-folder name %j",
    async (name) => {
      // The name is refused while inputs are being written, before FFmpeg is started.
      await expect(
        runner.run(["-version"], { inputs: { [name]: new Uint8Array([1]) }, output: "x.txt" }),
      ).rejects.toThrow(/not a work-folder file name/);
    },
  );
});
