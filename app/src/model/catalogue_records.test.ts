/*
 * Feeds loosely typed JSON to the catalogue models and checks what they make of it. The cases
 * cover scalars becoming text, unreadable list elements being dropped and lists that are not
 * lists. Most records are then written with `toJson`, and several go through real JSON text and
 * are read again, so a key lost or renamed on one side shows up as a difference.
 */
import { describe, expect, it } from "vitest";
import { log } from "../core/log";
import { AnchorCateListModel, AnchorItem, Emotion } from "./anchor_list_model";
import { BgCate, BgItems, BgListModel, BgMusicCateModel } from "./bg_music_model";
import { PolyphoneMapModel } from "./polyphone_map_model";
import {
  Cate_list,
  SpecialMusicCate,
  SpecialMusicCateListModel,
  SpecialMusicItem,
  SpecialMusicList,
} from "./special_music_model";

log.setSinks([]);

/**
 * A number for `vcn_id` to be turned into text, one readable emotion beside two unreadable ones,
 * and an `is_duoyin` that is read but never written.
 */
const anchorJson = {
  vcn_id: 12,
  vcn_cate_id: "3",
  title: "晓晓",
  val: "xiaoxiao",
  file_url: "http://x/a.mp3",
  device: "azure",
  country: "cn",
  emotion: [{ vcn_id: 12, title: "开心", val: "happy", file_url: "http://x/h.mp3" }, null, 5],
  is_often: "0",
  is_duoyin: "1",
};

describe("AnchorItem", () => {
  it("reads scalars as text, skips unreadable emotions and keeps the key order on write", () => {
    const anchor = AnchorItem.fromJson(anchorJson);
    expect(anchor.vcn_id).toBe("12");
    expect(anchor.fileUrl).toBe("http://x/a.mp3");
    expect(anchor.emotion?.map((e) => e.val)).toEqual(["happy"]);
    // Arrays are compared in order, so moving an entry of `ANCHOR_TEXT_KEYS` fails here. Keys the
    // input lacks, such as "label", are still written, with null.
    expect(Object.keys(anchor.toJson())).toEqual([
      "vcn_id",
      "vcn_cate_id",
      "title",
      "label",
      "type",
      "headimg",
      "create_time",
      "update_time",
      "val",
      "file_url",
      "device",
      "orderby",
      "audit",
      "use_num",
      "rule_type",
      "content",
      "intro",
      "is_default",
      "country",
      "old_cate_id",
      "new_cate_id",
      "emotion",
      "is_often",
    ]);
  });

  it.each([
    ["absent", {}],
    ["not a list", { emotion: "happy" }],
  ])("has no emotion list when the key is %s", (_, json) => {
    // An empty array would fail this too: no list and an empty list are different results.
    expect(AnchorItem.fromJson(json).emotion).toBeUndefined();
  });

  it("loses only is_duoyin through toJson and back", () => {
    const anchor = AnchorItem.fromJson(anchorJson);
    // Going through JSON text also shows that the nulls written for missing fields read back as
    // undefined; a null left in a field would not equal the original.
    const back = AnchorItem.fromJson(JSON.parse(JSON.stringify(anchor.toJson())));
    expect(back.is_duoyin).toBeUndefined();
    // Putting `is_duoyin` back by hand must make the two equal, which proves it is the only loss.
    expect({ ...back, is_duoyin: "1" }).toEqual({ ...anchor });
  });

  it("refuses a value that is not an object (so a list skips it)", () => {
    expect(() => AnchorItem.fromJson("x")).toThrow();
  });
});

describe("Emotion", () => {
  // The first row differs in title alone, the other two in one compared field each, so dropping
  // either half of the comparison in `sameChoice` fails a row.
  it.each([
    [
      { vcn_id: "1", val: "happy", title: "开心" },
      { vcn_id: "1", val: "happy", title: "高兴" },
      true,
    ],
    [{ vcn_id: "1", val: "happy" }, { vcn_id: "2", val: "happy" }, false],
    [{ vcn_id: "1", val: "happy" }, { vcn_id: "1", val: "sad" }, false],
  ])("%j and %j are the same choice: %s", (a, b, same) => {
    expect(Emotion.fromJson(a).sameChoice(Emotion.fromJson(b))).toBe(same);
  });

  it("writes its six keys", () => {
    expect(Object.keys(new Emotion().toJson())).toEqual([
      "vcn_id",
      "title",
      "headimg",
      "val",
      "file_url",
      "intro",
    ]);
  });
});

describe("tracks and effects", () => {
  it.each([
    ["BgItems", BgItems.fromJson],
    ["SpecialMusicItem", SpecialMusicItem.fromJson],
  ] as const)("%s reads music_src into musicSrc and fileUrl, writes it once", (_, read) => {
    const item = read({ music_src: "http://x/m.mp3", title: 7 });
    expect(item.musicSrc).toBe("http://x/m.mp3");
    expect(item.fileUrl).toBe("http://x/m.mp3");
    expect(item.title).toBe("7");
    const json = item.toJson();
    // Both fields hold the URL, yet it may appear only once among the written values.
    expect(Object.values(json).filter((v) => v === "http://x/m.mp3")).toHaveLength(1);
    expect(Object.keys(json)).toHaveLength(9);
    expect(Object.keys(json)).not.toContain("file_url");
  });

  it("a page of effects has none for lists that are not lists", () => {
    const list = SpecialMusicList.fromJson({ count: 2, items: {}, cate_list: "x" });
    expect(list.count).toBe("2");
    expect(list.items).toBeUndefined();
    expect(list.cateList).toBeUndefined();
    expect(Object.keys(list.toJson())).toEqual(["count", "items", "cate_list"]);
  });

  // One input for all the readers below: each picks its own keys and ignores the others. The zeros
  // in `is_collect` and `code` matter, since a falsy value turned into null on writing fails the
  // last check.
  const full = {
    music_id: 1,
    sm_id: 2,
    cate_id: 3,
    title: "雨",
    music_src: "http://x/m.mp3",
    size: 4,
    second: 5,
    orderby: 6,
    create_time: "c",
    update_time: "u",
    is_collect: 0,
    count: 7,
    items: [{ title: "a" }],
    cate_list: [{ cate_id: 1 }],
    code: 0,
    data: [{ cate_id: 1, title: "b" }],
    message: "ok",
  };

  it.each([
    [
      "BgItems",
      BgItems.fromJson,
      [
        "music_id",
        "cate_id",
        "title",
        "music_src",
        "size",
        "second",
        "orderby",
        "create_time",
        "update_time",
      ],
    ],
    [
      "SpecialMusicItem",
      SpecialMusicItem.fromJson,
      [
        "sm_id",
        "cate_id",
        "title",
        "music_src",
        "size",
        "second",
        "create_time",
        "update_time",
        "is_collect",
      ],
    ],
    ["BgCate", BgCate.fromJson, ["cate_id", "title"]],
    ["SpecialMusicCate", SpecialMusicCate.fromJson, ["cate_id", "title"]],
    ["Cate_list", Cate_list.fromJson, ["cate_id", "title", "count"]],
    ["BgListModel", BgListModel.fromJson, ["count", "items"]],
    ["BgMusicCateModel", BgMusicCateModel.fromJson, ["code", "data", "message"]],
    ["SpecialMusicCateListModel", SpecialMusicCateListModel.fromJson, ["code", "data", "message"]],
  ] as const)("%s writes back what it read, in the service's key order", (_, read, keys) => {
    const json = read(full).toJson();
    expect(Object.keys(json)).toEqual(keys);
    // The second pass must give the same JSON as the first, so reader and writer agree on every
    // key name.
    const back = read(JSON.parse(JSON.stringify(json))).toJson();
    expect(back).toEqual(json);
    // Catches a key that is written but never read, which would be null in both passes and so
    // still compare equal.
    for (const key of keys) expect(json[key]).not.toBeNull();
  });

  it("category answers read the code as an integer", () => {
    expect(BgMusicCateModel.fromJson({ code: "0", data: [{ cate_id: 1 }] }).code).toBe(0);
    // A code that is no number does not make the reading throw, and null data counts as no list.
    expect(AnchorCateListModel.fromJson({ code: "x", data: null }).data).toBeUndefined();
  });
});

describe("PolyphoneMapModel", () => {
  it("skips null lists; the first remaining are codes, the last readings", () => {
    // Dropping the null leaves three lists: the first gives the codes, the third the readings, and
    // `["x"]` in between is used by neither.
    const map = PolyphoneMapModel.fromJson({
      code: 0,
      data: [null, ["hang2", "xing2"], ["x"], ["háng", "xíng"]],
      message: "ok",
    });
    expect(map.codes).toEqual(["hang2", "xing2"]);
    expect(map.readings).toEqual(["háng", "xíng"]);
    expect(Object.keys(map.toJson())).toEqual(["code", "data", "message"]);
  });

  it("refuses a reading list with a hole, which would shift codes against readings", () => {
    // The whole inner list goes, not just its null, so `["b"]` is all that remains.
    const map = PolyphoneMapModel.fromJson({ code: 0, data: [["a", null], ["b"]] });
    expect(map.data).toEqual([["b"]]);
  });
});
