import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  agree,
  animationsDone,
  collectErrors,
  logIn,
  mediaAdvances,
  playingMedia,
  routeLayer,
  watchAudio,
} from "./helpers";

// The anchor catalogue end to end: the 主播 tab, previews with real audio, the voice sheet,
// the often-used mark, handing an anchor to 配音, the picker route and the detail page.

// Samples are synthesised on their first request, so a first preview may take a while.
const SYNTH = { timeout: 60_000 };

const tabBar = (page: Page) => page.getByRole("navigation", { name: "主导航" });
const anchorTab = (page: Page) => page.locator('[data-tab-index="1"]');
const card = (scope: Locator, title: string) => scope.locator(".an-card", { hasText: title });
const cards = (scope: Locator) => scope.locator(".an-card");
const strip = (page: Page) => page.getByLabel("常用主播");
const toast = (page: Page) => page.locator(".sv-toast-layer");
const sampleOf = (vcnId: string) => `media/samples/${vcnId}.mp3`;

/** A button named exactly `name` ("使用" is also part of "已使用" and of a card's name). */
const button = (scope: Locator, name: string) => scope.getByRole("button", { name, exact: true });

async function openTab(page: Page, name: string): Promise<void> {
  await tabBar(page).getByRole("tab", { name, exact: true }).click();
  await expect(tabBar(page).getByRole("tab", { name, exact: true })).toHaveAttribute(
    "aria-selected",
    "true",
  );
}

/** 配音 is shown with `anchor` selected in its strip, and only that one. */
async function expectChosenOnDubbing(page: Page, anchor: string): Promise<void> {
  await expect(tabBar(page).getByRole("tab", { name: "配音" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(strip(page).getByRole("button", { name: anchor })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(strip(page).locator('[aria-pressed="true"]')).toHaveCount(1);
}

async function expectNoErrors(errors: string[]): Promise<void> {
  expect(errors, "console errors and uncaught page errors").toEqual([]);
}

/** Holds the mouse on `target` until `done` holds, then lets go (a long press). */
async function longPress(page: Page, target: Locator, done: () => Promise<void>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 12);
  await page.mouse.down();
  await done();
  await page.mouse.up();
}

test("the 主播 tab: categories, previews, a voice with emotions, often-used, 使用 into 配音", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  await watchAudio(page);
  await agree(page);
  const tab = anchorTab(page);

  // Logged out, "使用" only says so.
  await openTab(page, "主播");
  await expect(tab.getByRole("heading", { name: "AI主播" })).toBeVisible();
  const cates = tab.getByRole("tablist");
  await expect(cates.getByRole("tab")).toHaveText(["热门", "情感", "特色"]);
  await expect(cates.getByRole("tab", { name: "热门" })).toHaveAttribute("aria-selected", "true");
  await expect(card(tab, "晓雅")).toBeVisible();
  await button(card(tab, "思琪"), "使用").click();
  await expect(toast(page)).toContainText("请先登录");
  await expect(tab).toBeVisible();

  await openTab(page, "配音");
  await logIn(page);
  await openTab(page, "主播");

  // Another category replaces the grid; its short list ends with the standard footer.
  await cates.getByRole("tab", { name: "情感" }).click();
  await expect(cates.getByRole("tab", { name: "情感" })).toHaveAttribute("aria-selected", "true");
  await expect(cards(tab)).toHaveCount(5);
  await expect(card(tab, "晓雅")).toHaveCount(0);
  await expect(tab.getByText("— 没有数据了 —")).toBeVisible();

  // The polyphone warning only where the anchor reads none.
  await expect(card(tab, "诗涵").getByRole("button", { name: "该主播不支持多音字" })).toHaveCount(
    0,
  );
  await card(tab, "承宇").getByRole("button", { name: "该主播不支持多音字" }).click();
  await expect(toast(page)).toContainText("该主播不支持多音字");
  await expect(routeLayer(page, "AnchorDetailPage")).toHaveCount(0);

  // A preview plays for real and the mark goes back when it ends by itself.
  const plain = card(tab, "诗涵");
  await button(plain, "试听").click();
  await expect(plain.getByRole("button", { name: "试听中…" })).toBeVisible(SYNTH);
  await expect.poll(() => mediaAdvances(page, sampleOf("203")), SYNTH).toBe(true);
  await expect(button(plain, "试听")).toBeVisible(SYNTH);
  await expect.poll(() => playingMedia(page, sampleOf("203"))).toEqual([]);

  // Tapped again while it plays, it stops.
  await button(plain, "试听").click();
  await expect(plain.getByRole("button", { name: "试听中…" })).toBeVisible();
  await expect.poll(() => mediaAdvances(page, sampleOf("203")), SYNTH).toBe(true);
  await plain.getByRole("button", { name: "试听中…" }).click();
  await expect(button(plain, "试听")).toBeVisible();
  await expect.poll(() => playingMedia(page, sampleOf("203"))).toEqual([]);

  // Long press marks as often used, and again unmarks; neither opens the detail page.
  const tip = tab.getByRole("img", { name: "长按主播可设为常用主播" });
  await expect(tip).toBeVisible();
  const often = card(tab, "静怡");
  await expect(often.getByRole("img", { name: "常用" })).toHaveCount(0);
  await longPress(page, often, () =>
    expect(often.getByRole("img", { name: "常用" })).toBeVisible(),
  );
  await expect(routeLayer(page, "AnchorDetailPage")).toHaveCount(0);
  await expect(tip).toHaveCount(0);
  await longPress(page, often, () =>
    expect(often.getByRole("img", { name: "常用" })).toHaveCount(0),
  );
  await expect(routeLayer(page, "AnchorDetailPage")).toHaveCount(0);
  // Marked once more, it stays for the next visit.
  await longPress(page, often, () =>
    expect(often.getByRole("img", { name: "常用" })).toBeVisible(),
  );

  // A voice with emotions: its sheet previews an emotion and hands it over.
  const moody = card(tab, "婉清");
  await button(moody, "试听").click();
  const sheet = page.getByRole("dialog", { name: "婉清" });
  await expect(sheet).toBeVisible();
  await animationsDone(page);
  const rows = sheet.locator(".an-sheet-row");
  await expect(rows).toHaveCount(2);
  await expect(rows.locator(".an-sheet-title")).toHaveText(["温柔", "悲伤"]);
  const sad = rows.filter({ hasText: "悲伤" });
  await button(sad, "试听").click();
  await expect(button(sad, "停止试听")).toBeVisible(SYNTH);
  await expect.poll(() => mediaAdvances(page, "media/samples/201-sad.mp3"), SYNTH).toBe(true);
  await button(sad, "停止试听").click();
  await expect(button(sad, "试听")).toBeVisible();
  await expect.poll(() => playingMedia(page, "media/samples/201-sad.mp3")).toEqual([]);
  await button(sad, "使用").click();
  await expect(sheet).toHaveCount(0);

  // 配音 is shown with the chosen anchor selected in the strip.
  await expectChosenOnDubbing(page, "婉清");

  // The picker opened from 配音 marks that anchor and that emotion as in use.
  await strip(page).getByRole("button", { name: "更多主播" }).click();
  const picker = routeLayer(page, "AnchorPage");
  await expect(picker).toBeVisible();
  await picker.getByRole("tab", { name: "情感" }).click();
  const chosen = card(picker, "婉清");
  await expect(button(chosen, "已使用")).toBeVisible();
  await expect(button(card(picker, "诗涵"), "使用")).toBeVisible();
  // The mark set on the tab is there too.
  await expect(card(picker, "静怡").getByRole("img", { name: "常用" })).toBeVisible();
  await button(chosen, "已使用").click();
  const pickerSheet = page.getByRole("dialog", { name: "婉清" });
  await expect(pickerSheet).toBeVisible();
  const sheetRow = (title: string) => pickerSheet.locator(".an-sheet-row", { hasText: title });
  await expect(button(sheetRow("悲伤"), "已使用")).toBeVisible();
  await expect(button(sheetRow("温柔"), "使用")).toBeVisible();
  const sheetHead = pickerSheet.locator(".an-sheet-head");
  await expect(button(sheetHead, "使用")).toBeVisible();

  // Choosing the anchor itself there returns to 配音 with it.
  await button(sheetHead, "使用").click();
  await expect(picker).toHaveCount(0);
  await expectChosenOnDubbing(page, "婉清");

  // A plain anchor's "使用" on the tab hands it over directly.
  await openTab(page, "主播");
  await button(card(tab, "诗涵"), "使用").click();
  await expectChosenOnDubbing(page, "诗涵");

  // After a restart the mark is still there and the tip stays away.
  await page.reload();
  await openTab(page, "主播");
  await cates.getByRole("tab", { name: "情感" }).click();
  await expect(often.getByRole("img", { name: "常用" })).toBeVisible();
  await expect(card(tab, "诗涵").getByRole("img", { name: "常用" })).toHaveCount(0);
  await expect(tip).toHaveCount(0);
  await expectNoErrors(errors);
});

test("更多主播 picks an anchor; the detail page previews its works and leads into 配音", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  await watchAudio(page);
  await agree(page);
  await logIn(page);

  // The picker marks the anchor 配音 has now; choosing another returns with it.
  const current = strip(page).locator('[aria-pressed="true"]');
  await expect(current).toHaveCount(1);
  const currentName = (await current.getAttribute("aria-label"))!;
  await strip(page).getByRole("button", { name: "更多主播" }).click();
  const picker = routeLayer(page, "AnchorPage");
  await expect(picker).toBeVisible();
  await expect(button(card(picker, currentName), "已使用")).toBeVisible();
  await expect(button(picker, "已使用")).toHaveCount(1);
  await picker.getByRole("tab", { name: "特色" }).click();
  await expect(cards(picker)).toHaveCount(4);
  await button(card(picker, "小乐"), "使用").click();
  await expect(picker).toHaveCount(0);
  await expectChosenOnDubbing(page, "小乐");

  // The detail page from the picker: header, its sample, the sample works page by page.
  await strip(page).getByRole("button", { name: "更多主播" }).click();
  await expect(picker).toBeVisible();
  await card(picker, "晓雅").getByRole("button", { name: "晓雅", exact: true }).click();
  const detail = routeLayer(page, "AnchorDetailPage");
  await expect(detail).toBeVisible();
  await expect(detail.getByRole("heading", { name: "主播详情" })).toBeVisible();
  await expect(detail.locator(".ad-name")).toHaveText("晓雅");
  await expect(detail.locator(".ad-label")).toHaveText("温柔甜美");
  const works = detail.locator(".ad-row");
  await expect(works.locator(".ad-row-title")).toHaveText([
    "店铺促销",
    "天气播报",
    "睡前故事",
    "产品介绍",
    "诗词朗读",
  ]);
  await expect(detail.getByText("— 没有数据了 —")).toBeVisible();

  const listen = detail.locator(".ad-listen");
  await listen.click();
  await expect(listen).toHaveText("试听中…", SYNTH);
  await expect.poll(() => mediaAdvances(page, sampleOf("101")), SYNTH).toBe(true);
  // A work tapped while the anchor's sample plays takes over.
  const work = works.filter({ hasText: "天气播报" });
  await work.click();
  await expect(work.locator(".ad-row-play")).toHaveAttribute("src", /btn_sus/, SYNTH);
  await expect(listen).toHaveText("点击试听");
  await expect.poll(() => mediaAdvances(page, "media/samples/101-w2.mp3"), SYNTH).toBe(true);
  await work.click();
  await expect(work.locator(".ad-row-play")).toHaveAttribute("src", /audioplay/);
  await expect.poll(() => playingMedia(page, "media/samples/101-w2.mp3")).toEqual([]);
  // The header's own preview starts and stops with two taps.
  await listen.click();
  await expect(listen).toHaveText("试听中…");
  await listen.click();
  await expect(listen).toHaveText("点击试听");
  await expect.poll(() => playingMedia(page, sampleOf("101"))).toEqual([]);

  // "选择该主播制作" closes the detail page and the picker and selects the anchor in 配音.
  await detail.getByRole("button", { name: "选择该主播制作" }).click();
  await expect(detail).toHaveCount(0);
  await expect(picker).toHaveCount(0);
  await expectChosenOnDubbing(page, "晓雅");

  // The same page from the 主播 tab.
  await openTab(page, "主播");
  await card(anchorTab(page), "云泽").getByRole("button", { name: "云泽", exact: true }).click();
  await expect(detail).toBeVisible();
  await expect(detail.locator(".ad-name")).toHaveText("云泽");
  await detail.getByRole("button", { name: "选择该主播制作" }).click();
  await expect(detail).toHaveCount(0);
  await expectChosenOnDubbing(page, "云泽");
  await expectNoErrors(errors);
});
