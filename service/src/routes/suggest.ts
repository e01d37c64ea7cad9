// Feedback under /api/suggest.
import { Hono } from "hono";
import type { Ctx } from "../context.js";
import { currentUser } from "../lib/auth.js";
import { ok, readJson, refuse, text } from "../lib/http.js";

export function suggestRoutes(ctx: Ctx): Hono {
  const { store } = ctx;
  const r = new Hono();
  r.post("/create", async (c) => {
    const body = await readJson(c);
    const contact = text(body, "contact", { max: 100 });
    const content = text(body, "content", { max: 200 });
    // Both refusals come before the store is touched, so an incomplete entry leaves nothing
    // behind.
    if (contact === "") throw refuse("请输入联系方式");
    if (content === "") throw refuse("请输入问题或建议");
    const u = currentUser(c, store.sessions);
    // Feedback does not need a login: without a current user the entry is stored with a null uid.
    store.suggestions.add(u?.uid ?? null, contact, content);
    return ok(c, null, "提交成功");
  });
  return r;
}
