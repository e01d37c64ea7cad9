// The user's works under /api/works: saving (mixing and encoding), listing, renaming, deleting, sharing.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Hono } from "hono";
import { checkBackgroundLength, checkWork, priced } from "../budgets.js";
import { avatarUrl } from "../catalogue/records.js";
import type { Ctx } from "../context.js";
import { requireUser } from "../lib/auth.js";
import { escapeHtml, ok, pageOf, readForm, readJson, refuse, text } from "../lib/http.js";
import { findMusic } from "../library/index.js";
import { type BackgroundSpec, markupText } from "../speech/index.js";
import { type WorkRow, workRecord } from "../store/index.js";
import { minSec, readBackground, readGroups } from "../synthesis.js";

export const WORK_PAGE = 10;
const MAX_UPLOAD = 20 * 1024 * 1024;
/**
 * Only picks the extension for the stored file. Whether an upload really is audio is decided by
 * probing it.
 */
const AUDIO_EXT = /\.(mp3|m4a|aac|wav|ogg|flac)$/i;

export function workRoutes(ctx: Ctx): Hono {
  const { store, url, isOwnEffect } = ctx;
  const { files } = store;
  const r = new Hono();

  // Looks a work up by owner and id together. A malformed id, an unknown one and another user's
  // all get the same answer, so a caller cannot learn which ids exist. Twelve digits stay well
  // within the range where Number is exact.
  const ownWork = (uid: number, workId: string): WorkRow => {
    if (!/^\d{1,12}$/.test(workId)) throw refuse("作品不存在");
    const w = store.works.own(uid, Number(workId));
    if (!w) throw refuse("作品不存在");
    return w;
  };

  // Everything is first written to the temporary folder. Only when the audio is finished do files
  // move to their final place and the row is added, so a failure on the way leaves no work behind.
  r.post("/saveWork", async (c) => {
    const form = await readForm(c);
    const user = requireUser(c, store.sessions);
    const groups = readGroups(form, isOwnEffect);
    const bg = readBackground(form);
    checkWork(priced(ctx), groups, bg);
    const appHtml = text(form, "app_html", { max: 500_000 });
    const script = groups.map((g) => markupText(g.spec.markup)).join("");
    // Falls back to the first six characters of the spoken text, then to a fixed name. Spreading
    // the string counts code points, so an emoji is not cut in half.
    const title =
      text(form, "title", { max: 50 }).trim() ||
      [...script.trim()].slice(0, 6).join("") ||
      "未命名作品";

    // Paths are listed before their files are written, so that a write that fails halfway is
    // cleaned up too.
    const tmp: string[] = [];
    try {
      let background: BackgroundSpec | null = null;
      let bgUrl = "";
      let bgName = "";
      let uploadName: string | null = null;
      if (bg.needBg) {
        const file = form.bg_file;
        // An uploaded file wins when a library id is sent as well. An empty file part counts as no
        // upload.
        if (file instanceof File && file.size > 0) {
          if (file.size > MAX_UPLOAD) throw refuse("背景音乐文件不能超过20MB");
          // A name like song.FLAC gives flac, while an unknown or missing extension becomes mp3.
          const ext = AUDIO_EXT.exec(file.name)?.[1].toLowerCase() ?? "mp3";
          uploadName = files.newName(ext);
          const upload = path.join(files.dir("tmp"), uploadName);
          tmp.push(upload);
          fs.writeFileSync(upload, Buffer.from(await file.arrayBuffer()));
          const probed = await ctx.speech.probeAudio(upload, ctx.settings.budgets.backgroundMs);
          if (!probed) throw refuse("背景音乐不是有效的音频文件");
          // The length is known only after probing, so this limit cannot be part of the checkWork
          // call above.
          checkBackgroundLength(priced(ctx), probed.durationMs);
          background = { file: upload, ...levels(bg) };
          // Keeps what stands before the first dot: my.song.mp3 becomes my.
          bgName = path.basename(file.name).split(".")[0].slice(0, 50);
          // Already names the final place, although the file is still in the temporary folder. It
          // moves there below under the same name.
          bgUrl = url(`media/works/${uploadName}`);
        } else if (bg.bgId !== "") {
          const found = findMusic(ctx.library, bg.bgId);
          if (!found) throw refuse("背景音乐不存在");
          background = { file: found.track.file, ...levels(bg) };
          bgName = found.track.title;
          bgUrl = url(`media/library/${path.basename(found.track.file)}`);
        } else {
          throw refuse("请选择背景音乐");
        }
      }

      const out = await ctx.speech.composeWork(
        groups.map((g) => g.spec),
        background,
      );
      const mp3Name = files.newName("mp3");
      const mp3Tmp = path.join(files.dir("tmp"), mp3Name);
      tmp.push(mp3Tmp);
      fs.writeFileSync(mp3Tmp, out.mp3);

      // Stored as JSON with the row and later read back by share, which relies on wxapp_content.
      // The raw form strings are kept for the background settings, and bg_id stays empty for an
      // upload. Text going into html_content is escaped, since it is placed between tags.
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
          vcn_img: avatarUrl(url, g.anchor),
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
      const worksDir = files.dir("works");
      const moved: string[] = [];
      let workId: number;
      try {
        // The files move before the row is added, so no stored work points at audio that is not
        // there yet. moved remembers what has to be undone.
        fs.renameSync(mp3Tmp, path.join(worksDir, mp3Name));
        moved.push(path.join(worksDir, mp3Name));
        if (uploadName) {
          fs.renameSync(path.join(files.dir("tmp"), uploadName), path.join(worksDir, uploadName));
          moved.push(path.join(worksDir, uploadName));
        }
        // The work and the usage counts are stored together or not at all. The due time of the
        // subtitles goes into the row, so it is not lost with the timer when the service stops.
        workId = store.transaction(() => {
          const id = store.works.add({
            uid: user.uid,
            title,
            config: JSON.stringify(config),
            mp3Name,
            bgName: uploadName,
            cues: JSON.stringify(out.cues),
            durationMs: Math.round(out.durationMs),
            srtDue: now + ctx.settings.srtDelayMs,
            now,
          });
          // The set counts a voice once per work: groups spoken by 101, 102 and 101 add one use to
          // each of the two.
          store.anchors.countUse(new Set(groups.map((g) => g.anchor.vcnId)));
          return id;
        });
      } catch (err) {
        // Nothing half-stored: files that made it in go again with the refused row.
        for (const f of moved) fs.rmSync(f, { force: true });
        throw err;
      }
      // Scheduled only once the row is stored, because the job is given nothing but the work's id.
      ctx.subtitles.schedule(workId, ctx.settings.srtDelayMs);
      return ok(c, { work_id: String(workId) }, "作品生成成功");
    } finally {
      // Runs on success too. Files already moved are no longer at these paths, and force makes rm
      // accept that.
      for (const f of tmp) fs.rmSync(f, { force: true });
    }
  });

  r.post("/newItems", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, store.sessions);
    const p = pageOf(body);
    // Pages count from 1, so page 3 skips (3 - 1) * 10 = 20 rows.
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
    // Ownership is settled before the title is read, so a work of someone else is refused whatever
    // title is sent.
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
    // Duplicates must go, because the number of rows found is compared with the number of ids: 7,7
    // would otherwise ask for two rows and find one.
    const ids = [...new Set(raw.split(",").map((s) => s.trim()))];
    if (ids.length > 100 || ids.some((s) => !/^\d{1,12}$/.test(s)))
      throw refuse("作品编号格式错误");
    // Read before the delete, since the rows tell which files belong to the works and are gone
    // afterwards.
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
    // The key is made at the first share and reused from then on, so links already handed out keep
    // working. Twelve random bytes give 24 hex characters.
    const key =
      w.share_key ?? store.works.shareKey(w.work_id, crypto.randomBytes(12).toString("hex"));
    const textOf = (JSON.parse(w.config) as { wxapp_content?: string }).wxapp_content ?? "";
    return ok(c, {
      link: url(`share/${key}`),
      title: w.title,
      desc: [...textOf].slice(0, 40).join("") || "来听听我用Sorvane文字转语音制作的配音",
      photo: url("media/pics/share-logo.png"),
    });
  });

  return r;
}

/**
 * Copies just the mixing settings, so that spreading the result into a background does not bring
 * along the id, the raw form strings or the needBg flag.
 */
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
