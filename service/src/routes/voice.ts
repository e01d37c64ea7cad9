// Synthesis under /api/voice: the estimate, the check before an audition, one sentence group's audio.
import { Hono } from "hono";
import { checkRequest, checkWork, priced, requestLimit, withoutIdleTimeout } from "../budgets.js";
import type { Ctx } from "../context.js";
import { requireUser } from "../lib/auth.js";
import { LOGIN_NEEDED, ok, Refusal, readForm, readJson, refuse } from "../lib/http.js";
import { findMusic } from "../library/index.js";
import { hms, readBackground, readGroups } from "../synthesis.js";
import { sentenceCost } from "../work_queue.js";

export function voiceRoutes(ctx: Ctx): Hono {
  const { store, isOwnEffect } = ctx;
  const r = new Hono();

  r.post("/expectTime", async (c) => {
    const body = await readJson(c);
    const groups = readGroups(body, isOwnEffect);
    // No background is passed here, so the time comes from the sentence groups alone.
    const ms = checkWork(priced(ctx), groups);
    return ok(c, [hms(ms)]);
  });

  r.post("/createForDataNewPre", async (c) => {
    const body = await readJson(c);
    requireUser(c, store.sessions);
    const groups = readGroups(body, isOwnEffect);
    const bg = readBackground(body);
    checkWork(priced(ctx), groups, bg);
    // An empty id passes, because a background may also be an upload that comes with the save
    // itself; only a library track that is named has to exist.
    if (bg.needBg && bg.bgId !== "" && !findMusic(ctx.library, bg.bgId))
      throw refuse("背景音乐不存在");
    return ok(c, { groups: String(groups.length) }, "校验通过");
  });

  // The audio of one sentence group is the body; any failure is a non-200 status.
  r.post("/createForDataNew", async (c) => {
    try {
      const body = await readForm(c);
      const user = requireUser(c, store.sessions);
      const groups = readGroups(body, isOwnEffect);
      // Throws a refusal before anything is queued; the estimate it returns then sets the cost
      // under which the job enters the queue.
      const estimate = checkRequest(priced(ctx), groups);
      const limit = requestLimit(ctx.settings.budgets);
      // The wrapper spans the wait in the queue as well as the synthesis, since no byte of the
      // answer goes out before both are over. A single group is synthesised directly, several are
      // composed into one audio.
      const audio = await withoutIdleTimeout(c, ctx.settings.limits, () =>
        ctx.queue.run(String(user.uid), sentenceCost(estimate), () =>
          groups.length === 1
            ? ctx.speech.synthesize(groups[0].spec, limit)
            : ctx.speech.composeWork(
                groups.map((g) => g.spec),
                null,
                limit,
              ),
        ),
      );
      return c.body(new Uint8Array(audio.mp3), 200, {
        "content-type": "audio/mpeg",
        "x-duration-ms": String(Math.round(audio.durationMs)),
        "cache-control": "no-store",
      });
    } catch (err) {
      // A refusal keeps its own text, with 401 for a missing login and 400 for the rest. Other
      // errors are logged, and the caller gets a general message.
      if (err instanceof Refusal)
        return c.json(
          { code: err.code, message: err.message, data: null },
          err.code === LOGIN_NEEDED ? 401 : 400,
        );
      console.error("synthesis failed:", (err as Error).message);
      return c.json({ code: 500, message: "语音合成失败,请稍后再试", data: null }, 500);
    }
  });

  return r;
}
