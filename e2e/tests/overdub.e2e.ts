import { expect, type Locator, type Page, test } from "@playwright/test";

// The dubbing tab end to end: script, pause chip, settings, estimate, audition (real audio),
// generation with the floating indicator, and the draft surviving a reload.

declare global {
  interface Window {
    __audioContexts?: AudioContext[];
  }
}

interface Outbox {
  captchas: { answer: string }[];
  sms: { mobile: string; code: string }[];
}

const SCRIPT = "今天天气很好，我们一起去公园散步吧。";

const editor = (page: Page) => page.getByRole("textbox", { name: "配音文案" });
const counter = (page: Page) => page.getByTestId("counter");
const auditionButton = (page: Page) => page.locator(".od-action").first();
const routeLayer = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function outbox(page: Page): Promise<Outbox> {
  const res = await page.request.get("/dev/outbox");
  expect(res.ok()).toBe(true);
  return (await res.json()) as Outbox;
}

/** Logs in on the login page the app opens (or through the service while that page is not routed yet). */
async function logIn(page: Page): Promise<void> {
  const mobile = `137${String(Date.now()).slice(-8)}`;
  // Auditioning without a login opens the login page.
  await auditionButton(page).click();
  const login = routeLayer(page, "LoginPage");
  await expect(login).toBeVisible();
  const phone = login.getByPlaceholder("请输入手机号");
  if ((await phone.count()) > 0) {
    await phone.fill(mobile);
    await login.getByRole("button", { name: "获取验证码" }).click();
    const picture = page.getByRole("dialog", { name: "图形验证" });
    await expect(picture.getByRole("img", { name: "图形验证码" })).toBeVisible();
    const { captchas } = await outbox(page);
    await picture.locator("input").fill(captchas[0].answer);
    await picture.getByRole("button", { name: "确认" }).click();
    await expect(picture).toBeHidden();
    await expect
      .poll(async () => (await outbox(page)).sms.some((s) => s.mobile === mobile))
      .toBe(true);
    const sms = (await outbox(page)).sms.find((s) => s.mobile === mobile);
    await login.getByPlaceholder("短信验证码").fill(sms!.code);
    await login.getByRole("button", { name: "同意协议" }).click();
    await login.getByRole("button", { name: "登录", exact: true }).click();
    await expect(login).toHaveCount(0);
    return;
  }
  // The route still shows its stand-in: log in through the service and keep the token.
  const pic = await page.request.get("/common/verify");
  expect(pic.ok()).toBe(true);
  const { captchas } = await outbox(page);
  const sent = await page.request.post("/common/sendsms", {
    data: { code: captchas[0].answer, mobile },
  });
  expect(await sent.json()).toMatchObject({ code: 0 });
  const sms = (await outbox(page)).sms.find((s) => s.mobile === mobile);
  const res = await page.request.post("/api/auth/login", { data: { mobile, code: sms!.code } });
  const body = (await res.json()) as { code: number; data: { token: string } };
  expect(body.code).toBe(0);
  await page.evaluate(
    (token) => localStorage.setItem("sorvane.token", JSON.stringify(token)),
    body.data.token,
  );
  await page.reload();
  await expect(page.getByRole("button", { name: "更多主播" })).toBeVisible();
}

/** Drags the knob of the slider labelled `name` past one end of its bar. */
async function slideToEnd(page: Page, sheet: Locator, name: string, end: "left" | "right") {
  // Measure once the sheet has finished sliding in.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );
  const box = (await sheet.getByRole("slider", { name }).boundingBox())!;
  const bar = (await sheet
    .locator(".od-row", { hasText: name })
    .locator("ion-range")
    .boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const x = end === "right" ? bar.x + bar.width + 40 : bar.x - 40;
  await page.mouse.move(x, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
}

/** Whether an audio context of the page is running and its clock moves. */
async function audioClockAdvances(page: Page): Promise<boolean> {
  const before = await page.evaluate(() =>
    (window.__audioContexts ?? []).map((c) => (c.state === "running" ? c.currentTime : -1)),
  );
  await page.waitForTimeout(400);
  const after = await page.evaluate(() =>
    (window.__audioContexts ?? []).map((c) => (c.state === "running" ? c.currentTime : -1)),
  );
  return after.some((t, i) => t > 0 && t > (before[i] ?? -1));
}

test("write, correct, audition and generate a work; the draft survives a reload", async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  await page.addInitScript(() => {
    const Native = window.AudioContext;
    if (!Native) return;
    window.AudioContext = class extends Native {
      constructor(options?: AudioContextOptions) {
        super(options);
        window.__audioContexts = [...(window.__audioContexts ?? []), this];
      }
    };
  });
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
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/works/saveWork", async (route) => {
    await held;
    await route.continue();
  });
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
});
