import { execFile } from "node:child_process";
import fs from "node:fs";
import { promisify } from "node:util";
import ffmpegBinary from "@ffmpeg-installer/ffmpeg";
import { expect, type Page, test } from "@playwright/test";
import { collectErrors, routeLayer, signIn } from "./helpers";
import { alertBox, generateWork, openActions, probe, shot, worksOf, worksTab } from "./works_kit";

// 字幕视频 end to end: a generated work's subtitle lines drawn in the page, turned into an MP4
// by ffmpeg.wasm in both frames, the figure in the loading overlay rising to 100; the frames
// read back with the FFmpeg binary at cue times.

const run = promisify(execFile);

// Long enough for several sentence groups, so the subtitle has several lines.
const SENTENCES = [
  "春天来了，小河边的柳树发出了嫩绿的新芽，远处的山坡上开满了各种颜色的野花，蜜蜂和蝴蝶在花丛中飞来飞去。",
  "孩子们放下书包，拿着风筝跑到田野里，一边奔跑一边大声欢笑，风筝越飞越高，像一只只自由的小鸟。",
  "傍晚的时候，太阳慢慢落到西边的山后面，天空被染成了橘红色，村子里升起了袅袅的炊烟，一天就这样过去了。",
  "第二天早上，大家又早早地起了床，有的去菜园里浇水，有的去河边洗衣服，老人们坐在门口晒着太阳聊天。",
  "到了中午，田里干活的人们坐在大树下休息，喝着凉茶，说着今年的收成，脸上都露出了满意的笑容。",
  "夜深了，天上的星星一闪一闪的，萤火虫提着小灯笼在草丛里飞舞，整个村子都安安静静地睡着了。",
  "Spring comes back every year, and the village tells its old stories again.",
];
const TITLE = "春天的故事";

interface SrtCue {
  startS: number;
  endS: number;
  text: string;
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
      const lines = block.split("\n");
      const [from, to] = lines[1].split("-->");
      return { startS: stamp(from), endS: stamp(to), text: lines.slice(2).join("") };
    });
}

/** Grey pixels of what is on screen at `seconds` (frames are held until the next one). */
async function screenAt(file: string, seconds: number, png?: string): Promise<Buffer> {
  const pick = ["-i", file, "-vf", "fps=25", "-ss", seconds.toFixed(2), "-frames:v", "1"];
  if (png) await run(ffmpegBinary.path, ["-hide_banner", "-loglevel", "error", "-y", ...pick, png]);
  const { stdout } = await run(
    ffmpegBinary.path,
    [
      "-hide_banner",
      "-loglevel",
      "error",
      ...pick.slice(0, 3),
      "fps=25,scale=90:160,format=gray",
      ...pick.slice(4),
      "-f",
      "rawvideo",
      "-",
    ],
    { encoding: "buffer", maxBuffer: 1 << 20 },
  );
  return stdout;
}

/** Pixels that differ clearly between two pictures, within rows `from`…`to` (0…1 of the height). */
function changed(a: Buffer, b: Buffer, from: number, to: number): number {
  const rows = 160;
  let n = 0;
  for (let i = Math.floor(from * rows) * 90; i < Math.floor(to * rows) * 90; i++) {
    if (Math.abs(a[i] - b[i]) > 40) n++;
  }
  return n;
}

/** Every figure the overlay shows, in order, and whether the overlay is gone afterwards. */
async function watchFigures(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __figures: string[] };
    w.__figures = [];
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="hud-percent"]')?.textContent ?? null;
      if (text !== null && w.__figures.at(-1) !== text) w.__figures.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function figures(page: Page): Promise<number[]> {
  const texts = await page.evaluate(() => (window as unknown as { __figures: string[] }).__figures);
  return texts.map((t) => Number(t.replace("%", "")));
}

async function exportIn(
  page: Page,
  label: string,
  saveAs: string,
  shotOfHud?: string,
): Promise<void> {
  const sheet = page.getByRole("dialog", { name: "选择画面" });
  await expect(sheet).toBeVisible();
  const download = page.waitForEvent("download", { timeout: 90_000 });
  await sheet.getByRole("button", { name: label }).click();
  if (shotOfHud) {
    await expect(page.getByTestId("hud-percent")).toBeVisible();
    await page.screenshot({ path: shotOfHud });
  }
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.mp4$/);
  await file.saveAs(saveAs);
  await expect(alertBox(page)).toContainText("视频已保存至相册");
  await expect(page.getByTestId("hud")).toHaveCount(0);
  await alertBox(page).getByRole("button", { name: "确定" }).click();
}

test("字幕视频 of a generated work in both frames, each line on screen while it is spoken", async ({
  page,
}, testInfo) => {
  test.setTimeout(240_000);
  const errors = collectErrors(page);
  const token = await signIn(page);
  await generateWork(page, TITLE, SENTENCES.join(""));
  const player = routeLayer(page, "AudioPlayPage");

  // The subtitle is written a moment after the work; until then the action only tells.
  let [work] = await worksOf(page, token);
  if (work.str_url === "") {
    await player.getByRole("button", { name: "字幕视频" }).click();
    await expect(page.locator(".sv-toast")).toHaveText("文件生成中,请稍后下载");
  }
  await expect
    .poll(async () => (await worksOf(page, token))[0].str_url !== "", { timeout: 30_000 })
    .toBe(true);
  [work] = await worksOf(page, token);
  const cues = readSrt(await (await page.request.get(work.str_url)).text());
  expect(cues.length).toBeGreaterThanOrEqual(3);

  // 竖屏 from the works list's action panel.
  await player.getByRole("button", { name: "返回" }).click();
  await worksTab(page).click();
  // The list loaded before the subtitle was there: the first tap finds its link for the next.
  await expect(async () => {
    await (await openActions(page, TITLE)).getByRole("button", { name: "字幕视频" }).click();
    await expect(page.getByRole("dialog", { name: "选择画面" })).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await shot(page, testInfo.outputPath("01-frame-sheet.png"));
  await watchFigures(page);
  const portrait = testInfo.outputPath("portrait.mp4");
  await exportIn(page, "竖屏 9:16", portrait, testInfo.outputPath("02-progress.png"));
  const rising = await figures(page);
  expect(rising[0]).toBeLessThanOrEqual(10);
  expect(rising.at(-1)).toBe(100);
  expect(rising.length).toBeGreaterThan(3);
  for (let i = 1; i < rising.length; i++) expect(rising[i]).toBeGreaterThanOrEqual(rising[i - 1]);

  // 横屏 from the work player (the list's first row opens it).
  await page.locator(".fl-row-main").first().click();
  // Cancelled from the overlay: no file, the user is told; the next export starts afresh.
  let downloads = 0;
  page.on("download", () => downloads++);
  await player.getByRole("button", { name: "字幕视频" }).click();
  await page
    .getByRole("dialog", { name: "选择画面" })
    .getByRole("button", { name: "横屏 16:9" })
    .click();
  await page.getByTestId("hud").getByRole("button", { name: "取消" }).click();
  await expect(page.locator(".sv-toast")).toHaveText("已取消导出");
  await expect(page.getByTestId("hud")).toHaveCount(0);
  expect(downloads).toBe(0);
  await player.getByRole("button", { name: "字幕视频" }).click();
  const landscape = testInfo.outputPath("landscape.mp4");
  await exportIn(page, "横屏 16:9", landscape);

  for (const [file, size] of [
    [portrait, "720x1280"],
    [landscape, "1280x720"],
  ] as const) {
    const report = await probe(file);
    expect(report).toMatch(new RegExp(`Video: h264.*yuv420p.*${size}.*25 tbr`));
    expect(report).toMatch(/Audio: aac/);
    // Three cue times: the text region (below the title band) differs from one line to the
    // next, the title band does not.
    const at = cues.slice(0, 3).map((c) => (c.startS + c.endS) / 2);
    const shots = [];
    for (const [i, t] of at.entries()) {
      shots.push(await screenAt(file, t, testInfo.outputPath(`${size}-cue${i + 1}.png`)));
    }
    const band = size === "720x1280" ? 200 / 1280 : 120 / 720;
    for (let i = 1; i < shots.length; i++) {
      expect(changed(shots[i - 1], shots[i], band + 0.02, 1)).toBeGreaterThan(50);
      expect(changed(shots[i - 1], shots[i], 0, band - 0.02)).toBe(0);
    }
    // Just before the first line begins, the title is alone (when there is a gap at all).
    if (cues[0].startS >= 0.2) {
      const before = await screenAt(file, cues[0].startS - 0.1);
      expect(changed(before, shots[0], band + 0.02, 1)).toBeGreaterThan(50);
    }
  }
  expect(fs.existsSync(testInfo.outputPath("720x1280-cue1.png"))).toBe(true);

  expect(errors).toEqual([]);

  // A failed export: the overlay closes and says what failed.
  await page.route("**/media/works/*.mp3", (r) => r.abort());
  await player.getByRole("button", { name: "字幕视频" }).click();
  await page
    .getByRole("dialog", { name: "选择画面" })
    .getByRole("button", { name: "竖屏 9:16" })
    .click();
  await expect(page.locator(".sv-toast")).toHaveText("字幕视频生成失败:作品音频下载失败");
  await expect(page.getByTestId("hud")).toHaveCount(0);
  await page.unroute("**/media/works/*.mp3");
});
