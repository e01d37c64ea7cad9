/*
 * Runs the works routes against a started service over HTTP, from the posted form to the stored
 * record, the audio, the subtitles and the share page. One service and two logged-in users are set
 * up once and shared, so works pile up from test to test, and refusals are checked by comparing
 * counts before and after instead of with fixed numbers. The restart test starts services of its
 * own. Results are mostly judged from outside, by fetching and decoding the files, while the row
 * and file counts look straight into the database and the data folder.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { medianF0 } from "../speech/f0.js";
import {
  decode,
  getJson,
  type Json,
  RATE,
  type Running,
  rms,
  startService,
  voice,
} from "../testkit.js";

let s: Running;
let alice: { token: string; uid: string };
let bob: { token: string; uid: string };
let trackId: string;
let trackUrl: string;
beforeAll(async () => {
  s = await startService();
  alice = await s.login("13500000001");
  bob = await s.login("13500000002");
  // The first library track serves as the chosen background, so the tests depend on no fixed track
  // id.
  const t = (await s.post("api/bgmusic/items", { cate_id: "", page: 1 })).data.items[0];
  trackId = t.music_id;
  trackUrl = t.music_src;
});
afterAll(() => s.stop());

/**
 * Kept as one constant because the record must give this string back unchanged; the save test
 * compares it character for character.
 */
const APP_HTML = JSON.stringify({
  inputText: "你好£0.5s£世界",
  zhubo: { vcn_id: "101" },
  audioPostModels: "[]",
});

/**
 * A complete valid form. An entry in fields replaces the default of the same key, so a test names
 * just what it wants to differ.
 */
function workForm(groups: object[], fields: Record<string, string | Blob> = {}) {
  const form = new FormData();
  const base: Record<string, string> = {
    content: JSON.stringify(groups),
    need_bg: "0",
    bg_id: "",
    loop_num: "1",
    loop_time: "1",
    start_delay: "2",
    end_delay: "1",
    fade_time: "",
    bg_file: "",
    bg_vol: "5",
    bg_volume: "30",
    bg_volumn: "30",
    title: "我的作品",
    inputText: "你好£0.5s£世界",
    audioType: "0",
    audioPostModels: "[]",
    pitch: "5",
    volume: "5",
    speed: "5",
    app_html: APP_HTML,
  };
  for (const [k, v] of Object.entries({ ...base, ...fields })) {
    // The file name sent here comes back without its extension as the work's bg_name.
    if (v instanceof Blob) form.append(k, v, "我的音乐.mp3");
    else if (k !== "bg_file" || !(fields.bg_file instanceof Blob)) form.append(k, v);
  }
  return form;
}

/**
 * No content type is set, because fetch has to add the multipart boundary itself. The default
 * token is read at the time of the call, after beforeAll has filled it in.
 */
async function save(form: FormData, token = alice.token) {
  const res = await fetch(`${s.base}api/works/saveWork`, {
    method: "POST",
    headers: { token },
    body: form,
  });
  return (await res.json()) as Json;
}

const countWorks = () =>
  (s.service.ctx.db.prepare("SELECT COUNT(*) AS n FROM works").get() as { n: number }).n;
/**
 * Subtitles are left out because they are made some time after the save; one arriving between two
 * counts would upset the comparison.
 */
const filesIn = (d: string) =>
  fs.readdirSync(path.join(s.dataDir, "media", d)).filter((f) => !f.endsWith(".srt")).length;

/**
 * The break tag in the second group lets the tests tell stored markup, which keeps it, from plain
 * text and subtitles, which must not show it.
 */
const GROUPS = [voice("你好，"), voice("<break>500</break>世界。")];

describe("saving a work", () => {
  // Set by the first test and read by the subtitle test, which therefore can't run alone.
  let workId: string;

  it("synthesises the groups, mixes the chosen background and keeps every key of the work record", async () => {
    const res = await save(workForm(GROUPS, { need_bg: "1", bg_id: trackId }));
    expect(res.code).toBe(0);
    expect(res.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(typeof res.data.work_id).toBe("string");
    workId = res.data.work_id;

    const detail = await s.post("api/works/newDetail", { work_id: workId }, alice.token);
    expect(detail.code).toBe(0);
    const w = detail.data;
    // The comparison covers the order of the keys too, so moving one in the record fails here.
    expect(Object.keys(w)).toEqual([
      "work_id",
      "uid",
      "title",
      "config",
      "file_url",
      "video_url",
      "str_url",
      "create_time",
      "update_time",
      "delete_time",
      "version",
      "can_down",
    ]);
    expect(w).toMatchObject({ work_id: workId, uid: alice.uid, title: "我的作品", str_url: "" });
    const c = w.config;
    // Numbers and flags are stored as strings as well; the key is passed as the message so that a
    // failure names it.
    for (const k of [
      "bg_vol",
      "loop_num",
      "loop_time",
      "start_delay",
      "end_delay",
      "bg_volumn",
      "fade_time",
      "bg_id",
      "html_content",
      "wxapp_content",
      "other_speed",
      "other_volume",
      "other_pitch",
      "need_bg",
      "is_go",
      "bg_url",
      "bg_name",
      "second",
      "app_html",
    ])
      expect(typeof c[k], k).toBe("string");
    // The script is the text of both groups joined with the break tag dropped: "你好，" and "世界。"
    // give "你好，世界。".
    expect(c).toMatchObject({
      need_bg: "1",
      bg_id: trackId,
      bg_url: trackUrl,
      bg_volumn: "30",
      start_delay: "2",
      wxapp_content: "你好，世界。",
      app_html: APP_HTML,
    });
    expect(c.second).toMatch(/^\d+:\d\d$/);
    expect(c.content).toHaveLength(2);
    // The content is stored as sent, markup included, while the voice's display name is added from
    // the catalogue.
    expect(c.content[1]).toMatchObject({
      content: "<break>500</break>世界。",
      vcn: "xiaoya",
      vcn_id: "101",
      vcn_name: "晓雅",
    });
    expect(c.content[0].vcn_img).toMatch(/^http.*\.png$/);

    const mp3 = await fetch(w.file_url);
    expect(mp3.headers.get("content-type")).toBe("audio/mpeg");
    const pcm = await decode(Buffer.from(await mp3.arrayBuffer()));
    // A value of "0:07" becomes 0 * 60 + 7 = 7 seconds. One second of slack allows for the stored
    // length having no fractions.
    const [m, sec] = c.second.split(":").map(Number);
    expect(Math.abs(m * 60 + sec - pcm.length / RATE)).toBeLessThanOrEqual(1);
    // Two seconds of background before the voice starts.
    expect(rms(pcm, 200, 1800)).toBeGreaterThan(0.005);
  });

  it("makes the subtitle file a moment later, one cue per caption line", async () => {
    let url = "";
    // Asks up to 50 times, 100 ms apart, and stops as soon as the record names a subtitle file.
    for (let i = 0; i < 50 && !url; i++) {
      await new Promise((r) => setTimeout(r, 100));
      url = (await s.post("api/works/newDetail", { work_id: workId }, alice.token)).data.str_url;
    }
    expect(url).toMatch(/\.srt$/);
    const srt = await (await fetch(url)).text();
    // Two groups give two cues; the 500 ms break makes none of its own.
    expect(srt.match(/-->/g)).toHaveLength(2);
    // Captions lose the punctuation that ends each group.
    expect(srt).toMatch(/\n你好\n[\s\S]*\n世界\n/);
    expect(srt).not.toContain("<break>");
  });

  it("has no background when none is chosen", async () => {
    const res = await save(workForm(GROUPS));
    expect(res.code).toBe(0);
    const w = (await s.post("api/works/newDetail", { work_id: res.data.work_id }, alice.token))
      .data;
    expect(w.config).toMatchObject({ need_bg: "0", bg_name: "", bg_url: "" });
    const pcm = await decode(Buffer.from(await (await fetch(w.file_url)).arrayBuffer()));
    // The length in samples divided by the rate, times 1000, is the whole file in milliseconds.
    expect(rms(pcm, 0, (pcm.length / RATE) * 1000)).toBeGreaterThan(0.01);
    // No start delay without a background: the voice begins at once.
    expect(rms(pcm, 0, 600)).toBeGreaterThan(0.005);
  });

  it("mixes an uploaded background file and refuses one that is not audio or too large", async () => {
    // The library track's own bytes are sent back as an upload, which gives valid audio without a
    // fixture file.
    const track = Buffer.from(await (await fetch(trackUrl)).arrayBuffer());
    const up = await save(
      workForm(GROUPS, { need_bg: "1", bg_file: new Blob([track], { type: "audio/mpeg" }) }),
    );
    expect(up.code).toBe(0);
    const w = (await s.post("api/works/newDetail", { work_id: up.data.work_id }, alice.token)).data;
    // An upload has no track id; its name comes from the sender's file name, cut at the first dot.
    expect(w.config).toMatchObject({ need_bg: "1", bg_id: "", bg_name: "我的音乐" });
    expect((await fetch(w.config.bg_url)).status).toBe(200);

    // Counted after the good upload has been stored, so that the two refused saves below must
    // leave both numbers as they are.
    const before = countWorks();
    const worksFiles = filesIn("works");
    const notAudio = await save(
      workForm(GROUPS, {
        need_bg: "1",
        bg_file: new Blob([Buffer.from("这不是音频".repeat(200))]),
      }),
    );
    expect(notAudio.code).not.toBe(0);
    expect(notAudio.message).toMatch(/[\u4e00-\u9fa5]/);
    // Ten bytes over 20 MiB, the default limit, so this one is refused while the form is being
    // read and never gets as far as the audio probe.
    const huge = await save(
      workForm(GROUPS, { need_bg: "1", bg_file: new Blob([Buffer.alloc(20 * 1024 * 1024 + 10)]) }),
    );
    expect(huge.code).not.toBe(0);
    expect(countWorks()).toBe(before);
    expect(filesIn("works")).toBe(worksFiles);
    // Holds for the accepted upload too: its file was moved to the works folder, not copied.
    expect(filesIn("tmp")).toBe(0);
  });

  // Each row changes a form that is otherwise valid, so the refusal must come from the named
  // fields. The length case has 800 + 701 = 1501 characters, one too many, with neither group over
  // the limit alone, which shows that the sum counts. The last two rows pass the form checks and
  // are refused when the background is looked up.
  it.each([
    [
      "an unknown anchor",
      { content: JSON.stringify([voice("你好", { vcn_id: "999", vcn: "x" })]) },
    ],
    ["an unknown emotion", { content: JSON.stringify([voice("你好", { emotion: "bored" })]) }],
    [
      "more than 1500 characters",
      { content: JSON.stringify([voice("字".repeat(800)), voice("字".repeat(701))]) },
    ],
    ["content that is not JSON", { content: "[{" }],
    ["an empty list", { content: "[]" }],
    ["an unknown track", { need_bg: "1", bg_id: "no-such" }],
    ["a background without source", { need_bg: "1", bg_id: "" }],
  ])("refuses %s and stores nothing", async (_n, fields) => {
    const before = countWorks();
    const res = await save(workForm(GROUPS, fields));
    expect(res.code).not.toBe(0);
    // At least one Chinese character shows that the message is a text for the user and not a raw
    // error.
    expect(res.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(countWorks()).toBe(before);
  });

  it("refuses a broken multipart body and a caller without login", async () => {
    // The body announces boundary b but stops without the closing "--b--", so the parser meets an
    // unexpected end.
    const broken = await fetch(`${s.base}api/works/saveWork`, {
      method: "POST",
      headers: { token: alice.token, "content-type": "multipart/form-data; boundary=b" },
      body: '--b\r\nContent-Disposition: form-data; name="content"\r\n\r\n[]',
    });
    expect(((await broken.json()) as Json).code).not.toBe(0);
    // An empty token is no session; 101 is the code that tells the client to log in.
    expect((await save(workForm(GROUPS), "")).code).toBe(101);
  });
});

describe("the caller's works", () => {
  it("lists, renames, shares and deletes only the caller's own works", async () => {
    const mine = await save(workForm([voice("我的。")], { title: "甲" }));
    const other = await save(workForm([voice("别人的。")], { title: "乙" }), bob.token);
    const aId = mine.data.work_id;
    const bId = other.data.work_id;

    const list = await s.post("api/works/newItems", { page: 1 }, alice.token);
    expect(list.code).toBe(0);
    expect(typeof list.data.count).toBe("string");
    const ids = list.data.items.map((w: Json) => w.work_id);
    // The newest work comes first, ahead of those alice saved in earlier tests.
    expect(ids[0]).toBe(aId);
    expect(ids).not.toContain(bId);
    expect((await s.post("api/works/newItems", { page: 99 }, alice.token)).data.items).toEqual([]);
    // toBe doesn't convert, so the member info must give the count as the same string as the list
    // does.
    expect((await s.post("api/auth/getMemberInfo", {}, alice.token)).data.work_count).toBe(
      list.data.count,
    );

    // Another user's work is refused in the same way as one that doesn't exist, for reading and
    // for changing.
    expect((await s.post("api/works/newDetail", { work_id: bId }, alice.token)).code).not.toBe(0);
    expect(
      (await s.post("api/works/setTitle", { work_id: bId, title: "偷改" }, alice.token)).code,
    ).not.toBe(0);
    expect((await s.post("api/works/share", { work_id: bId }, alice.token)).code).not.toBe(0);
    expect((await s.post("api/works/delWork", { work_id: bId }, alice.token)).code).not.toBe(0);
    // One foreign id refuses the whole request.
    expect(
      (await s.post("api/works/delWork", { work_id: `${aId},${bId}` }, alice.token)).code,
    ).not.toBe(0);
    // Alice's own work outlived the mixed request, and bob's title is unchanged, so the refusals
    // had no partial effect.
    expect((await s.post("api/works/newDetail", { work_id: aId }, alice.token)).code).toBe(0);
    expect((await s.post("api/works/newDetail", { work_id: bId }, bob.token)).data.title).toBe(
      "乙",
    );

    // Spaces alone count as no title, because the title is trimmed before it is tested.
    expect(
      (await s.post("api/works/setTitle", { work_id: aId, title: "  " }, alice.token)).message,
    ).toBe("请输入作品名");
    expect(
      (await s.post("api/works/setTitle", { work_id: aId, title: "新名字" }, alice.token)).code,
    ).toBe(0);
    expect((await s.post("api/works/newDetail", { work_id: aId }, alice.token)).data.title).toBe(
      "新名字",
    );

    const share = await s.post("api/works/share", { work_id: aId }, alice.token);
    expect(share.code).toBe(0);
    for (const k of ["link", "title", "desc", "photo"]) expect(typeof share.data[k]).toBe("string");
    // Fetched without a token: the link alone opens the page, which shows the new title and the
    // spoken text.
    const pageRes = await fetch(share.data.link);
    const html = await pageRes.text();
    expect(html).toContain("新名字");
    expect(html).toContain("<audio");
    expect(html).toContain("我的。");

    // Nothing, a number followed by other text, letters, and a list with a hole in it: each part
    // between commas must be a plain number.
    for (const bad of ["", "1;DROP TABLE works", "a,b", "1,,2"])
      expect((await s.post("api/works/delWork", { work_id: bad }, alice.token)).code).not.toBe(0);
    // The address has to be read before the deletion, since the record can't be fetched
    // afterwards.
    const file = (await s.post("api/works/newDetail", { work_id: aId }, alice.token)).data.file_url;
    expect((await s.post("api/works/delWork", { work_id: aId }, alice.token)).code).toBe(0);
    expect((await s.post("api/works/newDetail", { work_id: aId }, alice.token)).code).not.toBe(0);
    expect((await fetch(file)).status).toBe(404);
    expect((await fetch(share.data.link)).status).toBe(404);
  });

  it("deletes several ids joined by a comma", async () => {
    const a = (await save(workForm([voice("一。")]))).data.work_id;
    const b = (await save(workForm([voice("二。")]))).data.work_id;
    expect((await s.post("api/works/delWork", { work_id: `${a},${b}` }, alice.token)).code).toBe(0);
    for (const id of [a, b])
      expect((await s.post("api/works/newDetail", { work_id: id }, alice.token)).code).not.toBe(0);
  });
});

describe("restart", () => {
  it("keeps users, tokens and works, and finishes subtitles still owed", async () => {
    // Ten minutes of delay make sure the subtitle is still owed when this service stops.
    const keep = await startService({ SRT_DELAY_MS: "600000" });
    const u = await keep.login("13500000009");
    const form = workForm([voice("留下来。")]);
    // Posts directly because save() sends to the shared service, not to this one.
    const res = await getJson(`${keep.base}api/works/saveWork`, {
      method: "POST",
      headers: { token: u.token },
      body: form,
    });
    expect(res.code).toBe(0);
    await keep.stop({ keepData: true });
    // Same data folder, now without delay: the subtitle must appear within the 200 ms waited
    // below, although the work was saved under a ten-minute delay.
    const again = await startService({ SRT_DELAY_MS: "0" }, keep.dataDir);
    try {
      const w = await again.post("api/works/newDetail", { work_id: res.data.work_id }, u.token);
      expect(w.code).toBe(0);
      // Swaps the first service's base for the second's where the address still carries it; an
      // address without it stays as it is.
      expect((await fetch(w.data.file_url.replace(keep.base, again.base))).status).toBe(200);
      await new Promise((r) => setTimeout(r, 200));
      expect(
        (await again.post("api/works/newDetail", { work_id: res.data.work_id }, u.token)).data
          .str_url,
      ).toMatch(/\.srt$/);
    } finally {
      await again.stop();
      // With force set, a folder that is already gone is no error.
      fs.rmSync(keep.dataDir, { recursive: true, force: true });
    }
  });
});

describe("a work in two voices", () => {
  const LINE_A = "今天天气很好，我们一起去公园散步吧。";
  const LINE_B = "好啊，我们下午三点在门口见面。";
  // 晓雅 (a high female voice) and 云泽 (a low male voice) of the catalogue
  const XIAOYA = { vcn_id: "101", vcn: "xiaoya" };
  const YUNZE = { vcn_id: "102", vcn: "yunze" };
  // Turns a subtitle time into milliseconds: "00:01:02,500" gives ((0 * 60 + 1) * 60 + 2) * 1000 +
  // 500 = 62500.
  const ms = (t: string) => {
    const [h, m, rest] = t.split(":");
    const [sec, milli] = rest.split(",");
    return ((Number(h) * 60 + Number(m)) * 60 + Number(sec)) * 1000 + Number(milli);
  };

  /** The subtitle cues of a work and the voice's fundamental in each cue's stretch of its audio. */
  async function pitchPerCue(groups: object[]) {
    const res = await save(workForm(groups));
    expect(res.code, res.message).toBe(0);
    const detail = async () =>
      (await s.post("api/works/newDetail", { work_id: res.data.work_id }, alice.token)).data;
    let work = await detail();
    for (let i = 0; i < 50 && !work.str_url; i++) {
      await new Promise((r) => setTimeout(r, 100));
      work = await detail();
    }
    const srt = await (await fetch(work.str_url)).text();
    // Captures start, end and the one text line after them; the dot stops at the line's end, so
    // the blank line and the next cue's number stay out.
    const cues = [...srt.matchAll(/(\S+) --> (\S+)\n(.+)/g)];
    const pcm = await decode(Buffer.from(await (await fetch(work.file_url)).arrayBuffer()));
    // Cue time to sample index, so that the pitch is measured on just the stretch the cue covers.
    const at = (t: string) => Math.round((ms(t) / 1000) * RATE);
    return {
      texts: cues.map((c) => c[3]),
      f0: cues.map((c) => medianF0(pcm, RATE, { from: at(c[1]), to: at(c[2]), loud: 0.02 })),
      names: (work.config.content as Json[]).map((c) => c.vcn_name),
    };
  }

  it("speaks each group in the voice its record names, cues never spanning two voices", async () => {
    // The first voice returns in the third group, which shows that the change of voice works in
    // both directions.
    const two = await pitchPerCue([
      voice(LINE_A, XIAOYA),
      voice(LINE_B, YUNZE),
      voice(LINE_A, XIAOYA),
    ]);
    // Each group is split at its comma into two captions, so the three groups give six cues in the
    // order spoken.
    const A = ["今天天气很好", "我们一起去公园散步吧"];
    const B = ["好啊", "我们下午三点在门口见面"];
    expect(two.texts).toEqual([...A, ...B, ...A]);
    expect(two.names).toEqual(["晓雅", "云泽", "晓雅"]);
    // the second line of each group: long enough for a steady pitch
    const [a, b, c] = [two.f0[1], two.f0[3], two.f0[5]];
    // Were the low voice at 150 Hz, the high one would have to lie above 195 Hz.
    expect(a).toBeGreaterThan(b * 1.3);
    expect(c).toBeGreaterThan(b * 1.3);
    // the measure itself: one voice speaking both lines stays within a few percent
    const one = await pitchPerCue([voice(LINE_A, XIAOYA), voice(LINE_B, XIAOYA)]);
    // The same two texts in one voice may differ by less than 15 percent, so the 30 percent asked
    // for above can't come from the wording alone.
    expect(Math.abs(one.f0[1] / one.f0[3] - 1)).toBeLessThan(0.15);
  });
});
