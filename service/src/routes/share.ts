// The public page of a shared work under /share.
import { Hono } from "hono";
import type { Ctx } from "../context.js";
import { page } from "../lib/html.js";
import { escapeHtml } from "../lib/http.js";
import { workRecord } from "../store/index.js";

export function shareRoutes(ctx: Ctx): Hono {
  const { store, url } = ctx;
  const r = new Hono();
  r.get("/:key", (c) => {
    const key = c.req.param("key");
    // Only 24 lower-case hex digits reach the store. A malformed key and an unknown one both end
    // in the same 404 page.
    const w = /^[a-f0-9]{24}$/.test(key) ? store.works.byShareKey(key) : undefined;
    if (!w) return c.html(page("作品不存在", "<h1>作品不存在或已删除</h1>"), 404);
    const rec = workRecord(url, w);
    // Shown in full on the page, but the preview tag takes its first 60 code points. The cut is
    // made before escaping, so it splits neither an entity nor a surrogate pair.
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
  return r;
}
