// The stand-in dubbing service: builds the HTTP app over its store, speech engine and library.
import fs from "node:fs";
import path from "node:path";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { ANCHORS, EMOTIONS } from "./catalogue/index.js";
import type { Ctx } from "./context.js";
import { registerFaults } from "./faults.js";
import { envelope, Refusal } from "./lib/http.js";
import { avatarPng, emotionIconPng, logoPng } from "./lib/pictures.js";
import { qrPng } from "./lib/qr.js";
import { VERIFY_SESSION_HEADER } from "./lib/session_cookie.js";
import { effectFileOf, type Library, loadLibrary } from "./library/index.js";
import { anchorRoutes } from "./routes/anchors.js";
import { articleRoutes } from "./routes/articles.js";
import { authRoutes } from "./routes/auth.js";
import { bgMusicRoutes } from "./routes/bgmusic.js";
import { commonRoutes } from "./routes/common.js";
import { configRoutes } from "./routes/config.js";
import { devRoutes } from "./routes/dev.js";
import { mediaRoutes } from "./routes/media.js";
import { polyphoneRoutes } from "./routes/polyphones.js";
import { shareRoutes } from "./routes/share.js";
import { effectRoutes } from "./routes/specialmusic.js";
import { suggestRoutes } from "./routes/suggest.js";
import { voiceRoutes } from "./routes/voice.js";
import { PREFIX as WECHAT_PREFIX, wechatRoutes } from "./routes/wechat.js";
import { workRoutes } from "./routes/works.js";
import { sampleMaker } from "./samples/index.js";
import type { Settings } from "./settings.js";
import { createSpeechEngine } from "./speech/index.js";
import { serveApp } from "./static_files.js";
import { openStore } from "./store/index.js";
import { subtitleWriter } from "./subtitles.js";
import { sweepWorks } from "./sweep.js";

const JSON_LIMIT = 1024 * 1024;
/**
 * One megabyte above the 20 MB named in the message, because the limit counts the whole request
 * body: the other form fields and the multipart framing as well as the file.
 */
const UPLOAD_LIMIT = 21 * 1024 * 1024;

export interface Service {
  app: Hono;
  ctx: Ctx;
  close(): Promise<void>;
}

function drawPictures(ctx: Ctx): void {
  const dir = ctx.store.files.dir("pics");
  const put = (name: string, make: () => Buffer, always = false) => {
    const f = path.join(dir, name);
    // A picture already on disk is kept and `make` is not even called, which keeps later starts
    // quick. A changed colour therefore shows only once the old file is deleted.
    if (always || !fs.existsSync(f)) fs.writeFileSync(f, make());
  };
  for (const a of ANCHORS)
    put(`anchor-${a.vcnId}.png`, () => avatarPng(`anchor-${a.vcnId}`, a.color));
  for (const e of Object.values(EMOTIONS))
    put(`emotion-${e.val}.png`, () => emotionIconPng(e.color, e.mood));
  put("share-logo.png", logoPng);
  put("wechat-user.png", () => avatarPng("wechat-user", "#07C160"));
  // The link inside depends on PUBLIC_URL, so it is drawn anew at each start.
  put("kefu-qr.png", () => qrPng(ctx.url("article/index/kefu.html")), true);
}

export async function createService(settings: Settings): Promise<Service> {
  const mediaDir = path.join(settings.dataDir, "media");
  const store = openStore(settings.dataDir, mediaDir);
  // The folders come first, as the sweep, the engine's temporary files and the pictures all work
  // inside them.
  store.files.makeFolders();
  // Runs before the app exists, so no request to this process can be saving a work during the
  // sweep.
  const swept = sweepWorks(store, settings.sweepGraceMs);
  if (swept.length > 0)
    console.log(`removed ${swept.length} unreferenced files from the works folder`);
  const url = (p: string) => settings.publicUrl + p;
  const libraryPrefix = url("media/library/");

  // The engine needs `effectFile` before the library is loaded. The closure reads this variable at
  // each call, so it sees null until the load below is done and the library from then on.
  let library: Library | null = null;
  const effectFile = (u: string) => effectFileOf(library, libraryPrefix, u);
  // A `workers` setting of 0 is passed as undefined, which leaves the number to the engine.
  const speech = createSpeechEngine({
    effectFile,
    workers: settings.workers || undefined,
    tmpDir: store.files.dir("tmp"),
  });
  library = await loadLibrary(settings.libraryDir);

  const ctx: Ctx = {
    settings,
    store,
    db: store.db,
    speech,
    library,
    outbox: settings.devOutbox ? { captchas: [], sms: [] } : null,
    mediaDir,
    url,
    isOwnEffect: (u) => effectFile(u) !== null,
    subtitles: subtitleWriter(store),
    jobs: new Set(),
    wechatVouched: new Map(),
  };
  drawPictures(ctx);

  const app = new Hono();
  // Registered ahead of everything else so that refusals, size errors and 404 answers carry the
  // CORS headers too; without them a browser page on another origin could not read the reply. A
  // listed origin is echoed back, because browsers reject "*" for requests with credentials.
  app.use(
    "*",
    cors({
      origin: (origin) => (settings.corsOrigins.includes(origin) ? origin : null),
      credentials: true,
      allowMethods: ["GET", "POST", "HEAD", "OPTIONS"],
      allowHeaders: [
        "token",
        "platform",
        "pushdevice",
        "pushid",
        "registerid",
        "channel",
        "clientOS",
        "content-type",
        "accept-language",
        "range",
        VERIFY_SESSION_HEADER,
      ],
      exposeHeaders: ["content-length", "content-range", "x-duration-ms", VERIFY_SESSION_HEADER],
      maxAge: 600,
    }),
  );
  // Middleware runs in order of registration, so this has to stay before the routes it is meant to
  // act on.
  if (settings.faults) registerFaults(app);
  const tooLarge = bodyLimit({
    maxSize: JSON_LIMIT,
    onError: (c) => c.json(envelope(413, "请求内容过大"), 413),
  });
  const uploadLimit = bodyLimit({
    maxSize: UPLOAD_LIMIT,
    onError: (c) => c.json(envelope(413, "上传文件不能超过20MB"), 413),
  });
  // Exactly one limit applies to each request. Registering both for all paths would let the
  // smaller one reject every large upload. The path must match exactly to get the larger limit.
  app.use("*", (c, next) =>
    c.req.path === "/api/works/saveWork" ? uploadLimit(c, next) : tooLarge(c, next),
  );

  // A Refusal is an expected answer: it goes out with HTTP status 200 and its own code in the
  // envelope, so clients must check the code. Anything else is logged in full, while the client
  // gets only a general message and status 500.
  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json(envelope(err.code, err.message));
    console.error(`${c.req.method} ${c.req.path} failed:`, err);
    return c.json(envelope(500, "服务繁忙,请稍后再试"), 500);
  });

  app.route("/common", commonRoutes(ctx));
  app.route("/api/auth", authRoutes(ctx));
  app.route("/api/suggest", suggestRoutes(ctx));
  // With devOutbox off the outbox is null and the /dev paths are not mounted at all.
  if (ctx.outbox) app.route("/dev", devRoutes(ctx.outbox));
  app.route("/api/config", configRoutes(ctx));
  // Three routers share this prefix. Hono tries them in the order given, so a path defined in two
  // of them is answered by the earlier one.
  app.route("/api/voice", anchorRoutes(ctx));
  app.route("/api/voice", voiceRoutes(ctx));
  app.route("/api/voice", polyphoneRoutes());
  app.route("/api/bgmusic", bgMusicRoutes(ctx));
  app.route("/api/specialmusic", effectRoutes(ctx));
  app.route("/api/works", workRoutes(ctx));
  app.route("/share", shareRoutes(ctx));
  app.route("/article", articleRoutes(ctx));
  app.route("/media", mediaRoutes(ctx, sampleMaker(speech, store.files.dir("samples"))));
  if (settings.wechatStandin) app.route(WECHAT_PREFIX, wechatRoutes(ctx));

  // These must follow the API routes and precede the static app: earlier they would hide the
  // routes, later an unknown API path could be taken for a page of the app.
  app.all("/api/*", (c) => c.json(envelope(404, "接口不存在"), 404));
  app.all("/common/*", (c) => c.json(envelope(404, "接口不存在"), 404));
  app.use("/*", serveApp(settings.appDist));

  ctx.subtitles.resumeOwed(settings.srtDelayMs);

  return {
    app,
    ctx,
    async close() {
      // The order matters: subtitles stop first, then running jobs are waited for while the engine
      // and store they may use are still open. allSettled lets closing go on after a failed job;
      // jobs added after this point are not waited for.
      ctx.subtitles.close();
      await Promise.allSettled(ctx.jobs);
      await speech.close();
      store.close();
    },
  };
}
