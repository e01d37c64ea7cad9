// The built app in Debian's Chromium against the stand-in service: tap to "试听中…" with the
// look-ups and synthesis answered at once, and cold start to "点击试听" with the CPU slowed 4×
// beside the bare page with one Ionic button built the same way. Prints figures only.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, relative } from "node:path";
import type { Browser, BrowserContext } from "@playwright/test";
import { launchChromium, serve, tone } from "./audio_seam";
import { MARKED } from "./audition_node";
import { bareDir, buildWithManifest } from "./payload";
import { LENGTH, MARKERS } from "./prepare";

/**
 * Times in milliseconds on the page's own clock, written by scripts injected below and read back
 * through evaluate. Undefined means the event has not happened yet, which is what the waits test
 * for.
 */
declare global {
  interface Window {
    __readyAt?: number;
    __tapAt?: number;
    __listeningAt?: number;
  }
}

/**
 * Browsers reject module scripts that are sent without a JavaScript type, so the extension must be
 * mapped. Extensions not listed here go out as plain binary.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".json": "application/json",
  ".svg": "image/svg+xml",
};

/**
 * Reads a whole build into memory, keyed by URL path such as "/assets/index.js", in the form that
 * serve() expects. Requests are then answered without touching the disk during a measurement.
 */
async function filesOf(dir: string): Promise<Map<string, { type: string; body: Buffer }>> {
  const out = new Map<string, { type: string; body: Buffer }>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    out.set(`/${relative(dir, full)}`, {
      type: TYPES[extname(full)] ?? "application/octet-stream",
      body: await readFile(full),
    });
  }
  return out;
}

/**
 * Sorts a copy, so the caller's array keeps its run order. With an even count it takes the upper
 * of the two middle values: for ten runs, the sixth smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;

/**
 * The part of the service test kit used here. The kit is imported at run time, so this type is
 * what describes it to the compiler.
 */
interface StandIn {
  base: string;
  login(mobile: string): Promise<{ token: string }>;
  stop(): Promise<void>;
}

/** A page context that starts logged in with the agreement accepted. */
async function appContext(browser: Browser, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
  });
  // Init scripts run before the page's own scripts, so the app finds the login at its first read.
  // The token is stored as JSON, quotes included.
  await context.addInitScript((t) => {
    localStorage.setItem("sorvane.token", JSON.stringify(t));
    localStorage.setItem("sorvane.agreeProxy", "true");
  }, token);
  return context;
}

/** Milliseconds from navigation to the first "点击试听" in the page, CPU slowed 4×. */
async function coldStart(context: BrowserContext, url: string): Promise<number> {
  // As text: the bench's own compiler would wrap a named function in a helper the page lacks.
  await context.addInitScript({
    content: `new MutationObserver(() => {
      if (window.__readyAt === undefined && document.body?.textContent?.includes("点击试听")) {
        window.__readyAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });`,
  });
  // The observer above was added to the context before this page was opened, so it is in place
  // from the start of the document and cannot miss the text.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Slowed before goto, so that loading and running the scripts is included in the slower time.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 60_000 });
  // performance.now() counts from the start of the navigation, so the stamp is already the
  // duration and nothing has to be subtracted.
  const at = await page.evaluate(() => window.__readyAt!);
  // Closes the context it was given, so each call needs a new one. That also gives each start an
  // empty cache.
  await context.close();
  return at;
}

/**
 * A service in front of the stand-in that answers the look-ups, the opening request and the
 * sentence synthesis at once, and passes everything else (the app itself included) through.
 */
async function answeringAtOnce(service: StandIn, mp3: Buffer) {
  // Paths in order of arrival. The caller gets this same array and empties it in place between
  // runs, so it must not be replaced by a new one.
  const asked: string[] = [];
  const json = (res: ServerResponse, body: unknown) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
  const server = createServer((req, res) => {
    void (async () => {
      const chunks: Buffer[] = [];
      // The body is read to its end first, because a request passed on below has to be sent with
      // it.
      for await (const c of req) chunks.push(c as Buffer);
      const path = (req.url ?? "/").split("?")[0];
      asked.push(path);
      if (path === "/api/voice/getWords")
        return json(res, {
          code: 0,
          data: [
            ["hang2", "xing2"],
            ["háng", "xíng"],
          ],
        });
      if (path === "/api/specialmusic/items")
        return json(res, { code: 0, data: { count: "1", items: [{ music_src: "x.mp3" }] } });
      if (path === "/api/voice/createForDataNewPre")
        return json(res, { code: 0, message: "校验通过", data: {} });
      if (path === "/api/voice/createForDataNew") {
        res.writeHead(200, { "content-type": "audio/mpeg" });
        return res.end(mp3);
      }
      // host, content-length and connection belong to the connection with the browser; fetch sets
      // its own for the service.
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (v !== undefined && !["host", "content-length", "connection"].includes(k))
          headers[k] = Array.isArray(v) ? v.join(", ") : v;
      }
      // fetch throws when a GET or HEAD request has a body, so these two get none.
      const answer = await fetch(new URL(req.url ?? "/", service.base), {
        method: req.method,
        headers,
        body: req.method === "GET" || req.method === "HEAD" ? undefined : Buffer.concat(chunks),
      });
      // fetch has already unpacked the body, so the original encoding and length would no longer
      // match the bytes sent on.
      const out: Record<string, string> = {};
      answer.headers.forEach((v, k) => {
        if (!["content-encoding", "content-length", "transfer-encoding"].includes(k)) out[k] = v;
      });
      res.writeHead(answer.status, out);
      res.end(Buffer.from(await answer.arrayBuffer()));
    })().catch((e) => {
      // A failure while passing a request on becomes a 502 with the error text, so the page gets
      // an answer instead of waiting.
      res.writeHead(502);
      res.end(String(e));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { server, asked, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

/** Tap to "试听中…" for the marked script, look-ups and synthesis answered at once. */
async function tapToListening(browser: Browser, service: StandIn, token: string, mp3: Buffer) {
  const front = await answeringAtOnce(service, mp3);
  const asked = front.asked;
  const context = await appContext(browser, token);
  const page = await context.newPage();
  await page.goto(front.base);
  // The same button starts and stops an audition; its text tells which state it is in.
  const button = page.locator(".od-action").first();
  await button.getByText("点击试听").waitFor();
  // Lets the requests of the app's start finish, so they do not compete with the first tap.
  await page.waitForLoadState("networkidle");
  const times: number[] = [];
  let lookups = 0;
  // Eleven runs, of which run 0 is a warm-up and is not recorded, leaving ten times.
  for (let run = 0; run < 11; run++) {
    // Another first character each time: the first group is synthesised, not replayed.
    const text = String.fromCharCode(0x4e00 + run * 7) + MARKED.slice(1);
    const editor = page.getByRole("textbox", { name: "配音文案" });
    await editor.click();
    await editor.fill(text);
    await page.getByRole("button", { name: "完成" }).click();
    await button.getByText("点击试听").waitFor();
    // Clears the stamps of the previous run and sets up both watchers before the tap. The listener
    // sits on window in the capture phase, ahead of the button's own handlers, and the event's
    // timeStamp is on the same clock as performance.now().
    await page.evaluate(() => {
      window.__tapAt = undefined;
      window.__listeningAt = undefined;
      window.addEventListener(
        "click",
        (e) => {
          window.__tapAt ??= e.timeStamp;
        },
        { capture: true, once: true },
      );
      // Observer callbacks run right after the script that changed the DOM, so this is the time
      // the text is in the document, not the time it is painted.
      const mo = new MutationObserver(() => {
        if (document.body.textContent?.includes("试听中…")) {
          window.__listeningAt ??= performance.now();
          mo.disconnect();
        }
      });
      mo.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Emptied after the editing and right before the tap, so requests caused by the new text are
    // not counted as part of the audition.
    asked.length = 0;
    await button.click();
    await page.waitForFunction(() => window.__listeningAt !== undefined, null, { timeout: 30_000 });
    const [tap, listening] = await page.evaluate(() => [window.__tapAt!, window.__listeningAt!]);
    lookups = asked.filter((a) => /getWords|specialmusic/.test(a)).length;
    if (run > 0) times.push(listening - tap);
    await button.click(); // stop
    // The next run edits the script, so the player has to be back in its idle state first.
    await button.getByText("点击试听").waitFor();
  }
  await context.close();
  front.server.close();
  return { times, lookups };
}

export async function benchAuditionBrowser(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "sorvane-audition-"));
  let service: StandIn | null = null;
  let bareServer: Server | null = null;
  let browser: Browser | null = null;
  try {
    const appOut = join(dir, "app");
    const bareOut = join(dir, "bare");
    // Both pages are built by the same function, which keeps the ratio of their start times
    // meaningful.
    await buildWithManifest(appOut);
    await buildWithManifest(bareOut, bareDir);
    const mp3File = join(dir, "tone.mp3");
    await tone(mp3File, 440, 2);
    const mp3 = await readFile(mp3File);

    // Resolved from this module's own location, so the bench can be started from any directory.
    const kit = new URL("../../service/src/testkit.ts", import.meta.url).href;
    const { startService } = (await import(kit)) as {
      startService(env: Record<string, string>): Promise<StandIn>;
    };
    // The service is handed the built app to serve, which is why its base address is opened as the
    // home page below.
    service = await startService({ APP_DIST: appOut });
    const { token } = await service.login("13900000078");
    const bare = serve(await filesOf(bareOut), "/index.html");
    bareServer = bare;
    await new Promise<void>((r) => bare.listen(0, "127.0.0.1", r));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

    browser = await launchChromium();

    const { times, lookups } = await tapToListening(browser, service, token, mp3);
    console.log(
      `tap to "试听中…", Chromium, ${LENGTH} characters with ${MARKERS} markers, service answering at once:`,
    );
    console.log(
      `  median ${ms(median(times))} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}, ${times.length} runs)   goal <= 80 ms; look-ups per audition ${lookups}`,
    );

    const app: number[] = [];
    const plain: number[] = [];
    // App and bare page take turns, so a change in the machine's load affects both. Each start has
    // its own context.
    for (let run = 0; run < 3; run++) {
      app.push(await coldStart(await appContext(browser, token), service.base));
      plain.push(
        await coldStart(
          await browser.newContext({ viewport: { width: 390, height: 844 } }),
          bareUrl,
        ),
      );
    }
    console.log(
      'cold start to "点击试听", Chromium, CPU slowed 4× (median of 3, from navigation):',
    );
    console.log(
      `  home tab ${ms(median(app))}   bare page ${ms(median(plain))}   ratio ${(median(app) / median(plain)).toFixed(2)}×`,
    );
  } finally {
    // The browser is closed before the servers it talks to, and the directory is removed last
    // because the service was started on the files in it.
    await browser?.close();
    bareServer?.close();
    await service?.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith("audition_browser.ts")) await benchAuditionBrowser();
