// Readings of polyphonic characters under /api/voice, from the front end speech uses.
import { Hono } from "hono";
import { int, ok, readJson, refuse, text } from "../lib/http.js";
import { currentReading, polyphonesOf, readingList, toneMarked } from "../readings/page.js";

const HAN = /[\u4e00-\u9fa5]/u;

/** The note the page shows beside the reading the voice will use. */
const CURRENT_NOTE = "当前读音";

export function polyphoneRoutes(): Hono {
  const r = new Hono();

  // With "content" and "at" (the character's place in it) the list starts with the reading the
  // voice gives it there; without, with the one it gives the character alone.
  r.post("/getWords", async (c) => {
    const body = await readJson(c);
    const word = text(body, "word", { required: true, max: 4 }).trim();
    if ([...word].length !== 1 || !HAN.test(word)) throw refuse("请输入一个汉字");
    const content = text(body, "content", { max: 10000, def: "" });
    const at = content ? int(body, "at", { min: 0, max: 20000, def: -1 }) : -1;
    const { codes } = readingList(word, at >= 0 ? currentReading(word, content, at) : null);
    const notes = codes.map((_c, i) => (i === 0 ? CURRENT_NOTE : ""));
    return ok(c, [codes, notes, codes.map(toneMarked)]);
  });

  r.post("/checkDyzWord", async (c) => {
    const body = await readJson(c);
    const content = text(body, "content", { required: true, max: 10000 });
    return ok(c, polyphonesOf(content));
  });

  return r;
}
