/*
 * Checks how marked-up script text is cut into typed segments and how pauses, effects and
 * polyphone readings become the final markup. Scripted look-ups stand in for the service,
 * recording calls or delaying answers, so the tests can check what is asked, how often and in what
 * order. Most cases go through segmentText, which resolves to a list or an error once the look-ups
 * are done. The polyphone page's variant returns its list at once and fills the segments later,
 * and a few cases drive single segments directly.
 */
import { describe, expect, it } from "vitest";
import { log } from "../core/log";
import { installTestRoot, type TestHttp } from "../root_test_kit";
import type { JsonMap } from "./json";
import {
  AudioItemType,
  type Lookup,
  markMarkers,
  markPolyphoneWords,
  OverdubItemModel,
  segmentText,
  segmentTextInBackground,
} from "./overdub_item_model";
import { SpecialMusicItem } from "./special_music_model";

log.setSinks([]);

/** A scripted service: readings of 行 and effects by title; records every call. */
function fakeService(effects: Record<string, string> = { 鼓掌: "http://fx/clap.mp3" }) {
  const calls: [string, JsonMap][] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const lookup: Lookup = async (path, params) => {
    // Recorded before the wait, so the list keeps the order of asking and not the order of
    // answering.
    calls.push([path, params]);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // The timer keeps a request open long enough for others to start. Without it each call would
    // finish in one go and the peak would stay at 1.
    await new Promise((r) => setTimeout(r, 1));
    inFlight -= 1;
    if (path === "api/voice/getWords") {
      // The two lists run in parallel: the code at an index belongs to the reading at the same
      // index, so háng pairs with hang2. Another word gets a non-zero code.
      return params.word === "行"
        ? {
            code: 0,
            data: [
              ["hang2", "xing2"],
              ["háng", "xíng"],
            ],
            message: "",
          }
        : { code: 1, message: "不是多音字" };
    }
    // An unknown title is still answered with code 0, only with no items, which differs from a
    // refused or failed request.
    const src = effects[String(params.title)];
    return { code: 0, data: { count: "1", items: src ? [{ music_src: src }] : [] } };
  };
  // The peak is handed out as a function because the plain number would be fixed at 0 when the
  // service is created.
  return { lookup, calls, maxInFlight: () => maxInFlight };
}

async function segments(text: string, options = {}) {
  // Options are spread last, so a test can replace the default look-up.
  const result = await segmentText(text, { lookup: fakeService().lookup, ...options });
  // Rethrowing makes an unexpected refusal fail the test with its own error.
  if (!result.ok) throw result.error;
  return result.segments;
}

describe("pause markup", () => {
  it.each([
    ["£0.5s£", "<break>500</break>"],
    ["£10s£", "<break>10000</break>"],
    ["£1.25s£", "<break>1250</break>"],
    ["£.5s£", "<break>500</break>"],
    ["£0.0005s£", "<break>1</break>"],
    ["£9007199254740s£", "<break>9007199254740000</break>"],
  ])("%s is %s", async (marker, markup) => {
    const [pause] = await segments(marker);
    expect(pause.type).toBe(AudioItemType.pause);
    // Seconds become whole milliseconds by rounding: 0.0005 s is 0.5 ms and gives 1, where
    // truncation would give 0. The largest case, 9007199254740000, is still below the biggest safe
    // integer, 9007199254740991.
    expect(pause.finalContent).toBe(markup);
  });
});

describe("segmentation", () => {
  it("cuts the five-segment example in order and gives the text back", async () => {
    const text = "你好£1s£^鼓掌^行¢háng¢业";
    const list = await segments(text);
    expect(list.map((s) => [s.type, s.originContent])).toEqual([
      [AudioItemType.normal, "你好"],
      [AudioItemType.pause, "£1s£"],
      [AudioItemType.music, "鼓掌"],
      [AudioItemType.dyz, "行"],
      [AudioItemType.normal, "业"],
    ]);
    // The original content drops the marker signs, 鼓掌 without its carets and 行 without its
    // reading, so only the shown text can rebuild the script.
    expect(list.map((s) => s.showContent).join("")).toBe(text);
    expect(list.map((s) => s.finalContent).join("")).toBe(
      "你好<break>1000</break><soundEvent>http://fx/clap.mp3</soundEvent><phoneme>hang2&行</phoneme>业",
    );
    // The selected reading is the accented form, while the phoneme markup above uses the paired
    // code hang2.
    expect(list[3].selectedDyz).toBe("háng");
  });

  it.each([
    ["£1s£好£1s£", ["£1s£", "好", "£1s£"]],
    ["^鼓掌^^鼓掌^", ["^鼓掌^", "^鼓掌^"]],
    ["行¢háng¢行¢háng¢", ["行¢háng¢", "行¢háng¢"]],
    ["甲◑乙", ["甲", "乙"]],
  ])("%s gives the segments %j and no empty ones", async (text, shown) => {
    const list = await segments(text);
    // Neighbouring markers would leave empty pieces between them, and these must not become
    // segments. ◑ is the sign the pieces are split on, so one typed in the script cuts there and
    // appears in no segment.
    expect(list.map((s) => s.showContent)).toEqual(shown);
  });

  it("takes a chosen effect's URL from the composition (last equal title wins), looks up a typed one", async () => {
    const service = fakeService({ 鼓掌: "http://fx/clap.mp3", 笑声: "http://fx/laugh.mp3" });
    const chosen = [
      new SpecialMusicItem({ title: "鼓掌", musicSrc: "http://fx/old.mp3" }),
      new SpecialMusicItem({ title: "鼓掌", musicSrc: "http://fx/new.mp3" }),
    ];
    const result = await segmentText("^鼓掌^^笑声^", {
      lookup: service.lookup,
      specialMusicItems: chosen,
    });
    expect(result.ok && result.segments.map((s) => s.musicUrl)).toEqual([
      "http://fx/new.mp3",
      "http://fx/laugh.mp3",
    ]);
    // Only 笑声 is asked for, because the title 鼓掌 is already answered by the chosen items.
    expect(service.calls).toEqual([["api/specialmusic/items", { title: "笑声" }]]);
  });

  it("sends a polyphone marker whose reading the service does not list as typed", async () => {
    const [dyz] = await segments("行¢hang¢");
    expect(dyz.type).toBe(AudioItemType.dyz);
    // Typed without its tone mark, hang matches neither háng nor xíng, so no code is found and the
    // final content falls back to the shown text.
    expect(dyz.finalSelectedDyz).toBeUndefined();
    expect(dyz.finalContent).toBe("行¢hang¢");
  });

  it("keeps a segment unchanged when its look-up fails", async () => {
    const failing: Lookup = async () => ({ code: "404", message: "网络超时,请重试" });
    const result = await segmentText("行¢háng¢", { lookup: failing });
    // A failed reading look-up leaves the result ok, unlike an effect without a URL, which fails
    // the whole text.
    expect(result.ok && result.segments[0].finalContent).toBe("行¢háng¢");
  });

  it("asks each distinct look-up once, side by side", async () => {
    const service = fakeService({ 鼓掌: "http://fx/clap.mp3", 笑声: "http://fx/laugh.mp3" });
    await segmentText("行¢háng¢^鼓掌^行¢xíng¢^鼓掌^长^笑声^行¢háng¢", { lookup: service.lookup });
    // Six markers need three requests. The reading is not part of the request, so háng and xíng
    // share one for 行, and the unmarked 长 asks nothing.
    expect(service.calls).toEqual([
      ["api/voice/getWords", { word: "行" }],
      ["api/specialmusic/items", { title: "鼓掌" }],
      ["api/specialmusic/items", { title: "笑声" }],
    ]);
    // A peak of 3 means all three requests were open together; asking one after another would give
    // 1.
    expect(service.maxInFlight()).toBe(3);
  });

  it("applies answers in text order whatever order they arrive in", async () => {
    // Each character's answer lists one reading; the later a character, the sooner it answers.
    const readings: Record<string, [string, string]> = {
      行: ["hang2", "háng"],
      长: ["chang2", "cháng"],
      重: ["zhong4", "zhòng"],
    };
    const order: string[] = [];
    const lookup: Lookup = async (path, params) => {
      // Reading requests carry word and effect requests carry title, so one of the two names the
      // request.
      const word = String(params.word ?? params.title);
      await new Promise((r) => setTimeout(r, { 行: 30, 长: 15, 重: 1 }[word] ?? 1));
      order.push(word);
      if (path === "api/specialmusic/items")
        return { code: 0, data: { items: [{ music_src: `http://fx/${word}.mp3` }] } };
      const [code, reading] = readings[word];
      return { code: 0, data: [[code], [reading]] };
    };
    const text = "行¢háng¢好长¢cháng¢^重^重¢zhòng¢行¢háng¢";
    const result = await segmentText(text, { lookup });
    // Answers arrive in the reverse of text order. 重 appears twice because it is both an effect
    // title and a character, asked on different paths; 行 appears once although two markers use it.
    expect(order).toEqual(["重", "重", "长", "行"]);
    expect(result.ok && result.segments.map((s) => s.finalContent).join("")).toBe(
      "<phoneme>hang2&行</phoneme>好<phoneme>chang2&长</phoneme><soundEvent>http://fx/重.mp3</soundEvent><phoneme>zhong4&重</phoneme><phoneme>hang2&行</phoneme>",
    );
  });

  it.each([
    ["a pause without a number", "^鼓掌^好£s£", "£s£"],
    ["a pause that is not a number", "行¢háng¢好£1.2.3s£", "£1.2.3s£"],
    [
      "a pause too long for a whole number",
      "^鼓掌^£99999999999999999999s£",
      "£99999999999999999999s£",
    ],
  ])("refuses %s before anything is sent", async (_, text, marker) => {
    const service = fakeService();
    const result = await segmentText(text, { lookup: service.lookup });
    expect(result).toMatchObject({ ok: false, error: { marker, kind: "pause" } });
    if (!result.ok) expect(result.error.message).toBe(`无法识别的停顿：${marker}`);
    // Each text has a marker needing a look-up ahead of or beside the bad pause, except the first
    // part of the rule: the pause must be judged before requests start, or this list would not be
    // empty.
    expect(service.calls).toEqual([]);
  });

  it.each([
    [
      "an effect the service does not know is unreadable",
      async () => ({ code: 0, data: { count: "0", items: [] } }),
      "无法识别的音效：^未知^",
    ],
    [
      "no network is told as such",
      async () => ({ code: "404", message: "网络超时,请重试" }),
      "网络超时,请重试",
    ],
    [
      "a look-up that throws is told as no network",
      async () => {
        // This text must not reach the user; the expected message is the network one.
        throw new Error("socket hang up");
      },
      "网络超时,请重试",
    ],
    [
      "a refusal is told in the service's words",
      async () => ({ code: 500, message: "服务繁忙" }),
      "服务繁忙",
    ],
  ])("fails on an effect without a URL: %s", async (_, lookup: Lookup, message) => {
    const result = await segmentText("好^未知^", { lookup });
    // An effect has no usable fallback without its URL, so the result is an error that names the
    // marker. The message depends on the cause: an empty item list blames the marker, while code
    // "404" and code 500 pass on the answer's own message.
    expect(result).toMatchObject({ ok: false, error: { marker: "^未知^", message } });
  });
});

describe("segments", () => {
  it("rebuild their shown text from a chosen reading", () => {
    const dyz = new OverdubItemModel(AudioItemType.dyz, { originContent: "行", showContent: "行" });
    dyz.selectedDyz = "xíng";
    dyz.handleShowContent();
    // Setting a second reading shows that the text is rebuilt from the original character.
    // Appending to the shown text would keep xíng as well.
    dyz.selectedDyz = "háng";
    dyz.handleShowContent();
    expect(dyz.showContent).toBe("行¢háng¢");
  });

  it("the last contained reading in list order wins", async () => {
    const dyz = new OverdubItemModel(AudioItemType.dyz, {
      originContent: "长",
      showContent: "长¢zhǎng¢",
    });
    await dyz.getDyzWords(async () => ({
      code: 0,
      data: [
        ["zhang3", "a3"],
        ["zhǎng", "ǎ"],
      ],
    }));
    // Readings are matched by containment: 长¢zhǎng¢ contains both zhǎng and ǎ. The later entry
    // replaces the earlier, so the pair becomes ǎ with its code a3.
    expect([dyz.selectedDyz, dyz.finalSelectedDyz]).toEqual(["ǎ", "a3"]);
  });
});

describe("the polyphone page's cut", () => {
  it("marks service words outside markers, not a character already corrected", () => {
    const marked = markPolyphoneWords(markMarkers("行¢háng¢行£1s£长").split("◑"), ["行", "长"]);
    // The corrected 行 is wrapped once, together with its reading, and the bare 行 and 长 get the
    // same ♦ sign. Pauses carry ↗ instead. Empty pieces between cuts are filtered out as they
    // carry no text.
    expect(marked.filter((p) => p !== "")).toEqual(["♦行¢háng¢♦", "♦行♦", "↗£1s£↗", "♦长♦"]);
  });

  it("lists the segments at once and fills them when the look-ups answer", async () => {
    const service = fakeService();
    const text = "行业行¢háng¢£1s£^鼓掌^";
    const list = segmentTextInBackground(text, {
      lookup: service.lookup,
      // Marks the bare 行 as a polyphone piece, which is why the first segment is of type dyz
      // although the script gives it no reading.
      refinePieces: (pieces) => markPolyphoneWords(pieces, ["行"]),
    });
    expect(list.map((s) => [s.type, s.showContent])).toEqual([
      [AudioItemType.dyz, "行"],
      [AudioItemType.normal, "业"],
      [AudioItemType.dyz, "行¢háng¢"],
      [AudioItemType.pause, "£1s£"],
      [AudioItemType.music, "^鼓掌^"],
    ]);
    // Nothing has been awaited yet, so the answers cannot be in. The same segment objects are read
    // again below, so they must be filled in place.
    expect(list[2].selectedDyz).toBeUndefined();
    // 20 ms leaves room for the fake service's 1 ms timers to fire and their answers to be
    // applied.
    await new Promise((r) => setTimeout(r, 20));
    expect(list[2].selectedDyz).toBe("háng");
    expect(list[4].musicUrl).toBe("http://fx/clap.mp3");
  });
});

describe("default look-up", () => {
  it("a record handed no client asks nobody and finds nothing", async () => {
    const posted: unknown[] = [];
    const post = async (path: string, params: unknown) => {
      posted.push([path, params]);
      return { code: 0, data: { items: [{ music_src: "http://fx/clap.mp3" }] } };
    };
    // The installed client would answer with a URL, so an undefined musicUrl together with no
    // posts shows that the segment did not fall back to it.
    installTestRoot({ http: { post } as TestHttp });
    const music = new OverdubItemModel(AudioItemType.music, { originContent: "鼓掌" });
    await music.getMusicUrl();
    expect(music.musicUrl).toBeUndefined();
    expect(posted).toEqual([]);
  });
});
