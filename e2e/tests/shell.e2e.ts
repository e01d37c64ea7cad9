/*
 * Drives the app's outer frame in a browser: consent on first launch, the legal documents opened
 * from that dialog, tab switching, and recovery when a script fails to load. Playwright gives each
 * test a fresh browser context, so consent starts out missing and no test depends on another's
 * state. Tests about the dialog open the app and work on it directly, while those that need the
 * home page go through the shared consent step first. State that must outlive a reload is checked
 * by reloading within one test.
 */
import { expect, type Page, test } from "@playwright/test";

/**
 * Order matters: the tab-switching test uses a name's index here as the position of its page among
 * the .sv-tab-page elements.
 */
const TABS = ["配音", "主播", "文件", "我的"];

const consent = (page: Page) => page.getByRole("dialog", { name: "用户协议与隐私政策" });

/**
 * Works only where consent has not been given yet, since it insists on seeing the dialog. It
 * returns once a tab is visible, so callers can use the home page at once.
 */
async function agree(page: Page): Promise<void> {
  await page.goto("/");
  await expect(consent(page)).toBeVisible();
  await page.getByRole("button", { name: "同意并进入" }).click();
  await expect(page.getByRole("tab", { name: "配音" })).toBeVisible();
}

test("the app loads with its title", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Sorvane文字转语音");
});

test("first launch asks for consent; after it the home page opens directly", async ({ page }) => {
  await page.goto("/");
  await expect(consent(page)).toBeVisible();
  await expect(page.getByRole("tab")).toHaveCount(0);
  // A tap beside the dialog does not close it.
  await page.mouse.click(20, 20);
  await expect(consent(page)).toBeVisible();

  await page.getByRole("button", { name: "同意并进入" }).click();
  await expect(consent(page)).toBeHidden();
  for (const name of TABS) await expect(page.getByRole("tab", { name })).toBeVisible();
  await expect(page.getByRole("tab", { name: "配音" })).toHaveAttribute("aria-selected", "true");

  await page.reload();
  // Wait for the tab before checking that the dialog is absent: a count of zero would also pass on
  // a page that has not rendered yet.
  await expect(page.getByRole("tab", { name: "配音" })).toBeVisible();
  await expect(consent(page)).toHaveCount(0);
});

test("the privacy policy opens over the dialog and its back control returns to it", async ({
  page,
}) => {
  await page.goto("/");
  await expect(consent(page)).toBeVisible();
  await page.getByText("《隐私政策》").click();

  await expect(page.getByRole("heading", { name: "隐私政策" })).toBeVisible();
  const frame = page.locator("iframe.sv-webview-frame");
  await expect(frame).toHaveAttribute("src", /\/article\/index\/privacy\.html$/);
  // The white cover goes once the document has loaded.
  await expect(page.getByTestId("webview-cover")).toHaveCount(0);
  await expect(consent(page)).toBeHidden();

  await page.getByRole("button", { name: "返回" }).click();
  await expect(consent(page)).toBeVisible();
  await expect(page.getByRole("heading", { name: "隐私政策" })).toHaveCount(0);

  // The browser's own back button closes the page the same way.
  await page.getByText("《用户协议》").click();
  await expect(page.getByRole("heading", { name: "用户协议" })).toBeVisible();
  await page.goBack();
  await expect(consent(page)).toBeVisible();
  await expect(page.getByRole("heading", { name: "用户协议" })).toHaveCount(0);
});

test("the web page's back control steps back through its own links before closing", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByText("《隐私政策》").click();
  await expect(page.getByTestId("webview-cover")).toHaveCount(0);
  const frameEl = page.locator("iframe.sv-webview-frame");
  // Reads the frame's live location, because following a link inside the frame leaves its src
  // attribute unchanged. This works only while the framed document shares the app's origin.
  const docUrl = () => frameEl.evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.href);

  await page.frameLocator("iframe.sv-webview-frame").locator("a").first().click();
  await expect.poll(docUrl).not.toMatch(/privacy\.html$/);

  const back = page.getByRole("button", { name: "返回" });
  await back.click();
  // The first step back must have landed before the second tap, otherwise the two taps could not
  // be told apart.
  await expect.poll(docUrl).toMatch(/privacy\.html$/);
  await expect(page.getByRole("heading", { name: "隐私政策" })).toBeVisible();
  await back.click();
  await expect(consent(page)).toBeVisible();
  await expect(page.getByRole("heading", { name: "隐私政策" })).toHaveCount(0);
});

test("tapping tabs switches pages without rebuilding them", async ({ page }) => {
  await agree(page);
  // Only the dubbing page is built at launch; each other page is built on its first visit.
  const pages = page.locator(".sv-tab-page");
  await expect(pages).toHaveCount(4);
  await expect(pages.nth(0)).not.toBeEmpty();
  for (const i of [1, 2, 3]) await expect(pages.nth(i)).toBeEmpty();
  for (const name of TABS) await page.getByRole("tab", { name }).click();
  // Wait for the loading placeholders to go, since the mark below is put on each page's first
  // child and would be lost with a placeholder.
  for (const i of [1, 2, 3]) await expect(pages.nth(i).locator(".sv-tab-loading")).toHaveCount(0);
  // Mark every tab page; a page that was rebuilt would lose its mark.
  await pages.evaluateAll((els) => {
    for (const el of els) (el.firstElementChild as HTMLElement).dataset.mark = "kept";
  });

  // Entries are reversed after they are numbered, so i still matches the page: the walk runs from
  // [3, "我的"] to [0, "配音"]. Ending on 配音 is what makes the tap after the loop a repeated one.
  for (const [i, name] of [...TABS.entries()].reverse()) {
    await page.getByRole("tab", { name }).click();
    await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
    await expect(pages.nth(i)).toBeVisible();
    for (let j = 0; j < TABS.length; j++) if (j !== i) await expect(pages.nth(j)).toBeHidden();
  }
  // Tapping the selected tab again changes nothing.
  await page.getByRole("tab", { name: "配音" }).click();
  await expect(page.getByRole("tab", { name: "配音" })).toHaveAttribute("aria-selected", "true");
  await expect(pages.nth(0)).toBeVisible();

  const marks = await pages.evaluateAll((els) =>
    els.map((el) => (el.firstElementChild as HTMLElement | null)?.dataset.mark ?? "lost"),
  );
  expect(marks).toEqual(["kept", "kept", "kept", "kept"]);
});

test.describe("a script that cannot be fetched", () => {
  // The page's own requests are routed here, not answered from the worker's cache.
  test.use({ serviceWorkers: "block" });

  test("reloads the app once with the draft in place, then says 网络超时,请重试 instead of looping", async ({
    page,
  }) => {
    let gone = 0;
    let missing = 1;
    // Routed before the app opens, so a request made during start-up is counted too. With missing
    // = 1 the first request gets a 404 and gone becomes 1; the next finds 1 >= 1 and reaches the
    // server. Raising missing to 2 later allows exactly one more failure.
    await page.route(/\/assets\/overdub_sheets-[^/]+\.js$/, (route) => {
      if (gone >= missing) return route.continue();
      gone++;
      return route.fulfill({ status: 404, body: "" });
    });
    await agree(page);
    const editor = page.getByRole("textbox", { name: "配音文案" });
    const draft = `换了新版本也还在${Date.now()}`;
    await editor.fill(draft);
    await page.getByRole("button", { name: "完成" }).click();
    const settings = page.getByRole("button", { name: "其他设置" });
    const sheet = page.getByRole("dialog", { name: "效果设置" });

    // The running build's sheet is gone from the server: the tap reloads the app.
    await Promise.all([page.waitForEvent("load"), settings.click()]);
    await expect(editor).toHaveValue(draft);
    await settings.click();
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "关闭" }).click();
    expect(gone).toBe(1);

    // Failing again soon after that reload (the network, not the build): the message instead of
    // a second reload.
    missing = 2;
    // A fresh load drops the sheet script already in memory, so the next tap has to request it
    // again.
    await page.reload();
    await expect(editor).toHaveValue(draft);
    let reloaded = false;
    // Added after the deliberate reload has finished, so only a reload started by the app can set
    // the flag.
    page.on("load", () => {
      reloaded = true;
    });
    await settings.click();
    await expect(page.getByText("网络超时,请重试")).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // Checked after the message is shown: one 404 from each half of the test makes 2, and no load
    // event followed the second.
    expect([gone, reloaded]).toEqual([2, false]);
  });
});
