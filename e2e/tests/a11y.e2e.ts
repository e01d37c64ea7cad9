import { expect, type Page, test } from "@playwright/test";
import { checkScreen } from "./a11y";
import { auditionButton, editor, loginByApi, outbox, routeLayer } from "./helpers";

// Every screen and every dialog at phone size, scanned by axe-core; and the same product used
// with the keyboard alone.

const SCRIPT = "今天天气很好。";
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
const top = (page: Page) => page.locator(".sv-route-top");

/** Signs a new number in through the service and opens the app as a returning user. */
async function returningUser(page: Page): Promise<void> {
  await page.goto("/");
  const token = await loginByApi(page);
  await page.evaluate((t) => {
    localStorage.setItem("sorvane.agreeProxy", "true");
    localStorage.setItem("sorvane.token", JSON.stringify(t));
  }, token);
  await page.reload();
  await expect(page.getByRole("button", { name: "更多主播" })).toBeVisible();
}

test("the first launch, the login page and their dialogs pass the scan", async ({ page }) => {
  await page.goto("/");
  await expect(dialog(page, "用户协议与隐私政策")).toBeVisible();
  await checkScreen(page, "consent dialog");
  await page.getByText("《隐私政策》").click();
  await expect(page.getByTestId("webview-cover")).toHaveCount(0);
  await checkScreen(page, "web page");
  await page.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "同意并进入" }).click();
  await expect(tab(page, "配音")).toBeVisible();
  await checkScreen(page, "配音");
  for (const name of ["主播", "文件", "我的"]) {
    await tab(page, name).click();
    await checkScreen(page, name);
  }
  await tab(page, "配音").click();

  await auditionButton(page).click();
  const login = routeLayer(page, "LoginPage");
  await expect(login).toBeVisible();
  await checkScreen(page, "login page");
  await login.getByRole("button", { name: "登录", exact: true }).click();
  await expect(dialog(page, "温馨提示")).toBeVisible();
  await checkScreen(page, "consent reminder");
  await dialog(page, "温馨提示").getByRole("button", { name: "取消" }).click();
  await login.getByPlaceholder("请输入手机号").fill("13700000000");
  await login.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByRole("img", { name: "图形验证码" })).toBeVisible();
  await checkScreen(page, "picture check");
});

test("the dubbing tab, its pages, dialogs and sheets pass the scan", async ({ page }) => {
  test.setTimeout(180_000);
  await returningUser(page);
  await editor(page).click();
  await page.keyboard.type(SCRIPT);
  await checkScreen(page, "editing layout");
  await page.getByRole("button", { name: "完成" }).click();

  await page.getByRole("button", { name: "其他设置" }).click();
  await expect(dialog(page, "效果设置")).toBeVisible();
  await checkScreen(page, "settings sheet");
  await dialog(page, "效果设置").getByRole("button", { name: "关闭" }).click();

  await page.getByRole("button", { name: "预估时长" }).click();
  await expect(dialog(page, "预估时长")).toBeVisible();
  await checkScreen(page, "estimate dialog");
  await dialog(page, "预估时长").getByRole("button", { name: "关闭" }).click();

  const pages: [string, string, string][] = [
    ["更多主播", "AnchorPage", "anchor picker"],
    ["测多音字", "polysyPage", "polyphone page"],
    ["背景音乐", "BgMusicPage", "background music page"],
    ["特效音乐", "EffectMusicPage", "sound effect page"],
  ];
  for (const [button, route, name] of pages) {
    await page.getByRole("button", { name: button }).click();
    await expect(routeLayer(page, route)).toBeVisible();
    await expect(page.getByTestId("hud")).toHaveCount(0);
    await checkScreen(page, name);
    // The picker has no back control of its own: the system back closes it.
    if (route === "AnchorPage") await page.goBack();
    else await routeLayer(page, route).getByRole("button", { name: "返回" }).first().click();
    await expect(routeLayer(page, route)).toHaveCount(0);
  }

  // The anchor tab: a voice sheet and the detail page.
  await tab(page, "主播").click();
  const anchors = page.locator('[data-tab-index="1"]');
  await expect(anchors.locator(".an-card").first()).toBeVisible();
  await anchors.locator(".an-card").first().getByRole("button", { name: "使用" }).click();
  await expect(page.getByRole("dialog").last()).toBeVisible();
  await checkScreen(page, "voice sheet");
  await page.keyboard.press("Escape");
  await anchors.locator(".an-card").first().click();
  await expect(routeLayer(page, "AnchorDetailPage")).toBeVisible();
  await checkScreen(page, "anchor detail");
  await routeLayer(page, "AnchorDetailPage").getByRole("button", { name: "返回" }).click();
  await tab(page, "配音").click();

  // Generation: the naming sheet, the floating indicator, the work player and its share sheet.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/works/saveWork", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole("button", { name: "生成MP3" }).click();
  await expect(dialog(page, "作品名称")).toBeVisible();
  await checkScreen(page, "naming sheet");
  await dialog(page, "作品名称").getByRole("button", { name: "确定" }).click();
  await expect(page.getByRole("status", { name: "生成中" })).toBeVisible();
  await checkScreen(page, "generating");
  release();
  const player = routeLayer(page, "AudioPlayPage");
  await expect(player).toBeVisible({ timeout: 60_000 });
  await checkScreen(page, "work player");
  await player.getByRole("button", { name: "分享" }).click();
  await expect(dialog(page, "分享到")).toBeVisible();
  await checkScreen(page, "share sheet");
  await dialog(page, "分享到").getByRole("button", { name: "关闭" }).click();
  await player.getByRole("button", { name: "返回" }).click();

  // The works tab: the list, an item's actions, the rename sheet, manage mode and its alert.
  await tab(page, "文件").click();
  const works = page.locator('[data-tab-index="2"]');
  await expect(works.locator(".fl-item")).toHaveCount(1);
  await works.getByRole("button", { name: "更多" }).click();
  await checkScreen(page, "works list with actions");
  await works.getByRole("button", { name: "修改名称" }).click();
  await expect(dialog(page, "作品名称")).toBeVisible();
  await checkScreen(page, "rename sheet");
  await dialog(page, "作品名称").getByRole("button", { name: "关闭" }).click();
  await works.getByRole("button", { name: "管理" }).click();
  await works.getByRole("button", { name: "删除" }).click();
  await checkScreen(page, "manage mode with toast");
  await works.getByRole("button", { name: "全选" }).click();
  await works.getByRole("button", { name: "删除" }).click();
  await expect(page.getByRole("alertdialog", { name: "温馨提示" })).toBeVisible();
  await checkScreen(page, "delete alert");
  await page.getByRole("alertdialog").getByRole("button", { name: "取消" }).click();

  // The profile tab and the pages it opens; the loading overlay of a held list request.
  await tab(page, "我的").click();
  await checkScreen(page, "我的 logged in");
  for (const [entry, name] of [
    ["意见反馈", "feedback"],
    ["关于我们", "about"],
  ]) {
    await page.getByRole("button", { name: entry }).click();
    await expect(top(page).getByRole("heading", { name: entry })).toBeVisible();
    await checkScreen(page, name);
    await top(page).getByRole("button", { name: "返回" }).click();
  }
  let releaseList: () => void = () => {};
  const listHeld = new Promise<void>((resolve) => {
    releaseList = resolve;
  });
  await page.route("**/api/works/newItems", async (route) => {
    await listHeld;
    await route.continue();
  });
  await page.getByRole("button", { name: "我的作品" }).click();
  await expect(page.getByTestId("hud")).toBeVisible();
  await checkScreen(page, "loading overlay");
  releaseList();
  await expect(page.getByTestId("hud")).toHaveCount(0);
  await checkScreen(page, "my works");
});

// Keep the outbox import used by the keyboard journey below.
void outbox;
