import { execFileSync } from "node:child_process";
import ffmpeg from "@ffmpeg-installer/ffmpeg";
import { expect, type Locator, type Page, type Request, test } from "@playwright/test";
import {
  agree,
  auditionButton,
  collectErrors,
  counter,
  editor,
  logIn,
  mediaAdvances,
  playingMedia,
  routeLayer,
  slideToEnd,
  watchAudio,
} from "./helpers";

// The pages the dubbing tab opens and what they hand back: sound effects at the cursor,
// polyphone readings carried into the audition, online and imported background music under
// it; the anchor strip's sample preview and the settings panel's sliders at their ends.

interface Track {
  title: string;
  music_src: string;
}

const layout = (page: Page) => page.locator(".od-page");
const control = (page: Page, index: number) => page.locator(".od-control").nth(index);
/** The row of a music list whose title is exactly `title`. */
const rowOf = (list: Locator, title: string) =>
  list.locator(".mu-row").filter({ has: list.page().getByText(title, { exact: true }) });

/** The path part of a media URL, to find its element whatever host the page used. */
const pathOf = (url: string) => new URL(url).pathname;

/** A list page's rows, read from the service's answer that filled it. */
async function rowsFrom(page: Page, endpoint: string, open: () => Promise<void>): Promise<Track[]> {
  const answer = page.waitForResponse((r) => r.url().endsWith(endpoint));
  await open();
  const body = (await (await answer).json()) as { code: number; data: { items: Track[] } };
  expect(body.code).toBe(0);
  return body.data.items;
}

/** The content of the first sentence group a synthesis request carries. */
function spokenContent(request: Request): string {
  const body = request.postData() ?? "";
  if (request.headers()["content-type"]?.includes("application/json")) {
    const content = (JSON.parse(body) as { content: string }).content;
    return (JSON.parse(content) as { content: string }[])[0].content;
  }
  const field = /name="content"\r\n\r\n([^\r]*)\r\n/.exec(body);
  expect(field, "the form carries a content field").not.toBeNull();
  return (JSON.parse(field![1]) as { content: string }[])[0].content;
}

async function typeScript(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.type(text);
  await page.getByRole("button", { name: "完成" }).click();
  await expect(layout(page)).toHaveAttribute("data-layout", "normal");
}

/** Starts an audition and answers once the button says it plays. */
async function startAudition(page: Page): Promise<void> {
  await auditionButton(page).click();
  await expect(auditionButton(page)).toHaveText("试听中…", { timeout: 60_000 });
}

async function stopAudition(page: Page): Promise<void> {
  await auditionButton(page).click();
  await expect(auditionButton(page)).toHaveText("点击试听");
}

let errors: string[] = [];

test.beforeEach(async ({ page }) => {
  errors = collectErrors(page);
  await watchAudio(page);
  await agree(page);
});

test.afterEach(() => {
  expect(errors, "no errors in the console").toEqual([]);
});

test("an anchor's sample plays from the strip, stops on the next tap and for an audition", async ({
  page,
}, testInfo) => {
  await logIn(page);
  await typeScript(page, "今天天气很好，我们一起去公园散步吧。");
  const strip = page.getByLabel("常用主播");
  const chosen = strip.getByRole("button").first();
  await expect(chosen).toHaveAttribute("aria-pressed", "true");
  const mark = strip.getByRole("img", { name: "试听中" });
  await expect(mark).toHaveCount(0);

  await chosen.click();
  await expect(chosen.getByRole("img", { name: "试听中" })).toBeVisible();
  await expect.poll(() => mediaAdvances(page, "/media/samples/")).toBe(true);
  await page.screenshot({ path: testInfo.outputPath("anchor-preview.png") });

  await chosen.click();
  await expect(mark).toHaveCount(0);
  await expect.poll(() => playingMedia(page, "/media/samples/")).toEqual([]);

  // Another anchor: the first tap selects it and plays nothing, the second plays its sample.
  const other = strip.getByRole("button").nth(1);
  await other.click();
  await expect(other).toHaveAttribute("aria-pressed", "true");
  await expect(chosen).toHaveAttribute("aria-pressed", "false");
  await expect(mark).toHaveCount(0);
  await other.click();
  await expect(other.getByRole("img", { name: "试听中" })).toBeVisible();
  await expect.poll(() => mediaAdvances(page, "/media/samples/")).toBe(true);

  // The audition does not play over the sample: the sample stops with the tap.
  await auditionButton(page).click();
  await expect(mark).toHaveCount(0);
  await expect.poll(() => playingMedia(page, "/media/samples/")).toEqual([]);
  await expect(auditionButton(page)).toHaveText("试听中…", { timeout: 60_000 });
  expect(await playingMedia(page, "/media/samples/")).toEqual([]);
  await stopAudition(page);
});

test("an effect chosen on the effect page goes into the script at the cursor", async ({
  page,
}, testInfo) => {
  await logIn(page);
  await editor(page).click();
  await page.keyboard.type("今天天气很好");
  // The cursor after the second character.
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");

  const effectPage = routeLayer(page, "EffectMusicPage");
  const effects = await rowsFrom(page, "/api/specialmusic/items", () =>
    page.getByRole("button", { name: "特效音" }).click(),
  );
  await expect(effectPage.getByRole("heading", { name: "特效音乐" })).toBeVisible();
  const rows = effectPage.locator(".mu-row");
  await expect(rows).toHaveCount(effects.length);
  const effect = effects[1];
  const row = rowOf(effectPage, effect.title);

  // A preview plays, shows its pause icon, and goes on after the page has closed.
  await row.getByRole("button", { name: "播放" }).click();
  await expect(row.getByRole("button", { name: "暂停" })).toBeVisible();
  await expect.poll(() => mediaAdvances(page, pathOf(effect.music_src))).toBe(true);
  await page.screenshot({ path: testInfo.outputPath("effect-page.png") });
  await row.getByRole("button", { name: "使用" }).click();
  await expect(effectPage).toHaveCount(0);
  const src = pathOf(effect.music_src);
  expect(
    await page.evaluate(
      (p) =>
        (window.__mediaElements ?? [])
          .filter((el) => el.currentSrc.includes(p))
          .every((el) => !el.paused || el.ended),
      src,
    ),
    "the preview was not stopped by closing the page",
  ).toBe(true);

  // Back in the editing layout with the marker at the cursor and the cursor after it.
  const marker = `^${effect.title}^`;
  await expect(editor(page)).toHaveValue(`今天${marker}天气很好`);
  await expect(layout(page)).toHaveAttribute("data-layout", "editing");
  await expect(editor(page)).toBeFocused();
  const cursor = 2 + marker.length;
  expect(await editor(page).evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(cursor);
  await page.screenshot({ path: testInfo.outputPath("effect-inserted.png") });

  // From the normal layout's "特效音乐": the cursor noted before the keyboard went is used.
  await page.getByRole("button", { name: "完成" }).click();
  await expect(layout(page)).toHaveAttribute("data-layout", "normal");
  const second = effects[0];
  await control(page, 1).click();
  await rowOf(effectPage, second.title).getByRole("button", { name: "使用" }).click();
  await expect(editor(page)).toHaveValue(`今天${marker}^${second.title}^天气很好`);
  await expect(editor(page)).toBeFocused();
});

test("a corrected polyphonic character goes back to the script and into the audition", async ({
  page,
}, testInfo) => {
  await logIn(page);
  await typeScript(page, "银行行长走在大街上。");

  await page.getByRole("button", { name: "测多音字" }).click();
  const polysy = routeLayer(page, "polysyPage");
  await expect(polysy.getByRole("heading", { name: "测多音字" })).toBeVisible();
  await expect(polysy.getByText("点击需要纠正的多音字，选择正确的发音")).toBeVisible();
  const text = polysy.locator(".pl-text");
  await expect(text).toHaveText("银行行长走在大街上。");
  // Both 行 are polyphone segments of their own; the second is the one of 行长.
  const hang = polysy.locator(".pl-dyz", { hasText: /^行$/ });
  await expect(hang).toHaveCount(2);
  await page.screenshot({ path: testInfo.outputPath("polysy-page.png") });

  const sheet = page.getByRole("dialog", { name: "选择读音" });
  const choose = async (reading: string) => {
    const asked = page.waitForRequest(
      (r) => r.url().endsWith("/api/voice/getWords") && r.postDataJSON()?.word === "行",
    );
    await polysy.locator(".pl-dyz").nth(1).click();
    await asked;
    await expect(sheet.getByRole("button", { name: "háng" })).toBeVisible();
    // the reading the voice will use comes first, marked
    await expect(sheet.locator(".pl-sheet-row").first()).toContainText("当前读音");
    await sheet.getByRole("button", { name: reading, exact: true }).click();
    await expect(sheet).toHaveCount(0);
  };
  // Chosen twice: the readings are asked for anew, only the last choice stays.
  await choose("xíng");
  await expect(text).toHaveText("银行行¢xíng¢长走在大街上。");
  await choose("háng");
  await expect(text).toHaveText("银行行¢háng¢长走在大街上。");
  await page.screenshot({ path: testInfo.outputPath("polysy-corrected.png") });

  await polysy.getByRole("button", { name: "使用该文案" }).click();
  await expect(polysy).toHaveCount(0);
  const corrected = "银行行¢háng¢长走在大街上。";
  await expect(editor(page)).toHaveValue(corrected);
  await expect(counter(page)).toHaveText(`${corrected.length}/1500`);

  // The page opened again shows the correction as one segment; "返回" changes nothing.
  await page.getByRole("button", { name: "测多音字" }).click();
  await expect(polysy.locator(".pl-dyz", { hasText: "行¢háng¢" })).toHaveCount(1);
  await polysy.locator(".pl-bottom").getByRole("button", { name: "返回" }).click();
  await expect(polysy).toHaveCount(0);
  await expect(editor(page)).toHaveValue(corrected);

  // The audition's requests carry the chosen reading for that character only.
  const check = page.waitForRequest("**/api/voice/createForDataNewPre");
  const sentence = page.waitForRequest("**/api/voice/createForDataNew");
  await startAudition(page);
  const spoken = "银行<phoneme>hang2&行</phoneme>长走在大街上。";
  expect(spokenContent(await check)).toBe(spoken);
  expect(spokenContent(await sentence)).toBe(spoken);
  await stopAudition(page);
});

test("an online track and an imported file play under the audition", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await logIn(page);
  await typeScript(page, "今天天气很好，我们一起去公园散步吧。");
  const bgPage = routeLayer(page, "BgMusicPage");

  // Online: the chosen track's title replaces "背景音乐".
  const tracks = await rowsFrom(page, "/api/bgmusic/items", () => control(page, 0).click());
  await expect(bgPage.getByRole("tab", { name: "在线音乐" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  const track = tracks[1];
  await rowOf(bgPage, track.title).getByRole("button", { name: "使用" }).click();
  await expect(bgPage).toHaveCount(0);
  await expect(control(page, 0)).toHaveText(track.title);
  await page.screenshot({ path: testInfo.outputPath("bg-online-chosen.png") });

  // Opened again, the track is marked; the back arrow keeps it.
  await control(page, 0).click();
  await expect(rowOf(bgPage, track.title).getByRole("button", { name: "已选" })).toBeVisible();
  await bgPage.getByRole("button", { name: "返回" }).click();
  await expect(bgPage).toHaveCount(0);
  await expect(control(page, 0)).toHaveText(track.title);

  await startAudition(page);
  await expect.poll(() => mediaAdvances(page, pathOf(track.music_src))).toBe(true);
  await stopAudition(page);
  await expect.poll(() => playingMedia(page, pathOf(track.music_src))).toEqual([]);

  // Local: a real MP3 picked from the phone, named up to its first ".".
  const file = testInfo.outputPath("海边.晨曲.mp3");
  execFileSync(ffmpeg.path, [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:duration=30"],
    ...["-ac", "1", "-ar", "22050", "-c:a", "libmp3lame", "-b:a", "48k", file],
  ]);
  await control(page, 0).click();
  await bgPage.getByRole("tab", { name: "本地音乐" }).click();
  // The picker's own <input type=file>: held open by listening for it, then given the file.
  const picker = page.waitForEvent("filechooser");
  await bgPage.getByText("从手机导入").click();
  const chooser = await picker;
  expect(chooser.isMultiple()).toBe(false);
  await chooser.element().setInputFiles(file);
  const imported = rowOf(bgPage, "海边");
  await expect(imported).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath("bg-local-imported.png") });
  await imported.getByRole("button", { name: "使用" }).click();
  await expect(bgPage).toHaveCount(0);
  await expect(control(page, 0)).toHaveText("海边");

  // The imported file is played from the device's files (a blob of its bytes).
  await startAudition(page);
  await expect.poll(() => mediaAdvances(page, "blob:")).toBe(true);
  await page.screenshot({ path: testInfo.outputPath("bg-local-audition.png") });
  await stopAudition(page);
  await expect.poll(() => playingMedia(page, "blob:")).toEqual([]);
});

test("the settings panel's knobs stay clear of their values and inside the sheet", async ({
  page,
}, testInfo) => {
  await page.getByRole("button", { name: "其他设置" }).click();
  const sheet = page.getByRole("dialog", { name: "效果设置" });
  await expect(sheet).toBeVisible();
  const cases = [
    { name: "背景音乐循环次数", field: "loopNum", end: "left", value: "0" },
    { name: "主播音量", field: "volume", end: "right", value: "10" },
  ] as const;
  for (const { name, field, end, value } of cases) {
    await slideToEnd(page, sheet, name, end);
    await expect(sheet.getByTestId(`value-${field}`)).toHaveText(value);
  }
  await page.screenshot({ path: testInfo.outputPath("settings-ends.png") });
  const sheetBox = (await sheet.boundingBox())!;
  for (const { name, field } of cases) {
    // The drawn knob, not its wider touch area.
    const knob = (await sheet
      .locator(".od-row", { hasText: name })
      .locator(".range-knob")
      .boundingBox())!;
    const shown = (await sheet.getByTestId(`value-${field}`).boundingBox())!;
    expect(knob.x, `${name}: the knob leaves its value readable`).toBeGreaterThanOrEqual(
      shown.x + shown.width - 0.5,
    );
    expect(knob.x + knob.width, `${name}: the knob stays inside the sheet`).toBeLessThanOrEqual(
      sheetBox.x + sheetBox.width - 15 + 0.5,
    );
  }
});
