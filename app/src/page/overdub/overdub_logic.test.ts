/*
 * Exercises the overdub controller from the outside: the editor commands, the background choice,
 * the anchor strip, restoring a saved work, the platform channels and dialogues whose paragraphs
 * have their own voice. Before a test, a fresh fake platform, a scripted server and a fake clock
 * become the test root, and `ready` creates the root logic and the controller on it. Commands that
 * open a page are started without awaiting, answered through the router, and awaited only then.
 * What comes out is read from the controller's value and model, the toasts, the router and the
 * requests the scripted server recorded. Text offsets are UTF-16 units throughout.
 */
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { TextFieldValue } from "../../common/text_field_value";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { log } from "../../core/log";
import { AnchorItem, Emotion } from "../../model/anchor_list_model";
import { BgItems } from "../../model/bg_music_model";
import type { JsonMap } from "../../model/json";
import { AudioItemType, OverdubItemModel } from "../../model/overdub_item_model";
import { Content, OverdubPostModel } from "../../model/overdub_post_model";
import { SpecialMusicItem } from "../../model/special_music_model";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { installTestRoot, testRoot } from "../../root_test_kit";
import { RouteConfig } from "../../route/route_config";
import { OFFLINE, ScriptedHttp } from "../../scripted_http_test_kit";
import { AppRootLogic } from "../root/app_root_logic";
import {
  ADVERTISERS_CHANNEL,
  addDelays,
  CANNOT_RESTORE,
  ensureOverdubLogic,
  MAX_TEXT_LENGTH,
  METHOD_CHANNEL,
  OverdubLogic,
  PASTE_CUT,
  PLACE_CURSOR,
  TEXT_FULL,
} from "./overdub_logic";
import { paragraphVoice, slideTo, stripTitle, voiceInFocus } from "./overdub_screen";

/**
 * Both are rebuilt before each test. A test that needs another anchor list changes `http.answers`,
 * and must do so before `ready`, since creating the controller already sends the request.
 */
let fake: FakePlatform;
let http: ScriptedHttp;

/**
 * `extra` is spread last, so it can override the fields derived from `val`.
 */
const anchor = (vcn_id: string, val: string, extra: Partial<AnchorItem> = {}) =>
  new AnchorItem({ vcn_id, val, title: val, fileUrl: `https://cdn.test/${val}.mp3`, ...extra });
const oftenAnswer = (...items: AnchorItem[]) => ({
  code: 0,
  message: "ok",
  data: { items: items.map((a) => a.toJson()) },
});

beforeEach(async () => {
  fake = createFakePlatform();
  fake.preferences.seed({ token: "T" });
  await fake.preferences.open();
  http = new ScriptedHttp({
    answers: { "api/voice/getOftenVcn": oftenAnswer(anchor("1", "a"), anchor("2", "b")) },
    otherwise: OFFLINE,
    otherwiseGet: {},
  });
  installTestRoot({
    platform: fake,
    clock: new FakeClock(),
    http,
    home: true,
  });
});

/**
 * The root logic goes into the registry first; previews started by the overdub logic are later
 * read from it as `playData`. The flush gives the anchor request sent at creation time to come
 * back.
 */
async function ready(): Promise<{ logic: OverdubLogic; root: AppRootLogic }> {
  const root = testRoot().registry.put(new AppRootLogic(testRoot()));
  const logic = ensureOverdubLogic(testRoot());
  await flushMicrotasks();
  return { logic, root };
}

/**
 * Puts in a new value object with a collapsed cursor; the default -1 means that the field has no
 * cursor at all.
 */
function type(logic: OverdubLogic, text: string, cursor = -1): void {
  runInAction(() => {
    logic.editingController = new TextFieldValue(text, cursor, cursor);
  });
}

/** Answers the page on top of the stack (its route must be `name`). */
async function answerRoute(name: string, result: unknown): Promise<unknown> {
  await flushMicrotasks();
  expect(testRoot().router.currentRoute).toBe(name);
  // Read before `back`, because afterwards another route is on top and its arguments are no longer
  // those the page was opened with.
  const args = testRoot().router.arguments;
  testRoot().router.back(result);
  await flushMicrotasks();
  return args;
}

describe("editor commands", () => {
  const full = MAX_TEXT_LENGTH;
  // Columns are text, selection start and end, pasted text, result, caret and toasts. With `full -
  // 3` characters there is room for 3 of the 5 pasted; with 2 characters selected in a full text,
  // room for 2 of 3. The emoji needs two units where one is free, so nothing of it goes in. In the
  // last row \r\n becomes one unit, which puts the caret at 3.
  it.each([
    ["that fits goes in whole at the cursor", "开头结尾", 2, 2, "中间", "开头中间结尾", 4, []],
    ["over a selection replaces it", "开头结尾", 1, 3, "X", "开X尾", 2, []],
    [
      "past the limit keeps what fits",
      "字".repeat(full - 3),
      0,
      0,
      "一二三四五",
      `一二三${"字".repeat(full - 3)}`,
      3,
      [PASTE_CUT],
    ],
    [
      "at the limit keeps nothing and says so",
      "字".repeat(full),
      5,
      5,
      "多",
      "字".repeat(full),
      5,
      [PASTE_CUT],
    ],
    [
      "over a selection counts the room it frees",
      "字".repeat(full),
      0,
      2,
      "一二三",
      `一二${"字".repeat(full - 2)}`,
      2,
      [PASTE_CUT],
    ],
    [
      "never keeps half an astral character",
      "字".repeat(full - 1),
      0,
      0,
      "😀",
      "字".repeat(full - 1),
      0,
      [PASTE_CUT],
    ],
    ["turns Windows line ends into paragraphs", "", 0, 0, "甲\r\n乙", "甲\n乙", 3, []],
  ])("a paste %s", async (_, text, start, end, pasted, expected, caret, toasts) => {
    const { logic } = await ready();
    // Only the start is set as the cursor. The range to replace reaches `paste` through its
    // arguments, so the selection rows do not depend on a selection in the field.
    type(logic, text, start);
    logic.paste(pasted, start, end);
    expect(logic.editingController.text).toBe(expected);
    expect(logic.editingController.selectionStart).toBe(caret);
    expect(logic.textLength).toBeLessThanOrEqual(full);
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual(toasts);
  });

  // The chip £0.5s£ is 6 units long, so a cursor at 2 ends at 8 and one at 0 ends at 6. The emoji
  // takes two units, which makes offset 2 the place right behind it. With -1 the chip goes to the
  // end, and the cursor lands there too.
  it.each([
    ["cursor inside", "你好世界", 2, "你好£0.5s£世界", 8],
    ["cursor at the start", "你好", 0, "£0.5s£你好", 6],
    ["no cursor appends", "你好", -1, "你好£0.5s£", 8],
    ["UTF-16 offset after an astral character", "😀好", 2, "😀£0.5s£好", 8],
  ])("changeContent with %s", async (_, text, cursor, expected, after) => {
    const { logic } = await ready();
    type(logic, text, cursor);
    logic.changeContent({ addContent: "£0.5s£" });
    expect(logic.editingController.text).toBe(expected);
    expect(logic.editingController.selectionStart).toBe(after);
    expect(logic.editingController.selectionEnd).toBe(after);
    expect(logic.textLength).toBe(expected.length);
  });

  // The marker ^鼓掌^ is 4 units long, which gives the cursors 0 + 4, 2 + 4 and, appended after
  // three characters, 3 + 4.
  it.each([
    ["at position 0", 0, "^鼓掌^开始吧", 4],
    ["in the middle", 2, "开始^鼓掌^吧", 6],
    ["without a cursor at the end", -1, "开始吧^鼓掌^", 7],
  ])("an effect chosen with the cursor %s", async (_, cursor, expected, after) => {
    const { logic } = await ready();
    type(logic, "开始吧", cursor);
    const effect = new SpecialMusicItem({ title: "鼓掌", musicSrc: "https://cdn.test/clap.mp3" });
    const run = logic.clickMusic();
    await answerRoute(RouteConfig.effectMusicPage, effect);
    await run;
    // The cursor is remembered in `insertIndex` before the page opens and is left as it was, even
    // as -1; the insertion works out the end of the text for itself.
    expect(logic.insertIndex).toBe(cursor);
    expect(logic.editingController.text).toBe(expected);
    expect(logic.editingController.selectionStart).toBe(after);
    expect(logic.textLength).toBe(expected.length);
    // The text holds only the title between the marks, so the chosen item with its audio source is
    // kept in the model beside it.
    expect(logic.overdubPostModel.specialMusicItems).toEqual([effect]);
    expect(logic.isEditing).toBe(true);
    expect(logic.focusNode.wantsFocus).toBe(true);
  });

  it("leaving the effect page without a choice changes nothing", async () => {
    const { logic } = await ready();
    type(logic, "开始吧", 1);
    const run = logic.clickMusic();
    // An undefined result is a page left without a choice. Neither the text nor the editing state
    // may change then.
    await answerRoute(RouteConfig.effectMusicPage, undefined);
    await run;
    expect(logic.editingController.text).toBe("开始吧");
    expect(logic.isEditing).toBe(false);
  });

  it("the counter follows typing and clearing", async () => {
    const { logic } = await ready();
    // The value is changed in place, not replaced, so `textLength` has to follow the object's
    // content and not just its identity.
    logic.editingController.update("一二三", 3);
    expect(logic.textLength).toBe(3);
    await logic.clickClear();
    expect(logic.editingController.text).toBe("");
    expect(logic.textLength).toBe(0);
  });

  it("commands that would change the composition during an audition ask first", async () => {
    const { logic } = await ready();
    type(logic, "开始吧", 1);
    logic.playlist.setListening(true);
    // The three commands share one confirmation. Each is started inside the loop, because each has
    // to open its own dialog and be refused before the next one runs.
    for (const command of [
      () => logic.clickClear(),
      () => logic.clickMusic(),
      () => logic.clickBgMusic(),
    ]) {
      const run = command();
      await flushMicrotasks();
      const alert = testRoot().overlays.find<{ content: string }>("alert2");
      expect(alert?.data.content).toBe("正在试听中,是否取消试听?");
      // False is the refusal: the command ends without clearing the text or leaving the main
      // route.
      testRoot().overlays.close(alert!.id, false);
      await run;
      expect(testRoot().router.currentRoute).toBe(RouteConfig.main);
      expect(logic.editingController.text).toBe("开始吧");
    }
    // Confirming pauses the audition player.
    const run = logic.clickClear();
    await flushMicrotasks();
    // True confirms. The audition stops, which shows both in `isListening` and in the `stopListen`
    // flag.
    testRoot().overlays.close(testRoot().overlays.find("alert2")!.id, true);
    await run;
    expect(logic.isListening).toBe(false);
    expect(logic.stopListen).toBe(true);
  });

  it("the polyphone page: login first, then text, then its segments replace the text", async () => {
    const { logic } = await ready();
    runInAction(() => {
      // Token and text are both empty here, yet the login page opens and no toast appears, so the
      // login check comes before the text check.
      testRoot().session.token = "";
    });
    await logic.clickPolysy();
    expect(testRoot().router.currentRoute).toBe(RouteConfig.loginPage);
    testRoot().router.back();
    runInAction(() => {
      testRoot().session.token = "T";
    });
    // Logged in but still without text: the command now only asks for text and opens no page.
    await logic.clickPolysy();
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual(["请输入要配音的内容"]);

    type(logic, "银行");
    const segments = [
      new OverdubItemModel(AudioItemType.normal, { originContent: "银", showContent: "银" }),
      new OverdubItemModel(AudioItemType.dyz, { originContent: "行", showContent: "行¢háng¢" }),
    ];
    const run = logic.clickPolysy();
    // The page is given the current text as `content` and answers with segments, whose
    // `showContent` values are joined into the new text.
    expect(await answerRoute(RouteConfig.polysyPage, segments)).toEqual({ content: "银行" });
    await run;
    expect(logic.editingController.text).toBe("银行¢háng¢");
    expect(logic.overdubPostModel.audioModels).toBe(segments);
    // 银 and 行 are 2 units and ¢háng¢ is 6, so reading marks count towards the length.
    expect(logic.textLength).toBe(8);
  });

  it("warns once when the text has readings the anchor cannot speak", async () => {
    const { logic } = await ready();
    // The flag "0" marks an anchor without readings, while the text below holds one between ¢
    // signs; together they cause the notice.
    logic.selectedZhuboEmotion({ zhubo: anchor("9", "z", { is_duoyin: "0" }) });
    type(logic, "行¢háng¢");
    logic.clickContentPolysy();
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([
      "当前主播不支持多音字,\n请知悉!",
    ]);
  });
});

describe("what a screen reader hears of chips", () => {
  it("a step over a chip and a key that takes one are said by their meaning, again and again", async () => {
    const { logic } = await ready();
    type(logic, "你好£0.5s£再见", 2);
    // The chip fills offsets 2 to 8, so this is one step of the cursor over the whole chip.
    logic.noteCursorStep(2, 8);
    expect(logic.chipNews).toEqual({ text: "停顿0.5秒", count: 1 });
    // The same words once more are news of their own; plain text is left to the reader.
    logic.noteCursorStep(8, 2);
    // A step over the plain character 好. It is not announced, so the count stays at 2.
    logic.noteCursorStep(2, 1);
    expect(logic.chipNews).toEqual({ text: "停顿0.5秒", count: 2 });
    type(logic, "你好£0.5s£再见", 8);
    // The cursor stands at 8, right behind the chip, and true deletes backwards. The chip goes as
    // a whole, not one character at a time.
    expect(logic.deleteChip(true)).toBe(true);
    expect([logic.text, logic.chipNews]).toEqual([
      "你好再见",
      { text: "已删除停顿0.5秒", count: 3 },
    ]);
    // The cursor now follows plain text. The call reports that it took no chip and leaves
    // `chipNews` untouched, so a key press on ordinary text is not announced.
    expect(logic.deleteChip(true)).toBe(false);
    expect(logic.chipNews.count).toBe(3);
  });
});

describe("background music choice", () => {
  const online = new BgItems({
    musicId: "7",
    title: "轻快早晨",
    musicSrc: "https://cdn.test/bg.mp3",
  });
  // The answer false is a deliberate choice of no music and resets both title and selection,
  // unlike the undefined of a page that was merely left. For a local file the folders are cut off
  // first and then everything from the first dot, so 雨声.夜.mp3 shows as 雨声.
  it.each([
    ["an online track shows its title", { type: 0, data: online }, "轻快早晨", true],
    [
      "a local file shows its name up to the first dot",
      { type: 1, file: { path: "/var/mobile/Documents/localFiles/雨声.夜.mp3" } },
      "雨声",
      true,
    ],
    ["无背景音乐 resets the title", false, "背景音乐", false],
  ])("%s", async (_, answer, title, chosen) => {
    const { logic } = await ready();
    // Start from an earlier choice, which the page receives as its argument.
    const earlier = { type: 0 as const, data: new BgItems({ title: "旧的" }) };
    runInAction(() => {
      logic.bgSelection = earlier;
    });
    const run = logic.clickBgMusic();
    // The page has to receive the very selection object the screen holds, so that it can show the
    // earlier choice.
    expect(await answerRoute(RouteConfig.bgMusicPage, answer)).toBe(earlier);
    await run;
    expect(logic.controlData[0]).toEqual({ title, image: "ic_背景音乐@2x" });
    // Only the first control carries the music title; the other two must keep theirs.
    expect(logic.controlData.slice(1).map((c) => c.title)).toEqual(["特效音乐", "其他设置"]);
    expect(logic.bgSelection).toEqual(chosen ? answer : null);
  });

  it("leaving the page without choosing keeps the choice", async () => {
    const { logic } = await ready();
    const run = logic.clickBgMusic();
    await answerRoute(RouteConfig.bgMusicPage, undefined);
    await run;
    expect(logic.bgSelection).toBeNull();
    expect(logic.controlData[0].title).toBe("背景音乐");
  });
});

describe("anchor strip", () => {
  it("loads the often-used anchors and selects the first when none is selected", async () => {
    const { logic } = await ready();
    await flushMicrotasks();
    expect(http.calls[0]).toEqual({ method: "POST", path: "api/voice/getOftenVcn", params: {} });
    expect(logic.commonAnchor.map((a) => a.val)).toEqual(["a", "b"]);
    // The selection is the strip's own record, not an equal copy. Later tests rely on this when
    // they compare the anchor by identity.
    expect(logic.overdubPostModel.zhubo).toBe(logic.commonAnchor[0]);
  });

  it("a refused load leaves four empty records and nothing selected", async () => {
    // Set before `ready`, because the controller asks for the list as soon as it is created.
    http.answers["api/voice/getOftenVcn"] = { code: 1, message: "no" };
    const { logic } = await ready();
    await flushMicrotasks();
    expect(logic.commonAnchor).toHaveLength(4);
    expect(logic.commonAnchor.every((a) => a.vcn_id === undefined)).toBe(true);
    expect(logic.overdubPostModel.zhubo?.vcn_id).toBeUndefined();
  });

  it("a selected anchor takes the first place when the list arrives", async () => {
    const { logic } = await ready();
    const mine = anchor("5", "mine");
    // This anchor is not in the loaded list a, b. It takes the first place and a drops out, so the
    // strip keeps its length.
    logic.overdubPostModel.zhubo = mine;
    await logic.getOftenZhubo();
    expect(logic.commonAnchor.map((a) => a.val)).toEqual(["mine", "b"]);
  });

  // When the kept anchor is already listed it moves to the front and nobody is dropped: a, b, c
  // with c kept becomes c, a, b. Repeated entries in the answer collapse into one.
  it.each([
    ["already listed moves to the front, no one dropped", ["a", "b", "c"], "c", ["c", "a", "b"]],
    ["listed first stays once", ["a", "b"], "a", ["a", "b"]],
    ["a list naming one anchor twice shows it once", ["a", "b", "a"], "b", ["b", "a"]],
  ])("a kept anchor %s", async (_, often, kept, strip) => {
    http.answers["api/voice/getOftenVcn"] = oftenAnswer(
      ...often.map((v) => anchor(String(v.charCodeAt(0)), v)),
    );
    const { logic } = await ready();
    logic.overdubPostModel.zhubo = anchor(String(kept.charCodeAt(0)), kept);
    await logic.getOftenZhubo();
    expect(logic.commonAnchor.map((a) => a.val)).toEqual(strip);
  });

  it("select, then tap again to preview, then tap a third time to stop", async () => {
    const { logic, root } = await ready();
    await flushMicrotasks();
    const b = logic.commonAnchor[1];
    const emotion = new Emotion({ val: "happy" });
    // b is not selected yet, so this first tap only selects it and sets its emotion; nothing
    // plays.
    logic.selectedZhuboEmotion({ zhubo: b, emotion });
    expect(logic.overdubPostModel.zhubo).toBe(b);
    expect(logic.overdubPostModel.emotion).toBe(emotion);
    expect(root.playData).toBeNull();
    // The same anchor again, now without an emotion: the tap counts as a request for a preview.
    // The emotion chosen before must survive it, as the last check of this test confirms.
    logic.selectedZhuboEmotion({ zhubo: b });
    await flushMicrotasks();
    expect(root.playData).toBe(b);
    expect(fake.audio.player(AppRootLogic.playerId).url).toBe("https://cdn.test/b.mp3");
    logic.selectedZhuboEmotion({ zhubo: b });
    await flushMicrotasks();
    expect(root.playData).toBeNull();
    expect(fake.audio.player(AppRootLogic.playerId).state).toBe("stopped");
    expect(logic.overdubPostModel.emotion).toBe(emotion);
  });

  it("the catalogue's anchor goes first in the strip, and picking it again does not preview", async () => {
    const { logic, root } = await ready();
    await flushMicrotasks();
    const c = anchor("3", "c");
    logic.selectedZhuboEmotion({ zhubo: c, fromAnchorView: true });
    // c was not in the strip, so it takes the first place from a. Picking it again from the
    // catalogue changes neither strip nor player, whereas a second tap in the strip would start
    // the preview.
    expect(logic.commonAnchor.map((a) => a.val)).toEqual(["c", "b"]);
    logic.selectedZhuboEmotion({ zhubo: c, fromAnchorView: true });
    expect(root.playData).toBeNull();
    expect(logic.commonAnchor.map((a) => a.val)).toEqual(["c", "b"]);
  });

  it("handing over the record the preview plays only stops the preview", async () => {
    const { logic, root } = await ready();
    await flushMicrotasks();
    const c = anchor("3", "c");
    // The preview of c is running before the catalogue hands c over. In that state the pick is
    // taken as a stop, and the composition keeps a.
    await root.handleListen(c);
    logic.selectedZhuboEmotion({ zhubo: c, fromAnchorView: true });
    expect(root.playData).toBeNull();
    expect(logic.overdubPostModel.zhubo?.val).toBe("a");
  });
});

describe("restoring a saved work", () => {
  const workAnchor = anchor("42", "xiaoya", {
    country: "cmn",
    device: "espeak-ng",
    is_duoyin: "1",
  });

  // Builds the stored text of a work. With `nested` it also holds an inner request with its own
  // text, anchor and emotion, which lets a test tell which of the two levels was read.
  function savedWork(
    nested: boolean,
    over: { text?: string; bgVolume?: string; speed?: string } = {},
  ): string {
    const m = new OverdubPostModel(0, {
      inputText: over.text ?? "第一句£1s£第二句",
      bgVolume: over.bgVolume ?? "30",
      speed: over.speed ?? "7",
      volume: 4,
      pitch: 3,
      startDelay: "2",
    });
    m.zhubo = workAnchor;
    m.emotion = new Emotion({ vcn_id: "42", val: "sad" });
    // Volume "8" and pitch "6" differ on purpose from the 4 and 3 of the top level, so the test
    // can see which of them restoring takes.
    m.content = [
      new Content({ ...Content.initial(), volume: "8", pitch: "6", speed: over.speed ?? "7" }),
    ];
    if (!nested) return m.toString();
    const inner = new OverdubPostModel(0, { inputText: "嵌套的文字" });
    inner.zhubo = anchor("43", "nested");
    inner.emotion = new Emotion({ val: "calm" });
    m.audioPostModels = [inner];
    return m.toString();
  }

  it.each([
    [
      "a work saved with its track brings it back",
      { type: 0, data: { music_id: "5", title: "湖畔" } },
      "湖畔",
    ],
    ["a work saved without one clears it", null, "背景音乐"],
    ["a work saved before keeps the screen's", undefined, "晨光"],
  ])("the background: %s", async (_, bg, title) => {
    const { logic } = await ready();
    logic.editor.setBgSelection({ type: 0, data: new BgItems({ musicId: "1", title: "晨光" }) });
    const config = JSON.parse(savedWork(false));
    // Undefined leaves the key out, as in a work stored without any word on music, and the screen
    // keeps its track. Null is written as a value and clears the track.
    if (bg !== undefined) config.bg = bg;
    logic.restoreProduct(JSON.stringify(config));
    expect(logic.controlData[0].title).toBe(title);
    if (bg) expect(logic.bgSelection).toMatchObject({ type: 0, data: { musicId: "5" } });
  });

  it("takes text, anchor, emotion and speed from the top level when there are no nested requests", async () => {
    const { logic } = await ready();
    await flushMicrotasks();
    logic.restoreProduct(savedWork(false, { speed: "7" }));
    const m = logic.overdubPostModel;
    expect(logic.editingController.text).toBe("第一句£1s£第二句");
    expect(logic.textLength).toBe("第一句£1s£第二句".length);
    expect(m.inputText).toBe("第一句£1s£第二句");
    expect(m.zhubo?.vcn_id).toBe("42");
    // The stored form carries no polyphone flag.
    expect(m.zhubo?.is_duoyin).toBeUndefined();
    expect(m.emotion?.val).toBe("sad");
    expect(m.speed).toBe("7");
    // The content record wins over the top level's 4 and 3, and its strings arrive as numbers.
    expect([m.volume, m.pitch]).toEqual([8, 6]);
    expect(m.lowBgm).toBe(true);
    expect(m.startDelay).toBe("2");
    expect(m.content).toHaveLength(1);
    // The restored anchor is not in the strip a, b, so it replaces a at the front.
    expect(logic.commonAnchor.map((a) => a.val)).toEqual(["xiaoya", "b"]);
  });

  it("takes text and anchor from the first nested request when there is one", async () => {
    const { logic } = await ready();
    await flushMicrotasks();
    // Background volume "100" is expected to give `lowBgm` false, where the "30" of the test
    // before gives true.
    logic.restoreProduct(savedWork(true, { bgVolume: "100" }));
    const m = logic.overdubPostModel;
    expect(m.inputText).toBe("嵌套的文字");
    expect(logic.editingController.text).toBe("嵌套的文字");
    expect(m.zhubo?.val).toBe("nested");
    expect(m.emotion?.val).toBe("calm");
    expect(m.lowBgm).toBe(false);
    expect(logic.commonAnchor[0].val).toBe("nested");
  });

  it("keeps the background choice of the screen", async () => {
    const { logic } = await ready();
    const choice = { type: 0 as const, data: new BgItems({ title: "留着" }) };
    runInAction(() => {
      logic.bgSelection = choice;
    });
    logic.restoreProduct(savedWork(false));
    // The stored text has no background key here, so the selection must be the same object as
    // before the restore.
    expect(logic.bgSelection).toBe(choice);
  });

  // `content` and `audioPostModels` are themselves JSON texts inside the JSON, so the broken
  // values are given as strings. Each config is a function, so that it is built only when its test
  // runs.
  const broken: [string, () => string][] = [
    ["text that is not JSON", () => "{not json"],
    ["a JSON list instead of a map", () => "[1,2]"],
    [
      "an empty content list",
      () => JSON.stringify({ ...JSON.parse(savedWork(false)), content: "[]" }),
    ],
    [
      "content that is not a list",
      () => JSON.stringify({ ...JSON.parse(savedWork(false)), content: "{}" }),
    ],
    [
      "a nested request that is not JSON",
      () => JSON.stringify({ ...JSON.parse(savedWork(false)), audioPostModels: '["{oops"]' }),
    ],
  ];
  it.each(broken)("%s changes nothing and says so", async (_, config) => {
    const { logic } = await ready();
    await flushMicrotasks();
    type(logic, "原来的文字", 2);
    // The old model is held by reference. The check that it is still in place shows that a config
    // failing halfway, such as one with a bad nested request, has replaced nothing.
    const before = logic.overdubPostModel;
    const strip = logic.commonAnchor.map((a) => a.val);
    logic.restoreProduct(config());
    expect(logic.overdubPostModel).toBe(before);
    expect(before.zhubo?.val).toBe("a");
    expect(logic.editingController.text).toBe("原来的文字");
    expect(logic.commonAnchor.map((a) => a.val)).toEqual(strip);
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([CANNOT_RESTORE]);
  });
});

describe("platform services", () => {
  it("starts WeChat, the advertiser channel, the photo permission and the method channel in order", async () => {
    const order: string[] = [];
    // The original is bound before it is replaced; a wrapper that looked it up on the object later
    // would call itself. All wrappers must be in place before `ready`, which starts the services.
    const register = fake.wechat.register.bind(fake.wechat);
    fake.wechat.register = async (o) => {
      order.push("wechat");
      return register(o);
    };
    const setHandler = fake.channels.setHandler.bind(fake.channels);
    fake.channels.setHandler = (channel, handler) => {
      order.push(channel);
      setHandler(channel, handler);
    };
    const request = fake.permissions.request.bind(fake.permissions);
    fake.permissions.request = async (kind) => {
      order.push(kind);
      return request(kind);
    };
    await ready();
    expect(order).toEqual(["wechat", ADVERTISERS_CHANNEL, "photos", METHOD_CHANNEL]);
  });

  it("the method channel sets the distribution channel and the push identity; bad calls are ignored", async () => {
    await ready();
    const share = testRoot().session;
    // After each valid call come calls with a wrong type, null or a missing field. Were one of
    // them accepted, "huawei" or the pair "xiaomi" and "P-1" would be overwritten. The platform
    // "oppo" without a push id changes neither half of the pair.
    const calls: [string, unknown][] = [
      ["getAndroidChannel", { channel_name: "huawei" }],
      ["getAndroidChannel", { channel_name: 12 }],
      ["getAndroidChannel", null],
      ["setPushId", { platform: "xiaomi", push_id: "P-1" }],
      ["setPushId", { platform: "oppo" }],
      ["somethingElse", { channel_name: "x" }],
    ];
    for (const [method, args] of calls) {
      expect(await fake.channels.invoke(METHOD_CHANNEL, method, args)).toBeNull();
    }
    expect(share.appChannelName).toBe("huawei");
    expect([share.pushDevice, share.pushId]).toEqual(["xiaomi", "P-1"]);
  });

  it("the advertiser channel only writes the id to the debug log", async () => {
    await ready();
    await fake.channels.invoke(ADVERTISERS_CHANNEL, "getAdvertisersChannel", "AD-7");
    // An argument that is not a string is dropped, so the log holds only the line from the first
    // call.
    await fake.channels.invoke(ADVERTISERS_CHANNEL, "getAdvertisersChannel", { id: 1 });
    expect(
      log.recent.filter((l) => l.text.startsWith("advertisersID:")).map((l) => l.text),
    ).toEqual(["advertisersID:AD-7"]);
  });

  it("registers one controller for the whole process", async () => {
    const first = ensureOverdubLogic(testRoot());
    expect(ensureOverdubLogic(testRoot())).toBe(first);
    // Removes what belongs to the current page. The controller has to outlive this, since it is
    // not owned by the route it was first asked for on.
    testRoot().registry.deleteOwnedBy(testRoot().router.current!.id);
    expect(testRoot().registry.find(OverdubLogic)).toBe(first);
    expect(first.loadingOrigin.x).toBe(first.screenWidth - 68 - 5);
    expect(first.loadingOrigin.y).toBe(160);
  });
});

describe("estimate carry", () => {
  // The delays are added in seconds with carry: 55 + 3 + 4 = 62 gives 00:01:02, and 01:59:50 plus
  // 20 seconds carries through minutes and hours to 02:00:10. Text that is not a time comes back
  // unchanged.
  it.each([
    ["00:00:55", 3, 4, "00:01:02"],
    ["00:59:58", 1, 1, "01:00:00"],
    ["00:00:10", 0, 0, "00:00:10"],
    ["01:59:50", 10, 10, "02:00:10"],
    ["about a minute", 1, 1, "about a minute"],
  ])("%s + %d + %d → %s", (d, start, end, shown) => {
    expect(addDelays(d, start, end)).toBe(shown);
  });
});

describe("a dialogue: paragraphs with their own anchor", () => {
  const c = anchor("3", "c");
  const sad = new Emotion({ vcn_id: "3", val: "sad", title: "伤感" });
  // One entry per paragraph; "-" stands for a paragraph without an anchor of its own, which speaks
  // with the composition's.
  const ids = (logic: OverdubLogic) => logic.roles.list.map((r) => r?.zhubo?.vcn_id ?? "-");

  /** Voice, emotion and text of each record the estimate sends. */
  async function estimateVoices(logic: OverdubLogic) {
    await logic.getEstimatedTime();
    // Takes the first estimate request recorded, so a test can use this helper for one estimate
    // only. The `content` field is a JSON text that holds the list of records.
    const estimate = http.to("api/voice/expectTime")[0];
    const records = JSON.parse(String(estimate.content)) as JsonMap[];
    return records.map((r) => [r.vcn_id, r.emotion, r.content]);
  }

  // Text and selection go in first, then the target switches to paragraphs, so that later picks
  // apply to the lines the selection touches instead of the whole script. Without `end` the
  // selection is a plain cursor.
  async function dialogue(text: string, caret: number, end = caret) {
    const { logic, root } = await ready();
    await flushMicrotasks();
    runInAction(() => {
      logic.editingController = new TextFieldValue(text, caret, end);
    });
    logic.roles.setTarget("paragraph");
    return { logic, root };
  }

  it("the strip gives the paragraph at the cursor its anchor; the composition keeps its own", async () => {
    // Each line takes 4 units with its line break, so the second runs from 4 to 7 and offset 5
    // lies in it. The tests below use 9 for the third line in the same way.
    const { logic, root } = await dialogue("甲说。\n乙说。\n丙说。", 5);
    const b = logic.commonAnchor[1];
    logic.selectedZhuboEmotion({ zhubo: b });
    expect(ids(logic)).toEqual(["-", "2", "-"]);
    expect(logic.overdubPostModel.zhubo?.val).toBe("a");
    // Tapping the paragraph's anchor again previews it, as for the composition's anchor.
    logic.selectedZhuboEmotion({ zhubo: b });
    expect(root.playData).toBe(b);
    // The first and third marks show the composition's anchor a with `own` false, because these
    // lines merely inherit it.
    expect(logic.roles.marks.map((m) => [m.label, m.own])).toEqual([
      ["a", false],
      ["b", true],
      ["a", false],
    ]);
  });

  it("the catalogue's anchor and emotion go to every selected paragraph and into the strip", async () => {
    // The selection from 1 to 6 starts in the first line and ends in the second, so both take the
    // anchor and the third is left alone.
    const { logic } = await dialogue("甲说。\n乙说。\n丙说。", 1, 6);
    logic.selectedZhuboEmotion({ zhubo: c, emotion: sad, fromAnchorView: true });
    expect(ids(logic)).toEqual(["3", "3", "-"]);
    expect(logic.roles.list[1]?.emotion?.val).toBe("sad");
    // The strip was a, b. The composition still speaks with a, so c takes the place of b.
    expect(logic.commonAnchor.map((a) => a.val)).toEqual(["a", "c"]);
    expect(logic.overdubPostModel.zhubo?.val).toBe("a");
  });

  it("the catalogue's anchor takes a strip place nobody speaks with; the composition's anchor stays", async () => {
    http.answers["api/voice/getOftenVcn"] = oftenAnswer(
      anchor("1", "a"),
      anchor("2", "b"),
      anchor("4", "d"),
      anchor("5", "e"),
    );
    const { logic } = await dialogue("甲说。\n乙说。\n丙说。", 4);
    // Gives the second paragraph the anchor e. From here on a and e are in use, and b and d are
    // free.
    logic.selectedZhuboEmotion({ zhubo: logic.commonAnchor[3] });
    runInAction(() => logic.editingController.update(logic.editingController.text, 9));
    logic.selectedZhuboEmotion({ zhubo: c, fromAnchorView: true });
    // c takes the place of d, the free one nearer the end; a and e stay because the script speaks
    // with them.
    expect(logic.commonAnchor.map((a) => a.val)).toEqual(["a", "b", "c", "e"]);
  });

  it("without a cursor nothing is set and the user is told where to tap", async () => {
    // With the cursor at -1 there is no paragraph to aim at, so the pick must not fall back to the
    // first line or to the whole script.
    const { logic } = await dialogue("甲说。\n乙说。", -1);
    logic.selectedZhuboEmotion({ zhubo: c, fromAnchorView: true });
    expect(ids(logic)).toEqual(["-", "-"]);
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([PLACE_CURSOR]);
  });

  it("removing a paragraph's anchor and changing the composition's anchor", async () => {
    const { logic } = await dialogue("甲说。\n乙说。\n丙说。", 1);
    logic.selectedZhuboEmotion({ zhubo: c, emotion: sad, fromAnchorView: true });
    runInAction(() => logic.editingController.update(logic.editingController.text, 9));
    logic.selectedZhuboEmotion({ zhubo: c, fromAnchorView: true });
    runInAction(() => logic.editingController.update(logic.editingController.text, 0));
    // The cursor is at 0, so only the first paragraph loses its anchor; the third keeps c.
    await logic.clearParagraphAnchor();
    expect(ids(logic)).toEqual(["-", "-", "3"]);
    logic.roles.setTarget("all");
    logic.selectedZhuboEmotion({ zhubo: anchor("2", "b") });
    expect(logic.overdubPostModel.zhubo?.val).toBe("b");
    // The first two lines have no voice of their own, so they follow the composition's new anchor
    // and go out as one record with their line breaks. The third was picked without an emotion,
    // hence the empty string in its record.
    expect(await estimateVoices(logic)).toEqual([
      ["2", "", "甲说。\n乙说。\n"],
      ["3", "", "丙说。"],
    ]);
  });

  it("typing follows the roles: Enter at a line's end opens a line of that line's anchor", async () => {
    const { logic } = await dialogue("甲说。\n乙说。", 4);
    logic.selectedZhuboEmotion({ zhubo: c, fromAnchorView: true });
    // The added line break makes the text 8 units long and opens an empty third line. It inherits
    // the second line's anchor, not the composition's.
    runInAction(() => logic.editingController.update("甲说。\n乙说。\n", 8));
    expect(ids(logic)).toEqual(["-", "3", "3"]);
    await logic.clickClear();
    // An empty script still counts as one paragraph, and it has no voice left over from the
    // cleared lines.
    expect(ids(logic)).toEqual(["-"]);
  });

  // "换段" on the quick-action bar: "甲说。\n乙说话。" with the second line in c's voice.
  it.each([
    [
      "inside a voiced line splits it, both halves in its voice",
      6,
      6,
      "甲说。\n乙说\n话。",
      7,
      ["-", "3", "3"],
    ],
    [
      "at a voiced line's end opens a line in its voice",
      8,
      8,
      "甲说。\n乙说话。\n",
      9,
      ["-", "3", "3"],
    ],
    [
      "at the script's start opens an empty first line",
      0,
      0,
      "\n甲说。\n乙说话。",
      1,
      ["-", "-", "3"],
    ],
    ["at the end of the composition's line", 3, 3, "甲说。\n\n乙说话。", 4, ["-", "-", "3"]],
    ["without a cursor appends a line", -1, -1, "甲说。\n乙说话。\n", 9, ["-", "3", "3"]],
    [
      "with a selection breaks before it, keeping the selected text",
      5,
      7,
      "甲说。\n乙\n说话。",
      6,
      ["-", "3", "3"],
    ],
  ])("换段 %s", async (_, start, end, expected, caret, roles) => {
    const { logic } = await dialogue("甲说。\n乙说话。", 5);
    logic.selectedZhuboEmotion({ zhubo: c });
    // Moves the selection while the text stays the same, so the roles given above are kept and
    // only the place of the break differs between rows.
    runInAction(() => logic.editingController.update(logic.editingController.text, start, end));
    logic.newParagraph();
    expect(logic.editingController.text).toBe(expected);
    // The cursor ends collapsed just behind the new line break: a break at 6 gives 7, and one at
    // the start of the selection 5 to 7 gives 6. Without a cursor the break is appended to the 8
    // units, which gives 9.
    expect([logic.editingController.selectionStart, logic.editingController.selectionEnd]).toEqual([
      caret,
      caret,
    ]);
    expect(logic.textLength).toBe(expected.length);
    expect(ids(logic)).toEqual(roles);
  });

  it("a paragraph's speed goes into its groups' records, beside its own anchor or the composition's", async () => {
    const { logic } = await dialogue("甲说。\n乙说。\n丙说。", 5);
    // The slider's fraction is cut off, so 3.7 is stored as "3", the base for the paragraph steps
    // below.
    slideTo(logic, "speed", 3.7);
    expect(logic.overdubPostModel.speed).toBe("3");
    // A paragraph without its own speed starts from the composition's, so two steps lead from 3 to
    // 5.
    await logic.stepParagraphSpeed(1);
    await logic.stepParagraphSpeed(1);
    expect(logic.paragraphSpeed).toBe("5");
    // Its own speed only: the strip still rings the composition's anchor for it.
    expect(voiceInFocus(logic).zhubo).toBe(logic.overdubPostModel.zhubo);
    runInAction(() => logic.editingController.update(logic.editingController.text, 9));
    logic.selectedZhuboEmotion({ zhubo: c, emotion: sad });
    // The third paragraph has an anchor of its own but no speed yet, so it too starts from 3 and
    // goes to 2.
    await logic.stepParagraphSpeed(-1);
    await logic.getEstimatedTime();
    const estimate = http.to("api/voice/expectTime")[0];
    const records = JSON.parse(String(estimate.content)) as JsonMap[];
    // The first two lines share an anchor and differ only in speed, yet each needs a record of its
    // own, because a record carries one speed.
    expect(records.map((r) => [r.vcn_id, r.emotion, r.speed, r.content])).toEqual([
      ["1", "", "3", "甲说。\n"],
      ["1", "", "5", "乙说。\n"],
      ["3", "sad", "2", "丙说。"],
    ]);
    // Back to the composition's speed: the paragraph follows it again, and so does its record.
    runInAction(() => logic.editingController.update(logic.editingController.text, 5));
    // Two steps take 5 back to 3, the composition's speed. The paragraph had nothing else of its
    // own, so its whole role becomes null.
    await logic.stepParagraphSpeed(-1);
    await logic.stepParagraphSpeed(-1);
    expect(logic.roles.list[1]).toBeNull();
    runInAction(() => logic.editingController.update(logic.editingController.text, 0));
    // Nine steps down from 3 would pass below the range; the speed stops at "1".
    await logic.stepParagraphSpeed(-9);
    expect(logic.paragraphSpeed).toBe("1");
  });

  it("a paragraph's speed is kept in the work and comes back with 编辑作品", async () => {
    const { logic } = await dialogue("甲说。\n乙说。", 5);
    await logic.stepParagraphSpeed(3);
    const config = logic.overdubPostModel;
    // The test copies text and roles into the model itself, because the stored form is made from
    // the model and not from the editor.
    config.inputText = logic.text;
    config.roles = logic.roles.list;
    const stored = config.toString();
    // Only the paragraph with something of its own is stored, under its zero-based index. Three
    // steps lead to "8", so the composition's speed was 5.
    expect(JSON.parse(stored).roles).toEqual([
      { paragraph: 1, zhubo: null, emotion: null, speed: "8" },
    ]);
    // Empties the script first, so that the text and speed found below can only come from the
    // stored work.
    logic.setText("");
    logic.restoreProduct(stored);
    expect(logic.text).toBe("甲说。\n乙说。");
    expect(logic.roles.list.map((r) => r?.speed ?? "-")).toEqual(["-", "8"]);
  });

  it("names the emotion wherever an anchor is named; the strip keeps a paragraph's anchor's last emotion", async () => {
    const { logic } = await dialogue("甲说。\n乙说。\n丙说。", 0);
    const happy = new Emotion({ vcn_id: "1", val: "happy", title: "开心" });
    const a = logic.commonAnchor[0];
    logic.roles.setTarget("all");
    logic.selectedZhuboEmotion({ zhubo: a, emotion: happy, fromAnchorView: true });
    expect(stripTitle(logic, a)).toBe("a·开心");
    expect(stripTitle(logic, logic.commonAnchor[1])).toBe("b");
    logic.roles.setTarget("paragraph");
    runInAction(() => logic.editingController.update(logic.editingController.text, 5));
    logic.selectedZhuboEmotion({ zhubo: c, emotion: sad, fromAnchorView: true });
    // The inheriting lines show the composition's emotion along with its anchor, while the second
    // shows its own pair.
    expect(logic.roles.marks.map((m) => m.label)).toEqual(["a·开心", "c·伤感", "a·开心"]);
    expect(paragraphVoice(logic)).toBe("第2段：c·伤感");
    expect(stripTitle(logic, c)).toBe("c·伤感");
    // From the strip, the third paragraph takes c with the emotion c last spoke with.
    runInAction(() => logic.editingController.update(logic.editingController.text, 9));
    // No emotion is passed. The one c last used in the script is filled in, and the check below
    // finds the same object.
    logic.selectedZhuboEmotion({ zhubo: c });
    expect(logic.roles.list[2]?.emotion).toBe(sad);
    // An anchor with emotions but none used yet speaks without one, and the user is told.
    testRoot().overlays.reset();
    const d = anchor("4", "d", {
      emotion: [new Emotion({ vcn_id: "4", val: "x", title: "激昂" })],
    });
    // d offers an emotion, but none has been used yet, so nothing is picked for the user; the
    // toast names the lack of emotion.
    logic.selectedZhuboEmotion({ zhubo: d });
    expect(logic.roles.list[2]?.emotion).toBeUndefined();
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual(["第3段主播：d·无情绪"]);
  });

  it("换段 gives the next words their own line, which then takes its own anchor", async () => {
    const { logic } = await dialogue("甲说。", 3);
    logic.newParagraph();
    // The break left the cursor at 4, on the new empty line. Typing 乙说。 there ends at 7, so the
    // pick that follows reaches only this second line.
    runInAction(() => logic.editingController.update("甲说。\n乙说。", 7));
    logic.selectedZhuboEmotion({ zhubo: c, emotion: sad, fromAnchorView: true });
    expect(ids(logic)).toEqual(["-", "3"]);
    expect(await estimateVoices(logic)).toEqual([
      ["1", "", "甲说。\n"],
      ["3", "sad", "乙说。"],
    ]);
  });

  it.each([
    ["one short of the limit reaches it", MAX_TEXT_LENGTH - 1, MAX_TEXT_LENGTH, []],
    ["at the limit is refused like typing", MAX_TEXT_LENGTH, MAX_TEXT_LENGTH, [TEXT_FULL]],
  ])("换段 %s", async (_, length, after, toasts) => {
    const { logic } = await ready();
    // The length decides, not the cursor, which stands at 2 in both rows: one unit of room is just
    // enough for a line break, and with none the text stays as it is and the limit is announced.
    type(logic, "字".repeat(length), 2);
    logic.newParagraph();
    expect(logic.textLength).toBe(after);
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual(toasts);
  });

  it("a pick on the anchor pages says which paragraphs took it; the strip's pick is seen in place", async () => {
    // The selection from 5 to 9 touches the second and third lines. The toasts name them counting
    // from 1, as 第2至3段.
    const { logic } = await dialogue("甲说。\n乙说。\n丙说。", 5, 9);
    logic.selectedZhuboEmotion({ zhubo: c, emotion: sad, fromAnchorView: true });
    logic.selectedZhuboEmotion({ zhubo: anchor("4", "d"), fromAnchorView: true });
    runInAction(() => logic.editingController.update(logic.editingController.text, 1));
    // A pick from the strip changes the first line but adds no toast, which is why only the two
    // catalogue picks are listed below.
    logic.selectedZhuboEmotion({ zhubo: anchor("2", "b") });
    expect(ids(logic)).toEqual(["2", "4", "4"]);
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([
      "第2至3段主播：c·伤感",
      "第2至3段主播：d",
    ]);
    // Picks for the whole script stay as quiet as before.
    logic.roles.setTarget("all");
    logic.selectedZhuboEmotion({ zhubo: c, fromAnchorView: true });
    expect(testRoot().overlays.toasts).toHaveLength(2);
    expect(logic.overdubPostModel.zhubo?.val).toBe("c");
  });

  it("a saved dialogue comes back with its roles; one without roles comes back as before", async () => {
    const { logic } = await dialogue("甲说。\n乙说。", 4);
    logic.selectedZhuboEmotion({ zhubo: c, emotion: sad, fromAnchorView: true });
    logic.overdubPostModel.inputText = logic.editingController.text;
    logic.overdubPostModel.roles = logic.roles.list;
    const stored = logic.overdubPostModel.toString();

    // Built directly and not taken from the registry, so nothing held in memory by the first
    // controller can help the restore.
    const again = new OverdubLogic(testRoot());
    again.restoreProduct(stored);
    expect(again.editingController.text).toBe("甲说。\n乙说。");
    expect(ids(again)).toEqual(["-", "3"]);
    expect(again.roles.list[1]?.emotion?.val).toBe("sad");

    // The roles key changes nothing else a reader takes from the configuration.
    const withoutRoles = JSON.parse(stored);
    // Leaves a configuration without the roles key, as for a script with a single voice.
    delete withoutRoles.roles;
    const old = new OverdubLogic(testRoot());
    old.restoreProduct(JSON.stringify(withoutRoles));
    expect(ids(old)).toEqual(["-", "-"]);
    // Both sides are compared as text, so the order of the keys counts as well. Apart from
    // `roles`, the two restored models must serialize alike.
    expect(old.overdubPostModel.toString()).toBe(
      (() => {
        const m = again.overdubPostModel;
        const json = JSON.parse(m.toString());
        delete json.roles;
        return JSON.stringify(json);
      })(),
    );
  });
});
