import { expect, type Page, test } from "@playwright/test";

declare global {
  interface Window {
    __sorvaneNavigate?: (name: string, args?: unknown) => unknown;
  }
}

interface Outbox {
  captchas: { answer: string; at: string | number }[];
  sms: { mobile: string; code: string; at: string | number }[];
}

async function outbox(page: Page): Promise<Outbox> {
  const res = await page.request.get("/dev/outbox");
  expect(res.ok()).toBe(true);
  return (await res.json()) as Outbox;
}

/** First launch: accept the consent dialog and land on the home page. */
async function home(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "同意并进入" }).click();
  await expect(profileTab(page)).toBeVisible();
}

async function openLogin(page: Page): Promise<void> {
  // The shell's navigation hook for browser journeys; without it the page is not reachable yet.
  await page.waitForFunction(() => typeof window.__sorvaneNavigate === "function", null, {
    timeout: 10_000,
  });
  await page.evaluate(() => {
    void window.__sorvaneNavigate?.("LoginPage");
  });
  await expect(loginHeading(page)).toBeVisible();
}

const profileTab = (page: Page) => page.getByRole("tab", { name: "我的" });
const loginHeading = (page: Page) => page.getByRole("heading", { name: "登录", exact: true });
const reminder = (page: Page) => page.getByRole("dialog", { name: "温馨提示" });
const tick = (page: Page) => page.getByRole("button", { name: "同意协议" });

/** The token the app stored, and what the service says about it. */
async function session(page: Page): Promise<{ token: string; user: Record<string, unknown> }> {
  const raw = await page.evaluate(() => window.localStorage.getItem("sorvane.token"));
  const token = raw ? (JSON.parse(raw) as string) : "";
  const res = await page.request.post("/api/auth/getMemberInfo", {
    headers: { token },
    data: {},
  });
  const body = (await res.json()) as { code: unknown; data?: Record<string, unknown> };
  return { token, user: body.code === 0 ? (body.data ?? {}) : {} };
}

test("a new user logs in with the picture check and the text-message code", async ({ page }) => {
  const mobile = `139${String(Date.now()).slice(-8)}`;
  await home(page);
  await profileTab(page).click();
  await openLogin(page);

  await page.getByPlaceholder("请输入手机号").fill(mobile);
  await page.getByRole("button", { name: "获取验证码" }).click();
  const picture = page.getByRole("dialog", { name: "图形验证" });
  await expect(picture.getByRole("img", { name: "图形验证码" })).toBeVisible();

  // An empty answer keeps the dialog.
  await picture.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("请输入结果")).toBeVisible();
  await expect(picture).toBeVisible();

  // Journeys run side by side on one service: the newest picture answer may be another's, and a
  // wrong answer spends the picture. Then the user asks for a new one.
  let sent = false;
  for (let attempt = 0; attempt < 3 && !sent; attempt++) {
    if (attempt > 0) {
      await page.getByRole("button", { name: "获取验证码" }).click();
      await expect(picture.getByRole("img", { name: "图形验证码" })).toBeVisible();
    }
    const { captchas } = await outbox(page);
    await picture.locator("input").fill(captchas[0].answer);
    await picture.getByRole("button", { name: "确认" }).click();
    await expect(picture).toBeHidden();
    sent = await page
      .getByText("短信已发送")
      .waitFor({ timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
  }
  expect(sent, "the text message was sent").toBe(true);
  await expect(page.getByRole("button", { name: /^\d{1,2}s$/ })).toBeVisible();

  const sms = (await outbox(page)).sms.find((s) => s.mobile === mobile);
  expect(sms).toBeDefined();
  await page.getByPlaceholder("短信验证码").fill(sms!.code);

  // Without the tick the reminder comes first; agreeing ticks but does not log in.
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await reminder(page).getByRole("button", { name: "已阅并同意" }).click();
  await expect(tick(page)).toHaveAttribute("aria-pressed", "true");
  await expect(loginHeading(page)).toBeVisible();

  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(loginHeading(page)).toBeHidden();
  // Back where the user was: the profile tab of the home page.
  await expect(profileTab(page)).toHaveAttribute("aria-selected", "true");
  const { token, user } = await session(page);
  expect(token).not.toBe("");
  expect(user.mobile).toBe(mobile);
});

test("without the consent tick every way opens the reminder", async ({ page }) => {
  await home(page);
  await openLogin(page);
  // No Sign in with Apple in a browser.
  await expect(page.getByRole("button", { name: "通过Apple登录" })).toHaveCount(0);

  for (const way of ["登录", "微信登录"]) {
    await page.getByRole("button", { name: way, exact: true }).click();
    await expect(reminder(page)).toContainText("请阅读并同意《服务协议》和《隐私政策》后进行登录");
    await reminder(page).getByRole("button", { name: "取消" }).click();
    await expect(reminder(page)).toBeHidden();
    await expect(tick(page)).toHaveAttribute("aria-pressed", "false");
  }
  await expect(page.getByRole("dialog", { name: "微信授权" })).toHaveCount(0);
  await expect(loginHeading(page)).toBeVisible();
});

test("WeChat login through the development adapter", async ({ page }) => {
  await home(page);
  await openLogin(page);
  await tick(page).click();
  await page.getByRole("button", { name: "微信登录" }).click();

  // Refusing leaves the login page as it is.
  const wechat = page.getByRole("dialog", { name: "微信授权" });
  await wechat.getByRole("button", { name: "拒绝" }).click();
  await expect(wechat).toBeHidden();
  await expect(loginHeading(page)).toBeVisible();

  await page.getByRole("button", { name: "微信登录" }).click();
  await wechat.getByRole("button", { name: "同意" }).click();
  // The "登录成功" toast may already be gone: the pages reloading after a login hide every toast.
  await expect(loginHeading(page)).toBeHidden();
  const { token, user } = await session(page);
  expect(token).not.toBe("");
  expect(String(user.nick_name ?? "")).not.toBe("");
});
