// The sound-effect catalogue under /api/specialmusic.
import { Hono } from "hono";
import { cateRecords, effectItem } from "../catalogue/records.js";
import type { Ctx } from "../context.js";
import { ok, pageOf, readJson, refuse, text } from "../lib/http.js";
import { effectCateOf } from "../library/index.js";

const EFFECT_PAGE = 8;

export function effectRoutes(ctx: Ctx): Hono {
  const { library, url } = ctx;
  const r = new Hono();

  r.post("/cateItems", async (c) => {
    await readJson(c);
    return ok(c, cateRecords(library.effectCates));
  });

  r.post("/items", async (c) => {
    const body = await readJson(c);
    // Sent with both kinds of answer below. Counts are strings, and a category without effects
    // shows "0" instead of being dropped.
    const cateList = library.effectCates.map((k) => ({
      cate_id: k.cateId,
      title: k.title,
      count: String(library.effectsByCate.get(k.cateId)?.length ?? 0),
    }));
    // A look-up by name (the markup of a text names its effects by title).
    if (body.title !== undefined && body.title !== null) {
      // Titles must match exactly. Every match is returned without paging, each under its own
      // category, and no match gives count "0" with an empty list, not a refusal.
      const title = text(body, "title", { max: 50 });
      const items = library.effects
        .filter((t) => t.title === title)
        .map((t) => effectItem(url, library, effectCateOf(library, t.key), t));
      return ok(c, { count: String(items.length), items, cate_list: cateList });
    }
    // An empty cate_id means the first category of the catalogue.
    const cateId = text(body, "cate_id", { max: 20 }) || (library.effectCates[0]?.cateId ?? "");
    const page = pageOf(body);
    const list = library.effectsByCate.get(cateId);
    if (!list) throw refuse("分类不存在");
    // Page 2 takes indexes 8 to 15. A page past the end gives no items, while count still reports
    // the whole category.
    const items = list
      .slice((page - 1) * EFFECT_PAGE, page * EFFECT_PAGE)
      .map((t) => effectItem(url, library, cateId, t));
    return ok(c, { count: String(list.length), items, cate_list: cateList });
  });

  return r;
}
