import { expect, type Locator, type Page, type Request, test } from "@playwright/test";
import {
  agree,
  animationsDone,
  auditionButton,
  counter,
  editor,
  logIn,
  routeLayer,
  watchAudio,
} from "./helpers";

// Editing that loses nothing: undo and redo, 清除文本 with 撤销, 编辑作品 over an unsaved script,
// a paragraph's own speed, and a work that brings speed, emotion and background back.

const FIRST = "春天来了，花儿都开了。";
const SECOND = "小鸟在枝头唱歌。";

const button = (scope: Locator | Page, name: string) =>
  scope.getByRole("button", { name, exact: true });
const control = (page: Page, index: number) => page.locator(".od-control").nth(index);
const strip = (page: Page) => page.getByLabel("常用主播");

/** The voice records of a sentence or generation form, as sent. */
async function recordsOf(request: Request): Promise<{ speed: string; emotion: string }[]> {
  const form = await new Response(new Uint8Array(request.postDataBuffer() ?? Buffer.alloc(0)), {
    headers: { "content-type": request.headers()["content-type"] ?? "" },
  }).formData();
  return JSON.parse(String(form.get("content")));
}

/** The cursor into paragraph `index` (from 0), the editing layout left again. */
async function cursorInParagraph(page: Page, script: string, index: number): Promise<void> {
  const at = script.split("\n").slice(0, index).join("\n").length + (index > 0 ? 1 : 0);
  await editor(page).click();
  await editor(page).evaluate((el: HTMLTextAreaElement, pos) => {
    el.setSelectionRange(pos, pos);
    el.dispatchEvent(new Event("select", { bubbles: true }));
  }, at);
  await button(page, "完成").click();
}

test("undo, a paragraph's speed, an emotion and a background go into a work and come back with 编辑作品", async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  await watchAudio(page);
  await agree(page);
  await logIn(page);

  // Typed with a pause chip and 换段; a burst of typing undoes as one step, and comes back.
  await editor(page).click();
  await page.keyboard.type(FIRST);
  await page.getByRole("button", { name: "停顿0.5s" }).click();
  await button(page, "换段").click();
  await page.keyboard.type(SECOND);
  const script = `${FIRST}£0.5s£\n${SECOND}`;
  await expect(editor(page)).toHaveValue(script);
  await page.keyboard.press("Control+z");
  await expect(editor(page)).toHaveValue(`${FIRST}£0.5s£\n`);
  await button(page, "撤销").click();
  await expect(editor(page)).toHaveValue(`${FIRST}£0.5s£`);
  await button(page, "重做").click();
  await page.keyboard.press("Control+Shift+z");
  await expect(editor(page)).toHaveValue(script);
  await button(page, "完成").click();
  await expect(counter(page)).toHaveText(`${script.length}/1500`);

  // The whole script speaks with an emotion, which the strip names.
  await button(strip(page), "更多主播").click();
  const picker = routeLayer(page, "AnchorPage");
  await picker.getByRole("tab", { name: "情感" }).click();
  await button(picker.locator(".an-card", { hasText: "婉清" }), "使用").click();
  const sheet = page.getByRole("dialog", { name: "婉清" });
  await animationsDone(page);
  await button(sheet.locator(".an-sheet-row", { hasText: "悲伤" }), "使用").click();
  await expect(picker).toHaveCount(0);
  await expect(strip(page).getByRole("button", { name: "婉清·悲伤" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  // The second paragraph speaks faster than the rest.
  await button(page, "所选段落").click();
  await cursorInParagraph(page, script, 1);
  await expect(page.getByTestId("paragraph-voice")).toHaveText("第2段：婉清·悲伤");
  await button(page, "段落语速加快").click();
  await button(page, "段落语速加快").click();
  await expect(page.locator(".od-role-speed-value")).toHaveText("语速7");
  // A paragraph with its own speed still speaks with the composition's anchor and emotion.
  await expect(strip(page).getByRole("button", { name: "婉清·悲伤" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await page.screenshot({ path: testInfo.outputPath("paragraph-speed.png") });
  await button(page, "全文").click();

  // A background track.
  await control(page, 0).click();
  const bgPage = routeLayer(page, "BgMusicPage");
  const firstRow = bgPage.locator(".mu-row").first();
  await expect(firstRow).toBeVisible();
  const track = (await firstRow.locator(".mu-title").textContent())?.trim() ?? "";
  expect(track).not.toBe("");
  await button(firstRow, "使用").click();
  await expect(bgPage).toHaveCount(0);
  await expect(control(page, 0)).toHaveText(track);

  // The audition's sentence requests carry each paragraph's speed and the emotion.
  const sentences: Request[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("api/voice/createForDataNew")) sentences.push(r);
  });
  await auditionButton(page).click();
  await expect(auditionButton(page)).toHaveText("试听中…", { timeout: 60_000 });
  await expect.poll(() => sentences.length, { timeout: 60_000 }).toBe(2);
  const voices = await Promise.all(sentences.map(async (r) => (await recordsOf(r))[0]));
  expect(voices.map((v) => [v.speed, v.emotion])).toEqual([
    ["5", "sad"],
    ["7", "sad"],
  ]);
  await auditionButton(page).click();
  await expect(auditionButton(page)).toHaveText("点击试听");

  // Saved as a work.
  const saved = page.waitForRequest((r) => r.url().endsWith("api/works/saveWork"));
  await button(page, "生成MP3").click();
  const naming = page.getByRole("dialog", { name: "作品名称" });
  await naming.locator("input").fill("快慢有别");
  await button(naming, "确定").click();
  expect((await recordsOf(await saved)).map((r) => r.speed)).toEqual(["5", "7"]);
  const player = routeLayer(page, "AudioPlayPage");
  await expect(player).toBeVisible({ timeout: 60_000 });
  await button(player, "返回").click();

  // After a reload the draft holds it all, the background included; the strip names 婉清 once.
  await page.reload();
  await expect(editor(page)).toHaveValue(script);
  await expect(control(page, 0)).toHaveText(track);
  await expect(strip(page).getByRole("button", { name: /^婉清/ })).toHaveCount(1);

  // 清除文本 says 已清除 and offers 撤销.
  await button(page, "清除文本").click();
  await expect(editor(page)).toHaveValue("");
  await expect(page.locator(".sv-toast")).toContainText("已清除");
  await button(page.locator(".sv-toast"), "撤销").click();
  await expect(editor(page)).toHaveValue(script);

  // A new script that no work holds: 编辑作品 asks first, and 取消 keeps it.
  await button(page, "清除文本").click();
  await editor(page).click();
  await page.keyboard.type("一段还没保存的新文字。");
  await button(page, "完成").click();
  await control(page, 0).click();
  await button(routeLayer(page, "BgMusicPage"), "无背景音乐").click();
  await expect(control(page, 0)).toHaveText("背景音乐");
  await page.getByRole("tab", { name: "文件" }).click();
  const work = page
    .locator(".fl-item")
    .filter({ has: page.locator(".fl-row-title").getByText("快慢有别", { exact: true }) });
  await button(work, "更多").click();
  await button(work, "编辑作品").click();
  const ask = page.getByRole("alertdialog").filter({ hasText: "当前内容未保存，替换为该作品？" });
  await expect(ask).toBeVisible();
  await button(ask, "取消").click();
  await page.getByRole("tab", { name: "配音" }).click();
  await expect(editor(page)).toHaveValue("一段还没保存的新文字。");

  // Replaced on 确定: the work's speed, emotion and background come back, the draft one undo away.
  await page.getByRole("tab", { name: "文件" }).click();
  await button(work, "编辑作品").click();
  await button(ask, "确定").click();
  await expect(page.getByRole("tab", { name: "配音" })).toHaveAttribute("aria-selected", "true");
  await expect(editor(page)).toHaveValue(script);
  await expect(control(page, 0)).toHaveText(track);
  await expect(strip(page).getByRole("button", { name: "婉清·悲伤" })).toBeVisible();
  await button(page, "所选段落").click();
  await cursorInParagraph(page, script, 1);
  await expect(page.locator(".od-role-speed-value")).toHaveText("语速7");
  await cursorInParagraph(page, script, 0);
  await expect(page.locator(".od-role-speed-value")).toHaveText("语速5");
  await editor(page).click();
  await button(page, "撤销").click();
  await expect(editor(page)).toHaveValue("一段还没保存的新文字。");
});

test("offline, the works tab, the profile and a list say so and keep the session; back online they load by themselves", async ({
  page,
  context,
}) => {
  await agree(page);
  await logIn(page);
  await page.waitForLoadState("networkidle");

  await context.setOffline(true);
  await page.getByRole("tab", { name: "文件" }).click();
  const works = page.locator(".fl-page").first();
  await expect(page.getByText("网络不可用，下拉重试")).toBeVisible();
  await expect(page.getByText("暂无作品～")).toHaveCount(0);
  await page.getByRole("tab", { name: "我的" }).click();
  await expect(page.locator(".mine-name")).toHaveText("网络不可用，下拉重试");
  await expect(page.getByText("暂未登录")).toHaveCount(0);

  // A list opened offline says so too, and fills itself when the network returns.
  await page.getByRole("tab", { name: "配音" }).click();
  await control(page, 0).click();
  const music = routeLayer(page, "BgMusicPage");
  await expect(music.getByText("网络不可用，下拉重试")).toBeVisible();
  await expect(music.locator(".mu-row")).toHaveCount(0);

  await context.setOffline(false);
  await expect(music.locator(".mu-row").first()).toBeVisible();
  await expect(music.getByText("网络不可用，下拉重试")).toHaveCount(0);
  await expect(music.locator(".mu-chip").first()).toBeVisible();
  await button(music, "无背景音乐").click();
  await page.getByRole("tab", { name: "我的" }).click();
  await expect(page.locator(".mine-name")).toHaveText(/^1\d{10}$/);
  await page.getByRole("tab", { name: "文件" }).click();
  await expect(works.getByText("暂无作品～")).toBeVisible();
  await expect(works.getByText("网络不可用，下拉重试")).toHaveCount(0);
});
