// The app as a phone gets it: installed from the browser, opened offline, updated by a new
// build; and served from another site than the service (as inside a phone shell), logging in.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { Hono } from "hono";
import { serveApp } from "../../service/src/static_files";
import { editor, logInOnPage, outbox, routeLayer } from "./helpers";

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(here, "../../app");
const servicePort = Number(process.env.E2E_PORT ?? 18080);
const serviceUrl = `http://localhost:${servicePort}/`;
// Another site than the service's (another host, not only another port), as a shell's origin is.
const appPort = servicePort + 1000;
const appOrigin = `http://127.0.0.1:${appPort}`;

/** A build of the app that calls the service at `serviceUrl`; `variant` makes a new build. */
function buildApp(outDir: string, variant: string): void {
  execFileSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: appDir,
      stdio: "inherit",
      env: { ...process.env, VITE_BASE_URL: serviceUrl, VITE_APP_STORE_URL: variant },
    },
  );
}

/** Serves one build at the app's own origin; `swap` puts another build in its place. */
class AppServer {
  private root = "";
  private handler: ReturnType<typeof serveApp> | null = null;
  private server: ReturnType<typeof serve> | null = null;

  swap(root: string): void {
    this.root = root;
    this.handler = serveApp(root);
  }

  async start(): Promise<void> {
    const app = new Hono();
    app.use("/*", (c, next) => this.handler!(c, next));
    await new Promise<void>((resolve) => {
      this.server = serve({ fetch: app.fetch, port: appPort, hostname: "127.0.0.1" }, () =>
        resolve(),
      );
    });
    expect((this.server!.address() as AddressInfo).port).toBe(appPort);
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    // Open keep-alive connections would keep answering after the server is "gone".
    (s as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  get serving(): string {
    return this.root;
  }
}

const builds = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-builds-"));
const first = path.join(builds, "first");
const second = path.join(builds, "second");
const server = new AppServer();

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  buildApp(first, "https://apps.example/first");
  buildApp(second, "https://apps.example/second");
  server.swap(first);
  await server.start();
});

test.afterAll(async () => {
  await server.stop();
  fs.rmSync(builds, { recursive: true, force: true });
});

async function serviceWorkerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
    timeout: 20_000,
  });
}

const scriptOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "");

/**
 * A browser with a profile of its own (Chromium installs nothing from a private window, which
 * every test context is); `preferences` are written into the profile before the start.
 */
async function withOwnProfile(
  run: (context: BrowserContext) => Promise<void>,
  preferences?: object,
): Promise<void> {
  const use = test.info().project.use;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-profile-"));
  if (preferences) {
    fs.mkdirSync(path.join(profile, "Default"));
    fs.writeFileSync(path.join(profile, "Default", "Preferences"), JSON.stringify(preferences));
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    viewport: use.viewport ?? { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    baseURL: serviceUrl,
  });
  try {
    await run(context);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

test("installable, opens offline with the draft, and a new build asks before it takes over", async () => {
  await withOwnProfile(installOfflineAndUpdate);
});

async function installOfflineAndUpdate(context: BrowserContext): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${appOrigin}/`);
  await page.getByRole("button", { name: "同意并进入" }).click();
  await serviceWorkerReady(page);

  // Chromium's own verdict on the manifest, icons and worker.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);
  const manifest = await (await page.request.get(`${appOrigin}/manifest.webmanifest`)).json();
  expect(manifest).toMatchObject({
    name: "Sorvane文字转语音",
    display: "standalone",
    lang: "zh-CN",
    theme_color: "#0DC694",
  });
  expect(
    manifest.icons.map((i: { purpose: string; sizes: string }) => `${i.sizes} ${i.purpose}`),
  ).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);

  const text = `离线也能打开的草稿${Date.now()}`;
  await editor(page).fill(text);
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage).some((k) => (localStorage.getItem(k) ?? "").includes("离线也能")),
      ),
    )
    .toBe(true);

  // The server is gone, and the browser is offline too.
  await server.stop();
  await context.setOffline(true);
  await page.reload();
  await expect(editor(page)).toHaveValue(text);
  await expect(page.getByRole("tab", { name: "配音" })).toHaveAttribute("aria-selected", "true");

  // Only the app's own files were kept: no answer of the service.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((u) => !u.startsWith(`${appOrigin}/`))).toEqual([]);
  expect(cached.filter((u) => /\/(api|common|media|article|dev|wechat-standin)\//.test(u))).toEqual(
    [],
  );
  expect(cached.filter((u) => /ffmpeg-core/.test(u))).toEqual([]);

  // A page of the origin that is not the app is never answered with the app.
  const other = await context.newPage();
  await context.setOffline(false);
  await server.start();
  const res = await other.goto(`${appOrigin}/article/index/privacy.html`);
  expect(res?.status()).toBe(404);
  await expect(other.locator("#root")).toHaveCount(0);
  await other.close();

  // The first export fetches the FFmpeg core; from then on it is kept for offline exports.
  const core = fs
    .readdirSync(path.join(first, "assets"))
    .find((f) => /^ffmpeg-core.*\.js$/.test(f));
  expect(core).toBeTruthy();
  await page.evaluate((url) => fetch(url).then((r) => r.arrayBuffer()), `assets/${core}`);
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await caches.open("ffmpeg-core")).keys()).map((r) => r.url),
      ),
    )
    .toEqual([`${appOrigin}/assets/${core}`]);
  await server.stop();

  // A new build is published; the open app finds it and asks.
  const before = await scriptOf(page);
  server.swap(second);
  await server.start();
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  const prompt = page.getByRole("alertdialog").filter({ hasText: "发现新版本" });
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  // Until the tap the old build keeps running, whole.
  expect(await scriptOf(page)).toBe(before);
  await Promise.all([
    page.waitForEvent("load", { timeout: 20_000 }),
    prompt.getByRole("button", { name: "确定" }).click(),
  ]);
  expect(await scriptOf(page)).not.toBe(before);
  await expect(editor(page)).toHaveValue(text);
  expect(server.serving).toBe(second);
}

test("the page that installed the worker reloads into the new build after 确定", async () => {
  await withOwnProfile(async (context) => {
    server.swap(first);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${appOrigin}/`);
    await page.getByRole("button", { name: "同意并进入" }).click();
    await serviceWorkerReady(page);
    const before = await scriptOf(page);
    server.swap(second);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const prompt = page.getByRole("alertdialog").filter({ hasText: "发现新版本" });
    await expect(prompt).toBeVisible({ timeout: 20_000 });
    await Promise.all([
      page.waitForEvent("load", { timeout: 20_000 }),
      prompt.getByRole("button", { name: "确定" }).click(),
    ]);
    expect(await scriptOf(page)).not.toBe(before);
  });
});

test("served from another site than the service, the app logs in with the picture check and an SMS code", async ({
  page,
  context,
}) => {
  const mobile = `135${String(Date.now()).slice(-8)}`;
  await page.goto(`${appOrigin}/`);
  const agree = page.getByRole("button", { name: "同意并进入" });
  const mine = page.getByRole("tab", { name: "我的" });
  // consent once per profile: wait for whichever page the app opens on
  await agree.or(mine).first().waitFor();
  if (await agree.isVisible()) await agree.click();
  await mine.click();
  await page.waitForFunction(() => typeof window.__sorvaneNavigate === "function");
  await page.evaluate(() => void window.__sorvaneNavigate?.("LoginPage"));
  const login = routeLayer(page, "LoginPage");
  await expect(login).toBeVisible();

  // The outbox is read at the service (the journeys' base URL), the app runs on its own site.
  await logInOnPage(page, login, mobile);
  await expect(login).toHaveCount(0);
  // The picture check's cookie crossed sites only because it is marked for it.
  const sid = (await context.cookies(serviceUrl)).find((c) => c.name === "sv_sid");
  expect(sid).toMatchObject({ sameSite: "None", secure: true });
  // The profile, loaded across sites with the new session, shows the user.
  await expect(page.getByRole("button", { name: "用户信息" })).toContainText(mobile);
});

// Third-party cookies refused as WebKit refuses them: the blocking mode, and since Chromium still
// lets partitioned cookies through in that mode, a content setting refusing the service's cookies
// under the app's site (a setting for every site would take the app's own storage too).
const NO_THIRD_PARTY_COOKIES = {
  profile: {
    cookie_controls_mode: 1,
    block_third_party_cookies: true,
    content_settings: {
      exceptions: { cookies: { [`${new URL(serviceUrl).origin},${appOrigin}`]: { setting: 2 } } },
    },
  },
};

test("with every third-party cookie refused, the app on another site still logs in", async () => {
  await withOwnProfile(async (context) => {
    const page = context.pages()[0] ?? (await context.newPage());
    const mobile = `136${String(Date.now()).slice(-8)}`;
    await page.goto(`${appOrigin}/`);
    await page.getByRole("button", { name: "同意并进入" }).click();

    // The browser really refuses the cookie: a picture check that rides on it alone fails.
    const cookieOnly = await page.evaluate(async (service) => {
      const pic = await fetch(`${service}common/verify`, { credentials: "include" });
      await pic.arrayBuffer();
      return pic.headers.get("verify-session") !== null;
    }, serviceUrl);
    expect(cookieOnly, "the session header is readable across sites").toBe(true);
    const answer = (await outbox(page)).captchas[0].answer;
    const refused = await page.evaluate(
      async ({ service, answer }) => {
        const res = await fetch(`${service}common/sendsms`, {
          method: "POST",
          credentials: "include",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ code: answer, mobile: "13600000000" }),
        });
        return res.json();
      },
      { service: serviceUrl, answer },
    );
    expect(refused).toMatchObject({ code: 1, message: "图形验证码已失效,请重新获取" });
    expect(await context.cookies(serviceUrl)).toEqual([]);

    await page.getByRole("tab", { name: "我的" }).click();
    await page.waitForFunction(() => typeof window.__sorvaneNavigate === "function");
    await page.evaluate(() => void window.__sorvaneNavigate?.("LoginPage"));
    const login = routeLayer(page, "LoginPage");
    await logInOnPage(page, login, mobile);
    await expect(login).toHaveCount(0);
    await expect(page.getByRole("button", { name: "用户信息" })).toContainText(mobile);
    expect(await context.cookies(serviceUrl)).toEqual([]);
  }, NO_THIRD_PARTY_COOKIES);
});

declare global {
  interface Window {
    __sorvaneNavigate?: (name: string, args?: unknown) => unknown;
  }
}
