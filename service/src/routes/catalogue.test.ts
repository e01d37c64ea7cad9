/*
 * Runs the catalogue endpoints against one started service over real HTTP, from the JSON lists to
 * the audio files they link to. The tests share that service and its stored data, so the anonymous
 * and logged-in views of an anchor are compared within a single test. Field names and string types
 * are checked closely because the app reads them as they are. Audio is decoded and measured, so a
 * silent or broken file fails even when its headers are right.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Json } from "../testkit.js";
import { decode, RATE, type Running, rms, startService } from "../testkit.js";

/**
 * Set before the first test and shared by them all; marks and use counts stored by one test stay
 * visible to the next.
 */
let s: Running;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.stop());

/**
 * Fields that must be strings in each listed anchor, flags included. The emotion list is an array
 * and is checked on its own.
 */
const ANCHOR_KEYS = [
  "vcn_id",
  "vcn_cate_id",
  "title",
  "headimg",
  "val",
  "file_url",
  "device",
  "intro",
  "country",
  "is_often",
  "is_duoyin",
];

describe("anchor catalogue", () => {
  it("lists at least three categories and pages their anchors with every field the app reads", async () => {
    const cates = await s.post("api/voice/getVcnCateItems", {});
    expect(cates.code).toBe(0);
    expect(cates.data.length).toBeGreaterThanOrEqual(3);
    // Comparing the key lists also fixes their order and rules out extra fields.
    for (const c of cates.data) expect(Object.keys(c)).toEqual(["vcn_cate_id", "title", "is_hot"]);

    const all: Json[] = [];
    // Pages are read until an empty one arrives, so this loop ends only if the service answers
    // pages past the end with an empty list.
    for (const c of cates.data)
      for (let page = 1; ; page++) {
        const res = await s.post("api/voice/getVoiceVcn", { vcn_cate_id: c.vcn_cate_id, page });
        expect(res.code).toBe(0);
        if (res.data.items.length === 0) break;
        all.push(...res.data.items);
      }
    expect(all.length).toBeGreaterThanOrEqual(10);
    // As many distinct ids as entries means that no anchor appears on two pages or in two
    // categories.
    expect(new Set(all.map((a) => a.vcn_id)).size).toBe(all.length);
    for (const a of all) {
      for (const k of ANCHOR_KEYS) expect(typeof a[k], k).toBe("string");
      expect(Array.isArray(a.emotion)).toBe(true);
      for (const e of a.emotion) {
        expect(Object.keys(e)).toEqual(["vcn_id", "title", "headimg", "val", "file_url", "intro"]);
        // An emotion carries the id of its anchor; it has none of its own.
        expect(e.vcn_id).toBe(a.vcn_id);
      }
    }
    // At least one anchor must have emotions, otherwise the inner loop above would have checked
    // nothing.
    expect(all.some((a) => a.emotion.length > 0)).toBe(true);
    expect(all.some((a) => a.is_duoyin === "0")).toBe(true);

    // The first request goes out before the categories arrive: "" is the first category.
    const first = await s.post("api/voice/getVoiceVcn", { vcn_cate_id: "", page: 1 });
    // The page is sent as a string here and as a number above; both forms have to be accepted.
    const cate1 = await s.post("api/voice/getVoiceVcn", {
      vcn_cate_id: cates.data[0].vcn_cate_id,
      page: "1",
    });
    expect(first.data.items.map((a: Json) => a.vcn_id)).toEqual(
      cate1.data.items.map((a: Json) => a.vcn_id),
    );
    const page2 = await s.post("api/voice/getVoiceVcn", {
      vcn_cate_id: cates.data[0].vcn_cate_id,
      page: 2,
    });
    expect(page2.data.items.length).toBeGreaterThan(0);
  });

  // In order: an unknown category, a page that is no number, a page below 1, and an object where
  // text is expected.
  it.each([
    [{ vcn_cate_id: "999", page: 1 }],
    [{ vcn_cate_id: "1", page: "x" }],
    [{ vcn_cate_id: "1", page: 0 }],
    [{ vcn_cate_id: { a: 1 }, page: 1 }],
  ])("refuses the list request %j", async (body) => {
    const res = await s.post("api/voice/getVoiceVcn", body);
    expect(res.code).not.toBe(0);
    // The app's users read Chinese, so the refusal must contain at least one Chinese character.
    expect(res.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it("marks often-used anchors and puts them first in getOftenVcn, filled up to four", async () => {
    const anon = await s.post("api/voice/getOftenVcn", {});
    expect(anon.code).toBe(0);
    // Without a login there are no saved anchors, so the four come from the use counts and the
    // catalogue order.
    expect(anon.data.items).toHaveLength(4);
    for (const a of anon.data.items) expect(a.is_often).toBe("0");

    const u = await s.login("13700000001");
    // Status is the state before the change, so "0" asks for the mark to be added.
    const set = await s.post("api/voice/setOftenVcn", { vcn_id: "303", status: "0" }, u.token);
    expect(set.code).toBe(0);
    const mine = await s.post("api/voice/getOftenVcn", {}, u.token);
    expect(mine.data.items[0]).toMatchObject({ vcn_id: "303", is_often: "1" });
    // One saved anchor leaves three places, which the most used anchors fill.
    expect(mine.data.items).toHaveLength(4);
    // Anchor 303 has to be on the first page of category 3; if the catalogue moves it, find
    // returns undefined and this line throws.
    const list = await s.post("api/voice/getVoiceVcn", { vcn_cate_id: "3", page: 1 }, u.token);
    expect(list.data.items.find((a: Json) => a.vcn_id === "303").is_often).toBe("1");

    // The app sends the state before the change: "1" takes it off again.
    expect(
      (await s.post("api/voice/setOftenVcn", { vcn_id: "303", status: "1" }, u.token)).code,
    ).toBe(0);
    const after = await s.post("api/voice/getVoiceVcn", { vcn_cate_id: "3", page: 1 }, u.token);
    expect(after.data.items.find((a: Json) => a.vcn_id === "303").is_often).toBe("0");
    expect(
      (await s.post("api/voice/setOftenVcn", { vcn_id: "nope", status: "0" }, u.token)).code,
    ).not.toBe(0);
    // Without a token the code is 101 exactly, unlike the unknown anchor above, where any code but
    // 0 will do.
    expect((await s.post("api/voice/setOftenVcn", { vcn_id: "303", status: "0" })).code).toBe(101);
  });

  it("answers an anchor's detail with paged sample works", async () => {
    const p1 = await s.post("api/voice/getVcnDetail", { vcn_id: "101", page: 1 });
    expect(p1.code).toBe(0);
    expect(p1.data.detail).toMatchObject({ vcn_id: "101", title: "晓雅" });
    // The detail comes without the emotion list that the catalogue entries have.
    expect(p1.data.detail.emotion).toBeUndefined();
    for (const k of ["headimg", "label", "file_url", "val"])
      expect(typeof p1.data.detail[k]).toBe("string");
    expect(p1.data.voices.length).toBeGreaterThan(0);
    for (const v of p1.data.voices)
      expect(Object.keys(v)).toEqual(["voice_id", "title", "label", "voice_src"]);
    const p2 = await s.post("api/voice/getVcnDetail", { vcn_id: "101", page: 2 });
    expect(p2.data.voices.length).toBeGreaterThan(0);
    // Different first ids show that page 2 goes on and doesn't repeat page 1.
    expect(p2.data.voices[0].voice_id).not.toBe(p1.data.voices[0].voice_id);
    const end = await s.post("api/voice/getVcnDetail", { vcn_id: "101", page: 9 });
    expect(end.data.voices).toEqual([]);
    expect((await s.post("api/voice/getVcnDetail", { vcn_id: "0", page: 1 })).code).not.toBe(0);
  });

  it("serves an anchor's sample as speech, made once on first request", async () => {
    const list = await s.post("api/voice/getVoiceVcn", { vcn_cate_id: "1", page: 1 });
    const url = list.data.items[0].file_url as string;
    // The link must be absolute and start at the running service's base, since the test, like the
    // app, fetches it as given.
    expect(url.startsWith(`${s.base}media/`)).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("audio/mpeg");
    const pcm = await decode(Buffer.from(await res.arrayBuffer()));
    // Samples divided by the sample rate give seconds, so the speech must last longer than one.
    expect(pcm.length / RATE).toBeGreaterThan(1);
    // A silent file would have a level near 0 and fail here, although its length is right.
    expect(rms(pcm)).toBeGreaterThan(0.01);
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const ranged = await fetch(url, { headers: { range: "bytes=0-99" } });
    expect(ranged.status).toBe(206);
    expect((await ranged.arrayBuffer()).byteLength).toBe(100);
    expect((await fetch(`${s.base}media/samples/999.mp3`)).status).toBe(404);
    // Encoded slashes keep this a single path segment, which fetch doesn't shorten, so the service
    // itself must answer 404 for a name leading out of the folder.
    expect((await fetch(`${s.base}media/samples/..%2F..%2Fsorvane.db`)).status).toBe(404);
  });
});

describe("background music and effects", () => {
  it("lists two or more music categories with several playable tracks", async () => {
    const cates = await s.post("api/bgmusic/cateItems", {});
    expect(cates.code).toBe(0);
    expect(cates.data.length).toBeGreaterThanOrEqual(2);
    let tracks = 0;
    for (const c of cates.data) {
      expect(Object.keys(c)).toEqual(["cate_id", "title"]);
      const res = await s.post("api/bgmusic/items", { cate_id: c.cate_id, page: 1 });
      expect(res.code).toBe(0);
      expect(typeof res.data.count).toBe("string");
      for (const t of res.data.items) {
        for (const k of [
          "music_id",
          "cate_id",
          "title",
          "music_src",
          "size",
          "second",
          "orderby",
          "create_time",
          "update_time",
        ])
          expect(typeof t[k], k).toBe("string");
        expect(t.cate_id).toBe(c.cate_id);
      }
      tracks += res.data.items.length;
      // An empty second page means that a category must fit on one page, so this fails once a
      // category grows beyond the page size of 8.
      expect(
        (await s.post("api/bgmusic/items", { cate_id: c.cate_id, page: 2 })).data.items,
      ).toEqual([]);
    }
    expect(tracks).toBeGreaterThanOrEqual(4);
    // An empty category id must still give tracks, taken from the first category.
    const first = await s.post("api/bgmusic/items", { cate_id: "", page: 1 });
    const audio = await fetch(first.data.items[0].music_src);
    expect(audio.headers.get("content-type")).toBe("audio/mpeg");
    expect(rms(await decode(Buffer.from(await audio.arrayBuffer())))).toBeGreaterThan(0.01);
  });

  it("lists two or more effect categories and finds an effect by its title", async () => {
    const cates = await s.post("api/specialmusic/cateItems", {});
    expect(cates.data.length).toBeGreaterThanOrEqual(2);
    // The second category is used on purpose: a service that ignored cate_id and fell back to the
    // first would be noticed.
    const res = await s.post("api/specialmusic/items", { page: 1, cate_id: cates.data[1].cate_id });
    expect(res.code).toBe(0);
    expect(res.data.items.length).toBeGreaterThanOrEqual(2);
    const fx = res.data.items[0];
    for (const k of [
      "sm_id",
      "cate_id",
      "title",
      "music_src",
      "size",
      "second",
      "create_time",
      "update_time",
      "is_collect",
    ])
      expect(typeof fx[k], k).toBe("string");
    // The effect list repeats the categories, in the same order as their own endpoint.
    expect(res.data.cate_list.map((c: Json) => c.cate_id)).toEqual(
      cates.data.map((c: Json) => c.cate_id),
    );

    // A look-up by title needs neither category nor page.
    const byTitle = await s.post("api/specialmusic/items", { title: fx.title });
    expect(byTitle.code).toBe(0);
    expect(byTitle.data.items[0].music_src).toBe(fx.music_src);
    // An unknown title is a successful answer with no items, unlike an unknown category, which is
    // refused.
    const unknown = await s.post("api/specialmusic/items", { title: "没有这个音效" });
    expect(unknown).toMatchObject({ code: 0, data: { items: [] } });
  });
});
