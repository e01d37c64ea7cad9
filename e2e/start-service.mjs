// Starts the stand-in service on a fresh data folder for one browser run.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const port = process.argv[2] ?? "18080";
// Further sites the app is served from in a run, e.g. the WebKit journeys' own.
const appOrigins = process.argv.slice(3);
const here = path.dirname(fileURLToPath(import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-e2e-"));
// The service's own lines (including the errors the fault journeys cause on purpose) go to a
// log file; it is printed only when the service stops with an error.
const logPath = path.join(os.tmpdir(), `sorvane-e2e-${port}.log`);
const logFd = fs.openSync(logPath, "w");
const child = spawn("npx", ["tsx", "src/main.ts"], {
  cwd: path.join(here, "../service"),
  stdio: ["ignore", logFd, logFd],
  env: {
    ...process.env,
    PORT: port,
    DATA_DIR: dataDir,
    DEV_OUTBOX: "1",
    WECHAT_STANDIN: "1",
    FAULTS: "1",
    // The phone shells' origins, and the site the phone journeys serve the app from.
    CORS_ORIGINS: [
      "capacitor://localhost",
      "ionic://localhost",
      "http://localhost",
      "https://localhost",
      `http://127.0.0.1:${Number(port) + 1000}`,
      ...appOrigins,
    ].join(","),
  },
});
const stop = () => {
  child.kill("SIGTERM");
  fs.rmSync(dataDir, { recursive: true, force: true });
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
child.on("exit", (code) => {
  if (code) process.stderr.write(fs.readFileSync(logPath, "utf8"));
  process.exit(code ?? 0);
});
