import { expect, type Locator, type Page, test } from "@playwright/test";
import { checkScreen } from "./a11y";
import { auditionButton, editor, holdRequests, routeLayer, signIn, smsCode } from "./helpers";

// Every screen and every dialog at phone size, scanned by axe-core; and the same product used
// with the keyboard alone.

const SCRIPT = "今天天气很好。";
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
const top = (page: Page) => page.locator(".sv-route-top");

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
  // The toast of an empty answer leaves the answer field in sight.
  const picture = dialog(page, "图形验证");
  await picture.getByRole("button", { name: "确认" }).click();
  const toast = page.locator(".sv-toast", { hasText: "请输入结果" });
  await expect(toast).toBeVisible();
  const [t, field] = [
    (await toast.boundingBox())!,
    (await picture.locator("input").boundingBox())!,
  ];
  expect(t.y + t.height <= field.y || field.y + field.height <= t.y).toBe(true);
});

test("the dubbing tab, its pages, dialogs and sheets pass the scan", async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page);
  await editor(page).click();
  await page.keyboard.type(SCRIPT);
  await checkScreen(page, "editing layout");
  await page.getByRole("button", { name: "完成" }).click();

  await page.getByRole("button", { name: "其他设置" }).click();
  await expect(dialog(page, "效果设置")).toBeVisible();
  await checkScreen(page, "settings sheet");
  // The browser's back closes the sheet and stays on the page.
  await page.goBack();
  await expect(dialog(page, "效果设置")).toHaveCount(0);
  await expect(tab(page, "配音")).toBeVisible();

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
  const release = await holdRequests(page, "**/api/works/saveWork");
  await page.getByRole("button", { name: "生成MP3" }).click();
  await expect(dialog(page, "作品名称")).toBeVisible();
  await checkScreen(page, "naming sheet");
  // The name stands clear of the field's edge, as in the rename sheet.
  const nameBox = (await dialog(page, "作品名称").locator(".od-name-input").boundingBox())!;
  const nameText = (await dialog(page, "作品名称").locator("input").boundingBox())!;
  expect(nameText.x - nameBox.x).toBeGreaterThanOrEqual(10);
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
  const releaseList = await holdRequests(page, "**/api/works/newItems");
  await page.getByRole("button", { name: "我的作品" }).click();
  await expect(page.getByTestId("hud")).toBeVisible();
  await checkScreen(page, "loading overlay");
  releaseList();
  await expect(page.getByTestId("hud")).toHaveCount(0);
  await checkScreen(page, "my works");
});

/** Presses Tab until `target` has the focus (the keyboard alone reaches it). */
async function tabTo(page: Page, target: Locator, key = "Tab"): Promise<void> {
  const focused = () =>
    target
      .evaluate(
        (el) => el === document.activeElement || el.contains(document.activeElement),
        null,
        {
          timeout: 500,
        },
      )
      .catch(() => false);
  for (let i = 0; i < 40; i++) {
    if (await focused()) return;
    await page.keyboard.press(key);
  }
  throw new Error(`Tab never reached ${target}`);
}

test("login, composition, audition, generation and the works list with the keyboard alone", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const mobile = `135${String(Date.now()).slice(-8)}`;
  await page.goto("/");
  // The consent dialog holds the focus: Tab stays inside it.
  const consent = dialog(page, "用户协议与隐私政策");
  await expect(consent).toBeVisible();
  await tabTo(page, consent.getByRole("button", { name: "同意并进入" }));
  await page.keyboard.press("Enter");
  await expect(tab(page, "配音")).toBeVisible();

  // Audition without a login opens the login page, which takes the focus. Tabbing forward
  // passes the editor, whose focus is the editing layout; backward from the tab bar it is near.
  await tabTo(page, auditionButton(page), "Shift+Tab");
  await page.keyboard.press("Enter");
  const login = routeLayer(page, "LoginPage");
  await expect(login).toBeVisible();
  await tabTo(page, login.getByPlaceholder("请输入手机号"));
  await page.keyboard.type(mobile);
  const codeButton = login.getByRole("button", { name: "获取验证码" });
  const code = await smsCode(page, mobile, async (picture, answer) => {
    await tabTo(page, codeButton);
    await page.keyboard.press("Enter");
    await expect(picture.getByRole("img", { name: "图形验证码" })).toBeVisible();
    // The focus is in the dialog's answer field, and the page behind is out of reach.
    await expect(picture.locator("input")).toBeFocused();
    expect(await login.locator(".lg-body").evaluate((el) => !!el.closest("[inert]"))).toBe(true);
    await page.keyboard.type(await answer());
    await tabTo(page, picture.getByRole("button", { name: "确认" }));
    await page.keyboard.press("Enter");
    await expect(picture).toHaveCount(0);
    // Back to the control that opened it.
    await expect(codeButton.or(login.getByRole("button", { name: /\d+s/ }))).toBeFocused();
  });
  await tabTo(page, login.getByPlaceholder("短信验证码"), "Shift+Tab");
  await page.keyboard.type(code);
  await tabTo(page, login.getByRole("button", { name: "同意协议" }));
  await page.keyboard.press("Space");
  await expect(login.getByRole("button", { name: "同意协议" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await tabTo(page, login.getByRole("button", { name: "登录", exact: true }));
  await page.keyboard.press("Enter");
  await expect(login).toHaveCount(0);
  // The dubbing tab gives the focus back to the audition button.
  await expect(auditionButton(page)).toBeFocused();

  // Composition: the editor by Tab; Enter is the keyboard's "done".
  await tabTo(page, editor(page), "Shift+Tab");
  await page.keyboard.type(SCRIPT);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "更多主播" })).toBeVisible();
  await expect(editor(page)).toHaveValue(SCRIPT);

  // Settings by keyboard: the sheet takes the focus, Escape closes it and the focus comes back.
  const settings = page.getByRole("button", { name: "其他设置" });
  await tabTo(page, settings);
  await page.keyboard.press("Enter");
  const sheet = dialog(page, "效果设置");
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("button", { name: "关闭" })).toBeFocused();
  // 25 presses: each lands in the sheet, or (once round) on the browser's own controls.
  const landed: string[] = [];
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press("Tab");
    landed.push(
      await sheet.evaluate((el) => {
        const a = document.activeElement;
        return el.contains(a) ? "sheet" : !a || a === document.body ? "browser" : "behind";
      }),
    );
  }
  expect(landed.filter((w) => w === "behind")).toEqual([]);
  expect(landed.filter((w) => w === "sheet").length).toBeGreaterThan(20);
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(settings).toBeFocused();

  // Audition: Enter starts it and stops it.
  await tabTo(page, auditionButton(page));
  await page.keyboard.press("Enter");
  await expect(auditionButton(page)).toHaveText("试听中…", { timeout: 60_000 });
  await page.keyboard.press("Enter");
  await expect(auditionButton(page)).toHaveText("点击试听");

  // Generation: name the work in the sheet, the player opens; its back control returns.
  await tabTo(page, page.getByRole("button", { name: "生成MP3" }));
  await page.keyboard.press("Enter");
  const naming = dialog(page, "作品名称");
  await tabTo(page, naming.locator("input"));
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.type("键盘之作");
  await tabTo(page, naming.getByRole("button", { name: "确定" }));
  await page.keyboard.press("Enter");
  const player = routeLayer(page, "AudioPlayPage");
  await expect(player).toBeVisible({ timeout: 60_000 });
  await expect(player.getByRole("heading", { name: "键盘之作" })).toBeVisible();
  await tabTo(page, player.getByRole("button", { name: "返回" }));
  await page.keyboard.press("Enter");
  await expect(player).toHaveCount(0);

  // The works list: arrow keys move along the tabs; the work opens, and is renamed.
  await tabTo(page, tab(page, "配音"));
  await page.keyboard.press("ArrowRight");
  // The anchor tab loads under the loading overlay, which holds the focus meanwhile.
  await expect(page.getByTestId("hud")).toHaveCount(0);
  await expect(tab(page, "主播")).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect(tab(page, "文件")).toBeFocused();
  await expect(tab(page, "文件")).toHaveAttribute("aria-selected", "true");
  const works = page.locator('[data-tab-index="2"]');
  const item = works.locator(".fl-item", { hasText: "键盘之作" });
  await tabTo(page, item.locator(".fl-row-main"));
  await page.keyboard.press("Enter");
  await expect(player).toBeVisible();
  await tabTo(page, player.getByRole("button", { name: "返回" }));
  await page.keyboard.press("Enter");
  await expect(item.locator(".fl-row-main")).toBeFocused();
  await tabTo(page, item.getByRole("button", { name: "更多" }));
  await page.keyboard.press("Enter");
  await tabTo(page, item.getByRole("button", { name: "修改名称" }));
  await page.keyboard.press("Enter");
  const rename = dialog(page, "作品名称");
  await tabTo(page, rename.locator("input"));
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.type("键盘改名");
  await page.keyboard.press("Enter");
  await expect(rename).toHaveCount(0);
  await expect(works.locator(".fl-row-title", { hasText: "键盘改名" })).toBeVisible();
});

test("the tab bar gives way to a keyboard laid over the page, and the quick bar sits on it", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "同意并进入" }).click();
  await editor(page).click();
  await expect(page.getByRole("heading", { name: "输入文字" })).toBeVisible();
  // A browser's keyboard shrinks the visual viewport by its height.
  const KEYBOARD = 300;
  await page.evaluate((h) => {
    const vv = window.visualViewport!;
    Object.defineProperty(vv, "height", { get: () => window.innerHeight - h, configurable: true });
    vv.dispatchEvent(new Event("resize"));
  }, KEYBOARD);
  await expect(page.getByRole("navigation", { name: "主导航" })).toBeHidden();
  const bar = (await page.locator(".od-quick").boundingBox())!;
  expect(Math.round(bar.y + bar.height)).toBe(844 - KEYBOARD);
  await page.evaluate(() => {
    const vv = window.visualViewport!;
    Object.defineProperty(vv, "height", { get: () => window.innerHeight, configurable: true });
    vv.dispatchEvent(new Event("resize"));
  });
  await expect(page.getByRole("navigation", { name: "主导航" })).toBeVisible();
});
