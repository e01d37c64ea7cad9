// A small client of the W3C WebDriver protocol, enough for WebKitWebDriver and its MiniBrowser.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";

const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";
export const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

export interface ElementRef {
  [ELEMENT]: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly error: string,
    message: string,
  ) {
    super(`${error}: ${message}`);
  }
}

// The TypeScript loader names functions through a helper that the page does not have.
const NAMES = "const __name = (f) => f;";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `check` until it answers something other than undefined/false; names `what` on timeout. */
export async function waitFor<T>(
  what: string,
  check: () => Promise<T | undefined | false>,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value as T;
      last = undefined;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) {
      const why = last instanceof Error ? ` (last: ${last.message})` : "";
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${why}`);
    }
    await sleep(150);
  }
}

/** WebKitWebDriver under xvfb-run, in a process group of its own so that stopping ends Xvfb too. */
export class DriverProcess {
  private child: ChildProcess | null = null;
  /** `log`: where the browser's own messages go (its audio and D-Bus warnings are many). */
  constructor(
    readonly port: number,
    private readonly log: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.child = spawn("xvfb-run", ["-a", "WebKitWebDriver", `--port=${this.port}`], {
      detached: true,
      stdio: ["ignore", fs.openSync(this.log, "a"), fs.openSync(this.log, "a")],
    });
    const exited = new Promise<never>((_, reject) =>
      this.child?.once("exit", (code) => reject(new Error(`WebKitWebDriver exited (${code})`))),
    );
    exited.catch(() => {});
    await Promise.race([
      exited,
      waitFor(
        `WebKitWebDriver on port ${this.port}`,
        async () => (await fetch(`${this.url}/status`)).ok,
        20_000,
      ),
    ]);
  }

  stop(): void {
    const pid = this.child?.pid;
    this.child = null;
    if (pid) {
      try {
        process.kill(-pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
  }
}

/** One browser session: MiniBrowser in automation mode with fresh website data. */
export class Session {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async open(driverUrl: string): Promise<Session> {
    const value = (await call(driverUrl, "POST", "/session", {
      capabilities: {
        alwaysMatch: {
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation"] },
        },
      },
    })) as { sessionId: string };
    const session = new Session(driverUrl, value.sessionId);
    await session.cmd("POST", "/timeouts", { script: 120_000, pageLoad: 60_000, implicit: 0 });
    return session;
  }

  cmd(method: string, path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, body);
  }

  async close(): Promise<void> {
    await this.cmd("DELETE", "").catch(() => {});
  }

  goto(url: string): Promise<unknown> {
    return this.cmd("POST", "/url", { url });
  }

  /** Runs `fn` in the page with `args`; elements come back as references. */
  exec<T>(fn: string | ((...args: never[]) => unknown), ...args: unknown[]): Promise<T> {
    const script = typeof fn === "string" ? fn : `${NAMES}return (${fn}).apply(null, arguments);`;
    return this.cmd("POST", "/execute/sync", { script, args }) as Promise<T>;
  }

  /** Runs an async `fn` in the page: its promise's value comes back. */
  execAsync<T>(fn: (...args: never[]) => Promise<unknown>, ...args: unknown[]): Promise<T> {
    const script = `${NAMES}const done = arguments[arguments.length - 1];
      Promise.resolve((${fn}).apply(null, Array.from(arguments).slice(0, -1)))
        .then((v) => done({ ok: v }), (e) => done({ error: String(e && e.stack || e) }));`;
    return (
      this.cmd("POST", "/execute/async", { script, args }) as Promise<{ ok?: T; error?: string }>
    ).then((r) => {
      if (r.error !== undefined) throw new Error(`in the page: ${r.error}`);
      return r.ok as T;
    });
  }

  /** A real click (a user gesture in WebKit) at the element's centre. */
  click(el: ElementRef): Promise<unknown> {
    return this.cmd("POST", `/element/${el[ELEMENT]}/click`, {});
  }

  /** Types `text` into the element (focusing it first); keys from `Keys` may be mixed in. */
  type(el: ElementRef, text: string): Promise<unknown> {
    return this.cmd("POST", `/element/${el[ELEMENT]}/value`, { text });
  }

  clear(el: ElementRef): Promise<unknown> {
    return this.cmd("POST", `/element/${el[ELEMENT]}/clear`, {});
  }

  async windows(): Promise<string[]> {
    return (await this.cmd("GET", "/window/handles")) as string[];
  }

  async currentWindow(): Promise<string> {
    return (await this.cmd("GET", "/window")) as string;
  }

  switchTo(handle: string): Promise<unknown> {
    return this.cmd("POST", "/window", { handle });
  }

  closeWindow(): Promise<unknown> {
    return this.cmd("DELETE", "/window");
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.cmd("GET", "/screenshot")) as string, "base64");
  }

  /** Waits for a window that is not one of `known` and answers its handle. */
  newWindow(known: string[], what: string, timeoutMs = 15_000): Promise<string> {
    return waitFor(
      what,
      async () => (await this.windows()).find((h) => !known.includes(h)),
      timeoutMs,
    );
  }
}

export const Keys = { home: "\uE011", end: "\uE010", right: "\uE014", enter: "\uE007" };

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(base + path, {
    method,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { value: unknown };
  if (!res.ok) {
    const v = json.value as { error?: string; message?: string };
    throw new WebDriverError(v?.error ?? String(res.status), v?.message ?? "");
  }
  return json.value;
}
