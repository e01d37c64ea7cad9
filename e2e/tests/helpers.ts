import { expect, type Locator, type Page } from "@playwright/test";

// Shared steps of the dubbing-tab journeys: the screen's controls, the login page, audio probes.

declare global {
  interface Window {
    __audioContexts?: AudioContext[];
    __mediaElements?: HTMLMediaElement[];
  }
}

interface Outbox {
  captchas: { answer: string }[];
  sms: { mobile: string; code: string }[];
}

export const editor = (page: Page) => page.getByRole("textbox", { name: "配音文案" });
export const counter = (page: Page) => page.getByTestId("counter");
export const auditionButton = (page: Page) => page.locator(".od-action").first();
export const routeLayer = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

export async function outbox(page: Page): Promise<Outbox> {
  const res = await page.request.get("/dev/outbox");
  expect(res.ok()).toBe(true);
  return (await res.json()) as Outbox;
}

/** Keeps every AudioContext and every media element the page plays, for the probes below. */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.AudioContext;
    if (Native) {
      window.AudioContext = class extends Native {
        constructor(options?: AudioContextOptions) {
          super(options);
          window.__audioContexts = [...(window.__audioContexts ?? []), this];
        }
      };
    }
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const seen = window.__mediaElements ?? [];
      if (!seen.includes(this)) window.__mediaElements = [...seen, this];
      return play.call(this);
    };
  });
}

/** First launch: accept the consent dialog. */
export async function agree(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "同意并进入" }).click();
}

/**
 * The text message code for `mobile`: `ask` opens the picture check, answers it with the newest
 * answer and confirms. Journeys run side by side on one service, so the newest picture answer
 * may be another's: then it asks again.
 */
export async function smsCode(
  page: Page,
  mobile: string,
  ask: (picture: Locator, answer: () => Promise<string>) => Promise<void>,
): Promise<string> {
  const picture = page.getByRole("dialog", { name: "图形验证" });
  const smsArrived = async () => (await outbox(page)).sms.some((s) => s.mobile === mobile);
  const answer = async () => (await outbox(page)).captchas[0].answer;
  for (let attempt = 0; attempt < 3 && !(await smsArrived()); attempt++) {
    await ask(picture, answer);
    await expect(picture).toBeHidden();
    await expect
      .poll(smsArrived, { timeout: 5_000 })
      .toBe(true)
      .catch(() => {});
  }
  const sms = (await outbox(page)).sms.find((s) => s.mobile === mobile);
  expect(sms, "the text message code arrived").toBeTruthy();
  return sms!.code;
}

/** Holds every request to `url` until the answered function is called. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Opens the app as a returning user of a new number (consent given, session stored);
 * `prepare` runs before the app starts again. Answers the session token.
 */
export async function signIn(
  page: Page,
  prepare: (token: string) => Promise<void> = async () => {},
): Promise<string> {
  await page.goto("/");
  const token = await loginByApi(page);
  await prepare(token);
  await page.evaluate((t) => {
    localStorage.setItem("sorvane.agreeProxy", "true");
    localStorage.setItem("sorvane.token", JSON.stringify(t));
  }, token);
  await page.reload();
  await expect(page.getByRole("button", { name: "更多主播" })).toBeVisible();
  return token;
}

/**
 * Logs in on the login page that auditioning without a login opens.
 */
export async function logIn(page: Page): Promise<void> {
  await auditionButton(page).click();
  const login = routeLayer(page, "LoginPage");
  await expect(login).toBeVisible();
  await logInOnPage(page, login);
  await expect(login).toHaveCount(0);
}

/** Fills the open login page (`login`) through picture check, text message and consent. */
export async function logInOnPage(
  page: Page,
  login: Locator,
  mobile = `137${String(Date.now()).slice(-8)}`,
): Promise<void> {
  await login.getByPlaceholder("请输入手机号").fill(mobile);
  const code = await smsCode(page, mobile, async (picture, answer) => {
    await login.getByRole("button", { name: "获取验证码" }).click();
    await expect(picture.getByRole("img", { name: "图形验证码" })).toBeVisible();
    await picture.locator("input").fill(await answer());
    await picture.getByRole("button", { name: "确认" }).click();
  });
  await login.getByPlaceholder("短信验证码").fill(code);
  await login.getByRole("button", { name: "同意协议" }).click();
  await login.getByRole("button", { name: "登录", exact: true }).click();
}

/** Waits until running animations (a sheet sliding in, a page transition) have finished. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        // A cancelled animation rejects `finished`; it is done all the same.
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Drags the knob of the slider labelled `name` past one end of its bar. */
export async function slideToEnd(page: Page, sheet: Locator, name: string, end: "left" | "right") {
  // Measure once the sheet has finished sliding in.
  await animationsDone(page);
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
export async function audioClockAdvances(page: Page): Promise<boolean> {
  const read = () =>
    page.evaluate(() =>
      (window.__audioContexts ?? []).map((c) => (c.state === "running" ? c.currentTime : -1)),
    );
  const before = await read();
  await page.waitForTimeout(400);
  const after = await read();
  return after.some((t, i) => t > 0 && t > (before[i] ?? -1));
}

/** The media elements now playing whose source contains `part`, with their positions. */
export async function playingMedia(page: Page, part: string): Promise<number[]> {
  return page.evaluate(
    (p) =>
      (window.__mediaElements ?? [])
        .filter((el) => !el.paused && !el.ended && el.currentSrc.includes(p))
        .map((el) => el.currentTime),
    part,
  );
}

/** Whether a media element whose source contains `part` is playing and its position moves. */
export async function mediaAdvances(page: Page, part: string): Promise<boolean> {
  const before = await playingMedia(page, part);
  if (before.length === 0) return false;
  await page.waitForTimeout(400);
  const after = await playingMedia(page, part);
  return after.some((t) => t > Math.min(...before));
}

/** Console errors and uncaught page errors, collected from the start of a journey. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (msg) => {
    // The browser asks for a site icon the app does not have; a phone shell never does.
    if (msg.location().url.endsWith("/favicon.ico")) return;
    if (msg.type() === "error") errors.push(`console: ${msg.text()} (${msg.location().url})`);
  });
  page.on("pageerror", (err) => errors.push(`pageerror: ${err.message}`));
  return errors;
}

/** Logs a number (a new one unless given) in through the service; answers the token. */
export async function loginByApi(
  page: Page,
  mobile = `136${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 90 + 10)}`,
): Promise<string> {
  // Journeys share the service: when the newest picture answer was another's, ask again.
  let sms: { code: string } | undefined;
  for (let attempt = 0; attempt < 3 && !sms; attempt++) {
    // The picture check's answer belongs to the session cookie this request sets.
    expect((await page.request.get("/common/verify")).ok()).toBe(true);
    const { captchas } = await outbox(page);
    await page.request.post("/common/sendsms", { data: { code: captchas[0].answer, mobile } });
    sms = (await outbox(page)).sms.find((s) => s.mobile === mobile);
  }
  expect(sms, "the text message code arrived").toBeTruthy();
  const res = await page.request.post("/api/auth/login", { data: { mobile, code: sms?.code } });
  const body = (await res.json()) as { code: number; data: { token: string } };
  expect(body.code).toBe(0);
  return body.data.token;
}
