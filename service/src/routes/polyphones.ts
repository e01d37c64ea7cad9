// Readings of polyphonic characters under /api/voice.
import { Hono } from "hono";
import { ok, readJson, refuse, text } from "../lib/http.js";
import { readingCode, readingsOf } from "../speech/readings.js";

const HAN = /[\u4e00-\u9fa5]/u;

export function polyphoneRoutes(): Hono {
  const r = new Hono();

  r.post("/getWords", async (c) => {
    const body = await readJson(c);
    const word = text(body, "word", { required: true, max: 4 }).trim();
    // Spreading counts code points rather than UTF-16 units, so exactly one character is required,
    // and it must lie in the HAN range.
    if ([...word].length !== 1 || !HAN.test(word)) throw refuse("请输入一个汉字");
    const readings = readingsOf(word);
    // Both lists keep the same order: the code at index i belongs to the reading at index i.
    return ok(c, [readings.map(readingCode), readings]);
  });

  r.post("/checkDyzWord", async (c) => {
    const body = await readJson(c);
    const content = text(body, "content", { required: true, max: 10000 });
    // Effect titles are names, not speech.
    const speech = content.replace(/\^[^^]+\^/g, "");
    const seen = new Map<string, string[]>();
    for (const ch of speech) {
      // The map lists a repeated character once and keeps the order of first appearance;
      // characters with a single reading never enter it.
      if (!HAN.test(ch) || seen.has(ch)) continue;
      const readings = readingsOf(ch);
      if (readings.length > 1) seen.set(ch, readings);
    }
    return ok(
      c,
      [...seen].map(([word, py]) => ({ word, py })),
    );
  });

  return r;
}
