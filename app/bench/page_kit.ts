// What the browser benches share: a page script bundled from the app's sources, a local
// server for it and its files, Debian's Chromium opened on it, and running a bench file alone.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build, type Plugin } from "esbuild";

export interface Served {
  type: string;
  body: Buffer | string;
}

export async function bundlePage(entry: string, plugins: Plugin[] = []): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    target: "es2022",
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
    plugins,
  });
  return out.outputFiles[0].text;
}

const TYPES: Record<string, string> = {
  js: "text/javascript",
  wasm: "application/wasm",
  mp3: "audio/mpeg",
};

/** `files` by path; under each prefix of `dirs`, the files of that folder. Byte ranges for media. */
function serve(files: Map<string, Served>, dirs: [string, string][]): Server {
  return createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    let f = files.get(path);
    for (const [prefix, dir] of dirs) {
      const file = join(dir, path.slice(prefix.length));
      if (!f && path.startsWith(prefix) && !path.includes("..") && existsSync(file)) {
        f = {
          type: TYPES[path.split(".").pop() ?? ""] ?? "application/octet-stream",
          body: await readFile(file),
        };
      }
    }
    if (!f) {
      res.writeHead(404).end();
      return;
    }
    const body = typeof f.body === "string" ? Buffer.from(f.body) : f.body;
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      res.writeHead(206, {
        "content-type": f.type,
        "content-range": `bytes ${start}-${end}/${body.length}`,
        "accept-ranges": "bytes",
        "content-length": end - start + 1,
      });
      res.end(body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, {
      "content-type": f.type,
      "accept-ranges": "bytes",
      "content-length": body.length,
    });
    res.end(body);
  });
}

/** Serves the files, opens "/" in headless Chromium, runs `use`, and closes both. */
export async function withBenchPage<T>(
  files: Map<string, Served>,
  use: (page: Page) => Promise<T>,
  options: { dirs?: [string, string][]; args?: string[] } = {},
): Promise<T> {
  const server = serve(files, options.dirs ?? []);
  let browser: Browser | null = null;
  try {
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const { port } = server.address() as AddressInfo;
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      headless: true,
      args: [...(options.args ?? []), ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    });
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    return await use(page);
  } finally {
    await browser?.close();
    server.close();
  }
}

/** Runs `bench` when the file `moduleUrl` was started on its own (`tsx bench/x.ts`). */
export function runWhenStarted(moduleUrl: string, bench: () => Promise<unknown>): void {
  if (process.argv[1] && moduleUrl === pathToFileURL(process.argv[1]).href) {
    bench().catch((e) => {
      console.error(e);
      process.exitCode = 1;
    });
  }
}
