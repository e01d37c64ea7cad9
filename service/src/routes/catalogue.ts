/*
 * Registers the catalogue endpoints for anchors, background music and sound effects on the given
 * app. Anchors come from fixed lists, tracks from the library in the context, and only use counts
 * and saved anchors from the database. A handler reads the body, settles category and page, cuts
 * the list and turns the entries into records through the small builders above it. Those builders
 * write numbers and flags as strings, the form the app expects. Empty category ids fall back to
 * the first category, unknown ones are refused.
 */
import path from "node:path";
import type { Hono } from "hono";
import {
  ANCHOR_BY_ID,
  ANCHOR_CATES,
  ANCHORS,
  type AnchorDef,
  type EmotionDef,
  SAMPLE_WORKS,
} from "../catalogue.js";
import type { Ctx } from "../context.js";
import { currentUser, requireUser } from "../lib/auth.js";
import { ok, pageOf, readJson, refuse, text } from "../lib/http.js";
import type { GeneratedTrack } from "../speech/index.js";

/**
 * Catalogue entries have no dates of their own, so anchors, tracks and effects all report this
 * one.
 */
const CATALOGUE_TIME = "2024-03-01 10:00:00";
export const ANCHOR_PAGE = 6;
export const TRACK_PAGE = 8;
export const SAMPLE_PAGE = 3;

/**
 * Only anchors with a row in the table are in the map, so callers read a missing one as 0.
 */
export function useCounts(ctx: Ctx): Map<string, number> {
  const rows = ctx.db.prepare("SELECT vcn_id, use_num FROM vcn_use").all() as {
    vcn_id: string;
    use_num: number;
  }[];
  return new Map(rows.map((r) => [r.vcn_id, r.use_num]));
}

/**
 * Newest mark first; rowid settles marks saved in the same millisecond. A null uid stands for a
 * visitor without a login and gives an empty list without a query.
 */
export function oftenOf(ctx: Ctx, uid: number | null): string[] {
  if (uid === null) return [];
  return (
    ctx.db
      .prepare("SELECT vcn_id FROM often_vcn WHERE uid = ? ORDER BY created DESC, rowid DESC")
      .all(uid) as {
      vcn_id: string;
    }[]
  ).map((r) => r.vcn_id);
}

export const avatarUrl = (ctx: Ctx, a: AnchorDef) => ctx.url(`media/pics/anchor-${a.vcnId}.png`);

/**
 * The id is the anchor's, so val is what tells its emotions apart; it also selects the picture
 * and, joined to the anchor id, the sample file.
 */
function emotionRecord(ctx: Ctx, a: AnchorDef, em: EmotionDef) {
  return {
    vcn_id: a.vcnId,
    title: em.title,
    headimg: ctx.url(`media/pics/emotion-${em.val}.png`),
    val: em.val,
    file_url: ctx.url(`media/samples/${a.vcnId}-${em.val}.mp3`),
    intro: em.intro,
  };
}

/**
 * Holds the fields that the detail page and the lists have in common. The orderby value is the
 * place in the whole catalogue starting at 1, not the place within the category.
 */
function detailRecord(ctx: Ctx, a: AnchorDef, useNum: number) {
  return {
    vcn_id: a.vcnId,
    vcn_cate_id: a.cateId,
    title: a.title,
    label: a.label,
    type: a.type,
    headimg: avatarUrl(ctx, a),
    create_time: CATALOGUE_TIME,
    update_time: CATALOGUE_TIME,
    val: a.val,
    file_url: ctx.url(`media/samples/${a.vcnId}.mp3`),
    device: "espeak-ng",
    orderby: String(ANCHORS.indexOf(a) + 1),
    audit: "1",
    use_num: String(useNum),
    rule_type: "1",
    content: "",
    intro: a.intro,
    is_default: a.isDefault ? "1" : "0",
    country: "cmn",
    old_cate_id: a.cateId,
    new_cate_id: a.cateId,
  };
}

/**
 * Extends the detail with what only lists show: emotions, the caller's own mark and the is_duoyin
 * flag.
 */
export function anchorRecord(ctx: Ctx, a: AnchorDef, useNum: number, often: boolean) {
  return {
    ...detailRecord(ctx, a, useNum),
    emotion: a.emotions.map((em) => emotionRecord(ctx, a, em)),
    is_often: often ? "1" : "0",
    is_duoyin: a.duoyin ? "1" : "0",
  };
}

/**
 * Only the file name goes into the public link; the directory on the server stays out of it.
 */
function trackFile(t: GeneratedTrack) {
  return path.basename(t.file);
}

/**
 * Rounds to the nearest second: 1499 ms gives "1", 1500 ms gives "2", and anything under 500 ms
 * gives "0".
 */
const secondsText = (ms: number) => String(Math.round(ms / 1000));

/**
 * The index n starts at 0 and must count through the whole category, because orderby is n + 1.
 */
function bgItem(ctx: Ctx, cateId: string, t: GeneratedTrack, n: number) {
  return {
    music_id: t.key,
    cate_id: cateId,
    title: t.title,
    music_src: ctx.url(`media/library/${trackFile(t)}`),
    size: String(ctx.library.sizes.get(t.key) ?? 0),
    second: secondsText(t.durationMs),
    orderby: String(n + 1),
    create_time: CATALOGUE_TIME,
    update_time: CATALOGUE_TIME,
  };
}

/**
 * Walks the categories until one contains the key, so the first match wins. An unknown key gives
 * an empty string, not an error.
 */
export function effectCateOf(ctx: Ctx, key: string): string {
  for (const [cate, list] of ctx.library.effectsByCate)
    if (list.some((t) => t.key === key)) return cate;
  return "";
}

function effectItem(ctx: Ctx, cateId: string, t: GeneratedTrack) {
  return {
    sm_id: t.key,
    cate_id: cateId,
    title: t.title,
    music_src: ctx.url(`media/library/${trackFile(t)}`),
    size: String(ctx.library.sizes.get(t.key) ?? 0),
    second: secondsText(t.durationMs),
    create_time: CATALOGUE_TIME,
    update_time: CATALOGUE_TIME,
    is_collect: "0",
  };
}

/**
 * Searches all music categories for an exact key and returns the category along with the track, as
 * the track alone is not tied to one. Null means there is no such track.
 */
export function findTrack(
  ctx: Ctx,
  musicId: string,
): { cateId: string; track: GeneratedTrack } | null {
  for (const [cateId, list] of ctx.library.musicByCate) {
    const track = list.find((t) => t.key === musicId);
    if (track) return { cateId, track };
  }
  return null;
}

export function registerCatalogue(app: Hono, ctx: Ctx): void {
  app.post("/api/voice/getVcnCateItems", async (c) => {
    await readJson(c);
    return ok(
      c,
      ANCHOR_CATES.map((k) => ({ vcn_cate_id: k.vcnCateId, title: k.title, is_hot: k.isHot })),
    );
  });

  app.post("/api/voice/getVoiceVcn", async (c) => {
    const body = await readJson(c);
    const cateId = text(body, "vcn_cate_id", { max: 20 }) || ANCHOR_CATES[0].vcnCateId;
    const page = pageOf(body);
    // The check runs after the fallback to the first category, so it refuses only ids that were
    // really sent and don't exist.
    if (!ANCHOR_CATES.some((k) => k.vcnCateId === cateId)) throw refuse("分类不存在");
    const user = currentUser(c, ctx.db);
    const often = new Set(oftenOf(ctx, user?.uid ?? null));
    const uses = useCounts(ctx);
    const all = ANCHORS.filter((a) => a.cateId === cateId);
    // With 8 anchors in a category, page 2 is slice(6, 12) and holds the last 2, and page 3 is
    // empty.
    const items = all
      .slice((page - 1) * ANCHOR_PAGE, page * ANCHOR_PAGE)
      .map((a) => anchorRecord(ctx, a, uses.get(a.vcnId) ?? 0, often.has(a.vcnId)));
    const man = ANCHORS.find((a) => a.isDefault && a.type === "男声")!;
    const woman = ANCHORS.find((a) => a.isDefault && a.type === "女声")!;
    return ok(c, {
      items,
      count: String(all.length),
      default_man: man.title,
      default_woman: woman.title,
      default_man_vcn_id: man.vcnId,
      default_woman_vcn_id: woman.vcnId,
    });
  });

  app.post("/api/voice/setOftenVcn", async (c) => {
    const body = await readJson(c);
    // The login is checked before the anchor id, so a visitor without a session is refused
    // whatever id was sent.
    const user = requireUser(c, ctx.db);
    const vcnId = text(body, "vcn_id", { required: true, max: 20 });
    if (!ANCHOR_BY_ID.has(vcnId)) throw refuse("主播不存在");
    // The app sends the state before the change: "0" adds, anything else (also null) removes.
    const status =
      body.status === null || body.status === undefined ? "1" : text(body, "status", { max: 5 });
    if (status === "0") {
      // Given a unique key over user and anchor, marking an anchor again replaces its row with a
      // new time, which moves it to the front of oftenOf.
      ctx.db
        .prepare("INSERT OR REPLACE INTO often_vcn (uid, vcn_id, created) VALUES (?, ?, ?)")
        .run(user.uid, vcnId, Date.now());
      return ok(c, { is_often: "1" }, "已设为常用主播");
    }
    // Deleting a mark that doesn't exist changes nothing and still succeeds, so a repeated request
    // does no harm.
    ctx.db.prepare("DELETE FROM often_vcn WHERE uid = ? AND vcn_id = ?").run(user.uid, vcnId);
    return ok(c, { is_often: "0" }, "已取消常用主播");
  });

  app.post("/api/voice/getOftenVcn", async (c) => {
    await readJson(c);
    const user = currentUser(c, ctx.db);
    const often = oftenOf(ctx, user?.uid ?? null);
    const uses = useCounts(ctx);
    // Works on a copy, as sort would reorder the shared catalogue. With counts 2, 5 and 5 for the
    // first three anchors, the order is second, third, first.
    const popular = [...ANCHORS].sort(
      (a, b) =>
        (uses.get(b.vcnId) ?? 0) - (uses.get(a.vcnId) ?? 0) ||
        ANCHORS.indexOf(a) - ANCHORS.indexOf(b),
    );
    // Saved anchors come first and popular ones fill up to four. A user with five saved sees the
    // four newest and no popular ones.
    const ids = [...new Set([...often, ...popular.map((a) => a.vcnId)])].slice(0, 4);
    const oftenSet = new Set(often);
    // The assertion relies on saved ids still being in the catalogue; setOftenVcn lets in only
    // known ones, so an anchor can't be dropped while users have it saved.
    return ok(c, {
      items: ids.map((id) =>
        anchorRecord(ctx, ANCHOR_BY_ID.get(id)!, uses.get(id) ?? 0, oftenSet.has(id)),
      ),
    });
  });

  app.post("/api/voice/getVcnDetail", async (c) => {
    const body = await readJson(c);
    const vcnId = text(body, "vcn_id", { required: true, max: 20 });
    const page = pageOf(body);
    const a = ANCHOR_BY_ID.get(vcnId);
    if (!a) throw refuse("主播不存在");
    // Ids and file names are fixed before the slice, so a work keeps its id whatever page it is
    // on; the fourth work of anchor 102 is 10204.
    const voices = SAMPLE_WORKS.map((w, n) => ({
      voice_id: `${a.vcnId}${String(n + 1).padStart(2, "0")}`,
      title: w.title,
      label: w.label,
      voice_src: ctx.url(`media/samples/${a.vcnId}-w${n + 1}.mp3`),
    })).slice((page - 1) * SAMPLE_PAGE, page * SAMPLE_PAGE);
    return ok(c, { detail: detailRecord(ctx, a, useCounts(ctx).get(a.vcnId) ?? 0), voices });
  });

  app.post("/api/bgmusic/cateItems", async (c) => {
    await readJson(c);
    return ok(
      c,
      ctx.library.musicCates.map((k) => ({ cate_id: k.cateId, title: k.title })),
    );
  });

  app.post("/api/bgmusic/items", async (c) => {
    const body = await readJson(c);
    const cateId = text(body, "cate_id", { max: 20 }) || (ctx.library.musicCates[0]?.cateId ?? "");
    const page = pageOf(body);
    const list = ctx.library.musicByCate.get(cateId);
    if (!list) throw refuse("分类不存在");
    // The page's offset is added to i, so numbering carries on: the first track of page 2 has
    // index 8 and orderby "9".
    const items = list
      .slice((page - 1) * TRACK_PAGE, page * TRACK_PAGE)
      .map((t, i) => bgItem(ctx, cateId, t, (page - 1) * TRACK_PAGE + i));
    return ok(c, { count: String(list.length), items });
  });

  app.post("/api/specialmusic/cateItems", async (c) => {
    await readJson(c);
    return ok(
      c,
      ctx.library.effectCates.map((k) => ({ cate_id: k.cateId, title: k.title })),
    );
  });

  app.post("/api/specialmusic/items", async (c) => {
    const body = await readJson(c);
    // Built before the two kinds of request part, because both answers include the category list
    // with its counts.
    const cateList = ctx.library.effectCates.map((k) => ({
      cate_id: k.cateId,
      title: k.title,
      count: String(ctx.library.effectsByCate.get(k.cateId)?.length ?? 0),
    }));
    // A look-up by name (the markup of a text names its effects by title).
    if (body.title !== undefined && body.title !== null) {
      const title = text(body, "title", { max: 50 });
      // Titles must match exactly, and several effects with one title are all returned, unpaged.
      // The request names no category, so it is looked up for each effect by key.
      const items = ctx.library.effects
        .filter((t) => t.title === title)
        .map((t) => effectItem(ctx, effectCateOf(ctx, t.key), t));
      return ok(c, { count: String(items.length), items, cate_list: cateList });
    }
    const cateId = text(body, "cate_id", { max: 20 }) || (ctx.library.effectCates[0]?.cateId ?? "");
    const page = pageOf(body);
    const list = ctx.library.effectsByCate.get(cateId);
    if (!list) throw refuse("分类不存在");
    // Effects have no orderby field, so unlike music they need no running index here.
    const items = list
      .slice((page - 1) * TRACK_PAGE, page * TRACK_PAGE)
      .map((t) => effectItem(ctx, cateId, t));
    return ok(c, { count: String(list.length), items, cate_list: cateList });
  });
}
