import type { Hono } from "hono";
import { convert, polyphonic } from "pinyin-pro";
import { checkRequest, checkWork, priced } from "../budgets.js";
import type { Ctx } from "../context.js";
import { requireUser } from "../lib/auth.js";
import { LOGIN_NEEDED, ok, Refusal, readForm, readJson, refuse, text } from "../lib/http.js";
import { hms, readBackground, readGroups } from "../synthesis.js";
import { findTrack } from "./catalogue.js";

const HAN = /[\u4e00-\u9fa5]/u;

/** Reading code of a tone-marked reading: "háng" → "hang2", "lǜ" → "lv4", neutral "de" → "de5". */
export function readingCode(reading: string): string {
  const num = convert(reading, { format: "symbolToNum" }).replace(/ü/g, "v");
  return /[1-4]$/.test(num) ? num : `${num.replace(/0$/, "")}5`;
}

export function readingsOf(ch: string): string[] {
  const [list] = polyphonic(ch, { type: "array" }) as string[][];
  return [...new Set(list ?? [])];
}

export function registerVoice(app: Hono, ctx: Ctx, isOwnEffect: (url: string) => boolean): void {
  app.post("/api/voice/expectTime", async (c) => {
    const body = await readJson(c);
    const groups = readGroups(body, isOwnEffect);
    const ms = checkWork(priced(ctx), groups);
    return ok(c, [hms(ms)]);
  });

  app.post("/api/voice/createForDataNewPre", async (c) => {
    const body = await readJson(c);
    requireUser(c, ctx.db);
    const groups = readGroups(body, isOwnEffect);
    const bg = readBackground(body);
    checkWork(priced(ctx), groups, bg);
    if (bg.needBg && bg.bgId !== "" && !findTrack(ctx, bg.bgId)) throw refuse("背景音乐不存在");
    return ok(c, { groups: String(groups.length) }, "校验通过");
  });

  // The audio of one sentence group is the body; any failure is a non-200 status.
  app.post("/api/voice/createForDataNew", async (c) => {
    try {
      const body = await readForm(c);
      requireUser(c, ctx.db);
      const groups = readGroups(body, isOwnEffect);
      checkRequest(priced(ctx), groups);
      const audio =
        groups.length === 1
          ? await ctx.speech.synthesize(groups[0].spec)
          : await ctx.speech.composeWork(
              groups.map((g) => g.spec),
              null,
            );
      return c.body(new Uint8Array(audio.mp3), 200, {
        "content-type": "audio/mpeg",
        "x-duration-ms": String(Math.round(audio.durationMs)),
        "cache-control": "no-store",
      });
    } catch (err) {
      if (err instanceof Refusal)
        return c.json(
          { code: err.code, message: err.message, data: null },
          err.code === LOGIN_NEEDED ? 401 : 400,
        );
      console.error("synthesis failed:", (err as Error).message);
      return c.json({ code: 500, message: "语音合成失败,请稍后再试", data: null }, 500);
    }
  });

  app.post("/api/voice/getWords", async (c) => {
    const body = await readJson(c);
    const word = text(body, "word", { required: true, max: 4 }).trim();
    if ([...word].length !== 1 || !HAN.test(word)) throw refuse("请输入一个汉字");
    const readings = readingsOf(word);
    return ok(c, [readings.map(readingCode), readings]);
  });

  app.post("/api/voice/checkDyzWord", async (c) => {
    const body = await readJson(c);
    const content = text(body, "content", { required: true, max: 10000 });
    // Effect titles are names, not speech.
    const speech = content.replace(/\^[^^]+\^/g, "");
    const seen = new Map<string, string[]>();
    for (const ch of speech) {
      if (!HAN.test(ch) || seen.has(ch)) continue;
      const readings = readingsOf(ch);
      if (readings.length > 1) seen.set(ch, readings);
    }
    return ok(
      c,
      [...seen].map(([word, py]) => ({ word, py })),
    );
  });
}
