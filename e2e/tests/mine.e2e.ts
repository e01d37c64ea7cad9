/*
 * Follows one session from a login made directly at the service to a logout made in the app, then
 * checks both ends: what the browser still stores and what the service answers to the old token.
 */
import { expect, test } from "@playwright/test";
import { loginByApi } from "./helpers";

test("a logged-in user sees the number on 我的, opens 关于我们 and logs out", async ({ page }) => {
  // Eleven digits from the millisecond clock: 1700012345678 gives 13712345678.
  const mobile = `137${String(Date.now()).slice(-8)}`;
  // localStorage belongs to an origin, so the app's page must be open before anything is stored.
  await page.goto("/");
  const token = await loginByApi(page, mobile);
  // As a returning user: consent given, session stored.
  await page.evaluate((t) => {
    localStorage.setItem("sorvane.agreeProxy", "true");
    localStorage.setItem("sorvane.token", JSON.stringify(t));
  }, token);
  // The app is started again so that it comes up with the stored session.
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
  // Logging out leaves the key in place holding an empty JSON string, two quote characters, not
  // null.
  expect(stored).toBe(JSON.stringify(""));
  // The session is over at the service too.
  const after = await page.request.post("/api/auth/getMemberInfo", {
    headers: { token },
    data: {},
  });
  expect((await after.json()).code).toBe(101);
});
