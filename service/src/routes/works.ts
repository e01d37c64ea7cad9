import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Hono } from "hono";
import { checkBackgroundLength, checkWork, priced } from "../budgets.js";
import type { Ctx } from "../context.js";
import { requireUser } from "../lib/auth.js";
import { escapeHtml, ok, pageOf, readForm, readJson, refuse, text, timeText } from "../lib/http.js";
import { type BackgroundSpec, type Cue, markupText, renderSrt } from "../speech/index.js";
import { minSec, readBackground, readGroups } from "../synthesis.js";
import { deleteWorkFiles } from "./accounts.js";
import { avatarUrl, findTrack } from "./catalogue.js";
import { page } from "./pages.js";

export const WORK_PAGE = 10;
const MAX_UPLOAD = 20 * 1024 * 1024;
const AUDIO_EXT = /\.(mp3|m4a|aac|wav|ogg|flac)$/i;

interface WorkRow {
  work_id: number;
  uid: number;
  title: string;
  config: string;
  mp3_name: string;
  bg_name: string | null;
  srt_name: string | null;
  cues: string;
  duration_ms: number;
  share_key: string | null;
  srt_due: number | null;
  create_time: number;
  update_time: number;
}

function workRecord(ctx: Ctx, w: WorkRow) {
  return {
    work_id: String(w.work_id),
    uid: String(w.uid),
    title: w.title,
    config: JSON.parse(w.config),
    file_url: ctx.url(`media/works/${w.mp3_name}`),
    video_url: "",
    str_url: w.srt_name ? ctx.url(`media/works/${w.srt_name}`) : "",
    create_time: timeText(w.create_time),
    update_time: timeText(w.update_time),
    delete_time: "",
    version: "1",
    can_down: "1",
  };
}

function ownWork(ctx: Ctx, uid: number, workId: string): WorkRow {
  if (!/^\d{1,12}$/.test(workId)) throw refuse("作品不存在");
  const w = ctx.db
    .prepare("SELECT * FROM works WHERE work_id = ? AND uid = ?")
    .get(Number(workId), uid) as WorkRow | undefined;
  if (!w) throw refuse("作品不存在");
  return w;
}

const newName = (ext: string) => `${crypto.randomBytes(16).toString("hex")}.${ext}`;

/** Writes the subtitle file of a work (deferred after saving, like the service it stands in for). */
export function writeSrt(ctx: Ctx, workId: number): void {
  const w = ctx.db
    .prepare("SELECT work_id, cues, srt_name FROM works WHERE work_id = ?")
    .get(workId) as { work_id: number; cues: string; srt_name: string | null } | undefined;
  if (!w || w.srt_name) return;
  const name = newName("srt");
  const file = path.join(ctx.mediaDir, "works", name);
  fs.writeFileSync(`${file}.tmp`, renderSrt(JSON.parse(w.cues) as Cue[]));
  fs.renameSync(`${file}.tmp`, file);
  const r = ctx.db
    .prepare("UPDATE works SET srt_name = ?, srt_due = NULL WHERE work_id = ? AND srt_name IS NULL")
    .run(name, workId);
  if (r.changes === 0) fs.rmSync(file, { force: true });
}

export function scheduleSrt(
  ctx: Ctx,
  workId: number,
  delayMs: number,
  timers: Set<NodeJS.Timeout>,
): void {
  const t = setTimeout(
    () => {
      timers.delete(t);
      try {
        writeSrt(ctx, workId);
      } catch (err) {
        console.error(`subtitle of work ${workId} failed:`, (err as Error).message);
      }
    },
    Math.max(0, delayMs),
  );
  timers.add(t);
}

export function registerWorks(
  app: Hono,
  ctx: Ctx,
  isOwnEffect: (url: string) => boolean,
  timers: Set<NodeJS.Timeout>,
): void {
  app.post("/api/works/saveWork", async (c) => {
    const form = await readForm(c);
    const user = requireUser(c, ctx.db);
    const groups = readGroups(form, isOwnEffect);
    const bg = readBackground(form);
    checkWork(priced(ctx), groups, bg);
    const appHtml = text(form, "app_html", { max: 500_000 });
    const script = groups.map((g) => markupText(g.spec.markup)).join("");
    const title =
      text(form, "title", { max: 50 }).trim() ||
      [...script.trim()].slice(0, 6).join("") ||
      "未命名作品";

    const tmp: string[] = [];
    try {
      let background: BackgroundSpec | null = null;
      let bgUrl = "";
      let bgName = "";
      let uploadName: string | null = null;
      if (bg.needBg) {
        const file = form.bg_file;
        if (file instanceof File && file.size > 0) {
          if (file.size > MAX_UPLOAD) throw refuse("背景音乐文件不能超过20MB");
          const ext = AUDIO_EXT.exec(file.name)?.[1].toLowerCase() ?? "mp3";
          uploadName = newName(ext);
          const upload = path.join(ctx.mediaDir, "tmp", uploadName);
          tmp.push(upload);
          fs.writeFileSync(upload, Buffer.from(await file.arrayBuffer()));
          const probed = await ctx.speech.probeAudio(upload, ctx.settings.budgets.backgroundMs);
          if (!probed) throw refuse("背景音乐不是有效的音频文件");
          checkBackgroundLength(priced(ctx), probed.durationMs);
          background = { file: upload, ...levels(bg) };
          bgName = path.basename(file.name).split(".")[0].slice(0, 50);
          bgUrl = ctx.url(`media/works/${uploadName}`);
        } else if (bg.bgId !== "") {
          const found = findTrack(ctx, bg.bgId);
          if (!found) throw refuse("背景音乐不存在");
          background = { file: found.track.file, ...levels(bg) };
          bgName = found.track.title;
          bgUrl = ctx.url(`media/library/${path.basename(found.track.file)}`);
        } else {
          throw refuse("请选择背景音乐");
        }
      }

      const out = await ctx.speech.composeWork(
        groups.map((g) => g.spec),
        background,
      );
      const mp3Name = newName("mp3");
      const mp3Tmp = path.join(ctx.mediaDir, "tmp", mp3Name);
      tmp.push(mp3Tmp);
      fs.writeFileSync(mp3Tmp, out.mp3);

      const config = {
        bg_vol: bg.raw.bg_vol,
        loop_num: bg.raw.loop_num,
        loop_time: bg.raw.loop_time,
        start_delay: bg.raw.start_delay,
        end_delay: bg.raw.end_delay,
        bg_volumn: bg.raw.bg_volume,
        fade_time: bg.raw.fade_time,
        bg_id: background && !uploadName ? bg.bgId : "",
        content: groups.map((g) => ({
          content: g.record.content,
          vcn: g.record.vcn,
          speed: g.record.speed,
          pitch: g.record.pitch,
          country: g.record.country,
          device: g.record.device,
          vcn_id: g.record.vcn_id,
          volume: g.record.volume,
          emotion: g.record.emotion,
          vcn_img: avatarUrl(ctx, g.anchor),
          vcn_name: g.anchor.title,
        })),
        html_content: groups.map((g) => `<p>${escapeHtml(markupText(g.spec.markup))}</p>`).join(""),
        wxapp_content: script,
        other_speed: text(form, "speed", { max: 4 }),
        other_volume: text(form, "volume", { max: 4 }),
        other_pitch: text(form, "pitch", { max: 4 }),
        need_bg: background ? "1" : "0",
        is_go: "1",
        bg_url: bgUrl,
        bg_name: bgName,
        second: minSec(out.durationMs),
        app_html: appHtml,
      };
      const now = Date.now();
      const worksDir = path.join(ctx.mediaDir, "works");
      const moved: string[] = [];
      let workId: number;
      try {
        fs.renameSync(mp3Tmp, path.join(worksDir, mp3Name));
        moved.push(path.join(worksDir, mp3Name));
        if (uploadName) {
          fs.renameSync(
            path.join(ctx.mediaDir, "tmp", uploadName),
            path.join(worksDir, uploadName),
          );
          moved.push(path.join(worksDir, uploadName));
        }
        workId = ctx.db.transaction(() => {
          const info = ctx.db
            .prepare(
              `INSERT INTO works (uid, title, config, mp3_name, bg_name, cues, duration_ms, srt_due, create_time, update_time)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              user.uid,
              title,
              JSON.stringify(config),
              mp3Name,
              uploadName,
              JSON.stringify(out.cues),
              Math.round(out.durationMs),
              now + ctx.settings.srtDelayMs,
              now,
              now,
            );
          const bump = ctx.db.prepare(
            "INSERT INTO vcn_use (vcn_id, use_num) VALUES (?, 1) ON CONFLICT(vcn_id) DO UPDATE SET use_num = use_num + 1",
          );
          for (const id of new Set(groups.map((g) => g.anchor.vcnId))) bump.run(id);
          return Number(info.lastInsertRowid);
        })();
      } catch (err) {
        // Nothing half-stored: files that made it in go again with the refused row.
        for (const f of moved) fs.rmSync(f, { force: true });
        throw err;
      }
      scheduleSrt(ctx, workId, ctx.settings.srtDelayMs, timers);
      return ok(c, { work_id: String(workId) }, "作品生成成功");
    } finally {
      for (const f of tmp) fs.rmSync(f, { force: true });
    }
  });

  app.post("/api/works/newItems", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, ctx.db);
    const p = pageOf(body);
    const rows = ctx.db
      .prepare("SELECT * FROM works WHERE uid = ? ORDER BY work_id DESC LIMIT ? OFFSET ?")
      .all(user.uid, WORK_PAGE, (p - 1) * WORK_PAGE) as WorkRow[];
    const count = (
      ctx.db.prepare("SELECT COUNT(*) AS n FROM works WHERE uid = ?").get(user.uid) as { n: number }
    ).n;
    return ok(c, { items: rows.map((w) => workRecord(ctx, w)), count: String(count) });
  });

  app.post("/api/works/newDetail", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, ctx.db);
    return ok(
      c,
      workRecord(ctx, ownWork(ctx, user.uid, text(body, "work_id", { required: true, max: 20 }))),
    );
  });

  app.post("/api/works/setTitle", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, ctx.db);
    const w = ownWork(ctx, user.uid, text(body, "work_id", { required: true, max: 20 }));
    const title = text(body, "title", { max: 50 }).trim();
    if (!title) throw refuse("请输入作品名");
    ctx.db
      .prepare("UPDATE works SET title = ?, update_time = ? WHERE work_id = ? AND uid = ?")
      .run(title, Date.now(), w.work_id, user.uid);
    return ok(c, null, "修改成功");
  });

  app.post("/api/works/delWork", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, ctx.db);
    const raw = text(body, "work_id", { required: true, max: 2000 });
    const ids = [...new Set(raw.split(",").map((s) => s.trim()))];
    if (ids.length > 100 || ids.some((s) => !/^\d{1,12}$/.test(s)))
      throw refuse("作品编号格式错误");
    const marks = ids.map(() => "?").join(",");
    const rows = ctx.db
      .prepare(
        `SELECT work_id, mp3_name, srt_name, bg_name FROM works WHERE uid = ? AND work_id IN (${marks})`,
      )
      .all(user.uid, ...ids.map(Number)) as {
      mp3_name: string;
      srt_name: string | null;
      bg_name: string | null;
    }[];
    // All or nothing: one id that is not the caller's refuses the whole request.
    if (rows.length !== ids.length) throw refuse("作品不存在或无权删除");
    ctx.db
      .prepare(`DELETE FROM works WHERE uid = ? AND work_id IN (${marks})`)
      .run(user.uid, ...ids.map(Number));
    deleteWorkFiles(ctx, rows);
    return ok(c, null, "删除成功");
  });

  app.post("/api/works/share", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, ctx.db);
    const w = ownWork(ctx, user.uid, text(body, "work_id", { required: true, max: 20 }));
    let key = w.share_key;
    if (!key) {
      key = crypto.randomBytes(12).toString("hex");
      ctx.db
        .prepare("UPDATE works SET share_key = ? WHERE work_id = ? AND share_key IS NULL")
        .run(key, w.work_id);
      key = (
        ctx.db.prepare("SELECT share_key FROM works WHERE work_id = ?").get(w.work_id) as {
          share_key: string;
        }
      ).share_key;
    }
    const textOf = (JSON.parse(w.config) as { wxapp_content?: string }).wxapp_content ?? "";
    return ok(c, {
      link: ctx.url(`share/${key}`),
      title: w.title,
      desc: [...textOf].slice(0, 40).join("") || "来听听我用Sorvane文字转语音制作的配音",
      photo: ctx.url("media/pics/share-logo.png"),
    });
  });

  app.get("/share/:key", (c) => {
    const key = c.req.param("key");
    const w = /^[a-f0-9]{24}$/.test(key)
      ? (ctx.db.prepare("SELECT * FROM works WHERE share_key = ?").get(key) as WorkRow | undefined)
      : undefined;
    if (!w) return c.html(page("作品不存在", "<h1>作品不存在或已删除</h1>"), 404);
    const rec = workRecord(ctx, w);
    const desc = rec.config.wxapp_content as string;
    return c.html(
      page(
        w.title,
        `<h1>${escapeHtml(w.title)}</h1>
<div class="card"><p>${escapeHtml(desc)}</p><p>时长 ${escapeHtml(rec.config.second as string)}</p>
<audio controls preload="metadata" src="${escapeHtml(rec.file_url)}"></audio></div>
<p style="text-align:center;color:#999">由 Sorvane文字转语音 制作</p>`,
        `<meta property="og:title" content="${escapeHtml(w.title)}"><meta property="og:description" content="${escapeHtml([...desc].slice(0, 60).join(""))}">`,
      ),
    );
  });
}

function levels(bg: ReturnType<typeof readBackground>) {
  return {
    loopNum: bg.loopNum,
    loopTime: bg.loopTime,
    startDelay: bg.startDelay,
    endDelay: bg.endDelay,
    bgVol: bg.bgVol,
    lowered: bg.lowered,
  };
}
