import { expect, test } from "@playwright/test";
import {
  audioClockAdvances,
  auditionButton,
  counter,
  editor,
  holdRequests,
  logIn,
  routeLayer,
  slideToEnd,
  watchAudio,
} from "./helpers";

// The dubbing tab end to end: script, pause chip, settings, estimate, audition (real audio),
// generation with the floating indicator, and the draft surviving a reload.

const SCRIPT = "今天天气很好，我们一起去公园散步吧。";

test("write, correct, audition and generate a work; the draft survives a reload", async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  await watchAudio(page);
  await page.goto("/");
  await page.getByRole("button", { name: "同意并进入" }).click();

  // Normal layout: four anchors and "更多主播", the hint, the empty counter.
  const strip = page.getByLabel("常用主播");
  await expect(strip.getByRole("button")).toHaveCount(5);
  await expect(strip.getByRole("button").last()).toHaveAccessibleName("更多主播");
  await expect(editor(page)).toHaveAttribute("placeholder", /1500/);
  await expect(counter(page)).toHaveText("0/1500");
  await expect(strip.getByRole("button").first()).toHaveAttribute("aria-pressed", "true");
  await page.screenshot({ path: testInfo.outputPath("normal-layout.png") });

  await logIn(page);

  // Editing layout: the header, no hint, the quick-action bar.
  await editor(page).click();
  await expect(page.getByRole("heading", { name: "输入文字" })).toBeVisible();
  await expect(editor(page)).toHaveAttribute("placeholder", "");
  await page.keyboard.type(SCRIPT);
  await expect(counter(page)).toHaveCount(0);

  // A pause chip goes in at the cursor, after the second character.
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await page.getByRole("button", { name: "停顿0.5s" }).click();
  const withPause = `今天£0.5s£${SCRIPT.slice(2)}`;
  await expect(editor(page)).toHaveValue(withPause);
  await expect(editor(page)).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath("editing-layout.png") });

  await page.getByRole("button", { name: "完成" }).click();
  await expect(page.getByRole("button", { name: "更多主播" })).toBeVisible();
  await expect(counter(page)).toHaveText(`${withPause.length}/1500`);

  // Settings: the sliders store whole numbers at once.
  await page.getByRole("button", { name: "其他设置" }).click();
  const sheet = page.getByRole("dialog", { name: "效果设置" });
  await expect(sheet).toBeVisible();
  await slideToEnd(page, sheet, "主播音量", "right");
  await expect(sheet.getByTestId("value-volume")).toHaveText("10");
  await slideToEnd(page, sheet, "背景音乐循环次数", "left");
  await expect(sheet.getByTestId("value-loopNum")).toHaveText("0");
  await page.screenshot({ path: testInfo.outputPath("settings-panel.png") });
  await sheet.getByRole("button", { name: "关闭" }).click();
  await expect(sheet).toHaveCount(0);

  // Estimate.
  await page.getByRole("button", { name: "预估时长" }).click();
  const estimate = page.getByRole("dialog", { name: "预估时长" });
  await expect(estimate).toContainText(/\d{2}:\d{2}:\d{2}/);
  await page.screenshot({ path: testInfo.outputPath("estimate.png") });
  await estimate.getByRole("button", { name: "关闭" }).click();
  await expect(estimate).toHaveCount(0);

  // Audition: real sound, "试听中…" while it plays, back to "点击试听" when it ends by itself.
  await auditionButton(page).click();
  await expect(auditionButton(page)).toHaveText("试听中…", { timeout: 60_000 });
  await expect.poll(() => audioClockAdvances(page)).toBe(true);
  // While it plays, other actions ask first.
  await page.getByRole("button", { name: "清除文本" }).click();
  const ask = page.getByRole("alertdialog", { name: "温馨提示" });
  await expect(ask).toContainText("正在试听中,是否取消试听?");
  await ask.getByRole("button", { name: "取消" }).click();
  await expect(auditionButton(page)).toHaveText("点击试听", { timeout: 60_000 });
  await expect(editor(page)).toHaveValue(withPause);

  // A second audition stopped with the button.
  await auditionButton(page).click();
  await expect(auditionButton(page)).toHaveText("试听中…", { timeout: 60_000 });
  await auditionButton(page).click();
  await expect(auditionButton(page)).toHaveText("点击试听");

  // Generation with the default name; the answer is held back so the indicator can be dragged.
  const release = await holdRequests(page, "**/api/works/saveWork");
  await page.getByRole("button", { name: "生成MP3" }).click();
  const naming = page.getByRole("dialog", { name: "作品名称" });
  await expect(naming.locator("input")).toHaveValue(withPause.slice(0, 6));
  await page.screenshot({ path: testInfo.outputPath("naming.png") });
  await naming.getByRole("button", { name: "确定" }).click();
  const indicator = page.getByRole("status", { name: "生成中" });
  await expect(indicator).toBeVisible();
  const from = (await indicator.boundingBox())!;
  await page.mouse.move(from.x + 34, from.y + 34);
  await page.mouse.down();
  await page.mouse.move(from.x + 34 - 120, from.y + 34 + 200, { steps: 8 });
  await page.mouse.up();
  const to = (await indicator.boundingBox())!;
  expect(Math.round(to.x - from.x)).toBe(-120);
  expect(Math.round(to.y - from.y)).toBe(200);
  await page.screenshot({ path: testInfo.outputPath("generating.png") });
  release();
  await expect(indicator).toHaveCount(0, { timeout: 60_000 });
  await expect(routeLayer(page, "AudioPlayPage")).toBeVisible();

  // The script is still there after a reload.
  await page.reload();
  await expect(editor(page)).toHaveValue(withPause);
  await expect(counter(page)).toHaveText(`${withPause.length}/1500`);
});

test("the editor holds at most 1500 characters and shows its hint only when not editing", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "同意并进入" }).click();
  await expect(editor(page)).toHaveAttribute("placeholder", /1500/);
  await editor(page).click();
  await expect(editor(page)).toHaveAttribute("placeholder", "");
  await editor(page).fill("好".repeat(1499));
  await page.keyboard.type("一二");
  await expect(editor(page)).toHaveValue(`${"好".repeat(1499)}一`);
  await page.getByRole("button", { name: "完成" }).click();
  await expect(counter(page)).toHaveText("1500/1500");
  // The longest counter leaves the three tool buttons their 80 px.
  for (const box of await page
    .locator(".od-tool")
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width)))
    expect(box).toBe(80);
});
