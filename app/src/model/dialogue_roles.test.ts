/*
 * Checks how voice roles stay tied to the lines of a script through edits, storage and audio
 * preparation. The first group runs the pure text functions: an edit is given as text before, text
 * after and caret, and the roles must land on the right lines. The second passes roles through
 * JSON and back. The third builds an OverdubPostModel with scripted look-ups, runs its preparation
 * and compares the voice groups that come out. The role constants are shared, and the remapping
 * cases compare them by identity.
 */
import { describe, expect, it } from "vitest";
import { log } from "../core/log";
import { AnchorItem, Emotion } from "./anchor_list_model";
import {
  type ParagraphRoles,
  paragraphsIn,
  remapRoles,
  rolesFromJson,
  rolesToJson,
  type VoiceRole,
} from "./dialogue_roles";
import type { Lookup } from "./overdub_item_model";
import { OverdubPostModel } from "./overdub_post_model";

// Empties the sink list before the tests start, because the model code reports skipped records
// through log.error.
log.setSinks([]);

const anchor = (id: string) => new AnchorItem({ vcn_id: id, val: `v${id}`, title: `主播${id}` });
const MAIN = anchor("1");
const X: VoiceRole = { zhubo: anchor("2") };
const Y: VoiceRole = { zhubo: anchor("3"), emotion: new Emotion({ vcn_id: "3", val: "sad" }) };
/**
 * Compares by object identity, so remapRoles has to hand back the very same role objects. A copy
 * with equal fields would show as "-", just like null.
 */
const names = (roles: ParagraphRoles) => roles.map((r) => (r === X ? "X" : r === Y ? "Y" : "-"));

describe("roles follow the edits of the script", () => {
  // before, after, caret after the edit, roles before → roles after
  it.each([
    ["typing inside a line", "甲\n乙", "甲\n乙丙", 4, [X, Y], "XY"],
    ["Enter in the middle of a line", "甲\n乙乙\n丙", "甲\n乙\n乙\n丙", 4, [X, Y, X], "XYYX"],
    ["Enter at the end of a line", "甲\n乙\n丙", "甲\n乙\n\n丙", 4, [X, Y, null], "XYY-"],
    ["Enter at the start of a line", "甲\n乙", "甲\n\n乙", 3, [X, Y], "XYY"],
    [
      "a line break deleted joins into the first line",
      "甲\n乙\n丙",
      "甲\n乙丙",
      3,
      [X, Y, null],
      "XY",
    ],
    ["a whole line deleted", "甲\n乙\n丙", "甲\n丙", 2, [X, Y, null], "X-"],
    [
      "a line deleted from its start into the next",
      "甲\n乙\n丙丙",
      "甲\n丙",
      2,
      [X, Y, null],
      "X-",
    ],
    ["two lines pasted into one", "甲\n乙", "甲\n乙一\n二", 6, [X, Y], "XYY"],
    ["a line typed before the first", "甲", "新\n甲", 2, [X], "XX"],
    ["the polyphone page's readings", "行\n行", "行¢háng¢\n行", -1, [X, Y], "XY"],
    [
      "a selection over two lines replaced",
      "甲甲\n乙乙\n丙",
      "甲一\n二乙\n丙",
      -1,
      [X, Y, null],
      "XY-",
    ],
  ] as const)("%s", (_, before, after, caret, roles, expected) => {
    const out = remapRoles(before, after, roles as ParagraphRoles, caret);
    expect(names(out).join("")).toBe(expected);
    // One place per paragraph must hold after each edit, since roles are matched to lines by index
    // alone.
    expect(out).toHaveLength(after.split("\n").length);
  });

  it("clearing the script leaves no roles", () => {
    // Empty text still counts as one paragraph, so the result is one null place and not an empty
    // list.
    expect(remapRoles("甲\n乙", "", [X, Y], 0)).toEqual([null]);
  });

  it.each([
    ["a caret", 3, 3, [1, 1]],
    ["a selection over two lines", 1, 4, [0, 1]],
    ["a selection ending at a line's start", 0, 2, [0, 0]],
  ] as const)("the paragraphs of %s", (_, start, end, expected) => {
    // Offsets 2 and 3 are 乙乙, so a caret at 3 is in paragraph 1. The range 0 to 2 ends just after
    // the first line break; the end is moved back to 1, which keeps paragraph 1 out.
    expect(paragraphsIn("甲\n乙乙\n丙", start, end)).toEqual(expected);
  });
});

describe("stored roles", () => {
  it("read back what was written, emotion included", () => {
    // Going through JSON text turns the records into plain data, so the reader cannot lean on
    // AnchorItem or Emotion instances.
    const json = JSON.parse(JSON.stringify(rolesToJson([null, X, Y])));
    // The null role writes no entry, so the stored index is what ties an entry to its line, not
    // its place in the list.
    expect(json.map((e: { paragraph: number }) => e.paragraph)).toEqual([1, 2]);
    const back = rolesFromJson(json, "一\n二\n三");
    expect(back.map((r) => r?.zhubo?.vcn_id ?? null)).toEqual([null, "2", "3"]);
    expect(back[2]?.emotion?.val).toBe("sad");
  });

  it("skip entries that name no paragraph or no anchor", () => {
    // In order: an index past the two paragraphs, an anchor without vcn_id and no speed, an index
    // that is no integer, and a string on which asMap throws. The valid last entry shows that one
    // bad element does not stop the loop.
    const back = rolesFromJson(
      [
        { paragraph: 5, zhubo: { vcn_id: "2" } },
        { paragraph: 0, zhubo: {} },
        { paragraph: "x", zhubo: { vcn_id: "2" } },
        "junk",
        { paragraph: 1, zhubo: { vcn_id: "3" } },
      ],
      "一\n二",
    );
    expect(back.map((r) => r?.zhubo?.vcn_id ?? null)).toEqual([null, "3"]);
    expect(rolesFromJson("not a list", "一")).toEqual([null]);
  });
});

describe("preparing a dialogue", () => {
  // Answers whatever is asked with the same URL, so an effect title that contains a line break
  // resolves too.
  const lookup: Lookup = async () => ({
    code: 0,
    data: { items: [{ music_src: "http://fx/clap.mp3" }] },
  });

  async function prepared(inputText: string, roles: (VoiceRole | null)[]) {
    // Pitch, volume and speed differ from each other, so a mix-up between them would show in the
    // per-group check.
    const model = new OverdubPostModel(0, { inputText, pitch: 7, volume: 3, speed: "4" });
    model.zhubo = MAIN;
    model.lookup = lookup;
    model.roles = roles;
    expect(await model.handleAudioModels()).toEqual({ ok: true });
    return model;
  }

  const groups = (model: OverdubPostModel) =>
    model.genContents.map((c) => [c.vcn_id, c.emotion, c.content]);

  it.each([
    [
      "two voices alternating",
      "你好。\n你好呀。\n再见。",
      [null, X, null],
      [
        ["1", "", "你好。\n"],
        ["2", "", "你好呀。\n"],
        ["1", "", "再见。"],
      ],
    ],
    [
      "a voice change inside what would have been one group",
      "甲说话。\n乙说话。",
      [X, Y],
      [
        ["2", "", "甲说话。\n"],
        ["3", "sad", "乙说话。"],
      ],
    ],
    [
      "neighbouring lines of one voice in one group",
      "一。\n二。\n三。",
      [X, X, null],
      [
        ["2", "", "一。\n二。\n"],
        ["1", "", "三。"],
      ],
    ],
    ["a role on an empty paragraph", "一。\n\n二。", [null, X, null], [["1", "", "一。\n\n二。"]]],
    [
      "a role equal to the composition's anchor",
      "一。\n二。",
      [{ zhubo: MAIN }, null],
      [["1", "", "一。\n二。"]],
    ],
    [
      "a pause ending a line and an effect opening the next",
      "一。£1s£\n^鼓掌^二。",
      [null, X],
      [
        ["1", "", "一。<break>1000</break>\n"],
        ["2", "", "<soundEvent>http://fx/clap.mp3</soundEvent>二。"],
      ],
    ],
    [
      "an effect marker typed across a line break stays whole with the voice before it",
      "一。^鼓\n掌^二。",
      [null, X],
      [
        ["1", "", "一。<soundEvent>http://fx/clap.mp3</soundEvent>"],
        ["2", "", "二。"],
      ],
    ],
    [
      "a line holding only a pause joins the voice before it",
      "一。\n£1s£\n二。",
      [X, Y, X],
      [["2", "", "一。\n<break>1000</break>\n二。"]],
    ],
  ] as const)("%s", async (_, text, roles, expected) => {
    const model = await prepared(text, roles as unknown as (VoiceRole | null)[]);
    // For "一。\n£1s£\n二。" with X, Y, X, the middle line has no letter or digit once its pause is
    // stripped. It extends X's run, the last line has the same voice, and one group remains.
    expect(groups(model)).toEqual(expected);
    expect(model.sentences).toEqual(expected.map((g) => g[2]));
    // every group carries the composition's volume, speed and pitch
    for (const c of model.genContents)
      expect([c.volume, c.speed, c.pitch]).toEqual(["3", "4", "7"]);
    // nothing of the script is lost or doubled at the cuts
    expect(model.sentences.join("")).toBe(model.content[0].content);
    // Distinct voice codes count, not groups: main, X, main makes three groups but two voices.
    expect(model.multiVoice).toBe(new Set(expected.map((g) => g[0])).size > 1);
  });

  it("cuts long lines of one voice by the usual rule and never across voices", async () => {
    const long = "字".repeat(150);
    const model = await prepared(`${long}\n${long}`, [X, Y]);
    // The first line is 150 characters plus its line break, 151 in all, hence 120 and 31. The 31
    // left over are not topped up from the second line, whose 150 split into 120 and 30.
    expect(model.genContents.map((c) => [c.vcn_id, c.content?.length])).toEqual([
      ["2", 120],
      ["2", 31],
      ["3", 120],
      ["3", 30],
    ]);
  });

  it("without roles prepares what it always did, and the configuration has no roles key", async () => {
    const text = "你好。\n世界。";
    const plain = await prepared(text, []);
    // A list of nulls must act like an empty list, both in the groups and in the serialized
    // configuration.
    const cleared = await prepared(text, [null, null]);
    expect(groups(cleared)).toEqual(groups(plain));
    expect(cleared.toString()).toBe(plain.toString());
    // The key has to be absent; a null or empty roles value would fail here too.
    expect(JSON.parse(plain.toString())).not.toHaveProperty("roles");
    const withRoles = await prepared(text, [null, X]);
    expect(JSON.parse(withRoles.toString()).roles).toEqual(rolesToJson([null, X]));
  });
});
