/*
 * Runs the end-to-end journeys in a phone-shaped Chromium against a service Playwright starts
 * itself. One port ties together the base URL, start command and readiness check. The browser path
 * is resolved while the config loads, so a missing Chromium fails before any test.
 */
import { execSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      // An unknown name makes the shell exit non-zero, so execSync throws and the loop moves on.
      return execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

/**
 * The start script also allows the origin at this port plus 1000: 18080 gives 19080.
 */
const port = Number(process.env.E2E_PORT ?? 18080);

/**
 * Overrides must follow the iPhone 13 spread, whose preset selects WebKit.
 */
export default defineConfig({
  testDir: "./tests",
  testMatch: "**/*.e2e.ts",
  timeout: 90_000,
  fullyParallel: false,
  workers: 2,
  // A loaded CI machine can starve a real-audio journey; one retry, and the report names it flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [["dot"]],
  use: {
    baseURL: `http://localhost:${port}/`,
    ...devices["iPhone 13"],
    browserName: "chromium",
    defaultBrowserType: "chromium",
    isMobile: true,
    hasTouch: true,
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--autoplay-policy=no-user-gesture-required",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  webServer: {
    command: `node ./start-service.mjs ${port}`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "pipe",
  },
});
