// Saving a work, step by step: read the form (the upload streamed to disk), check it, probe
// the background, compose the audio into a file, store the work. Each step stands alone.
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import busboy from "busboy";
import {
  checkBackgroundLength,
  checkWork,
  priced,
  withoutIdleTimeout,
  workLimit,
} from "./budgets.js";
import { avatarUrl } from "./catalogue/records.js";
import type { Ctx } from "./context.js";
import { type Body, escapeHtml, Refusal, refuse, text } from "./lib/http.js";
import { findMusic } from "./library/index.js";
import { type BackgroundSpec, type Cue, markupText } from "./speech/index.js";
import type { UserRow } from "./store/index.js";
import {
  type BgSettings,
  minSec,
  readBackground,
  readGroups,
  type VoiceGroup,
} from "./synthesis.js";
import { workCost } from "./work_queue.js";

const MAX_UPLOAD = 20 * 1024 * 1024;
/** All text fields of one form together ("app_html" is the largest, at most 500,000 characters). */
const MAX_FIELDS_BYTES = 2 * 1024 * 1024;
const AUDIO_EXT = /\.(mp3|m4a|aac|wav|ogg|flac)$/i;
export const UPLOAD_TOO_LARGE = "背景音乐文件不能超过20MB";

interface Upload {
  /** Where the upload was written (the scratch folder). */
  file: string;
  /** The name the sender gave it. */
  name: string;
  size: number;
}

export interface SaveForm {
  fields: Body;
  upload: Upload | null;
}

/**
 * The form's text fields, and its "bg_file" part written to `tmpDir` as it arrives; the size
 * limit stops the reading the moment it is passed. JSON bodies are read as fields.
 */
export async function readSaveForm(
  req: Request,
  tmpDir: string,
  newName: (ext: string) => string,
  maxUpload = MAX_UPLOAD,
): Promise<SaveForm> {
  const type = req.headers.get("content-type") ?? "";
  if (type.includes("application/json")) {
    let v: unknown;
    try {
      v = JSON.parse(await req.text());
    } catch {
      throw refuse("请求格式错误");
    }
    if (v === null || typeof v !== "object" || Array.isArray(v)) throw refuse("请求格式错误");
    return { fields: v as Body, upload: null };
  }
  if (!type.includes("multipart/form-data") && !type.includes("application/x-www-form-urlencoded"))
    throw refuse("请求格式错误");
  if (!req.body) return { fields: {}, upload: null };

  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { "content-type": type },
      // browsers send the file's name as UTF-8 bytes
      defParamCharset: "utf8",
      limits: { files: 1, fields: 64, fieldSize: MAX_FIELDS_BYTES, fileSize: maxUpload },
    });
  } catch {
    throw refuse("表单格式错误");
  }
  const fields: Body = {};
  let fieldBytes = 0;
  let upload: Upload | null = null;
  const writes: Promise<void>[] = [];
  const failed: { err: Error | null } = { err: null };
  const source = Readable.fromWeb(req.body as import("node:stream/web").ReadableStream);
  const fail = (err: Error) => {
    if (failed.err) return;
    failed.err = err;
    // the reading stops at once; the parser is let go once its current chunk is done
    source.destroy(err);
    setImmediate(() => parser.destroy(err));
  };
  // parts the form may not have (more files, unknown ones) are skipped, yet still count here
  let total = 0;
  source.on("data", (b: Buffer) => {
    total += b.length;
    if (total > maxUpload + MAX_FIELDS_BYTES + 64 * 1024) fail(refuse("请求内容过大"));
  });
  parser.on("field", (name, value, info) => {
    fieldBytes += Buffer.byteLength(value);
    if (info.valueTruncated || fieldBytes > MAX_FIELDS_BYTES) fail(refuse("请求内容过大"));
    else fields[name] = value;
  });
  parser.on("file", (name, stream, info) => {
    if (name !== "bg_file" || upload) {
      stream.resume();
      return;
    }
    const ext = AUDIO_EXT.exec(info.filename ?? "")?.[1].toLowerCase() ?? "mp3";
    const file = path.join(tmpDir, newName(ext));
    const up: Upload = { file, name: info.filename ?? "", size: 0 };
    upload = up;
    stream.on("data", (b: Buffer) => {
      up.size += b.length;
    });
    stream.on("limit", () => fail(refuse(UPLOAD_TOO_LARGE)));
    writes.push(
      pipeline(stream, fs.createWriteStream(file)).catch((err: Error) => {
        fail(failed.err ?? err);
      }),
    );
  });
  try {
    await pipeline(source, parser);
    await Promise.all(writes);
    if (failed.err) throw failed.err;
  } catch (err) {
    if (upload) fs.rmSync((upload as Upload).file, { force: true });
    if (failed.err instanceof Refusal) throw failed.err;
    if (err instanceof Refusal) throw err;
    throw refuse("表单格式错误");
  }
  return { fields, upload };
}

interface SavePlan {
  groups: VoiceGroup[];
  bg: BgSettings;
  title: string;
  appHtml: string;
  script: string;
  /** Length the budget check expects. */
  estimateMs: number;
  /** Voice levels as sent, for the stored configuration. */
  levels: { speed: string; volume: string; pitch: string };
}

/** Every check that needs no file: records, background settings, budgets, title. */
export function checkSave(ctx: Ctx, fields: Body): SavePlan {
  const groups = readGroups(fields, ctx.isOwnEffect);
  const bg = readBackground(fields);
  const estimateMs = checkWork(priced(ctx), groups, bg);
  const appHtml = text(fields, "app_html", { max: 500_000 });
  const script = groups.map((g) => markupText(g.spec.markup)).join("");
  const title =
    text(fields, "title", { max: 50 }).trim() ||
    [...script.trim()].slice(0, 6).join("") ||
    "未命名作品";
  return {
    groups,
    bg,
    title,
    appHtml,
    script,
    estimateMs,
    levels: {
      speed: text(fields, "speed", { max: 4 }),
      volume: text(fields, "volume", { max: 4 }),
      pitch: text(fields, "pitch", { max: 4 }),
    },
  };
}

interface ChosenBackground {
  spec: BackgroundSpec;
  url: string;
  name: string;
  /** The uploaded file kept with the work, when it is one. */
  upload: Upload | null;
  /** The library track's id, when it is one. */
  bgId: string;
}

/** The background the work asks for: the upload (probed for audio and length) or a track. */
export async function probeBackground(
  ctx: Ctx,
  bg: BgSettings,
  upload: Upload | null,
): Promise<ChosenBackground | null> {
  if (!bg.needBg) return null;
  const levels = {
    loopNum: bg.loopNum,
    loopTime: bg.loopTime,
    startDelay: bg.startDelay,
    endDelay: bg.endDelay,
    bgVol: bg.bgVol,
    lowered: bg.lowered,
  };
  if (upload && upload.size > 0) {
    const probed = await ctx.speech.probeAudio(upload.file, ctx.settings.budgets.backgroundMs);
    if (!probed) throw refuse("背景音乐不是有效的音频文件");
    checkBackgroundLength(priced(ctx), probed.durationMs);
    return {
      spec: { file: upload.file, ...levels },
      url: ctx.url(`media/works/${path.basename(upload.file)}`),
      name: path.basename(upload.name).split(".")[0].slice(0, 50),
      upload,
      bgId: "",
    };
  }
  if (bg.bgId !== "") {
    const found = findMusic(ctx.library, bg.bgId);
    if (!found) throw refuse("背景音乐不存在");
    return {
      spec: { file: found.track.file, ...levels },
      url: ctx.url(`media/library/${path.basename(found.track.file)}`),
      name: found.track.title,
      upload: null,
      bgId: bg.bgId,
    };
  }
  throw refuse("请选择背景音乐");
}

interface Composed {
  mp3File: string;
  durationMs: number;
  cues: Cue[];
}

/** The work's MP3 in the scratch folder, made within the budget's memory and audio length. */
export async function composeSave(
  c: { env: unknown },
  ctx: Ctx,
  user: UserRow,
  plan: SavePlan,
  background: ChosenBackground | null,
): Promise<Composed> {
  const mp3File = path.join(ctx.store.files.dir("tmp"), ctx.store.files.newName("mp3"));
  const specs = plan.groups.map((g) => g.spec);
  const cost = workCost(
    specs.map((g) => ctx.speech.estimateMs(g)),
    ctx.speech.workers,
  );
  const out = await withoutIdleTimeout(c, ctx.settings.limits, () =>
    ctx.queue.run(String(user.uid), cost, () =>
      ctx.speech.composeWorkFile(
        specs,
        background?.spec ?? null,
        mp3File,
        workLimit(ctx.settings.budgets),
      ),
    ),
  );
  return { mp3File, ...out };
}

/** The stored configuration of a work ("config"), as the works list and the editor read it. */
function workConfig(
  ctx: Ctx,
  plan: SavePlan,
  background: ChosenBackground | null,
  durationMs: number,
) {
  const { groups, bg } = plan;
  return {
    bg_vol: bg.raw.bg_vol,
    loop_num: bg.raw.loop_num,
    loop_time: bg.raw.loop_time,
    start_delay: bg.raw.start_delay,
    end_delay: bg.raw.end_delay,
    bg_volumn: bg.raw.bg_volume,
    fade_time: bg.raw.fade_time,
    bg_id: background?.bgId ?? "",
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
      vcn_img: avatarUrl(ctx.url, g.anchor),
      vcn_name: g.anchor.title,
    })),
    html_content: groups.map((g) => `<p>${escapeHtml(markupText(g.spec.markup))}</p>`).join(""),
    wxapp_content: plan.script,
    other_speed: plan.levels.speed,
    other_volume: plan.levels.volume,
    other_pitch: plan.levels.pitch,
    need_bg: background ? "1" : "0",
    is_go: "1",
    bg_url: background?.url ?? "",
    bg_name: background?.name ?? "",
    second: minSec(durationMs),
    app_html: plan.appHtml,
  };
}

/** Moves the files into the works folder and adds the row; nothing half-stored on failure. */
export function storeWork(
  ctx: Ctx,
  user: UserRow,
  plan: SavePlan,
  background: ChosenBackground | null,
  composed: Composed,
): number {
  const { store } = ctx;
  const worksDir = store.files.dir("works");
  const mp3Name = path.basename(composed.mp3File);
  const uploadName = background?.upload ? path.basename(background.upload.file) : null;
  const now = Date.now();
  const moved: string[] = [];
  try {
    fs.renameSync(composed.mp3File, path.join(worksDir, mp3Name));
    moved.push(path.join(worksDir, mp3Name));
    if (background?.upload && uploadName) {
      fs.renameSync(background.upload.file, path.join(worksDir, uploadName));
      moved.push(path.join(worksDir, uploadName));
    }
    const config = workConfig(ctx, plan, background, composed.durationMs);
    return store.transaction(() => {
      const id = store.works.add({
        uid: user.uid,
        title: plan.title,
        config: JSON.stringify(config),
        mp3Name,
        bgName: uploadName,
        cues: JSON.stringify(composed.cues),
        durationMs: Math.round(composed.durationMs),
        srtDue: now + ctx.settings.srtDelayMs,
        now,
      });
      store.anchors.countUse(new Set(plan.groups.map((g) => g.anchor.vcnId)));
      return id;
    });
  } catch (err) {
    // files that made it in go again with the refused row
    for (const f of moved) fs.rmSync(f, { force: true });
    throw err;
  }
}
