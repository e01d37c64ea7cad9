/*
 * Tests the speech endpoints of a running service: sentence audio, the check before an audition,
 * the length estimate and the readings of characters. One service, one logged-in user and one
 * effect address are set up first and shared by the tests. Requests are built from a full set of
 * default parameters, with single values overridden per case. Returned audio is decoded to
 * samples, so that length and loudness are measured on the sound itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../testkit.js";
import { decode, RATE, type Running, rms, startService, voice } from "../testkit.js";

let s: Running;
let token: string;
let effectUrl: string;
beforeAll(async () => {
  s = await startService();
  token = (await s.login("13600000001")).token;
  // Takes the address from the service's own effect list, because addresses from elsewhere are
  // refused in a text. An empty cate_id is enough to get a list with at least one item.
  effectUrl = (await s.post("api/specialmusic/items", { page: 1, cate_id: "" })).data.items[0]
    .music_src;
});
afterAll(() => s.stop());

/** The run parameters map of an audition request, as the app sends it. */
function runParams(content: object[], extra: Record<string, string> = {}) {
  // Defaults that make a valid request without background music. All values are strings, as form
  // fields carry them, and extra comes last so that it overrides them.
  return {
    content: JSON.stringify(content),
    need_bg: "0",
    bg_id: "",
    loop_num: "1",
    loop_time: "1",
    start_delay: "1",
    end_delay: "1",
    fade_time: "",
    bg_file: "",
    bg_vol: "5",
    bg_volume: "30",
    bg_volumn: "30",
    title: "",
    inputText: "",
    audioType: "0",
    audioPostModels: "[]",
    pitch: "5",
    volume: "5",
    speed: "5",
    ...extra,
  };
}

/**
 * Sends the parameters as a multipart form. No content-type header is set, because fetch must add
 * it with the boundary it generates. Passing "" as tok sends the request without a login.
 */
async function sentence(content: object[], extra: Record<string, string> = {}, tok = token) {
  const form = new FormData();
  for (const [k, v] of Object.entries(runParams(content, extra))) form.append(k, v);
  return fetch(`${s.base}api/voice/createForDataNew`, {
    method: "POST",
    headers: { token: tok },
    body: form,
  });
}

async function audioMs(content: object[]) {
  const res = await sentence(content);
  expect(res.status).toBe(200);
  // Length is samples divided by samples per second: at a rate of 16000, 24000 samples would be
  // 1500 ms.
  const pcm = await decode(Buffer.from(await res.arrayBuffer()));
  return { ms: (pcm.length / RATE) * 1000, pcm };
}

describe("sentence audio (createForDataNew)", () => {
  it("answers an MP3 of real speech, and a break adds its length", async () => {
    const plain = await audioMs([voice("你好，今天天气很好。")]);
    expect(plain.ms).toBeGreaterThan(800);
    // Guards against an MP3 that has the right length but holds silence.
    expect(rms(plain.pcm)).toBeGreaterThan(0.01);
    const paused = await audioMs([voice("你好，<break>1500</break>今天天气很好。")]);
    // Compares two recordings of the same words, so speech length cancels out and the pause
    // remains. For 1500 ms the difference must lie between 1275 and 2025 ms, which leaves room for
    // the voice phrasing the split sentence differently.
    expect(paused.ms - plain.ms).toBeGreaterThan(1500 * 0.85);
    expect(paused.ms - plain.ms).toBeLessThan(1500 * 1.15 + 300);
  });

  it("mixes in one of our own effects and speaks a chosen reading", async () => {
    // The words are the same with and without the effect, so the extra length of over 300 ms has
    // to come from the effect.
    const withFx = await audioMs([voice(`开始<soundEvent>${effectUrl}</soundEvent>结束`)]);
    const without = await audioMs([voice("开始结束")]);
    expect(withFx.ms).toBeGreaterThan(without.ms + 300);
    const res = await sentence([voice("银<phoneme>hang2&行</phoneme>")]);
    expect(res.status).toBe(200);
  });

  it.each([
    ["an unknown anchor", [voice("你好", { vcn_id: "999", vcn: "nobody" })], 400],
    ["an unknown emotion", [voice("你好", { emotion: "bored" })], 400],
    [
      "an emotion of another anchor",
      [voice("你好", { vcn_id: "102", vcn: "yunze", emotion: "happy" })],
      400,
    ],
    [
      "a foreign effect URL",
      [voice("你好<soundEvent>http://198.51.100.7/x.mp3</soundEvent>")],
      400,
    ],
    ["a path as effect", [voice(`你好<soundEvent>${"file:///etc/passwd"}</soundEvent>`)], 400],
    ["a break that is not a number", [voice("你好<break>abc</break>")], 400],
    ["a speed out of range", [voice("你好", { speed: "99" })], 400],
    ["an empty text", [voice("")], 400],
    ["a text over 1500 characters", [voice("字".repeat(1501))], 400],
  ])("answers a non-200 status for %s", async (_name, content, status) => {
    const res = await sentence(content as object[]);
    expect(res.status).toBe(status);
    // Looks for a Chinese character, which shows that the refusal carries a message for the user
    // and not a raw error text.
    expect(((await res.json()) as Json).message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it("answers 401 without a login and 400 for a broken multipart body", async () => {
    expect((await sentence([voice("你好")], {}, "")).status).toBe(401);
    // The body stops in the middle of a part, with no closing boundary, so the form itself can't
    // be parsed.
    const broken = await fetch(`${s.base}api/voice/createForDataNew`, {
      method: "POST",
      headers: { token, "content-type": "multipart/form-data; boundary=xyz" },
      body: '--xyz\r\nContent-Disposition: form-data; name="content"\r\n\r\n[{"vcn_id"',
    });
    expect(broken.status).toBe(400);
    // Here the form is complete and only the JSON inside content is broken, so a different step
    // must refuse it with the same status.
    const notJson = await fetch(`${s.base}api/voice/createForDataNew`, {
      method: "POST",
      headers: { token, "content-type": "multipart/form-data; boundary=xyz" },
      body: '--xyz\r\nContent-Disposition: form-data; name="content"\r\n\r\n[{oops\r\n--xyz--\r\n',
    });
    expect(notJson.status).toBe(400);
  });
});

describe("audition check and estimate", () => {
  it("accepts a whole request before the audition and refuses a bad one with a message", async () => {
    // Background music is switched on with no track chosen, and this is accepted; an id that names
    // no track is refused in the cases below.
    const good = await s.post(
      "api/voice/createForDataNewPre",
      runParams([voice("你好。<break>500</break>再见。")], { need_bg: "1", bg_id: "" }),
      token,
    );
    expect(good.code).toBe(0);
    // Pairs of body and expected code. The first body is valid and fails only because it is sent
    // without a token, which the loop decides by looking for code 101.
    const cases: [object, number][] = [
      [runParams([voice("你好")]), 101],
      [runParams([voice("字".repeat(1501))]), 1],
      [runParams([voice("你好", { vcn_id: "0", vcn: "" })]), 1],
      [runParams([voice("你好")], { need_bg: "1", bg_id: "no-such-track" }), 1],
      [runParams([voice("你好")], { loop_num: "11" }), 1],
      [{ ...runParams([voice("你好")]), content: "not json" }, 1],
      [{ ...runParams([voice("你好")]), content: 5 }, 1],
    ];
    for (const [i, [body, code]] of cases.entries()) {
      const res = await s.post("api/voice/createForDataNewPre", body, code === 101 ? "" : token);
      expect(res.code, `case ${i}`).toBe(code);
      expect(res.message).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it("estimates within 10 % of the synthesised length", async () => {
    const text =
      "春天来了，小草从地下探出头来。燕子从南方飞回来了，<break>800</break>田野里开满了五颜六色的花。";
    // Sent without a token: the estimate answers callers who are not logged in.
    const est = await s.post("api/voice/expectTime", { content: JSON.stringify([voice(text)]) });
    expect(est.code).toBe(0);
    expect(est.data[0]).toMatch(/^\d\d:\d\d:\d\d$/);
    // Turns the text into milliseconds: "00:00:09" gives 9 seconds, so 9000.
    const [h, m, sec] = est.data[0].split(":").map(Number);
    const estMs = (h * 3600 + m * 60 + sec) * 1000;
    const { ms } = await audioMs([voice(text)]);
    // hh:mm:ss is whole seconds, so half a second of rounding comes on top.
    expect(Math.abs(estMs - ms)).toBeLessThan(ms * 0.1 + 500);
    expect((await s.post("api/voice/expectTime", {})).code).not.toBe(0);
  });
});

describe("readings", () => {
  it("answers the reading codes first and the tone-marked readings last", async () => {
    const res = await s.post("api/voice/getWords", { word: "行" });
    expect(res.code).toBe(0);
    // Takes the first and last list and pairs them by index; the list of notes lies between them.
    const [codes, readings] = [res.data[0], res.data[res.data.length - 1]];
    expect(readings).toContain("háng");
    expect(codes[readings.indexOf("háng")]).toBe("hang2");
    expect(codes).toHaveLength(readings.length);
    const lv = await s.post("api/voice/getWords", { word: "绿" });
    expect(lv.data[0]).toContain("lv4");
    // Refused in turn: no character, two characters, a character that isn't Chinese, and a value
    // that isn't a string.
    for (const word of ["", "行走", "a", 5])
      expect((await s.post("api/voice/getWords", { word })).code).not.toBe(0);
  });

  // The position counts from 0 in the text as sent, marks included. In the first row index 2 is
  // the second 行, read hang2 as part of 行长. The fifth row sets a reading by hand between ¢ signs,
  // and it wins over the one the context would give.
  it.each([
    ["银行行长走在大街上。", 2, "行", "hang2", "háng"],
    ["银行行长走在大街上。", 3, "长", "zhang3", "zhǎng"],
    ["大家在行人道上走。", 3, "行", "xing2", "xíng"],
    ["孩子长得很高，河很长。", 9, "长", "chang2", "cháng"],
    ["银行行¢xíng¢长", 2, "行", "xing2", "xíng"],
    ["他慢慢地£1s£走了地", 3, "地", "de5", "de"],
    ["你去哪儿？", 3, "儿", "r5", "r"],
  ])(
    "in %j the list of character %i starts with the reading the voice uses",
    async (content, at, word, code, reading) => {
      const res = await s.post("api/voice/getWords", { word, content, at });
      expect(res.code).toBe(0);
      const [codes, notes, readings] = res.data;
      expect([codes[0], notes[0], readings[0]]).toEqual([code, "当前读音", reading]);
      // Only the first entry carries the note; the other readings have an empty string at their
      // index, so the lists stay the same length.
      expect(notes.slice(1).every((n: string) => n === "")).toBe(true);
      // The reading in use is moved to the front, not added a second time.
      expect(new Set(codes).size).toBe(codes.length);
    },
  );

  it("without a place, or a wrong one, starts with the character's own reading", async () => {
    // Position 0 holds 银 and position 9 lies past the end, so neither points at 行. Both are
    // treated like a request without a place, although 行 in 银行 would be read hang2.
    for (const body of [
      { word: "行" },
      { word: "行", content: "银行", at: 0 },
      { word: "行", content: "银行", at: 9 },
    ]) {
      const res = await s.post("api/voice/getWords", body);
      expect(res.data[0][0]).toBe("xing2");
      expect(res.data[0]).toContain("hang2");
    }
    // readings the voice uses that the dictionary leaves out are offered too
    expect((await s.post("api/voice/getWords", { word: "骑" })).data[0]).toEqual(["qi2", "ji4"]);
  });

  it("lists each polyphonic character of a text once, not those of effect titles", async () => {
    // 行 stands in the text twice, to test that it is listed once, and 鸣 stands only in the effect
    // title between the ^ signs.
    const res = await s.post("api/voice/checkDyzWord", { content: "银行的行长重新^长鸣^开始" });
    expect(res.code).toBe(0);
    const words = res.data.map((w: Json) => w.word);
    expect(words).toContain("行");
    expect(words).toContain("长");
    expect(words).toContain("重");
    expect(words.filter((w: string) => w === "行")).toHaveLength(1);
    expect(words).not.toContain("鸣");
    // Each listed character must offer a choice of at least two readings, which is why 银 is
    // expected to be absent.
    for (const w of res.data) expect(w.py.length).toBeGreaterThan(1);
    expect(words).not.toContain("银");
  });
});
