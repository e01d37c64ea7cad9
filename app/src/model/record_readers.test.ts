/*
 * Generates JSON at random, feeds it to the record readers and compares each result with rules
 * written out separately in the test. A row of `READERS` ties a reader to the keys it takes and
 * the way each is read; `keysOf` turns the row into key names for the generators, and the checks
 * walk the same row to compare fields. Objects and non-objects are tested apart, because a reader
 * answers the first with a record and the second mostly with a TypeError. Two smaller suites cover
 * lists sent as text and `asT` itself. The readers report skipped elements to one shared log,
 * which has to be installed before any of them runs.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { AnchorDetailModel, Voices } from "../page/anchor/anchor_detail/anchor_detail_model";
import { PolyphoneModel, PolyphoneWord } from "../page/overdub/polysy/polyphone_model";
import { installTestRoot } from "../root_test_kit";
import { AboutModel } from "./about_model";
import {
  ANCHOR_TEXT_KEYS,
  AnchorCateListModel,
  AnchorItem,
  AnchorListModel,
  CateData,
  Emotion,
} from "./anchor_list_model";
import { BgCate, BgItems, BgListModel, BgMusicCateModel } from "./bg_music_model";
import { asT, type JsonMap, readList, type TargetType } from "./json";
import { OverdubPostModel, Content as VoiceContent } from "./overdub_post_model";
import { PolyphoneMapModel } from "./polyphone_map_model";
import { Config, Items, ProductListModel, Content as WorkContent } from "./product_list_model";
import {
  Cate_list,
  SpecialMusicCate,
  SpecialMusicCateListModel,
  SpecialMusicItem,
  SpecialMusicList,
} from "./special_music_model";
import { UpdateInfo, UpdateInfoModel } from "./update_info_model";
import { UserModel } from "./user_model";

// Keys that shadow what every object inherits: a reader that trusts them throws or is fooled.
const SHADOWS = ["toString", "valueOf", "__proto__", "constructor", "hasOwnProperty", "toJSON"];

/** JSON as the service could send it, parsed by JSON.parse (so "__proto__" is an own key). */
function jsonOf(keys: string[]): fc.Arbitrary<unknown> {
  // Nested objects draw from the reader's own keys too, so a list element or nested record can
  // carry names that the readers know, not just random ones.
  const key = fc.oneof(fc.constantFrom(...SHADOWS, ...keys), fc.string({ maxLength: 4 }));
  // `value` and `object` refer to each other, which `letrec` allows through `tie`. The small depth
  // size steers deeper levels towards plain values so that generation ends, and cross shrinking
  // lets a failing nested value shrink to the first option, null.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.string({ maxLength: 8 }),
      fc.constantFrom("12", " 7 ", "1", "0", "1.5", "[]", "{}", "null", "-3"),
      // an object whose text form cannot be had by String()
      fc.constantFrom(...SHADOWS).map((k) => JSON.parse(`{${JSON.stringify(k)}:null}`) as unknown),
      fc.array(tie("value"), { maxLength: 3 }),
      tie("object"),
    ),
    object: fc
      .array(fc.tuple(key, tie("value")), { maxLength: 6 })
      .map(
        (entries) =>
          `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(",")}}`,
      )
      .map((text) => JSON.parse(text) as unknown),
  }));
  // Objects are reached through `value` as one of its options. They are built as text in which a
  // key may occur twice; JSON.parse keeps the last, so {"a":1,"a":2} becomes an object whose a is
  // 2.
  return value;
}

/** A record as the service could send it: its own keys, shadowing keys, any values. */
const recordOf = (keys: string[]) =>
  fc
    .array(fc.tuple(fc.constantFrom(...keys, ...SHADOWS), jsonOf(keys)), { maxLength: 12 })
    .map(
      (entries) =>
        JSON.parse(
          `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(",")}}`,
        ) as JsonMap,
    );

/**
 * Plain indexing would find inherited members: on an empty object the key "toString" would give a
 * function, where here it gives undefined, the same as any absent key.
 */
const own = (o: JsonMap, k: string): unknown => (Object.hasOwn(o, k) ? o[k] : undefined);
/**
 * Null and arrays also have the type "object", so both are ruled out by name: {} passes, while []
 * and null do not.
 */
const isMap = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

// The documented results, written out on their own (not by calling the reader's helpers).
function textOf(v: unknown): string | undefined {
  // This has to come before the object test, since null would otherwise become the text "null".
  if (v === null || v === undefined) return undefined;
  if (typeof v === "string") return v;
  // String() throws on {"toString":null} and would turn [1,2] into "1,2"; the JSON text works for
  // every parsed value and gives "[1,2]".
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}
function intOf(v: unknown): number | undefined {
  // A number is taken only when whole, with no rounding: 12 stays 12 and 1.5 gives none.
  if (typeof v === "number") return Number.isInteger(v) ? v : undefined;
  // The whole text must be digits with an optional sign and outer spaces. parseInt alone stops at
  // the first odd character and would read "1.5" as 1; here it is none, while " 7 " gives 7 and
  // "-3" gives -3.
  if (typeof v !== "string" || !/^\s*[+-]?\d+\s*$/.test(v)) return undefined;
  const n = Number.parseInt(v, 10);
  // Text beyond the safe integer range would be rounded silently, so "9007199254740993" gives
  // none. The limit applies to text only: a number as large as 1e300 has already been returned
  // above.
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * One row of the table. The maps go from the field name on the record to the key in the JSON, so
 * the values feed the generator and the names pick what to compare. `name` titles the test and
 * also singles out the one reader that accepts null.
 */
interface Reader {
  name: string;
  read(v: unknown): object | undefined;
  /** field ← key, read as text */
  text?: Record<string, string>;
  /** field ← key, read as an integer */
  int?: Record<string, string>;
  /** field ← key: none unless the value is a list, then at most its non-null elements */
  list?: Record<string, string>;
  /** field ← key: none unless the value is a JSON object */
  record?: Record<string, string>;
  /** More keys to send, checked by `fails` and `more` */
  other?: string[];
  /** Text fields must be strings: any other value fails the whole reading. */
  strict?: boolean;
  /** When the reading may fail as documented, and what else holds. */
  fails?(o: JsonMap): boolean;
  /**
   * Called after a successful reading with the JSON sent and the record made from it, for rules
   * that the maps cannot express.
   */
  more?(o: JsonMap, r: Record<string, unknown>): void;
}

/**
 * For fields named like their keys: same("uid") gives { uid: "uid" }.
 */
const same = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, k]));
/**
 * `musicSrc` and `fileUrl` share one key, so both are expected to hold the same text.
 */
const track = {
  cateId: "cate_id",
  title: "title",
  musicSrc: "music_src",
  fileUrl: "music_src",
  size: "size",
  second: "second",
  createTime: "create_time",
  updateTime: "update_time",
};
/**
 * Fits answers whose `data` elements differ in type, because a list is checked by its length and
 * not by its contents.
 */
const cateAnswer = { int: { code: "code" }, list: { data: "data" }, text: same("message") };
/**
 * Every key doubles as the field name except "file_url", whose field is `fileUrl`.
 */
const anchorText = Object.fromEntries(
  ANCHOR_TEXT_KEYS.map((k) => [k === "file_url" ? "fileUrl" : k, k]),
);
/**
 * Parsing is not enough, the result must be a list: "[]" passes, while "{}", "null" and "12" parse
 * and still give false.
 */
const listText = (v: string) => {
  try {
    return Array.isArray(JSON.parse(v));
  } catch {
    // Malformed JSON such as "[1" counts the same as text that parses to something else.
    return false;
  }
};
// documented: a text that is not JSON of a list fails the request; any other non-list is none
const badListText = (v: unknown) => typeof v === "string" && !listText(v);

/**
 * A generated record's top level carries only the keys of its row and the shadowing names, so a
 * new field needs an entry here both to be sent and to be compared. Keys under `other` are sent
 * but compared only through `fails` and `more`.
 */
const READERS: Reader[] = [
  {
    name: "AnchorItem",
    read: AnchorItem.fromJson,
    text: { ...anchorText, ...same("is_often", "is_duoyin") },
    list: { emotion: "emotion" },
  },
  {
    name: "Emotion",
    read: Emotion.fromJson,
    text: { ...same("vcn_id", "title", "headimg", "val", "intro"), fileUrl: "file_url" },
  },
  { name: "CateData", read: CateData.fromJson, text: same("vcn_cate_id", "title", "is_hot") },
  { name: "AnchorCateListModel", read: AnchorCateListModel.fromJson, ...cateAnswer },
  {
    name: "AnchorListModel",
    read: AnchorListModel.fromJson,
    list: { items: "items" },
    text: same(
      "count",
      "default_man",
      "default_woman",
      "default_man_vcn_id",
      "default_woman_vcn_id",
    ),
  },
  {
    name: "BgItems",
    read: BgItems.fromJson,
    text: { ...track, musicId: "music_id", orderby: "orderby" },
  },
  { name: "BgCate", read: BgCate.fromJson, text: same("cate_id", "title") },
  { name: "BgMusicCateModel", read: BgMusicCateModel.fromJson, ...cateAnswer },
  {
    name: "BgListModel",
    read: BgListModel.fromJson,
    text: same("count"),
    list: { items: "items" },
  },
  {
    name: "SpecialMusicItem",
    read: SpecialMusicItem.fromJson,
    text: { ...track, smId: "sm_id", isCollect: "is_collect" },
  },
  { name: "Cate_list", read: Cate_list.fromJson, text: same("cate_id", "title", "count") },
  {
    name: "SpecialMusicList",
    read: SpecialMusicList.fromJson,
    text: same("count"),
    list: { items: "items", cateList: "cate_list" },
  },
  { name: "SpecialMusicCate", read: SpecialMusicCate.fromJson, text: same("cate_id", "title") },
  { name: "SpecialMusicCateListModel", read: SpecialMusicCateListModel.fromJson, ...cateAnswer },
  { name: "PolyphoneMapModel", read: PolyphoneMapModel.fromJson, ...cateAnswer },
  { name: "PolyphoneModel", read: PolyphoneModel.fromJson, ...cateAnswer },
  { name: "PolyphoneWord", read: PolyphoneWord.fromJson, text: same("word"), list: { py: "py" } },
  {
    name: "works Content",
    read: WorkContent.fromJson,
    text: same(
      "content",
      "vcn",
      "speed",
      "pitch",
      "country",
      "device",
      "vcn_id",
      "volume",
      "emotion",
      "vcn_name",
    ),
    more: (o, r) => expect(r.vcn_img).toBe(textOf(own(o, "vcn_img")) ?? textOf(own(o, "vcn_logo"))),
  },
  {
    name: "Config",
    read: Config.fromJson,
    text: same(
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
    ),
    list: { content: "content" },
  },
  {
    name: "Items",
    read: Items.fromJson,
    text: same(
      "work_id",
      "uid",
      "title",
      "file_url",
      "video_url",
      "str_url",
      "create_time",
      "update_time",
      "delete_time",
      "version",
      "can_down",
    ),
    record: { config: "config" },
    // The flags are class fields outside the table, and their initialisers run after the base
    // constructor has copied the values in, so both are false after any reading.
    more: (_o, r) => expect([r.open, r.selected]).toEqual([false, false]),
  },
  {
    name: "ProductListModel",
    read: ProductListModel.fromJson,
    text: same("count"),
    list: { items: "items" },
  },
  {
    name: "UserModel",
    read: UserModel.fromJson,
    text: same(
      "uid",
      "nick_name",
      "wx_openid",
      "wx_unionid",
      "miniapp_openid",
      "head_img",
      "mobile",
      "passwd",
      "create_time",
      "last_login",
      "login_ip",
      "isTest",
      "register_from",
      "app_channel",
      "asr_time",
      "token",
      "works",
      "work_count",
    ),
  },
  {
    name: "AboutModel",
    read: AboutModel.fromJson,
    strict: true,
    text: same(
      "wx_kefu",
      "wechat_link",
      "kefu",
      "gzh",
      "wxapp_qr",
      "app_download_url",
      "bg_notice",
      "voice_notice",
      "welcome_new",
      "isTest",
    ),
  },
  ...[UpdateInfo, UpdateInfoModel].map((cls) => ({
    name: cls.name,
    read: cls.fromJson,
    strict: true,
    text: same(
      "web_url",
      "app_version",
      "android_app_url",
      "ios_app_url",
      "is_app_force",
      "need_update",
      "tip",
    ),
  })),
  {
    name: "request Content",
    read: VoiceContent.fromJson,
    text: same(
      "country",
      "vcn_id",
      "volume",
      "emotion",
      "content",
      "device",
      "vcn",
      "speed",
      "pitch",
    ),
  },
  {
    name: "OverdubPostModel",
    read: OverdubPostModel.fromJson,
    text: {
      needBg: "need_bg",
      bgId: "bg_id",
      fadeTime: "fade_time",
      bgFile: "bg_file",
      title: "title",
      inputText: "inputText",
      speed: "speed",
      loopNum: "loop_num",
      loopTime: "loop_time",
      startDelay: "start_delay",
      endDelay: "end_delay",
      bgVol: "bg_vol",
      bgVolume: "bg_volume",
    },
    int: same("audioType", "pitch", "volume"),
    other: ["content", "audioPostModels"],
    // One bad text is enough to fail the request. "{}" under either key fails it, while the number
    // 12 does not, being no text.
    fails: (o) => badListText(own(o, "content")) || badListText(own(o, "audioPostModels")),
    more: (o, r) => {
      // The flag follows the text form of the volume: the number 30 and the text "30" both expect
      // true, an absent value expects false.
      expect(r.lowBgm).toBe(textOf(own(o, "bg_volume")) === "30");
      // a value that is no list (nor its text) leaves the new request's voice record
      const content = own(o, "content");
      // A list, or text holding one, is left out of this check because the outcome then depends on
      // which elements can be read.
      if (!Array.isArray(content) && typeof content !== "string")
        expect(r.content).toEqual([VoiceContent.initial()]);
      // This field is a list even when its key is absent, so it is never undefined as a plain list
      // field would be.
      expect(Array.isArray(r.audioPostModels)).toBe(true);
    },
  },
  {
    name: "AnchorDetailModel",
    read: AnchorDetailModel.fromJson,
    record: { detail: "detail" },
    list: { voices: "voices" },
  },
  {
    name: "Voices",
    read: Voices.fromJson,
    text: { ...same("voice_id", "title", "label", "voice_src"), fileUrl: "voice_src" },
  },
];

/**
 * Takes the JSON keys, not the field names. A key used by two fields, such as "music_src", appears
 * twice, which merely makes it drawn more often.
 */
const keysOf = (r: Reader) =>
  [r.text, r.int, r.list, r.record]
    .flatMap((m) => (m ? Object.values(m) : []))
    .concat(r.other ?? []);

// skipped elements go to the test root's log, kept in memory
let root: ReturnType<typeof installTestRoot>;
// One root serves all the tests, so the log may still hold entries from earlier readings; a test
// that counts them must clear it first.
beforeAll(() => {
  root = installTestRoot();
});

describe("every record reader over arbitrary JSON", () => {
  // Expected failures are settled first, since they leave no record to compare; then the four
  // kinds of field are checked, and the row's own rules last.
  it.each(READERS)("$name reads each field as documented and never throws on an object", (r) => {
    fc.assert(
      fc.property(recordOf(keysOf(r)), (o) => {
        const strictFail =
          r.strict &&
          Object.values(r.text ?? {}).some((k) => {
            // Null and absent values are allowed in a strict record. Under one of its text keys,
            // 12 or false must fail the reading, although a lenient reader would give "12" or
            // "false".
            const v = own(o, k);
            return v !== null && v !== undefined && typeof v !== "string";
          });
        if (strictFail || r.fails?.(o)) {
          expect(() => r.read(o)).toThrow(TypeError);
          return;
        }
        const rec = r.read(o) as Record<string, unknown>;
        for (const [field, key] of Object.entries(r.text ?? {}))
          expect(rec[field], field).toBe(textOf(own(o, key)));
        for (const [field, key] of Object.entries(r.int ?? {}))
          expect(rec[field], field).toBe(intOf(own(o, key)));
        // The exact length cannot be foretold, because an element that is not null may still fail
        // to be read. For [null, {}, 5] the bound is 2.
        for (const [field, key] of Object.entries(r.list ?? {})) {
          const v = own(o, key);
          if (!Array.isArray(v)) expect(rec[field], field).toBeUndefined();
          else
            expect((rec[field] as unknown[]).length).toBeLessThanOrEqual(
              v.filter((e) => e !== null).length,
            );
        }
        // Compares presence only: {} must give a nested record, while [], null or a text must give
        // none. The nested fields are covered by that class's own row where it has one.
        for (const [field, key] of Object.entries(r.record ?? {}))
          expect(rec[field] !== undefined, field).toBe(isMap(own(o, key)));
        r.more?.(o, rec);
      }),
      { numRuns: 150 },
    );
  });

  it.each(READERS)("$name fails only as documented on a value that is not an object", (r) => {
    fc.assert(
      fc.property(
        jsonOf(keysOf(r)).filter((v) => !isMap(v)),
        (v) => {
          // For null, this one reader answers undefined where the others throw; for every other
          // value that is not an object it must throw as well.
          if (v === null && r.name === "OverdubPostModel") expect(r.read(v)).toBeUndefined();
          else expect(() => r.read(v)).toThrow(TypeError);
          // and a list of them loses those elements, never the list, and says so
          root.log.clear();
          // The value is passed twice to show that one failure does not stop the next element: for
          // 5, the list [5, 5] reads as [] and leaves two log entries. The count is exact only
          // because the log was cleared just before.
          expect(readList([v, v], r.read)).toEqual([]);
          // For null elements the empty result is checked but the log is not. Otherwise only the
          // first line of each entry is compared, so further lines may vary.
          if (v !== null)
            expect(root.log.recent.map((l) => l.text.split("\n")[0])).toEqual(
              Array(2).fill(expect.stringContaining("skipped a record that could not be read")),
            );
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe("a request's list carried as JSON text", () => {
  it.each(["content", "audioPostModels"])(
    "%s holding an object String() cannot print reads as none",
    (key) => {
      // The parsed object has its own "toString" that is null, so String() would throw a
      // TypeError. Only one key is sent at a time, and both fields must end at their defaults in
      // either case.
      const model = OverdubPostModel.fromJson({ [key]: JSON.parse('{"toString":null}') });
      expect(model?.content).toEqual([VoiceContent.initial()]);
      expect(model?.audioPostModels).toEqual([]);
    },
  );
});

describe("asT over arbitrary JSON", () => {
  const types: TargetType[] = ["int", "double", "string", "bool", "map", "list"];
  it("answers the documented value for every target and never throws", () => {
    fc.assert(
      fc.property(jsonOf([]), fc.constantFrom(...types), (v, type) => {
        const got = asT(v, type);
        // Which texts read as a double is left open here; only the value is fixed when there is
        // one, so " 7 " may give 7 but no other number.
        if (type === "double" && typeof v === "string") {
          // a text that reads is its number; one that does not is none
          if (got !== undefined) expect(got).toBe(Number(v.trim()));
          // Leaves before the table below, whose entry for "double" expects none for any text.
          return;
        }
        // Typed by `TargetType`, so a new target will not compile without an entry. For "bool",
        // null gives none, a boolean stays as it is, and anything else is true only if its text
        // form is "1": 1 and "1" are true, 0 and "12" are false.
        const documented: Record<TargetType, unknown> = {
          string: textOf(v),
          int: intOf(v),
          double: typeof v === "number" ? v : undefined,
          bool: v === null ? undefined : typeof v === "boolean" ? v : textOf(v) === "1",
          map: isMap(v) ? v : undefined,
          list: Array.isArray(v) ? v : undefined,
        };
        // `toBe` compares identity, so for "map" and "list" the very same object must come back,
        // not a copy.
        expect(got).toBe(documented[type]);
      }),
      { numRuns: 400 },
    );
  });
});
