/*
 * Boots the service in a fixed order: settings are read, the service is built from them, the HTTP
 * server starts listening, and the idle timeout is put on that server. SIGTERM and SIGINT share
 * one shutdown path, which closes the server and ends the process once the service has finished
 * closing.
 */
import { serve } from "@hono/node-server";
import { createService } from "./app.js";
import { applyIdleTimeout, serverOptions } from "./budgets.js";
import { ffmpegPath } from "./lib/ffmpeg.js";
import { loadSettings, SettingError, type Settings } from "./settings.js";

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  // A SettingError becomes a short message and exit code 1; other errors keep their stack.
  if (!(err instanceof SettingError)) throw err;
  console.error(`Sorvane dubbing service not started: ${err.message}`);
  process.exit(1);
}
const service = await createService(settings);
const server = serve(
  {
    fetch: service.app.fetch,
    port: settings.port,
    hostname: settings.host,
    serverOptions: serverOptions(settings.limits),
  },
  (info) => {
    console.log(
      `Sorvane dubbing service on ${settings.publicUrl} (listening on ${info.address}:${info.port})`,
    );
    console.log(`FFmpeg: ${ffmpegPath}`);
    if (settings.devOutbox) console.log(`development outbox: ${settings.publicUrl}dev/outbox`);
    // Start the synthesis workers now, so the first audition does not wait for them.
    service.ctx.speech.warm?.().catch((e: unknown) => console.error("speech warm-up failed", e));
  },
);

applyIdleTimeout(server, settings.limits);

let stopping = false;
const stop = () => {
  // A repeated signal must not close the service twice.
  if (stopping) return;
  stopping = true;
  server.close();
  service.close().finally(() => process.exit(0));
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
