/*
 * Pins down the request's wire and text forms, the cutting and grouping of sentences, and the
 * preparation that ties them together. The grouping cases hand finished segments straight to
 * `audioModels`, so they need neither marker parsing nor a look-up. The preparation cases start
 * from `inputText` and put a local function in `lookup`, so the whole path from markers through
 * answers to voice and generation records runs without a network. Expected group lengths are
 * weights, in which a rendered tag counts as one whatever its text length.
 */
import { isObservableProp } from "mobx";
import { describe, expect, it } from "vitest";
import { log } from "../core/log";
import { AnchorItem, Emotion } from "./anchor_list_model";
import { AudioItemType, type Lookup, OverdubItemModel } from "./overdub_item_model";
import { OverdubPostModel, sentencesSplit } from "./overdub_post_model";

// `handleSentences` logs each sentence it makes, so the sinks are emptied before the tests run.
log.setSinks([]);

/**
 * The default character is one UTF-16 code unit and no punctuation, so `n` is exactly the weight
 * the text adds to a group.
 */
const han = (n: number, ch = "字") => ch.repeat(n);
const plain = (text: string) =>
  new OverdubItemModel(AudioItemType.normal, { originContent: text, showContent: text });
/**
 * The default marker renders as `<break>1000</break>`, which weighs 1.
 */
const pause = (marker = "£1s£") =>
  new OverdubItemModel(AudioItemType.pause, { originContent: marker, showContent: marker });

/**
 * Returns the weight of each group, not the length of its content: a group holding a pause has
 * more characters than its number says.
 */
function grouped(segments: OverdubItemModel[]) {
  const model = new OverdubPostModel(0);
  model.audioModels = segments;
  model.handleSentences();
  return model.sentenceGroups.map((g) => g.length);
}

describe("toJson of a new request", () => {
  it("writes the nineteen keys in order with their defaults", () => {
    const json = new OverdubPostModel(0).toJson();
    expect(json).toStrictEqual({
      content:
        '[{"country":"","vcn_id":null,"volume":"5","emotion":null,"content":null,"device":"","vcn":"","speed":"5","pitch":"5"}]',
      need_bg: "",
      bg_id: "",
      loop_num: "1",
      loop_time: "1",
      start_delay: "1",
      end_delay: "1",
      fade_time: "",
      bg_file: "",
      bg_vol: "5",
      bg_volume: "100",
      bg_volumn: "100",
      title: "",
      inputText: null,
      audioType: 0,
      audioPostModels: "[]",
      pitch: 5,
      volume: 5,
      speed: "5",
    });
    // `toStrictEqual` ignores the order of keys, so the order in which the request is written
    // needs this check of its own.
    expect(Object.keys(json)).toEqual([
      "content",
      "need_bg",
      "bg_id",
      "loop_num",
      "loop_time",
      "start_delay",
      "end_delay",
      "fade_time",
      "bg_file",
      "bg_vol",
      "bg_volume",
      "bg_volumn",
      "title",
      "inputText",
      "audioType",
      "audioPostModels",
      "pitch",
      "volume",
      "speed",
    ]);
  });

  it("writes the defaults for values a configuration did not hold", () => {
    const json = OverdubPostModel.fromJson({ audioType: 0 })!.toJson();
    expect([json.loop_num, json.bg_vol, json.bg_volumn, json.pitch, json.need_bg]).toEqual([
      "1",
      "5",
      "100",
      5,
      "",
    ]);
  });

  it("makes the settings observable and the working lists not", () => {
    const model = new OverdubPostModel(0);
    for (const key of [
      "loopNum",
      "bgVolume",
      "lowBgm",
      "volume",
      "pitch",
      "speed",
      "zhubo",
      "emotion",
    ])
      expect(isObservableProp(model, key)).toBe(true);
    // `handleAudioModels` replaces the working lists as a whole; an observer that reads only these
    // gets no notice of it and has to wait for the returned promise.
    for (const key of ["sentences", "audioModels", "inputText"])
      expect(isObservableProp(model, key)).toBe(false);
  });
});

describe("text form", () => {
  function configured() {
    // A new model starts with an empty `Emotion`, so the emotion has to be cleared by hand to
    // cover the case that is written as null and must come back as undefined.
    const nested = new OverdubPostModel(0, { inputText: "子请求", title: "里" });
    nested.zhubo = new AnchorItem({ vcn_id: "9", val: "yunxi" });
    nested.emotion = undefined;
    const model = new OverdubPostModel(0, {
      needBg: "1",
      bgId: "77",
      loopNum: "3",
      loopTime: "0",
      startDelay: "2",
      endDelay: "4",
      fadeTime: "2",
      bgFile: "",
      bgVol: "8",
      bgVolume: "30",
      title: "我的作品",
      inputText: "你好£1s£世界",
      pitch: 7,
      volume: 3,
      speed: "6",
    });
    model.zhubo = new AnchorItem({ vcn_id: "12", val: "xiaoxiao", title: "晓晓" });
    model.emotion = new Emotion({ vcn_id: "12", val: "happy" });
    model.audioPostModels = [nested];
    return model;
  }

  it("is compact JSON with non-ASCII as is, zhubo and emotion last, nested requests as texts", () => {
    const text = configured().toString();
    expect(text).not.toMatch(/\\u|": | ,/);
    expect(text).toContain('"title":"我的作品"');
    const map = JSON.parse(text);
    expect(Object.keys(map).slice(-3)).toEqual(["speed", "zhubo", "emotion"]);
    expect(map.zhubo.val).toBe("xiaoxiao");
    // Nested requests are encoded twice: the field is the JSON text of a list whose elements are
    // JSON texts themselves. Reaching a nested title therefore takes three parses: the map, the
    // list, the element.
    const nested = JSON.parse(map.audioPostModels);
    expect(nested).toHaveLength(1);
    expect(typeof nested[0]).toBe("string");
    expect(JSON.parse(nested[0])).toMatchObject({ inputText: "子请求", emotion: null });
  });

  it("reads back every field toJson writes, lowBgm and the nested anchors", () => {
    const model = configured();
    const back = OverdubPostModel.fromJson(JSON.parse(model.toString()))!;
    // `toJson` leaves out `lowBgm` and the anchors and emotions, nested ones included, so this
    // equality would hold even if they were lost. That is why they are checked one by one below.
    expect(back.toJson()).toStrictEqual(model.toJson());
    expect(back.lowBgm).toBe(true);
    expect(back.audioPostModels[0].zhubo?.vcn_id).toBe("9");
    expect(back.audioPostModels[0].emotion).toBeUndefined();
  });

  // `lowBgm` starts as true on a new model, but reading a request derives it from the volume, so
  // an absent `bg_volume` gives false.
  it.each([
    ["30", true],
    ["100", false],
    [undefined, false],
  ])("bg_volume %s sets lowBgm %s", (bgVolume, lowBgm) => {
    expect(OverdubPostModel.fromJson({ bg_volume: bgVolume })!.lowBgm).toBe(lowBgm);
  });

  // Damage is handled at two levels: a bad element is dropped and its neighbours stay, with the
  // number 4 read as the text "4", while a bad list fails the whole request. The two throwing
  // inputs differ: "{}" parses but is no list, "nonsense" does not parse.
  it("skips a voice record that cannot be read and fails on a content that is no list", () => {
    const model = OverdubPostModel.fromJson({ content: '[5, null, {"vcn":"x","volume":4}]' })!;
    expect(model.content.map((c) => [c.vcn, c.volume])).toEqual([["x", "4"]]);
    expect(() => OverdubPostModel.fromJson({ content: "{}" })).toThrow();
    expect(() => OverdubPostModel.fromJson({ audioPostModels: "nonsense" })).toThrow();
    expect(OverdubPostModel.fromJson(null)).toBeUndefined();
  });
});

describe("sentencesSplit", () => {
  // Each distinct punctuation run is marked across the whole text in turn, which explains the
  // second row. There "!!" is marked first, then the lone "!" found at the end is marked
  // everywhere and cuts "!!" in two. The run ",,," stays whole because no shorter comma run occurs
  // in that text; in the third row one does, so ",," is cut.
  it.each([
    ["你好，世界。再见", ["你好，", "世界。", "再见"]],
    ["好!!再见,,,走!", ["好!", "!", "再见,,,", "走!"]],
    ["好,,走,", ["好,", ",", "走,"]],
    [han(300), [han(120), han(120), han(60)]],
    ["", []],
  ])("%s gives %j", (text, pieces) => {
    expect(sentencesSplit(text)).toEqual(pieces);
  });

  // The emoji takes code units 119 and 120, so a cut at 120 would fall between its halves. The
  // first chunk gives up one unit and ends at 119.
  it("never cuts a character outside the basic plane in two", () => {
    const pieces = sentencesSplit(`${han(119)}😀${han(10)}`);
    expect(pieces.join("")).toBe(`${han(119)}😀${han(10)}`);
    expect(pieces[0]).toBe(han(119));
  });
});

describe("grouping into sentences", () => {
  // The pieces weigh 50, 50 and 30. The first two make 100, and 130 would pass the limit of 120.
  it("joins 50 + 50 and starts a new group for the 30", () => {
    expect(grouped([plain(`${han(49)}。${han(49)}。${han(29)}。`)])).toEqual([100, 30]);
  });

  it("gives 120, 120, 60 for 300 characters without punctuation", () => {
    const model = new OverdubPostModel(0);
    model.audioModels = [plain(han(300))];
    model.handleSentences();
    expect(model.sentences.map((s) => s.length)).toEqual([120, 120, 60]);
  });

  // The pause alone would still fit, at 111, but it travels with the punctuated sentence after it.
  // The pair weighs 1 + 20 = 21, and 110 + 21 = 131 is too much, so both move to the new group.
  it("opens a new group for a pause and its sentence when they would pass the limit", () => {
    const model = new OverdubPostModel(0);
    model.audioModels = [plain(han(110)), pause(), plain(`${han(19)}。`)];
    model.handleSentences();
    expect(model.sentenceGroups).toEqual([
      { length: 110, content: han(110) },
      { length: 21, content: `<break>1000</break>${han(19)}。` },
    ]);
  });

  const effect = () =>
    new OverdubItemModel(AudioItemType.music, {
      originContent: "鼓掌",
      musicUrl: "http://fx/a.mp3",
    });
  const reading = () =>
    new OverdubItemModel(AudioItemType.dyz, {
      originContent: "行",
      showContent: "行¢háng¢",
      finalSelectedDyz: "hang2",
    });
  const rich = (marker: () => OverdubItemModel, times: number) =>
    Array.from({ length: times }, () => [plain(`${han(9, "天")}，`), marker()]).flat();

  // The pieces weigh 10, then 99 pairs of 11, then 1. The first group takes 10 + 10 × 11 = 120.
  // Each of the next eight takes ten pairs, 110, since an eleventh would make 121. Nine pairs and
  // the last tag remain: 99 + 1 = 100.
  it.each([
    ["pause-rich", rich(pause, 100)],
    ["effect-rich", rich(effect, 100)],
    ["polyphone-rich", rich(reading, 100)],
  ])("keeps every group of a %s text within the limit, in order", (_, segments) => {
    const model = new OverdubPostModel(0);
    model.audioModels = segments;
    model.handleSentences();
    const lengths = model.sentenceGroups.map((g) => g.length);
    // 10, then pairs of 11 (a tag and the next sentence); the last tag stands alone.
    expect(lengths).toEqual([120, ...Array(8).fill(110), 100]);
    // Joined again, the groups must equal the rendered segments, so grouping neither drops,
    // repeats nor reorders text.
    expect(model.sentences.join("")).toBe(segments.map((s) => s.finalContent).join(""));
  });

  // A pair is never split, so 1 + 120 = 121 is the one way past the limit. Such a group accepts
  // nothing more, and it never joins an earlier group.
  it.each([
    ["alone", [pause(), plain(`${han(119)}。`)], [121]],
    ["after other text", [plain(`${han(5)}。`), pause(), plain(`${han(119)}。`)], [6, 121]],
    ["before other text", [pause(), plain(`${han(119)}。`), plain(`${han(3)}。`)], [121, 4]],
  ])("lets a single tag and sentence longer than the limit stand %s", (_, segments, lengths) => {
    expect(grouped(segments)).toEqual(lengths);
  });

  it.each([
    ["no segments", [], []],
    ["only empty pieces", [plain(""), plain("")], []],
    ["empty pieces after a long pair", [pause(), plain(`${han(119)}。`), plain("")], [121]],
  ])("makes no empty group from %s", (_, segments, lengths) => {
    expect(grouped(segments)).toEqual(lengths);
  });

  it.each([
    ["joins the last group within the limit", 110, [111]],
    ["starts its own group past the limit", 120, [120, 1]],
  ])("a pause at the end %s", (_, before, lengths) => {
    expect(grouped([plain(han(before)), pause()])).toEqual(lengths);
  });

  // Without punctuation in the next piece there is no pair: the pause joins the first group, 110 +
  // 1 = 111, and the 20 characters, which would make 131, open their own.
  it("does not merge a pause with a sentence without punctuation", () => {
    expect(grouped([plain(han(110)), pause(), plain(han(20))])).toEqual([111, 20]);
  });

  // With no reading code the segment renders as its shown text, "行¢hang¢", which is no tag and
  // weighs its 7 characters. So 113 + 7 = 120 just fits and 114 + 7 = 121 does not.
  it("counts a polyphone character without a reading code with its whole marker", () => {
    const dyz = new OverdubItemModel(AudioItemType.dyz, {
      originContent: "行",
      showContent: "行¢hang¢",
    });
    expect(grouped([plain(han(113)), dyz])).toEqual([120]);
    expect(grouped([plain(han(114)), dyz])).toEqual([114, 7]);
  });
});

describe("handleAudioModels", () => {
  // Codes and readings are parallel lists: "háng" is at index 0 of the second, so its code is
  // "hang2" from the first.
  const answers: Lookup = async (path) =>
    path === "api/voice/getWords"
      ? {
          code: 0,
          data: [
            ["hang2", "xing2"],
            ["háng", "xíng"],
          ],
        }
      : { code: 0, data: { items: [{ music_src: "http://fx/clap.mp3" }] } };

  function request(inputText: string) {
    const model = new OverdubPostModel(0, { inputText, pitch: 8, volume: 2, speed: "6" });
    model.zhubo = new AnchorItem({ val: "xiaoxiao", country: "cn", device: "d1", vcn_id: "12" });
    model.emotion = new Emotion({ vcn_id: "12", val: "happy" });
    model.lookup = answers;
    return model;
  }

  // The first sentence weighs 101, the reading with "业。" adds 3 and the effect 1, which makes 105.
  // The 50 characters after the effect have no punctuation, so they are not tied to it and start
  // the second group.
  it("fills the voice record and one generation record per sentence", async () => {
    const model = request(`${han(100)}。行¢háng¢业。^鼓掌^${han(50)}`);
    expect(await model.handleAudioModels()).toEqual({ ok: true });
    expect(model.content[0].toJson()).toEqual({
      country: "cn",
      vcn_id: "12",
      volume: "2",
      emotion: "happy",
      content: `${han(100)}。<phoneme>hang2&行</phoneme>业。<soundEvent>http://fx/clap.mp3</soundEvent>${han(50)}`,
      device: "d1",
      vcn: "xiaoxiao",
      speed: "6",
      pitch: "8",
    });
    expect(model.sentences).toEqual([
      `${han(100)}。<phoneme>hang2&行</phoneme>业。<soundEvent>http://fx/clap.mp3</soundEvent>`,
      han(50),
    ]);
    const gen = JSON.parse(model.getGenContents());
    expect(gen.map((c: { content: string }) => c.content)).toEqual(model.sentences);
    expect(gen[1]).toMatchObject({ vcn: "xiaoxiao", emotion: "happy", pitch: "8" });
  });

  it("sends an empty emotion when none is selected", async () => {
    const model = request("你好");
    model.emotion = undefined;
    await model.handleAudioModels();
    expect(model.content[0].emotion).toBe("");
  });

  // "£s£" has the shape of a pause but holds no number. The refusal returns before any field is
  // written, so the sentences and the voice record of the first preparation survive.
  it("fails on an unreadable marker and leaves the previous preparation in place", async () => {
    const model = request("第一次。");
    await model.handleAudioModels();
    model.inputText = "第二次£s£";
    const result = await model.handleAudioModels();
    expect(result).toMatchObject({ ok: false, superseded: false, error: { marker: "£s£" } });
    expect(model.sentences).toEqual(["第一次。"]);
    expect(model.content[0].content).toBe("第一次。");
  });

  it("keeps only the newest of two preparations running at once", async () => {
    const model = request("");
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    model.lookup = async (path, params) => {
      if (params.word === "行") await gate; // the older preparation's look-up is slow
      return answers(path, params);
    };
    // The text is read before the first await, so changing `inputText` right after the call does
    // not alter the older preparation.
    model.inputText = "旧文本行¢háng¢";
    const older = model.handleAudioModels();
    model.inputText = "新文本";
    const newer = await model.handleAudioModels();
    // The gate opens only once the newer preparation is complete, so the older one finishes last.
    // Its ticket no longer matches by then, and without that check it would overwrite the newer
    // result.
    release();
    expect(newer).toEqual({ ok: true });
    expect(await older).toEqual({ ok: false, superseded: true });
    expect(model.sentences).toEqual(["新文本"]);
    expect(model.audioModels.map((s) => s.showContent)).toEqual(["新文本"]);
  });
});
