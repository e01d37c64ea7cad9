/*
 * Runs PolysyLogic against scripted HTTP answers, from cutting the checked text to writing a
 * chosen reading into it. Each test gets a fresh root, and openPage enters the route, registers
 * the logic and waits for the background look-ups. A tap stays pending while its sheet is open, so
 * tests start it, let it settle, close the sheet by id with a row, and only then await it. Other
 * answers must be put in place before the request they are meant for.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../core/clock";
import { AudioItemType } from "../../../model/overdub_item_model";
import { createFakePlatform } from "../../../platform/fake";
import { installTestRoot, testRoot } from "../../../root_test_kit";
import { ScriptedHttp } from "../../../scripted_http_test_kit";
import { POLYSY_SHEET, PolysyLogic, type PolysySheetData } from "./polysy_logic";

/**
 * The first list holds the codes and the last the readings as shown, paired by column: column 1 of
 * 行 is "hang2" and "háng".
 */
const READINGS: Record<string, string[][]> = {
  行: [
    ["xing2", "hang2"],
    ["xíng", "háng"],
  ],
  长: [
    ["chang2", "zhang3"],
    ["cháng", "zhǎng"],
  ],
};

let http: ScriptedHttp;

// Look-ups go through a lazily imported client: let real ticks pass, not only microtasks.
const settle = () => new Promise((r) => setTimeout(r, 5));

/**
 * The navigation promise settles only when the page is left, so it is not awaited here. It is
 * returned inside an object because an async function that returned it directly would wait for it
 * too.
 */
async function openPage(content: string) {
  // Navigation comes first, since PolysyLogic reads the router's current arguments when it is
  // constructed.
  const result = testRoot().router.toNamed<unknown>("polysyPage", { content });
  const logic = testRoot().registry.put(new PolysyLogic(testRoot()), null, {
    owner: testRoot().router.current!.id,
  });
  await settle();
  return { logic, result };
}

const shown = (logic: PolysyLogic) => logic.itemList.map((s) => [s.type, s.showContent]);
const sheet = () => testRoot().overlays.find<PolysySheetData>(POLYSY_SHEET);

beforeEach(() => {
  http = new ScriptedHttp();
  http.answers["api/voice/checkDyzWord"] = {
    code: 0,
    data: [
      { word: "行", py: ["xíng", "háng"] },
      { word: "长", py: ["cháng", "zhǎng"] },
    ],
  };
  // A function, so that the answer depends on the word asked for; a word without readings gets
  // code 1.
  http.answers["api/voice/getWords"] = (p) => {
    const data = READINGS[String(p.word)];
    return data ? { code: 0, data } : { code: 1, message: "请输入一个汉字" };
  };
  http.answers["api/specialmusic/items"] = {
    code: 0,
    data: { items: [{ title: "长鸣", music_src: "http://fx/long.mp3" }] },
  };
  installTestRoot({ platform: createFakePlatform(), clock: new FakeClock(), http: http });
  void testRoot().router.offAllNamed("/");
});

describe("segments of the checked text", () => {
  // Mixes the three kinds of marker: ¢ around a reading, £ around a pause and ^ around an effect's
  // title.
  const text = "银行¢háng¢的行长£0.5s££0.5s£说^长鸣^行";

  it("keeps markers whole, marks the service's words elsewhere, and gives back the text", async () => {
    const { logic } = await openPage(text);
    expect(http.to("api/voice/checkDyzWord")).toEqual([{ content: text }]);
    expect(shown(logic)).toEqual([
      [AudioItemType.normal, "银"],
      // Already corrected: one segment, not marked a second time.
      [AudioItemType.dyz, "行¢háng¢"],
      [AudioItemType.normal, "的"],
      [AudioItemType.dyz, "行"],
      [AudioItemType.dyz, "长"],
      // The same pause twice: two segments, no empty ones between.
      [AudioItemType.pause, "£0.5s£"],
      [AudioItemType.pause, "£0.5s£"],
      [AudioItemType.normal, "说"],
      // The effect's title holds a polyphonic word and is not searched.
      [AudioItemType.music, "^长鸣^"],
      [AudioItemType.dyz, "行"],
    ]);
    // Joining the segments must give the text back unchanged, because placeOf counts its offsets
    // over the same joined string.
    expect(logic.itemList.map((s) => s.showContent).join("")).toBe(text);
  });

  it("looks up each polyphone and effect in the background, preselecting a marked reading", async () => {
    const { logic } = await openPage(text);
    // One look-up per polyphone segment, not per distinct word, so 行 is asked for three times.
    expect(http.to("api/voice/getWords").map((p) => p.word)).toEqual(["行", "行", "长", "行"]);
    expect(http.to("api/specialmusic/items")).toEqual([{ title: "长鸣" }]);
    const [corrected, bare] = [logic.itemList[1], logic.itemList[3]];
    // The marked "háng" sits in column 1 of the readings, which gives the code "hang2"; the bare 行
    // has no choice yet.
    expect([corrected.selectedDyz, corrected.finalSelectedDyz]).toEqual(["háng", "hang2"]);
    expect([bare.selectedDyz, bare.finalSelectedDyz]).toEqual([undefined, undefined]);
    expect(logic.itemList[8].musicUrl).toBe("http://fx/long.mp3");
  });

  it.each([
    ["a code other than 0", { code: 500, message: "服务器错误" }],
    ["a failed request", new Error("socket hang up")],
  ])("after %s shows nothing, and 使用该文案 hands back no result", async (_, answer) => {
    http.answers["api/voice/checkDyzWord"] = answer;
    const { logic, result } = await openPage("银行");
    expect(logic.itemList).toEqual([]);
    logic.clickUse();
    expect(await result).toBeUndefined();
    expect(testRoot().router.currentRoute).toBe("/");
  });
});

describe("choosing a reading", () => {
  it("fetches the readings on every tap and keeps only the last choice", async () => {
    const { logic, result } = await openPage("行长行");
    // The first and last segments hold the same character, which shows that a choice changes only
    // the tapped one.
    const [first, , last] = logic.itemList;
    // Opening the page already looked up readings, so later counts are taken relative to this
    // number.
    const before = http.to("api/voice/getWords").length;
    for (const [row, expected, code] of [
      [0, "行¢xíng¢", "xing2"],
      [1, "行¢háng¢", "hang2"],
    ] as const) {
      // Not awaited yet: clickItem finishes only after the sheet closes, so waiting here would
      // block the test.
      const tap = logic.clickItem(first);
      await settle();
      expect(sheet()?.data.readings).toEqual(["xíng", "háng"]);
      expect(sheet()?.dismissible).toBe(false);
      testRoot().overlays.close(sheet()!.id, row);
      // The reading is written after the sheet's answer arrives, and until the tap ends another
      // one is ignored; the next round depends on this wait.
      await tap;
      // The slice drops the character with its opening ¢ and the closing ¢: "行¢xíng¢" gives
      // "xíng".
      expect([first.showContent, first.selectedDyz, first.finalSelectedDyz]).toEqual([
        expected,
        expected.slice(2, -1),
        code,
      ]);
    }
    expect(http.to("api/voice/getWords").length - before).toBe(2);
    // each tap names the character's place in the text as it reads by then
    expect(http.to("api/voice/getWords").slice(before)).toEqual([
      { word: "行", content: "行长行", at: 0 },
      { word: "行", content: "行¢xíng¢长行", at: 0 },
    ]);
    expect(last.showContent).toBe("行");
    logic.clickUse();
    const segments = (await result) as typeof logic.itemList;
    expect(segments.map((s) => s.showContent).join("")).toBe("行¢háng¢长行");
  });

  it("shows the service's note on the reading the voice will use, and asks with the place", async () => {
    // With three lists, the middle one holds the notes; codes stay first and readings last.
    http.answers["api/voice/getWords"] = {
      code: 0,
      data: [
        ["hang2", "xing2"],
        ["当前读音", ""],
        ["háng", "xíng"],
      ],
    };
    const { logic } = await openPage("银行¢xíng¢行长");
    const tap = logic.clickItem(logic.itemList[2]);
    await settle();
    // The offset counts markers too: 银 is 1 and "行¢xíng¢" is 7, so the second 行 stands at 8.
    expect(http.to("api/voice/getWords").at(-1)).toEqual({
      word: "行",
      content: "银行¢xíng¢行长",
      at: 8,
    });
    expect(sheet()?.data).toEqual({ readings: ["háng", "xíng"], notes: ["当前读音", ""] });
    testRoot().overlays.close(sheet()!.id, 1);
    await tap;
    expect(logic.itemList[2].showContent).toBe("行¢xíng¢");
  });

  it("cancelling the sheet changes nothing", async () => {
    const { logic } = await openPage("行");
    const tap = logic.clickItem(logic.itemList[0]);
    await settle();
    // Closing without a row yields no number, and showPolysy then returns before touching the
    // segment.
    testRoot().overlays.close(sheet()!.id);
    await tap;
    expect(logic.itemList[0].showContent).toBe("行");
  });

  it.each([
    ["a plain segment", "说行", 0, undefined],
    ["a code other than 0", "说行", 1, { code: 1, message: "请输入一个汉字" }],
    ["an empty first list", "说行", 1, { code: 0, data: [[], []] }],
  ])("%s opens no sheet", async (_, text, index, answer) => {
    const { logic } = await openPage(text);
    // Replaced after the page has opened, so only the request made by the tap sees this answer.
    if (answer) http.answers["api/voice/getWords"] = answer;
    const before = http.to("api/voice/getWords").length;
    // Can be awaited directly because no sheet is expected; an open one would keep this pending.
    await logic.clickItem(logic.itemList[index]);
    expect(sheet()).toBeUndefined();
    expect(http.to("api/voice/getWords").length - before).toBe(index === 0 ? 0 : 1);
  });

  it("返回 leaves without a result", async () => {
    const { logic, result } = await openPage("行");
    logic.clickBack();
    expect(await result).toBeUndefined();
  });
});
