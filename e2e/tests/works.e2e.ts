import fs from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import {
  collectErrors,
  editor,
  mediaAdvances,
  playingMedia,
  routeLayer,
  signIn,
  watchAudio,
} from "./helpers";
import {
  alertBox,
  decodedSeconds,
  generateWork,
  openActions,
  probe,
  row,
  secondsOf,
  shot,
  worksOf,
  worksTab,
} from "./works_kit";

// The works tab end to end: a generated work is listed, played, renamed, its MP3 link copied,
// exported as an MP4 by ffmpeg.wasm in the page, shared, handed back to the composition and
// deleted.

const SCRIPT = "春风拂面，花开满园。";
const OTHER_SCRIPT = "另一段新的文案。";
const TITLE = "春日";
const RENAMED = "春日/晨读 一";

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

test("a generated work is played, renamed, exported, shared, edited and deleted from 文件", async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(240_000);
  const errors = collectErrors(page);
  await watchAudio(page);
  const token = await signIn(page);

  // Before any work: the empty view, no manage button.
  await worksTab(page).click();
  await expect(page.getByText("暂无作品～")).toBeVisible();
  await expect(page.getByRole("button", { name: "管理" })).toHaveCount(0);
  await shot(page, testInfo.outputPath("01-empty.png"));
  await page.getByRole("tab", { name: "配音" }).click();

  await generateWork(page, TITLE, SCRIPT);
  const [work] = await worksOf(page, token);
  expect(work.title).toBe(TITLE);
  await routeLayer(page, "AudioPlayPage").getByRole("button", { name: "返回" }).click();
  await expect(routeLayer(page, "AudioPlayPage")).toHaveCount(0);
  // A new script in the meantime, so that 编辑作品 has something to bring back.
  await editor(page).click();
  await editor(page).fill(OTHER_SCRIPT);
  await page.getByRole("button", { name: "完成" }).click();
  await expect(editor(page)).toHaveValue(OTHER_SCRIPT);

  // The list shows the new work.
  await worksTab(page).click();
  await expect(row(page, TITLE)).toBeVisible();
  await expect(row(page, TITLE).locator(".fl-row-time")).toHaveText(/\d{4}-\d{2}-\d{2}/);
  await shot(page, testInfo.outputPath("02-list.png"));

  // The work player: title, length, text; play moves the clock and the progress.
  await row(page, TITLE).locator(".fl-row-main").click();
  const player = routeLayer(page, "AudioPlayPage");
  await expect(player).toBeVisible();
  await expect(player.getByRole("heading", { name: TITLE })).toBeVisible();
  await expect(player.getByText(work.config.second, { exact: true })).toBeVisible();
  await expect(player.locator(".ap-text")).toContainText("春风拂面");
  await shot(page, testInfo.outputPath("03-player.png"));
  await player.getByRole("button", { name: "播放", exact: true }).click();
  await expect(player.getByRole("button", { name: "暂停" })).toBeVisible();
  await expect.poll(() => mediaAdvances(page, "/media/works/")).toBe(true);
  await expect(player.locator(".ap-time").first()).not.toHaveText("0:00");
  await expect
    .poll(() =>
      player
        .locator("ion-range")
        .evaluate((r) => Number((r as HTMLElement & { value: unknown }).value)),
    )
    .toBeGreaterThan(0);
  await shot(page, testInfo.outputPath("04-playing.png"));
  await player.getByRole("button", { name: "暂停" }).click();
  await expect(player.getByRole("button", { name: "播放", exact: true })).toBeVisible();
  await player.getByRole("button", { name: "返回" }).click();
  await expect(player).toHaveCount(0);

  // Rename: the row changes in place and the service keeps the new name.
  const panel = await openActions(page, TITLE);
  await shot(page, testInfo.outputPath("05-actions.png"));
  await panel.getByRole("button", { name: "修改名称" }).click();
  const rename = page.getByRole("dialog", { name: "作品名称" });
  await expect(rename.locator("input")).toHaveValue(TITLE);
  await rename.locator("input").fill(RENAMED);
  await shot(page, testInfo.outputPath("06-rename.png"));
  await rename.getByRole("button", { name: "确定" }).click();
  await expect(rename).toHaveCount(0);
  await expect(row(page, RENAMED).locator(".fl-row-title")).toHaveText(RENAMED);
  expect((await worksOf(page, token))[0].title).toBe(RENAMED);

  // MP3 link on the clipboard.
  await (await openActions(page, RENAMED)).getByRole("button", { name: "下载mp3" }).click();
  await expect(alertBox(page)).toContainText("mp3下载链接已复制到剪切板");
  await shot(page, testInfo.outputPath("07-mp3-link.png"));
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(work.file_url);
  // "保存到手机" beside the link: the file itself, named after the work.
  const mp3Download = page.waitForEvent("download", { timeout: 30_000 });
  await alertBox(page).getByRole("button", { name: "保存到手机" }).click();
  const mp3File = await mp3Download;
  expect(mp3File.suggestedFilename()).toBe("春日_晨读 一.mp3");
  const mp3Saved = testInfo.outputPath("saved.mp3");
  await mp3File.saveAs(mp3Saved);
  const mp3Seconds = decodedSeconds(await probe(mp3Saved));
  expect(Math.abs(mp3Seconds - secondsOf(work.config.second))).toBeLessThanOrEqual(1);
  await expect(page.locator(".sv-toast")).toHaveText("已保存到手机");
  await expect(alertBox(page)).toHaveCount(0);

  // The subtitle is made a moment after the work: once it is there, a tap copies its link,
  // without the user having to pull the list down first.
  await expect(async () => {
    await (await openActions(page, RENAMED)).getByRole("button", { name: "下载字幕" }).click();
    await expect(alertBox(page)).toContainText("字幕下载链接已复制到剪切板", { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\.srt$/);
  const srtDownload = page.waitForEvent("download", { timeout: 30_000 });
  await alertBox(page).getByRole("button", { name: "保存到手机" }).click();
  const srtFile = await srtDownload;
  expect(srtFile.suggestedFilename()).toBe("春日_晨读 一.srt");
  const srtSaved = testInfo.outputPath("saved.srt");
  await srtFile.saveAs(srtSaved);
  expect(fs.readFileSync(srtSaved, "utf8")).toContain("春风拂面");

  // MP4: ffmpeg.wasm builds it in the page and the browser offers it as a download.
  const download = page.waitForEvent("download", { timeout: 30_000 });
  await (await openActions(page, RENAMED)).getByRole("button", { name: "下载mp4" }).click();
  const file = await download;
  const saved = testInfo.outputPath(file.suggestedFilename());
  await file.saveAs(saved);
  expect(file.suggestedFilename()).toMatch(/\.mp4$/);
  expect(fs.statSync(saved).size).toBeGreaterThan(0);
  await expect(alertBox(page)).toContainText("视频已保存至相册");
  await shot(page, testInfo.outputPath("08-mp4-saved.png"));
  await alertBox(page).getByRole("button", { name: "确定" }).click();
  const report = await probe(saved);
  expect(report).toMatch(/Stream #0:\d.*Video: h264/);
  expect(report).toMatch(/Stream #0:\d.*Audio: aac/);
  // Both the picture and the sound last about as long as the work ("second" is rounded).
  const length = secondsOf(work.config.second);
  const picture = decodedSeconds(await probe(saved, ["-map", "0:v"]));
  const sound = decodedSeconds(await probe(saved, ["-map", "0:a"]));
  expect(Math.abs(picture - length)).toBeLessThanOrEqual(1);
  expect(Math.abs(sound - length)).toBeLessThanOrEqual(1);
  expect(sound).toBeGreaterThan(1);

  // Share to WeChat: the work's share page opens and plays.
  await (await openActions(page, RENAMED)).getByRole("button", { name: "分享" }).click();
  const sheet = page.getByRole("dialog", { name: "分享到" });
  await expect(sheet).toBeVisible();
  await shot(page, testInfo.outputPath("09-share-sheet.png"));
  const opened = context.waitForEvent("page");
  await sheet.getByRole("button", { name: "微信" }).click();
  const sharePage = await opened;
  const shareErrors = collectErrors(sharePage);
  await expect(sharePage.getByRole("heading", { name: RENAMED })).toBeVisible();
  await expect(sharePage.getByText(work.config.second)).toBeVisible();
  await shot(sharePage, testInfo.outputPath("10-share-page.png"));
  const audio = sharePage.locator("audio");
  await expect(audio).toHaveAttribute("src", work.file_url);
  await audio.evaluate((a) => (a as HTMLAudioElement).play());
  await expect
    .poll(() => audio.evaluate((a) => (a as HTMLAudioElement).currentTime))
    .toBeGreaterThan(0);
  await sharePage.close();
  expect(shareErrors).toEqual([]);
  await expect(sheet).toHaveCount(0);

  // 编辑作品: back on 配音 with the work's text.
  await (await openActions(page, RENAMED)).getByRole("button", { name: "编辑作品" }).click();
  // The script written meanwhile is no saved work: asked first, it stays one undo away.
  const replace = page
    .getByRole("alertdialog")
    .filter({ hasText: "当前内容未保存，替换为该作品？" });
  await replace.getByRole("button", { name: "确定" }).click();
  await expect(page.getByRole("tab", { name: "配音" })).toHaveAttribute("aria-selected", "true");
  await expect(editor(page)).toHaveValue(SCRIPT);
  await shot(page, testInfo.outputPath("11-edit.png"));

  // Delete with one confirmation; the list is empty again.
  await worksTab(page).click();
  await page.getByRole("button", { name: "管理" }).click();
  await row(page, RENAMED).getByRole("button", { name: "选择" }).click();
  await shot(page, testInfo.outputPath("12-manage.png"));
  await page.locator(".fl-manage").getByRole("button", { name: "删除" }).click();
  await expect(alertBox(page)).toContainText("确定要删除吗?");
  await alertBox(page).getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("暂无作品～")).toBeVisible();
  await expect(page.getByRole("button", { name: "管理" })).toHaveCount(0);
  expect(await worksOf(page, token)).toEqual([]);
  await shot(page, testInfo.outputPath("13-deleted.png"));

  expect(errors).toEqual([]);
});

test("the work player pauses, resumes, seeks, repeats, exports and shares; leaving stops it", async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  await watchAudio(page);
  const token = await signIn(page);
  await generateWork(page, TITLE, SCRIPT);
  const fresh = routeLayer(page, "AudioPlayPage");
  // Opened after a generation: the mode is locked.
  await fresh.getByRole("button", { name: "循环播放" }).click();
  await expect(page.locator(".sv-toast")).toHaveText("保存作品后播放,无法切换模式");
  // Nothing plays until play is pressed; then the new work sounds.
  await expect(fresh.getByRole("button", { name: "播放", exact: true })).toBeVisible();
  expect(await playingMedia(page, "/media/works/")).toEqual([]);
  await fresh.getByRole("button", { name: "播放", exact: true }).click();
  await expect.poll(() => mediaAdvances(page, "/media/works/")).toBe(true);
  await fresh.getByRole("button", { name: "返回" }).click();
  await expect(fresh).toHaveCount(0);
  await expect.poll(() => playingMedia(page, "/media/works/")).toEqual([]);

  await worksTab(page).click();
  await row(page, TITLE).locator(".fl-row-main").click();
  const player = routeLayer(page, "AudioPlayPage");
  await expect(player.getByRole("heading", { name: TITLE })).toBeVisible();
  const [work] = await worksOf(page, token);

  // Mode button: one toast per step.
  for (const mode of ["顺序播放", "随机播放", "循环播放"]) {
    await player.locator(".ap-controls .ap-btn").first().click();
    await expect(page.locator(".sv-toast")).toHaveText(mode);
  }

  // Play, pause, resume from where it stopped.
  await player.getByRole("button", { name: "播放", exact: true }).click();
  await expect(player.locator(".ap-time").first()).toHaveText("0:01");
  await player.getByRole("button", { name: "暂停" }).click();
  const paused = await page.evaluate(() => window.__mediaElements?.at(-1)?.currentTime ?? 0);
  expect(paused).toBeGreaterThan(0.5);
  await player.getByRole("button", { name: "播放", exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => window.__mediaElements?.at(-1)?.currentTime ?? 0))
    .toBeGreaterThan(paused);

  // Paused, a tap in the middle of the bar moves the sound to the middle of the work.
  await player.getByRole("button", { name: "暂停" }).click();
  const bar = (await player.locator("ion-range").boundingBox())!;
  await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
  const total = secondsOf(work.config.second);
  await expect
    .poll(() => page.evaluate(() => window.__mediaElements?.at(-1)?.currentTime ?? 0))
    .toBeCloseTo(total / 2, 0);
  await player.getByRole("button", { name: "播放", exact: true }).click();

  // 循环播放: the work starts again after its end.
  await expect
    .poll(() => page.evaluate(() => window.__mediaElements?.at(-1)?.currentTime ?? 99), {
      timeout: 20_000,
    })
    .toBeLessThan(0.5);
  await expect(player.getByRole("button", { name: "暂停" })).toBeVisible();
  await shot(page, testInfo.outputPath("p1-looping.png"));

  // Subtitle: made a moment after saving, then its link is copied.
  await player.getByRole("button", { name: "字幕", exact: true }).click();
  const subtitle = alertBox(page);
  await expect(subtitle.or(page.locator(".sv-toast"))).toBeVisible();
  await shot(page, testInfo.outputPath("p2-subtitle.png"));
  if (await subtitle.isVisible()) await subtitle.getByRole("button", { name: "确定" }).click();

  // MP4 from the player.
  const download = page.waitForEvent("download", { timeout: 60_000 });
  await player.getByRole("button", { name: "MP4" }).click();
  const file = await download;
  const saved = testInfo.outputPath("player.mp4");
  await file.saveAs(saved);
  expect(fs.statSync(saved).size).toBeGreaterThan(0);
  await expect(alertBox(page)).toContainText("视频已保存至相册");
  await alertBox(page).getByRole("button", { name: "确定" }).click();

  // 其他应用 from the player's share sheet.
  await player.getByRole("button", { name: "分享" }).click();
  const sheet = page.getByRole("dialog", { name: "分享到" });
  await sheet.getByRole("button", { name: "其他应用" }).click();
  await expect(sheet).toHaveCount(0);
  // This browser has no share sheet: the link goes to the clipboard, and the user is told.
  await expect(page.locator(".sv-toast")).toHaveText("分享链接已复制到剪切板");
  const share = await page.request.post("/api/works/share", {
    headers: { token },
    data: { work_id: work.work_id },
  });
  const { link } = (await share.json()).data as { link: string };
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await shot(page, testInfo.outputPath("p3-other-apps.png"));

  // Leaving the page stops the sound.
  await player.getByRole("button", { name: "返回" }).click();
  await expect(player).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (window.__mediaElements ?? []).every((m) => m.paused)))
    .toBe(true);
  expect(errors).toEqual([]);
});

/** Saves a short work through the service, as the app's generation does. */
async function saveWorkByApi(page: Page, token: string, title: string): Promise<void> {
  const voice = {
    country: "cmn",
    vcn_id: "101",
    volume: "5",
    emotion: "",
    content: "你好。",
    device: "espeak-ng",
    vcn: "xiaoya",
    speed: "5",
    pitch: "5",
  };
  const res = await page.request.post("/api/works/saveWork", {
    headers: { token },
    multipart: {
      content: JSON.stringify([voice]),
      need_bg: "0",
      bg_id: "",
      loop_num: "1",
      loop_time: "1",
      start_delay: "1",
      end_delay: "1",
      bg_vol: "5",
      bg_volume: "30",
      title,
      inputText: "你好。",
      audioPostModels: "[]",
      app_html: JSON.stringify({ content: JSON.stringify([voice]), inputText: "你好。" }),
    },
  });
  expect((await res.json()).code).toBe(0);
}

test("many works load page by page; share targets, browser link, rename checks, select all and delete", async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  const token = await signIn(page, async (t) => {
    for (let i = 1; i <= 12; i++) await saveWorkByApi(page, t, `作品${i}`);
  });
  await worksTab(page).click();
  await expect(row(page, "作品12")).toBeVisible();
  await expect(page.locator(".fl-item")).toHaveCount(10);
  await shot(page, testInfo.outputPath("m1-first-page.png"));

  // Pull up: the second page follows, then the end of the list.
  await page.locator(".fl-item").last().scrollIntoViewIfNeeded();
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 3000);
  await expect(page.locator(".fl-item")).toHaveCount(12);
  await expect(row(page, "作品1")).toBeVisible();
  await page.mouse.wheel(0, 3000);
  await expect(page.getByText("— 没有数据了 —")).toBeVisible();
  await shot(page, testInfo.outputPath("m2-all.png"));

  // Renaming to nothing is refused.
  const top = "作品12";
  await (await openActions(page, top)).getByRole("button", { name: "修改名称" }).click();
  const rename = page.getByRole("dialog", { name: "作品名称" });
  await rename.locator("input").fill("   ");
  await rename.locator("input").press("Enter");
  await expect(page.locator(".sv-toast")).toHaveText("请输入作品名");
  await expect(row(page, top)).toBeVisible();

  // "浏览器打开" opens the MP3 itself.
  await (await openActions(page, top)).getByRole("button", { name: "下载mp3" }).click();
  const opened = context.waitForEvent("page");
  await alertBox(page).getByRole("button", { name: "浏览器打开" }).click();
  const mp3 = await opened;
  await expect.poll(() => mp3.url()).toMatch(/\/media\/works\/[0-9a-f]+\.mp3$/);
  await mp3.close();

  // The share sheet's 下载MP3 copies the link too.
  await (await openActions(page, top)).getByRole("button", { name: "分享" }).click();
  await page
    .getByRole("dialog", { name: "分享到" })
    .getByRole("button", { name: "下载MP3" })
    .click();
  await expect(alertBox(page)).toContainText("mp3下载链接已复制到剪切板");
  await alertBox(page).getByRole("button", { name: "确定" }).click();
  const [newest] = await worksOf(page, token);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(newest.file_url);

  // 朋友圈 opens the share page as well.
  await (await openActions(page, top)).getByRole("button", { name: "分享" }).click();
  const moments = context.waitForEvent("page");
  await page
    .getByRole("dialog", { name: "分享到" })
    .getByRole("button", { name: "朋友圈" })
    .click();
  const sharePage = await moments;
  await expect(sharePage.getByRole("heading", { name: top })).toBeVisible();
  await sharePage.close();

  // With a share sheet (as on a phone), 其他应用 gets its link from a request: the sheet then
  // opens on a tap of its own, "分享", and inside it.
  await page.evaluate(() => {
    const w = window as unknown as { __shared: { text?: string; active: boolean }[] };
    w.__shared = [];
    navigator.share = async (data) => {
      w.__shared.push({ text: data?.text, active: navigator.userActivation.isActive });
    };
  });
  await (await openActions(page, top)).getByRole("button", { name: "分享" }).click();
  await page
    .getByRole("dialog", { name: "分享到" })
    .getByRole("button", { name: "其他应用" })
    .click();
  const ready = page.getByRole("dialog", { name: "分享链接" });
  await expect(ready).toBeVisible();
  await shot(page, testInfo.outputPath("m3-share-ready.png"));
  await ready.getByRole("button", { name: "分享", exact: true }).click();
  await expect(ready).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __shared: unknown }).__shared)).toEqual([
    { text: expect.stringMatching(/\/share\//), active: true },
  ]);

  // 查看作品 in 顺序播放: when a work ends the next one of the list plays.
  await (await openActions(page, "作品2")).getByRole("button", { name: "查看作品" }).click();
  const player = routeLayer(page, "AudioPlayPage");
  await expect(player.getByRole("heading", { name: "作品2" })).toBeVisible();
  await player.getByRole("button", { name: "循环播放" }).click();
  await expect(player.getByRole("button", { name: "顺序播放" })).toBeVisible();
  await player.getByRole("button", { name: "播放", exact: true }).click();
  await expect(player.getByRole("heading", { name: "作品1" })).toBeVisible({ timeout: 20_000 });
  // After the last work, the first of the list.
  await expect(player.getByRole("heading", { name: "作品12" })).toBeVisible({ timeout: 20_000 });
  await expect(player.getByRole("button", { name: "暂停" })).toBeVisible();
  await shot(page, testInfo.outputPath("m4-next.png"));
  await player.getByRole("button", { name: "返回" }).click();
  await expect(player).toHaveCount(0);

  // 全选 and delete: every work goes and manage mode ends.
  await page.getByRole("button", { name: "管理" }).click();
  await page.locator(".fl-manage").getByRole("button", { name: "全选" }).click();
  await expect(page.getByRole("button", { name: "取消选择" })).toHaveCount(12);
  await page.locator(".fl-manage").getByRole("button", { name: "删除" }).click();
  await alertBox(page).getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("暂无作品～")).toBeVisible();
  expect(await worksOf(page, token)).toEqual([]);
  await shot(page, testInfo.outputPath("m3-empty.png"));

  // 制作精彩作品 leads to 配音.
  await page.getByRole("button", { name: "制作精彩作品" }).click();
  await expect(page.getByRole("tab", { name: "配音" })).toHaveAttribute("aria-selected", "true");
  expect(errors).toEqual([]);
});
