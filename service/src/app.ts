// The stand-in dubbing service: builds the HTTP app over its database, speech engine and media.
import fs from "node:fs";
import path from "node:path";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import {
  ANCHOR_BY_ID,
  ANCHORS,
  assignCategories,
  BG_CATES,
  BG_HINTS,
  EFFECT_CATES,
  EFFECT_HINTS,
  EMOTIONS,
  SAMPLE_TEXT,
  SAMPLE_WORKS,
} from "./catalogue.js";
import type { Ctx, Library } from "./context.js";
import { openDb } from "./db.js";
import { envelope, Refusal } from "./lib/http.js";
import { avatarPng, emotionIconPng, logoPng } from "./lib/pictures.js";
import { qrPng } from "./lib/qr.js";
import { registerMedia } from "./media.js";
import { registerAccounts } from "./routes/accounts.js";
import { registerCatalogue } from "./routes/catalogue.js";
import { registerConfig } from "./routes/config.js";
import { registerPages } from "./routes/pages.js";
import { registerVoice } from "./routes/voice.js";
import { registerWechat } from "./routes/wechat.js";
import { registerWorks, scheduleSrt } from "./routes/works.js";
import type { Settings } from "./settings.js";
import { createSpeechEngine, type GeneratedTrack, generateLibrary } from "./speech/index.js";
import { serveApp } from "./static_files.js";

const JSON_LIMIT = 1024 * 1024;
const UPLOAD_LIMIT = 21 * 1024 * 1024;

export interface Service {
  app: Hono;
  ctx: Ctx;
  close(): Promise<void>;
}

/** Categories as the generated tracks name them; tracks without one are spread over our defaults. */
function categorised(
  tracks: GeneratedTrack[],
  defaults: { cateId: string; title: string }[],
  hints: Record<string, string[]>,
) {
  const named = new Map<string, { cateId: string; title: string }>();
  for (const t of tracks)
    if (t.category && !named.has(t.category))
      named.set(t.category, {
        cateId: String(named.size + 1),
        title: t.categoryTitle || t.category,
      });
  let cates = [...named.values()];
  let byCate: Map<string, GeneratedTrack[]>;
  if (cates.length > 0 && tracks.every((t) => t.category)) {
    byCate = new Map(cates.map((c) => [c.cateId, [] as GeneratedTrack[]]));
    for (const t of tracks) byCate.get(named.get(t.category as string)!.cateId)!.push(t);
  } else {
    cates = defaults;
    byCate = assignCategories(tracks, defaults, hints);
  }
  return { cates, byCate };
}

async function loadLibrary(dir: string): Promise<Library> {
  fs.mkdirSync(dir, { recursive: true });
  const { music, effects } = await generateLibrary(dir);
  const byFile = new Map([...music, ...effects].map((t) => [path.basename(t.file), t]));
  const sizes = new Map(
    [...music, ...effects].map((t) => [
      t.key,
      fs.existsSync(t.file) ? fs.statSync(t.file).size : 0,
    ]),
  );
  const m = categorised(music, BG_CATES, BG_HINTS);
  const e = categorised(effects, EFFECT_CATES, EFFECT_HINTS);
  return {
    dir,
    music,
    effects,
    musicCates: m.cates,
    musicByCate: m.byCate,
    effectCates: e.cates,
    effectsByCate: e.byCate,
    byFile,
    sizes,
  };
}

function drawPictures(ctx: Ctx): void {
  const dir = path.join(ctx.mediaDir, "pics");
  const put = (name: string, make: () => Buffer, always = false) => {
    const f = path.join(dir, name);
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
  for (const d of ["pics", "works", "samples", "library", "tmp"])
    fs.mkdirSync(path.join(mediaDir, d), { recursive: true });
  for (const f of fs.readdirSync(path.join(mediaDir, "tmp")))
    fs.rmSync(path.join(mediaDir, "tmp", f), { force: true, recursive: true });
  const db = openDb(settings.dataDir);
  const url = (p: string) => settings.publicUrl + p;
  const libraryPrefix = url("media/library/");

  let library: Library | null = null;
  const effectFile = (u: string): string | null => {
    if (!library || !u.startsWith(libraryPrefix)) return null;
    const t = library.byFile.get(u.slice(libraryPrefix.length));
    return t && library.effects.includes(t) ? t.file : null;
  };
  const speech = createSpeechEngine({
    effectFile,
    workers: settings.workers || undefined,
    tmpDir: path.join(mediaDir, "tmp"),
  });
  library = await loadLibrary(settings.libraryDir);

  const ctx: Ctx = {
    settings,
    db,
    speech,
    library,
    outbox: settings.devOutbox ? { captchas: [], sms: [] } : null,
    mediaDir,
    url,
    jobs: new Set(),
    wechatVouched: new Map(),
  };
  drawPictures(ctx);
  const isOwnEffect = (u: string) => effectFile(u) !== null;

  // Anchor samples are synthesised on first request and kept.
  const pending = new Map<string, Promise<string | null>>();
  const makeSample = (name: string): Promise<string | null> => {
    const m = /^(\d{1,6})(?:-(?:([a-z]{1,12})|w(\d)))?\.mp3$/.exec(name);
    const a = m ? ANCHOR_BY_ID.get(m[1]) : undefined;
    if (!m || !a) return Promise.resolve(null);
    const emotion = m[2] ? a.emotions.find((e) => e.val === m[2]) : undefined;
    if (m[2] && !emotion) return Promise.resolve(null);
    const work = m[3] ? SAMPLE_WORKS[Number(m[3]) - 1] : undefined;
    if (m[3] && !work) return Promise.resolve(null);
    const file = path.join(mediaDir, "samples", name);
    if (fs.existsSync(file)) return Promise.resolve(file);
    let p = pending.get(name);
    if (!p) {
      p = (async () => {
        const out = await speech.synthesize({
          markup: work ? work.text : emotion ? `${emotion.intro}。${SAMPLE_TEXT}` : SAMPLE_TEXT,
          voice: a.voice,
          prosody: emotion?.prosody,
          speed: 5,
          pitch: 5,
          volume: 5,
        });
        fs.writeFileSync(`${file}.tmp`, out.mp3);
        fs.renameSync(`${file}.tmp`, file);
        return file;
      })().finally(() => pending.delete(name));
      pending.set(name, p);
    }
    return p;
  };

  const app = new Hono();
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
      ],
      exposeHeaders: ["content-length", "content-range", "x-duration-ms"],
      maxAge: 600,
    }),
  );
  const tooLarge = bodyLimit({
    maxSize: JSON_LIMIT,
    onError: (c) => c.json(envelope(413, "请求内容过大"), 413),
  });
  const uploadLimit = bodyLimit({
    maxSize: UPLOAD_LIMIT,
    onError: (c) => c.json(envelope(413, "上传文件不能超过20MB"), 413),
  });
  app.use("*", (c, next) =>
    c.req.path === "/api/works/saveWork" ? uploadLimit(c, next) : tooLarge(c, next),
  );

  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json(envelope(err.code, err.message));
    console.error(`${c.req.method} ${c.req.path} failed:`, err);
    return c.json(envelope(500, "服务繁忙,请稍后再试"), 500);
  });

  registerAccounts(app, ctx);
  registerConfig(app, ctx);
  registerCatalogue(app, ctx);
  registerVoice(app, ctx, isOwnEffect);
  const timers = new Set<NodeJS.Timeout>();
  registerWorks(app, ctx, isOwnEffect, timers);
  registerPages(app, ctx);
  registerMedia(app, ctx, makeSample);
  if (settings.wechatStandin) registerWechat(app, ctx);

  app.all("/api/*", (c) => c.json(envelope(404, "接口不存在"), 404));
  app.all("/common/*", (c) => c.json(envelope(404, "接口不存在"), 404));
  app.use("/*", serveApp(settings.appDist));

  // Subtitles still owed from before a restart.
  const due = db.prepare("SELECT work_id, srt_due FROM works WHERE srt_name IS NULL").all() as {
    work_id: number;
    srt_due: number | null;
  }[];
  for (const w of due)
    scheduleSrt(
      ctx,
      w.work_id,
      Math.min((w.srt_due ?? 0) - Date.now(), settings.srtDelayMs),
      timers,
    );

  return {
    app,
    ctx,
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.allSettled(ctx.jobs);
      await speech.close();
      db.close();
    },
  };
}
