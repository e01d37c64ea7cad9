/*
 * Each test runs the same path: ready logs in and types a script, arm asks the service for a fault
 * on one endpoint, the journey then calls that endpoint, and the end state is checked. The order
 * matters, because arm sends the token that the login left in the browser's storage. Failures that
 * keep the session end in usable; those that end it are checked against the login page instead.
 */
import { expect, type Page, test } from "@playwright/test";
import { agree, auditionButton, editor, logIn, routeLayer, watchAudio } from "./helpers";

// Faults the stand-in serves on request (FAULTS=1, browser tests only), each for this
// journey's own login: whatever breaks, the app ends usable, with no loading overlay left,
// the script still in the editor and the product's own message.

const SCRIPT = "春天来了，小草从地下探出头来。";
/**
 * Each part is 4 + 4 × 23 = 96 characters, so the script has 288, well under the editor's 1500. It
 * has to fill more than one sentence group, since one test lets the first group through and fails
 * the next.
 */
const LONG = Array.from(
  { length: 3 },
  (_, i) => `第${i + 1}段：${"清晨的阳光洒在湖面上，微风吹过，泛起层层涟漪。".repeat(4)}`,
).join("");

const toast = (page: Page) => page.locator(".sv-toast-layer");
const hud = (page: Page) => page.getByTestId("hud");

/**
 * The app stores the token as a JSON string, so the quotes have to come off before the service can
 * match it. Text that does not parse, or parses to something other than a string (123, say), is
 * returned as stored.
 */
async function tokenOf(page: Page): Promise<string> {
  const raw = await page.evaluate(() => window.localStorage.getItem("sorvane.token") ?? "");
  try {
    const v = JSON.parse(raw) as unknown;
    return typeof v === "string" ? v : raw;
  } catch {
    return raw;
  }
}

/**
 * `skip` is how many matching requests pass before the fault begins: 0 hits the first, 1 the
 * second.
 */
async function arm(page: Page, path: string, kind: string, skip = 0): Promise<void> {
  const res = await page.request.post("/dev/faults", {
    data: { token: await tokenOf(page), path, kind, skip },
  });
  expect((await res.json()).code).toBe(0);
}

/** Consent, login, the script typed in. */
async function ready(page: Page, script = SCRIPT): Promise<void> {
  // Has to come before agree, which loads the page: an init script runs only in documents loaded
  // after it was added.
  await watchAudio(page);
  await agree(page);
  await logIn(page);
  await editor(page).click();
  await editor(page).fill(script);
  await page.getByRole("button", { name: "完成" }).click();
  await expect(editor(page)).toHaveValue(script);
}

/** The end every journey must reach. */
async function usable(page: Page, script: string, message: string): Promise<void> {
  // Waiting for the message first proves the failure has arrived. The zero counts below would also
  // pass before any overlay had appeared.
  await expect(toast(page)).toContainText(message);
  await expect(hud(page)).toHaveCount(0);
  await expect(page.getByRole("status", { name: "生成中" })).toHaveCount(0);
  await expect(editor(page)).toHaveValue(script);
  // and the app still answers: an estimate comes back
  await page.getByRole("button", { name: "预估时长" }).click();
  const estimate = page.getByRole("dialog", { name: "预估时长" });
  await expect(estimate).toContainText(/\d{2}:\d{2}:\d{2}/);
  await estimate.getByRole("button", { name: "关闭" }).click();
  await expect(estimate).toHaveCount(0);
}

/**
 * Accepts the proposed name and returns once the dialog has closed, not when the work is done;
 * callers wait for the outcome themselves.
 */
async function generate(page: Page): Promise<void> {
  await page.getByRole("button", { name: "生成MP3" }).click();
  const naming = page.getByRole("dialog", { name: "作品名称" });
  await naming.getByRole("button", { name: "确定" }).click();
  await expect(naming).toHaveCount(0);
}

test.describe("faults of the service", () => {
  // Single waits here run up to 60 seconds, longer than Playwright's default limit for a whole
  // test.
  test.setTimeout(120_000);

  test("the audition's opening request times out; the next audition plays", async ({ page }) => {
    await ready(page);
    await arm(page, "api/voice/createForDataNewPre", "timeout");
    await auditionButton(page).click();
    await usable(page, SCRIPT, "获取试听数据失败");
    // Nothing is disarmed in between: the test relies on the first request having used up the
    // timeout.
    await auditionButton(page).click();
    await expect(auditionButton(page)).toHaveText("试听中…", { timeout: 60_000 });
    await auditionButton(page).click();
    await expect(auditionButton(page)).toHaveText("点击试听");
  });

  test("a generation answered with a server error", async ({ page }) => {
    await ready(page);
    await arm(page, "api/works/saveWork", "5xx");
    await generate(page);
    await usable(page, SCRIPT, "服务器访问出错");
  });

  test("a generation answered with a malformed body", async ({ page }) => {
    await ready(page);
    await arm(page, "api/works/saveWork", "malformed");
    await generate(page);
    // An unreadable body is reported as a network problem, unlike the 5xx answer above, so the two
    // messages are not interchangeable.
    await usable(page, SCRIPT, "网络超时,请重试");
  });

  test("the sentence download is cut half-way", async ({ page }) => {
    await ready(page);
    await arm(page, "api/voice/createForDataNew", "cut");
    await auditionButton(page).click();
    await usable(page, SCRIPT, "获取试听数据失败");
    await expect(auditionButton(page)).toHaveText("点击试听");
  });

  test("the session ends in the middle of an audition", async ({ page }) => {
    await ready(page, LONG);
    // the first group plays; from the second on the service answers 101
    await arm(page, "api/voice/createForDataNew", "101", 1);
    await auditionButton(page).click();
    await expect(auditionButton(page)).toHaveText("试听中…", { timeout: 60_000 });
    // The same button stops a playing audition, so the tap after this one starts a new one.
    await auditionButton(page).click();
    await expect(auditionButton(page)).toHaveText("点击试听");
    await expect(hud(page)).toHaveCount(0);
    // the next request learns that the session is gone: the login page, the script kept
    await auditionButton(page).click();
    const login = routeLayer(page, "LoginPage");
    await expect(login).toBeVisible();
    await expect(hud(page)).toHaveCount(0);
    await login.getByRole("button", { name: "关闭" }).click();
    await expect(login).toHaveCount(0);
    await expect(editor(page)).toHaveValue(LONG);
  });

  test("the session ends in the middle of a generation", async ({ page }) => {
    await ready(page);
    await arm(page, "api/works/saveWork", "101");
    await generate(page);
    const login = routeLayer(page, "LoginPage");
    await expect(login).toBeVisible();
    await expect(page.getByRole("status", { name: "生成中" })).toHaveCount(0);
    await expect(hud(page)).toHaveCount(0);
    // logged in again, the same script is generated
    await login.getByRole("button", { name: "关闭" }).click();
    await expect(editor(page)).toHaveValue(SCRIPT);
    // logIn opens the login page itself through the audition button, hence the closing above. It
    // also takes a fresh number from the clock, so the fault armed for the earlier token does not
    // meet this generation.
    await logIn(page);
    await generate(page);
    await expect(routeLayer(page, "AudioPlayPage")).toBeVisible({ timeout: 60_000 });
  });
});
