/*
 * Exercises the export of a work as a video: the MP3 is fetched over scripted HTTP, two FFmpeg
 * runs build the file, and the result goes to the photo album. All but the last test use a fake
 * FFmpeg that records its arguments and inputs. Outcomes are read from the returned path, the
 * fake's files and album, and the toasts and progress overlay of the test root. `fake` and `http`
 * are shared variables renewed before each test, and `http` has to be set before `install` passes
 * it on.
 */
import { reaction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { Items } from "../model/product_list_model";
import { createFakePlatform, FAKE_DIRECTORIES, type FakePlatform } from "../platform/fake";
import { NodeFFmpegRunner } from "../platform/node/ffmpeg_node";
import { installTestRoot, setTestHttp, testRoot } from "../root_test_kit";
import { filesByEnding, ScriptedHttp } from "../scripted_http_test_kit";
import { EXPORT_CANCELLED, fileNameOf, parseSecond, runVideoExport } from "./ffmpeg_util";

/**
 * Needs no playable sound: the fake runner is merely checked for having received these same bytes.
 */
const MP3 = new Uint8Array([0xff, 0xfb, 1, 2, 3]);
let fake: FakePlatform;
let http: ScriptedHttp;

/**
 * Reassigns the shared `fake`, so a test that calls this again must read its results from the new
 * one.
 */
function install(platformName: "ios" | "android", sdk?: number): void {
  fake = createFakePlatform({ platform: platformName, androidSdk: sdk });
  installTestRoot({ platform: fake, http });
}

beforeEach(() => {
  http = new ScriptedHttp({
    otherwise: { code: 1 },
    otherwiseGet: filesByEnding({ mp3: () => MP3 }),
  });
  install("ios");
});

const work = (title: string, second = "3:05", file_url = "https://m/1.mp3") =>
  Items.fromJson({ work_id: 1, title, file_url, config: { second } });

describe("parseSecond", () => {
  // Exactly two numeric parts are accepted: "3:05" is 3 * 60 + 5 = 185, while a missing colon, a
  // letter or a third part gives undefined rather than a guess.
  it.each([
    ["3:05", 185],
    ["0:07", 7],
    ["12:00", 720],
    ["3", undefined],
    ["a:05", undefined],
    ["1:2:3", undefined],
    [undefined, undefined],
  ])("%j → %j", (text, seconds) => {
    expect(parseSecond(text)).toBe(seconds);
  });
});

/** The export's path, or "" when nothing was made. */
async function exportVideo(...args: Parameters<typeof runVideoExport>): Promise<string> {
  // Drops the `cancelled` flag, which is why the cancel test calls runVideoExport itself.
  return (await runVideoExport(...args)).path;
}

describe("exportVideo", () => {
  const doc = FAKE_DIRECTORIES.ios.documents;

  it("a black 640x480 picture of the work's length under its MP3, saved into the album", async () => {
    const path = await exportVideo(testRoot(), work("晨读"), doc, { fromPlayer: false });
    expect(path).toBe(`${doc}/mp4/晨读.mp4`);
    expect(http.gets).toEqual(["https://m/1.mp3"]);
    // The order matters: the first run draws the picture for 185 seconds, and the second takes
    // that file as input, copies its video stream and encodes the sound to AAC.
    expect(fake.ffmpeg.runs.map((r) => r.args)).toEqual([
      [
        "-f",
        "lavfi",
        "-i",
        "color=Black:640x480:d=185",
        "-format",
        "rgb32",
        "-f",
        "matroska",
        "temp/temp1.mp4",
      ],
      [
        "-i",
        "temp/temp1.mp4",
        "-i",
        "temp/audio.mp3",
        "-c:v",
        "copy",
        "-c:a",
        "aac",
        "-strict",
        "experimental",
        "mp4/video.mp4",
      ],
    ]);
    // Inputs are keyed by the same relative name that the arguments use.
    expect(fake.ffmpeg.runs[1].inputs["temp/audio.mp3"]).toEqual(MP3);
    // After a success the picture stays in temp/, whereas a cancelled export removes it.
    expect(await fake.files.exists(`${doc}/temp/temp1.mp4`)).toBe(true);
    expect(fake.photoAlbum.albums).toEqual(["Sorvane文字转语音"]);
    expect(fake.photoAlbum.saved).toEqual([{ path, album: "Sorvane文字转语音" }]);
    expect(testRoot().overlays.hudVisible).toBe(false);
  });

  it("a title with separators stays one file inside mp4/, and a second export replaces it", async () => {
    // Both slashes become underscores, while dots and the space are kept, so the title cannot lead
    // out of mp4/.
    const first = await exportVideo(testRoot(), work("../我的/作品 1"), doc, { fromPlayer: false });
    expect(first).toBe(`${doc}/mp4/.._我的_作品 1.mp4`);
    await exportVideo(testRoot(), work("../我的/作品 1"), doc, { fromPlayer: false });
    expect((await fake.files.list(`${doc}/mp4`)).map((f) => f.name)).toEqual([
      ".._我的_作品 1.mp4",
    ]);
    // This name holds no separator to replace, yet it is not usable as it stands and falls back to
    // a fixed word.
    expect(fileNameOf("..")).toBe("作品");
  });

  it("Android 10 and later saves with title and duration", async () => {
    install("android", 30);
    const base = FAKE_DIRECTORIES.android.base;
    const path = await exportVideo(testRoot(), work("晨读", "0:07"), base, { fromPlayer: false });
    // "0:07" arrives as 7 seconds. toEqual treats an undefined `album` like an absent one, so this
    // entry just has to carry no album name.
    expect(fake.photoAlbum.saved).toEqual([
      { path, album: undefined, title: "晨读", durationSeconds: 7 },
    ]);
  });

  // The last column lists the expected toasts: a missing link is the one case here that tells the
  // user something.
  it.each([
    ["no MP3 link", work("a", "3:05", ""), ["暂无法下载文件"]],
    ["a length that is not m:ss", work("a", "185"), []],
    ["a download that fails", work("a", "3:05", "https://m/gone"), []],
  ])("%s: nothing made", async (_, item, shown) => {
    expect(await exportVideo(testRoot(), item, doc, { fromPlayer: false })).toBe("");
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual(shown);
    expect(fake.photoAlbum.saved).toEqual([]);
    expect(testRoot().overlays.hudVisible).toBe(false);
  });

  it("FFmpeg making no video: the list says there is no storage, the player says nothing", async () => {
    fake.ffmpeg.respond = () => ({ code: 1, output: null });
    expect(await exportVideo(testRoot(), work("a"), doc, { fromPlayer: false })).toBe("");
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([
      "当前没有存储权限\n请在设置中同意存储权限",
    ]);
    // Clears the first toast; otherwise the empty list expected for the player could not be told
    // from a leftover.
    testRoot().overlays.reset();
    expect(await exportVideo(testRoot(), work("a"), doc, { fromPlayer: true })).toBe("");
    expect(testRoot().overlays.toasts).toEqual([]);
  });

  it("the overlay shows the figure over the core's download and both runs, 0 to 100, then closes", async () => {
    const shown: number[] = [];
    // A MobX reaction fires when the value changes, so a figure reported twice in a row is
    // recorded once. The null set on closing is filtered out.
    const stop = reaction(
      () => testRoot().overlays.hudProgress,
      (p) => p !== null && shown.push(p),
    );
    fake.ffmpeg.loading = [0, 0.5, 1];
    // FFmpeg's "time=" of each run, against the work's 185 seconds.
    fake.ffmpeg.times = () => [0, 92.5, 185];
    const path = await exportVideo(testRoot(), work("晨读"), doc, { fromPlayer: false });
    stop();
    expect(path).not.toBe("");
    // The download fills 0 to 10, the first run 10 to 85 and the second 85 to 100. Halfway through
    // the runs that is 47.5 and 92.5, shown as 47 and 92. The 10 and 85 at which a run begins
    // repeat the previous figure and add no entry.
    expect(shown).toEqual([0, 5, 10, 47, 85, 92, 100]);
    expect(testRoot().overlays.hudVisible).toBe(false);
    expect(testRoot().overlays.hudProgress).toBeNull();
  });

  it("cancelled during the second run: no video, MP3 copy or picture left, the user is told, the overlay closes", async () => {
    // A placeholder until the gate's promise is created and hands over its real resolver.
    let release = () => {};
    // The second run waits until the test has pressed cancel.
    fake.ffmpeg.times = (run) => {
      // Gates the run that writes the final video; the first run passes freely so that its picture
      // exists when cancel is pressed.
      if (run.output === "mp4/video.mp4") {
        fake.ffmpeg.gate = new Promise<void>((r) => {
          release = r;
        });
      }
      return [];
    };
    // Not awaited yet, since it cannot finish while the gate is closed.
    const running = runVideoExport(testRoot(), work("晨读"), doc, { fromPlayer: false });
    // Waits for the second run to be recorded, so that the cancel lands inside it and not earlier.
    await expect.poll(() => fake.ffmpeg.runs.length).toBe(2);
    expect(await fake.files.exists(`${doc}/temp/temp1.mp4`)).toBe(true);
    expect(testRoot().overlays.hudCancel).not.toBeNull();
    testRoot().overlays.hudCancel?.();
    // Opened after the cancel: the other way round, the run could complete before it was
    // cancelled.
    release();
    expect(await running).toEqual({ path: "", cancelled: true });
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([EXPORT_CANCELLED]);
    // The three files checked are the MP3 copy named after the title, the finished video and the
    // intermediate picture.
    expect(await fake.files.exists(`${doc}/temp/晨读.mp3`)).toBe(false);
    expect(await fake.files.exists(`${doc}/mp4/晨读.mp4`)).toBe(false);
    expect(await fake.files.exists(`${doc}/temp/temp1.mp4`)).toBe(false);
    expect(fake.photoAlbum.saved).toEqual([]);
    expect(testRoot().overlays.hudVisible).toBe(false);
  });

  it("storage refused at the second check keeps the video but saves nothing", async () => {
    const path = await exportVideo(testRoot(), work("a"), doc, {
      fromPlayer: false,
      // Stands in for the storage check made before saving, so the refusal comes when the video is
      // already built.
      canReadStorage: async () => false,
    });
    expect(path).toBe(`${doc}/mp4/a.mp4`);
    expect(fake.photoAlbum.saved).toEqual([]);
  });

  it("with the real FFmpeg binary the saved file is an MP4", async () => {
    const runner = new NodeFFmpegRunner();
    // A real two-second tone, because this binary has to decode the sound it is given.
    const tone = await runner.run(["-f", "lavfi", "-i", "sine=frequency=440:duration=2", "t.mp3"], {
      inputs: {},
      output: "t.mp3",
    });
    // Answers any GET with the tone, whatever the work's link is.
    setTestHttp(new ScriptedHttp({ otherwise: { code: 1 }, otherwiseGet: () => tone }));
    // The installed root holds this same fake object, so swapping the field is enough; files and
    // album stay fake.
    (fake as { ffmpeg: unknown }).ffmpeg = runner;
    const path = await exportVideo(testRoot(), work("试听", "0:02"), doc, { fromPlayer: false });
    const video = await fake.files.readBytes(path);
    // An MP4 begins with a four-byte box size followed by the box type, so bytes 4 to 7 identify
    // the format.
    expect(new TextDecoder().decode(video.slice(4, 8))).toBe("ftyp");
    expect(fake.photoAlbum.saved.map((s) => s.path)).toEqual([path]);
  }, 60_000);
});
