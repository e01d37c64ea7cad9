// The app served from a site of its own (another host than the service's, as a phone shell's
// origin is), for the Chromium and WebKit journeys: builds that call the service across sites,
// and a server whose build can be swapped for a newer one or that can go away (offline).
import { execFileSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { serveApp } from "../service/src/static_files";

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "../app");

/** A build of the app that calls the service at `serviceUrl`; `variant` makes a new build. */
export function buildApp(outDir: string, serviceUrl: string, variant: string): void {
  execFileSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: appDir,
      stdio: "inherit",
      env: { ...process.env, VITE_BASE_URL: serviceUrl, VITE_APP_STORE_URL: variant },
    },
  );
}

/** Serves one build at http://127.0.0.1:`port`; `swap` puts another build in its place. */
export class AppServer {
  private root = "";
  private handler: ReturnType<typeof serveApp> | null = null;
  private server: ReturnType<typeof serve> | null = null;

  constructor(readonly port: number) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  swap(root: string): void {
    this.root = root;
    this.handler = serveApp(root);
  }

  async start(): Promise<void> {
    const app = new Hono();
    app.use("/*", (c, next) => this.handler!(c, next));
    await new Promise<void>((resolve) => {
      this.server = serve({ fetch: app.fetch, port: this.port, hostname: "127.0.0.1" }, () =>
        resolve(),
      );
    });
    const port = (this.server!.address() as AddressInfo).port;
    if (port !== this.port) throw new Error(`the app's site listens on ${port}, not ${this.port}`);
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
