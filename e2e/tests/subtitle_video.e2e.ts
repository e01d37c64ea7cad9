import { execFile } from "node:child_process";
import fs from "node:fs";
import { promisify } from "node:util";
import ffmpegBinary from "@ffmpeg-installer/ffmpeg";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { collectErrors, routeLayer, signIn } from "./helpers";
import {
  alertBox,
  decodedSeconds,
  generateWork,
  openActions,
  probe,
  shot,
  worksOf,
  worksTab,
} from "./works_kit";

// 字幕视频 end to end: the composer over a picture and over a clip from the album (both made
// here with FFmpeg's lavfi sources), in two caption styles, encoded in the page by WebCodecs,
// and once more with WebCodecs switched off (ffmpeg.wasm). The files are read back with the
// FFmpeg binary: frame rate, codecs, fast start, length, and the frames at three cue times.

const run = promisify(execFile);
const ff = (args: string[]) =>
  run(ffmpegBinary.path, ["-hide_banner", "-loglevel", "error", "-y", ...args]);

// Long enough for several sentence groups, so the subtitle has several cues.
const SENTENCES = [
  "春天来了，小河边的柳树发出了嫩绿的新芽，远处的山坡上开满了各种颜色的野花，蜜蜂和蝴蝶在花丛中飞来飞去。",
  "孩子们放下书包，拿着风筝跑到田野里，一边奔跑一边大声欢笑，风筝越飞越高，像一只只自由的小鸟。",
  "傍晚的时候，太阳慢慢落到西边的山后面，天空被染成了橘红色，村子里升起了袅袅的炊烟，一天就这样过去了。",
  "第二天早上，大家又早早地起了床，有的去菜园里浇水，有的去河边洗衣服，老人们坐在门口晒着太阳聊天。",
  "到了中午，田里干活的人们坐在大树下休息，喝着凉茶，说着今年的收成，脸上都露出了满意的笑容。",
];
const TITLE = "春天的故事";
const W = 90;
const H = 160;

interface SrtCue {
  startS: number;
  endS: number;
}

function readSrt(text: string): SrtCue[] {
  const stamp = (s: string) => {
    const [h, m, rest] = s.trim().split(":");
    return Number(h) * 3600 + Number(m) * 60 + Number(rest.replace(",", "."));
  };
  return text
    .trim()
    .split(/\n\s*\n/)
    .map((block) => {
      const [from, to] = block.split("\n")[1].split("-->");
      return { startS: stamp(from), endS: stamp(to) };
    });
}

/** Grey pixels (90 × 160) of the frame on screen at `seconds`. */
async function screenAt(file: string, seconds: number, png?: string): Promise<Buffer> {
  const pick = ["-ss", seconds.toFixed(3), "-i", file, "-frames:v", "1"];
  if (png) await ff([...pick, png]);
  const { stdout } = await run(
    ffmpegBinary.path,
    [
      "-hide_banner",
      "-loglevel",
      "error",
      ...pick,
      "-vf",
      `scale=${W}:${H},format=gray`,
      "-f",
      "rawvideo",
      "-",
    ],
    { encoding: "buffer", maxBuffer: 1 << 20 },
  );
  return stdout;
}

/** Pixels that differ clearly between two frames within rows `from`…`to` (0…1 of the height). */
function changed(a: Buffer, b: Buffer, from: number, to: number): number {
  let n = 0;
  for (let i = Math.floor(from * H) * W; i < Math.floor(to * H) * W; i++) {
    if (Math.abs(a[i] - b[i]) > 40) n++;
  }
  return n;
}

/** The top-level boxes of an MP4, in file order. */
function topBoxes(file: string): string[] {
  const bytes = fs.readFileSync(file);
  const names: string[] = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = bytes.readUInt32BE(at);
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    names.push(bytes.toString("latin1", at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return names;
}

/** Every frame's time stamp of the video stream, in its time base. */
async function framePts(file: string): Promise<number[]> {
  const { stdout } = await run(
    ffmpegBinary.path,
    ["-hide_banner", "-i", file, "-map", "0:v", "-c", "copy", "-f", "framemd5", "-"],
    {
      maxBuffer: 64 << 20,
    },
  );
  return stdout
    .split("\n")
    .filter((l) => /^\s*0,/.test(l))
    .map((l) => Number(l.split(",")[2]));
}

function durationOf(report: string): number {
  const [, h, m, s] = /Duration: (\d+):(\d+):(\d+\.\d+)/.exec(report) ?? [];
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

/** What every composed file must be: H.264 yuv420p at a constant 30 fps, AAC, index first, the work's length. */
async function expectComposed(file: string, size: string, lengthS: number): Promise<void> {
  const report = await probe(file);
  expect(report).toMatch(new RegExp(`Video: h264.*yuv420p.*${size}.*30 fps`));
  expect(report).toMatch(/Audio: aac/);
  const boxes = topBoxes(file);
  expect(boxes.indexOf("moov")).toBeGreaterThanOrEqual(0);
  expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
  expect(Math.abs(durationOf(report) - lengthS)).toBeLessThan(0.12);
  const pts = (await framePts(file)).sort((a, b) => a - b);
  expect(Math.abs(pts.length - lengthS * 30)).toBeLessThanOrEqual(2);
  const steps = new Set(pts.slice(1).map((p, i) => p - pts[i]));
  expect([...steps]).toHaveLength(1);
}

async function composeAndSave(page: Page, saveAs: string): Promise<void> {
  const sheet = page.getByRole("dialog", { name: "字幕视频" });
  const download = page.waitForEvent("download", { timeout: 300_000 });
  await sheet.getByRole("button", { name: "导出视频" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.mp4$/);
  await file.saveAs(saveAs);
  await expect(alertBox(page)).toContainText("视频已保存至相册");
  await alertBox(page).getByRole("button", { name: "确定" }).click();
}

async function pickFromAlbum(page: Page, button: string, file: string): Promise<void> {
  const sheet = page.getByRole("dialog", { name: "字幕视频" });
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("group", { name: "背景" }).getByRole("button", { name: button }).click();
  await (await chooser).setFiles(file);
}

const pressed = (page: Page, group: string, name: string) =>
  page
    .getByRole("dialog", { name: "字幕视频" })
    .getByRole("group", { name: group })
    .getByRole("button", { name });

async function openComposer(page: Page): Promise<void> {
  await worksTab(page).click();
  await expect(async () => {
    await (await openActions(page, TITLE)).getByRole("button", { name: "字幕视频" }).click();
    await expect(page.getByRole("dialog", { name: "字幕视频" })).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await expect(
    page.getByRole("dialog", { name: "字幕视频" }).getByRole("img", { name: "预览" }),
  ).toBeVisible();
}

/** The cue times to look at, and the work's real length (its MP3's). */
async function workTimes(
  page: Page,
  token: string,
  dir: string,
): Promise<{ at: number[]; lengthS: number }> {
  await expect
    .poll(async () => (await worksOf(page, token))[0].str_url !== "", { timeout: 30_000 })
    .toBe(true);
  const [work] = await worksOf(page, token);
  const cues = readSrt(await (await page.request.get(work.str_url)).text());
  expect(cues.length).toBeGreaterThanOrEqual(3);
  fs.mkdirSync(dir, { recursive: true });
  const mp3 = `${dir}/work.mp3`;
  fs.writeFileSync(mp3, await (await page.request.get(work.file_url)).body());
  return {
    at: cues.slice(0, 3).map((c) => (c.startS + c.endS) / 2),
    lengthS: decodedSeconds(await probe(mp3)),
  };
}

/** Three frames at three cues: the caption band differs each time; above it, `still` or not. */
async function expectCaptionsOver(
  file: string,
  at: number[],
  still: boolean,
  shots: string,
): Promise<void> {
  const frames = [];
  for (const [i, t] of at.entries())
    frames.push(await screenAt(file, t, `${shots}-cue${i + 1}.png`));
  for (let i = 1; i < frames.length; i++) {
    // The lower third carries the caption; the band above it is background only.
    expect(changed(frames[i - 1], frames[i], 0.64, 0.88)).toBeGreaterThan(40);
    const above = changed(frames[i - 1], frames[i], 0.2, 0.6);
    if (still) expect(above).toBe(0);
    else expect(above).toBeGreaterThan(200);
  }
}

let picture = "";
let clip = "";
let broken = "";

test.beforeAll(async () => {
  const dir = test.info().project.outputDir;
  fs.mkdirSync(dir, { recursive: true });
  picture = `${dir}/album-picture.png`;
  clip = `${dir}/album-clip.mp4`;
  broken = `${dir}/album-broken.mp4`;
  await ff(["-f", "lavfi", "-i", "testsrc2=size=960x540", "-frames:v", "1", picture]);
  await ff([
    "-f",
    "lavfi",
    "-i",
    "testsrc2=size=1280x720:rate=30:duration=4",
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=330:duration=4",
    "-c:v",
    "libx264",
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    "-shortest",
    clip,
  ]);
  fs.writeFileSync(
    broken,
    Buffer.concat([fs.readFileSync(clip).subarray(0, 64), Buffer.alloc(4096, 7)]),
  );
});

test("字幕视频: composed over a picture and over a looped clip, two styles, WebCodecs in the page", async ({
  page,
}, testInfo) => {
  test.setTimeout(600_000);
  const errors = collectErrors(page);
  const token = await signIn(page);
  await generateWork(page, TITLE, SENTENCES.join(""));
  await routeLayer(page, "AudioPlayPage").getByRole("button", { name: "返回" }).click();
  const { at, lengthS } = await workTimes(page, token, testInfo.outputDir);
  expect(await page.evaluate(() => typeof VideoEncoder)).toBe("function");

  // Over a picture, white with a dark outline (the default), 9:16 720×1280.
  await openComposer(page);
  await pickFromAlbum(page, "相册图片", picture);
  await expect(pressed(page, "背景", "相册图片")).toHaveAttribute("aria-pressed", "true");
  await expect(pressed(page, "画面", "竖屏 9:16")).toHaveAttribute("aria-pressed", "true");
  await shot(page, testInfo.outputPath("01-composer-picture.png"));
  const overPicture = testInfo.outputPath("picture.mp4");
  await composeAndSave(page, overPicture);
  await expectComposed(overPicture, "720x1280", lengthS);
  await expectCaptionsOver(overPicture, at, true, testInfo.outputPath("picture"));

  // A clip that cannot be read is refused before anything is encoded.
  await openComposer(page);
  await pickFromAlbum(page, "相册视频", broken);
  await expect(page.getByRole("alert")).toHaveText("无法读取该视频");
  await expect(pressed(page, "背景", "纯色")).toHaveAttribute("aria-pressed", "true");

  // Over the clip (4 s, looped), yellow with outline, its sound mixed low.
  await pickFromAlbum(page, "相册视频", clip);
  await expect(pressed(page, "背景", "相册视频")).toHaveAttribute("aria-pressed", "true");
  await pressed(page, "字幕样式", "黄字黑边").click();
  await pressed(page, "视频原声", "低音量").click();
  await shot(page, testInfo.outputPath("02-composer-clip.png"));
  const overClip = testInfo.outputPath("clip.mp4");
  await composeAndSave(page, overClip);
  await expectComposed(overClip, "720x1280", lengthS);
  await expectCaptionsOver(overClip, at, false, testInfo.outputPath("clip"));
  expect(errors).toEqual([]);
});

async function withoutWebCodecs(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...test.info().project.use,
    baseURL: test.info().project.use.baseURL,
  });
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.VideoEncoder;
    delete w.AudioEncoder;
  });
  return context.newPage();
}

test("字幕视频 without WebCodecs: ffmpeg.wasm makes a file with the same properties", async ({
  browser,
}, testInfo) => {
  // ffmpeg.wasm lays the captions over 1,900 frames of 720×1280 at about 15 a second.
  test.setTimeout(720_000);
  const page = await withoutWebCodecs(browser);
  const token = await signIn(page);
  await generateWork(page, TITLE, SENTENCES.join(""));
  await routeLayer(page, "AudioPlayPage").getByRole("button", { name: "返回" }).click();
  const { at, lengthS } = await workTimes(page, token, testInfo.outputDir);
  expect(await page.evaluate(() => typeof VideoEncoder)).toBe("undefined");

  await openComposer(page);
  await pickFromAlbum(page, "相册图片", picture);
  await pressed(page, "字幕样式", "白字黑底").click();
  const made = testInfo.outputPath("fallback.mp4");
  await composeAndSave(page, made);
  await expectComposed(made, "720x1280", lengthS);
  await expectCaptionsOver(made, at, true, testInfo.outputPath("fallback"));
  await page.context().close();
});
