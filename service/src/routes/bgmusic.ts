// The background music catalogue under /api/bgmusic.
import { Hono } from "hono";
import { bgItem, cateRecords } from "../catalogue/records.js";
import type { Ctx } from "../context.js";
import { ok, pageOf, readJson, refuse, text } from "../lib/http.js";

const TRACK_PAGE = 8;

export function bgMusicRoutes(ctx: Ctx): Hono {
  const { library, url } = ctx;
  const r = new Hono();

  r.post("/cateItems", async (c) => {
    await readJson(c);
    return ok(c, cateRecords(library.musicCates));
  });

  r.post("/items", async (c) => {
    const body = await readJson(c);
    // Falls back to the first category. With an empty library this becomes "", and the lookup
    // below decides whether to refuse.
    const cateId = text(body, "cate_id", { max: 20 }) || (library.musicCates[0]?.cateId ?? "");
    const page = pageOf(body);
    const list = library.musicByCate.get(cateId);
    if (!list) throw refuse("分类不存在");
    // Passes each track's position in the whole category, not on the page: the first track of page
    // 2 gets 8, so numbering carries on across pages.
    const items = list
      .slice((page - 1) * TRACK_PAGE, page * TRACK_PAGE)
      .map((t, i) => bgItem(url, library, cateId, t, (page - 1) * TRACK_PAGE + i));
    return ok(c, { count: String(list.length), items });
  });

  return r;
}
