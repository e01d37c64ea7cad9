// The user's works under /api/works: saving (the steps are save_work's), listing, renaming, deleting, sharing.
import crypto from "node:crypto";
import fs from "node:fs";
import { Hono } from "hono";
import type { Ctx } from "../context.js";
import { currentUser, requireUser } from "../lib/auth.js";
import {
  envelope,
  LOGIN_NEEDED,
  ok,
  pageOf,
  Refusal,
  readJson,
  refuse,
  text,
} from "../lib/http.js";
import {
  checkSave,
  composeSave,
  probeBackground,
  readSaveForm,
  type SaveForm,
  storeWork,
} from "../save_work.js";
import { type WorkRow, workRecord } from "../store/index.js";

const WORK_PAGE = 10;

export function workRoutes(ctx: Ctx): Hono {
  const { store, url } = ctx;
  const { files } = store;
  const r = new Hono();

  // The gate for routes that take a single work id. A malformed id and one the lookup doesn't find
  // for this user get the same message, so the answer doesn't tell whether someone else's work
  // exists. Twelve digits stay well within the integers a number holds exactly.
  const ownWork = (uid: number, workId: string): WorkRow => {
    if (!/^\d{1,12}$/.test(workId)) throw refuse("作品不存在");
    const w = store.works.own(uid, Number(workId));
    if (!w) throw refuse("作品不存在");
    return w;
  };

  // The session first: without one, not a byte of the body is read.
  r.post("/saveWork", async (c) => {
    const user = currentUser(c, store.sessions);
    // the connection closes with a refusal, so a body still coming is never read
    const closing = (err: Refusal) =>
      c.json(envelope(err.code, err.message), 200, { connection: "close" });
    if (!user) return closing(new Refusal(LOGIN_NEEDED, "请先登录"));
    let form: SaveForm;
    try {
      // Takes the raw request because the upload is streamed to disk. On failure it removes its
      // own file, so the cleanup below can start after it.
      form = await readSaveForm(c.req.raw, files.dir("tmp"), files.newName);
    } catch (err) {
      if (err instanceof Refusal) return closing(err);
      throw err;
    }
    // Scratch files to remove whatever happens: the upload now, the MP3 once it is composed. After
    // a successful save the stored ones have been moved away and force skips them; an upload sent
    // with the background switched off is still here and goes.
    const scratch = [form.upload?.file, undefined as string | undefined];
    try {
      // The checks that need no file come first, so a bad form costs neither a probe nor a
      // synthesis.
      const plan = checkSave(ctx, form.fields);
      const background = await probeBackground(ctx, plan.bg, form.upload);
      const composed = await composeSave(c, ctx, user, plan, background);
      scratch[1] = composed.mp3File;
      const workId = storeWork(ctx, user, plan, background, composed);
      // Scheduled only once the row is stored, as the subtitle is made for its id.
      ctx.subtitles.schedule(workId, ctx.settings.srtDelayMs);
      return ok(c, { work_id: String(workId) }, "作品生成成功");
    } finally {
      for (const f of scratch) if (f) fs.rmSync(f, { force: true });
    }
  });

  r.post("/newItems", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, store.sessions);
    const p = pageOf(body);
    // Page 3 skips (3 - 1) * 10 = 20 rows.
    const rows = store.works.page(user.uid, WORK_PAGE, (p - 1) * WORK_PAGE);
    const count = store.works.count(user.uid);
    return ok(c, { items: rows.map((w) => workRecord(url, w)), count: String(count) });
  });

  r.post("/newDetail", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, store.sessions);
    return ok(
      c,
      workRecord(url, ownWork(user.uid, text(body, "work_id", { required: true, max: 20 }))),
    );
  });

  r.post("/setTitle", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, store.sessions);
    const w = ownWork(user.uid, text(body, "work_id", { required: true, max: 20 }));
    const title = text(body, "title", { max: 50 }).trim();
    if (!title) throw refuse("请输入作品名");
    store.works.setTitle(user.uid, w.work_id, title);
    return ok(c, null, "修改成功");
  });

  r.post("/delWork", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, store.sessions);
    const raw = text(body, "work_id", { required: true, max: 2000 });
    // Repeats are dropped, or "7,7" would find one row for two ids and be refused below. An empty
    // part, as in "1,,2", fails the pattern.
    const ids = [...new Set(raw.split(",").map((s) => s.trim()))];
    if (ids.length > 100 || ids.some((s) => !/^\d{1,12}$/.test(s)))
      throw refuse("作品编号格式错误");
    // Read before the rows are removed, since the file names are needed afterwards to delete the
    // files.
    const rows = store.works.filesOf(user.uid, ids.map(Number));
    // All or nothing: one id that is not the caller's refuses the whole request.
    if (rows.length !== ids.length) throw refuse("作品不存在或无权删除");
    store.works.remove(user.uid, ids.map(Number));
    files.removeWorkFiles(rows);
    return ok(c, null, "删除成功");
  });

  r.post("/share", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, store.sessions);
    const w = ownWork(user.uid, text(body, "work_id", { required: true, max: 20 }));
    // A key already given is used again, so links handed out earlier go on working; a new one is
    // 12 random bytes as 24 hex digits.
    const key =
      w.share_key ?? store.works.shareKey(w.work_id, crypto.randomBytes(12).toString("hex"));
    const textOf = (JSON.parse(w.config) as { wxapp_content?: string }).wxapp_content ?? "";
    // Spreading the text splits it by code point, so the cut at 40 never halves a surrogate pair.
    return ok(c, {
      link: url(`share/${key}`),
      title: w.title,
      desc: [...textOf].slice(0, 40).join("") || "来听听我用Sorvane文字转语音制作的配音",
      photo: url("media/pics/share-logo.png"),
    });
  });

  return r;
}
