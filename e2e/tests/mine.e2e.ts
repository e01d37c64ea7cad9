import { expect, type Page, test } from "@playwright/test";

interface Outbox {
  captchas: { answer: string }[];
  sms: { mobile: string; code: string }[];
}

async function outbox(page: Page): Promise<Outbox> {
  const res = await page.request.get("/dev/outbox");
  expect(res.ok()).toBe(true);
  return (await res.json()) as Outbox;
}

/** Logs `mobile` in through the service itself (picture check, outbox code); answers the token. */
async function loginByApi(page: Page, mobile: string): Promise<string> {
  // The picture check's answer belongs to the session cookie this request sets.
  const picture = await page.request.get("/common/verify");
  expect(picture.ok()).toBe(true);
  const { captchas } = await outbox(page);
  const sent = await page.request.post("/common/sendsms", {
    data: { code: captchas[0].answer, mobile },
  });
  expect((await sent.json()).code).toBe(0);
  const sms = (await outbox(page)).sms.find((s) => s.mobile === mobile);
  const res = await page.request.post("/api/auth/login", { data: { mobile, code: sms?.code } });
  const body = (await res.json()) as { code: number; data: { token: string } };
  expect(body.code).toBe(0);
  return body.data.token;
}

test("a logged-in user sees the number on 我的, opens 关于我们 and logs out", async ({ page }) => {
  const mobile = `137${String(Date.now()).slice(-8)}`;
  await page.goto("/");
  const token = await loginByApi(page, mobile);
  // As a returning user: consent given, session stored.
  await page.evaluate((t) => {
    localStorage.setItem("sorvane.agreeProxy", "true");
    localStorage.setItem("sorvane.token", JSON.stringify(t));
  }, token);
  await page.reload();

  await page.getByRole("tab", { name: "我的" }).click();
  const header = page.getByRole("button", { name: "用户信息" });
  await expect(header).toContainText(mobile);
  await expect(page.getByText("注销账号")).toBeVisible();

  await page.getByRole("button", { name: "关于我们" }).click();
  await expect(page.getByRole("heading", { name: "关于我们" })).toBeVisible();
  await expect(page.getByText("当前版本")).toBeVisible();
  await expect(page.getByText(/^V\d+\.\d+\.\d+$/)).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();

  await page.getByRole("button", { name: "退出登录" }).click();
  await expect(header).toContainText("暂未登录");
  await expect(page.getByRole("button", { name: "退出登录" })).toBeHidden();
  await expect(page.getByText("注销账号")).toBeHidden();
  const stored = await page.evaluate(() => localStorage.getItem("sorvane.token"));
  expect(stored).toBe(JSON.stringify(""));
  // The session is over at the service too.
  const after = await page.request.post("/api/auth/getMemberInfo", {
    headers: { token },
    data: {},
  });
  expect((await after.json()).code).toBe(101);
});
