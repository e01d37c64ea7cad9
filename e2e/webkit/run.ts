// Runs the WebKit journeys: the stand-in service on a fresh data folder, the app also on a site of
// its own, WebKitWebDriver with MiniBrowser under xvfb-run, one fresh browser session per journey.
// A failure prints the step it failed at and leaves a screenshot under webkit/results/.
//   E2E_PORT: the service's port (default 18080); the app's site and the driver take WEBKIT_PORT
//   and the one after it (default E2E_PORT+50).
//   WEBKIT_JOURNEYS=all: also the journeys that wait for work not yet in the product.
//   WEBKIT_GREP=text: only the journeys whose name contains the text.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { AppServer, buildApp } from "../app_site";
import { DriverProcess, Session, waitFor } from "./driver";
import { type Journey, journeys, type Run } from "./journeys";
import { Phone } from "./phone";
import { Service } from "./service";

const here = path.dirname(fileURLToPath(import.meta.url));
const results = path.join(here, "results");
const port = Number(process.env.E2E_PORT ?? 18080);
const serviceUrl = `http://localhost:${port}/`;
const extraPort = Number(process.env.WEBKIT_PORT ?? port + 50);
const site = new AppServer(extraPort);
// Far above a journey's time on a loaded machine; only a hang gets here.
const JOURNEY_MS = 300_000;
const driver = new DriverProcess(extraPort + 1, path.join(results, "browser.log"));

function startService(): ChildProcess {
  // A process group of its own: stopping it ends the service under npx and tsx too.
  return spawn("node", [path.join(here, "../start-service.mjs"), String(port), site.origin], {
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
}

function stopService(service: ChildProcess): void {
  try {
    if (service.pid) process.kill(-service.pid, "SIGTERM");
  } catch {
    // already gone
  }
}

async function runOne(journey: Journey, builds: { first: string; second: string }) {
  let step = "start";
  const session = await Session.open(driver.url);
  const phone = new Phone(session);
  site.swap(builds.first);
  await site.start();
  const run: Run = {
    phone,
    service: new Service(serviceUrl),
    appUrl: serviceUrl,
    site: {
      origin: site.origin,
      stop: () => site.stop(),
      start: () => site.start(),
      swapToNewer: () => site.swap(builds.second),
    },
    results,
    step: (what) => {
      step = what;
    },
  };
  let timer: NodeJS.Timeout | undefined;
  const tooLong = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the journey took longer than ${JOURNEY_MS / 1000} s`)),
      JOURNEY_MS,
    );
  });
  try {
    await Promise.race([journey.run(run, phone), tooLong]);
  } catch (e) {
    const slug = journey.name.replace(/[^\p{L}\p{N}]+/gu, "-").slice(0, 60);
    const shot = path.join(results, `${slug}.png`);
    await session
      .screenshot()
      .then((png) => fs.writeFileSync(shot, png))
      .catch(() => {});
    const err = e as Error;
    throw new Error(`at "${step}": ${err.message}\n  screenshot: ${shot}`, { cause: err });
  } finally {
    clearTimeout(timer);
    await session.close();
    await site.stop();
  }
}

async function main(): Promise<number> {
  const all = process.env.WEBKIT_JOURNEYS === "all";
  const grep = process.env.WEBKIT_GREP ?? "";
  const chosen = journeys.filter((j) => j.name.includes(grep));
  const waiting = all ? [] : chosen.filter((j) => j.waitingFor);
  const toRun = chosen.filter((j) => !waiting.includes(j));
  fs.rmSync(results, { recursive: true, force: true });
  fs.mkdirSync(results, { recursive: true });

  const started = Date.now();
  const builds = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-webkit-builds-"));
  const service = startService();
  try {
    // Two builds for the app's own site: the one installed, and a newer one for the update.
    const first = path.join(builds, "first");
    const second = path.join(builds, "second");
    buildApp(first, serviceUrl, "https://apps.example/first");
    buildApp(second, serviceUrl, "https://apps.example/second");
    await waitFor(
      "the stand-in service",
      async () => {
        if (service.exitCode !== null) throw new Error(`the service exited (${service.exitCode})`);
        return (await fetch(serviceUrl)).ok;
      },
      120_000,
    );
    await driver.start();

    let passed = 0;
    const failed: string[] = [];
    for (const journey of toRun) {
      const t0 = Date.now();
      try {
        await runOne(journey, { first, second });
        passed++;
        console.log(`  ✓ webkit: ${journey.name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
      } catch (e) {
        failed.push(journey.name);
        console.log(`  ✘ webkit: ${journey.name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
        console.log(`    ${String((e as Error).message).replace(/\n/g, "\n    ")}`);
      }
    }
    for (const j of waiting)
      console.log(`  … webkit, not run: ${j.name} (waiting for ${j.waitingFor})`);
    console.log(`WebKit journeys took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    console.log(`WebKit: ${passed} passed, ${failed.length} failed`);
    return failed.length === 0 && passed > 0 ? 0 : 1;
  } finally {
    driver.stop();
    stopService(service);
    fs.rmSync(builds, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(`WebKit journeys could not run: ${(e as Error).stack ?? e}`);
    driver.stop();
    process.exit(1);
  },
);
