// The anchor catalogue under /api/voice: categories, anchors, often-used marks, detail.
import { Hono } from "hono";
import { ANCHOR_BY_ID, ANCHOR_CATES, ANCHORS, SAMPLE_WORKS } from "../catalogue/index.js";
import { anchorRecord, detailRecord } from "../catalogue/records.js";
import type { Ctx } from "../context.js";
import { currentUser, requireUser } from "../lib/auth.js";
import { ok, pageOf, readJson, refuse, text } from "../lib/http.js";

const ANCHOR_PAGE = 6;
const SAMPLE_PAGE = 3;

export function anchorRoutes(ctx: Ctx): Hono {
  const { store, url } = ctx;
  const r = new Hono();

  r.post("/getVcnCateItems", async (c) => {
    await readJson(c);
    return ok(
      c,
      ANCHOR_CATES.map((k) => ({ vcn_cate_id: k.vcnCateId, title: k.title, is_hot: k.isHot })),
    );
  });

  r.post("/getVoiceVcn", async (c) => {
    const body = await readJson(c);
    // A missing or empty id opens the first category, which is what a first visit without a choice
    // gets.
    const cateId = text(body, "vcn_cate_id", { max: 20 }) || ANCHOR_CATES[0].vcnCateId;
    const page = pageOf(body);
    if (!ANCHOR_CATES.some((k) => k.vcnCateId === cateId)) throw refuse("分类不存在");
    // Login is optional here: without a user the uid passed on is null, and the list is still
    // answered.
    const user = currentUser(c, store.sessions);
    const often = new Set(store.anchors.oftenOf(user?.uid ?? null));
    const uses = store.anchors.useCounts();
    // Filtered before paging, because count must give the whole category. With 6 per page, page 2
    // takes indexes 6 to 11, and a page past the end gives an empty list.
    const all = ANCHORS.filter((a) => a.cateId === cateId);
    const items = all
      .slice((page - 1) * ANCHOR_PAGE, page * ANCHOR_PAGE)
      .map((a) => anchorRecord(url, a, uses.get(a.vcnId) ?? 0, often.has(a.vcnId)));
    // The non-null assertions rely on the catalogue holding a default anchor of each type; without
    // one, reading its title below would throw. The search covers all categories, not just the
    // requested one.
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

  r.post("/setOftenVcn", async (c) => {
    const body = await readJson(c);
    const user = requireUser(c, store.sessions);
    const vcnId = text(body, "vcn_id", { required: true, max: 20 });
    // Keeps unknown ids out of the store, which getOftenVcn depends on when it looks marked ids up
    // without a check.
    if (!ANCHOR_BY_ID.has(vcnId)) throw refuse("主播不存在");
    // The app sends the state before the change: "0" adds, anything else (also null) removes.
    const status =
      body.status === null || body.status === undefined ? "1" : text(body, "status", { max: 5 });
    if (status === "0") {
      store.anchors.setOften(user.uid, vcnId, true);
      return ok(c, { is_often: "1" }, "已设为常用主播");
    }
    store.anchors.setOften(user.uid, vcnId, false);
    return ok(c, { is_often: "0" }, "已取消常用主播");
  });

  r.post("/getOftenVcn", async (c) => {
    await readJson(c);
    const user = currentUser(c, store.sessions);
    const often = store.anchors.oftenOf(user?.uid ?? null);
    const uses = store.anchors.useCounts();
    // Sorts a copy, since sort works in place and ANCHORS is shared by all requests. Anchors with
    // equal use counts keep their catalogue order.
    const popular = [...ANCHORS].sort(
      (a, b) =>
        (uses.get(b.vcnId) ?? 0) - (uses.get(a.vcnId) ?? 0) ||
        ANCHORS.indexOf(a) - ANCHORS.indexOf(b),
    );
    // The user's marks come first and popular anchors fill up to four; the Set drops repeats but
    // keeps first positions. With mark B and popularity A, B, C, D, E the result is B, A, C, D. A
    // fifth mark is not shown.
    const ids = [...new Set([...often, ...popular.map((a) => a.vcnId)])].slice(0, 4);
    const oftenSet = new Set(often);
    return ok(c, {
      items: ids.map((id) =>
        anchorRecord(url, ANCHOR_BY_ID.get(id)!, uses.get(id) ?? 0, oftenSet.has(id)),
      ),
    });
  });

  r.post("/getVcnDetail", async (c) => {
    const body = await readJson(c);
    const vcnId = text(body, "vcn_id", { required: true, max: 20 });
    const page = pageOf(body);
    const a = ANCHOR_BY_ID.get(vcnId);
    if (!a) throw refuse("主播不存在");
    // Numbers the samples before cutting the page, so ids and file names don't depend on paging:
    // the first entry of page 2 is n = 3, giving the suffix "04" and the file ending "-w4.mp3".
    const voices = SAMPLE_WORKS.map((w, n) => ({
      voice_id: `${a.vcnId}${String(n + 1).padStart(2, "0")}`,
      title: w.title,
      label: w.label,
      voice_src: url(`media/samples/${a.vcnId}-w${n + 1}.mp3`),
    })).slice((page - 1) * SAMPLE_PAGE, page * SAMPLE_PAGE);
    return ok(c, {
      detail: detailRecord(url, a, store.anchors.useCounts().get(a.vcnId) ?? 0),
      voices,
    });
  });

  return r;
}
