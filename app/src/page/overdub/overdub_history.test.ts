/*
 * Checks undo and redo of the composition by editing through the overdub controller and then
 * comparing its text, paragraph roles, anchor, settings and background after each step back or
 * forward. Before a test, a fake platform, a scripted server that knows one anchor and a
 * hand-driven clock are installed as the test root; `ready` then builds the controller on that
 * root and empties its history, so the seeded text is where undo ends. The edits go through the
 * controller's own commands or change its value in place, and the history picks them up by
 * observing state. Time passes only when a test advances the clock, which decides whether typing
 * merges.
 */
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { TextFieldValue } from "../../common/text_field_value";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { AnchorItem, Emotion } from "../../model/anchor_list_model";
import { BgItems } from "../../model/bg_music_model";
import { AudioItemType, OverdubItemModel } from "../../model/overdub_item_model";
import { Content, OverdubPostModel } from "../../model/overdub_post_model";
import { SpecialMusicItem } from "../../model/special_music_model";
import { createFakePlatform } from "../../platform/fake";
import { installTestRoot, testRoot } from "../../root_test_kit";
import { RouteConfig } from "../../route/route_config";
import { OFFLINE, ScriptedHttp } from "../../scripted_http_test_kit";
import { AppRootLogic } from "../root/app_root_logic";
import { HISTORY_LIMIT, MERGE_MS } from "./overdub_history";
import { CLEARED, ensureOverdubLogic, type OverdubLogic } from "./overdub_logic";

/**
 * Replaced before each test. The history stamps its steps with this clock, so two edits without an
 * `advance` between them have the same time.
 */
let clock: FakeClock;
const anchor = (vcn_id: string, val: string) => new AnchorItem({ vcn_id, val, title: val });

beforeEach(async () => {
  const fake = createFakePlatform();
  fake.preferences.seed({ token: "T" });
  await fake.preferences.open();
  clock = new FakeClock();
  installTestRoot({
    platform: fake,
    clock,
    http: new ScriptedHttp({
      answers: {
        "api/voice/getOftenVcn": {
          code: 0,
          message: "ok",
          data: { items: [anchor("1", "a").toJson()] },
        },
      },
      otherwise: OFFLINE,
      otherwiseGet: {},
    }),
    home: true,
  });
});

/**
 * The default cursor stands at the end of the text. The root logic is registered before the
 * overdub logic is created, and the flush lets the anchor request finish, so that its selection of
 * the first anchor does not arrive as an edit in the middle of a test.
 */
async function ready(text = "", cursor = text.length): Promise<OverdubLogic> {
  testRoot().registry.put(new AppRootLogic(testRoot()));
  const logic = ensureOverdubLogic(testRoot());
  await flushMicrotasks();
  runInAction(() => {
    logic.editingController = TextFieldValue.collapsed(text, cursor);
  });
  // Putting in the text above was itself an observed change and became a step. Without this reset
  // the last `undo()` of a test would return true and go back to the state before the seed.
  logic.history.reset();
  return logic;
}

/** Typing as the editor does it: the value changes in place. */
function typeAt(logic: OverdubLogic, text: string): void {
  // Keeping the same value object is what marks the change as typing: `kindOf` compares
  // controllers by identity, and a new `TextFieldValue` here would make each call a step of its
  // own.
  runInAction(() => logic.editingController.update(text, text.length));
}

/**
 * The first flush lets the command under test reach its page; the second lets it carry on with the
 * result it was waiting for.
 */
async function answerRoute(name: string, result: unknown): Promise<void> {
  await flushMicrotasks();
  expect(testRoot().router.currentRoute).toBe(name);
  testRoot().router.back(result);
  await flushMicrotasks();
}

/**
 * A stored work whose settings differ from a fresh draft: pitch "3" stands in the content record,
 * and that is the value the restore test finds on the model.
 */
const work = (inputText: string) => {
  const model = new OverdubPostModel(0, { inputText, speed: "5" });
  model.content = [new Content({ vcn_id: "9", volume: "7", pitch: "3", speed: "5" })];
  model.zhubo = anchor("9", "work");
  model.emotion = new Emotion({ vcn_id: "9", val: "calm", title: "平静" });
  return model.toString();
};

const roleIds = (logic: OverdubLogic) => logic.roles.list.map((r) => r?.zhubo?.vcn_id ?? "-");

describe("undo and redo", () => {
  it.each<[string, (logic: OverdubLogic) => void | Promise<void>, string]>([
    ["typing", (l) => typeAt(l, "你好啊"), "你好啊"],
    ["a paste", (l) => l.paste("世界", 2, 2), "你好世界"],
    ["a pause chip", (l) => l.changeContent({ addContent: "£0.5s£" }), "你好£0.5s£"],
    [
      "an effect",
      (l) => {
        // The effect goes in at `insertIndex`, not at the cursor, which `ready` left at 2; 0 puts
        // the marker before 你好.
        l.insertIndex = 0;
        l.insertMusic(new SpecialMusicItem({ title: "鼓掌", musicSrc: "https://cdn.test/c.mp3" }));
      },
      "^鼓掌^你好",
    ],
    ["换段", (l) => l.newParagraph(), "你好\n"],
    [
      "a reading from the polyphone page",
      async (l) => {
        // Not awaited yet, because the command finishes only after its page is answered below.
        // Awaiting it here would hang the test.
        const run = l.clickPolysy();
        const dyz = new OverdubItemModel(AudioItemType.dyz, {
          originContent: "好",
          showContent: "好¢hǎo¢",
        });
        const plain = new OverdubItemModel(AudioItemType.normal, {
          originContent: "你",
          showContent: "你",
        });
        await answerRoute(RouteConfig.polysyPage, [plain, dyz]);
        await run;
      },
      "你好¢hǎo¢",
    ],
    ["清除文本", (l) => l.clickClear(), ""],
    ["a restored work", (l) => l.restoreProduct(work("作品的文案")), "作品的文案"],
  ])("%s is undone and redone", async (_, edit, after) => {
    // Undo, redo, undo and then a refused undo show that the edit made exactly one step, even
    // where it changed text, model and roles together.
    const logic = await ready("你好");
    await edit(logic);
    expect(logic.text).toBe(after);
    expect(logic.undo()).toBe(true);
    expect(logic.text).toBe("你好");
    expect(logic.textLength).toBe(2);
    expect(logic.redo()).toBe(true);
    expect(logic.text).toBe(after);
    expect(logic.undo()).toBe(true);
    expect(logic.undo()).toBe(false);
  });

  it("a burst of typing is one step; a pause in typing starts the next", async () => {
    const logic = await ready();
    // The three texts are typed at 0, 200 and 400 ms, each within `MERGE_MS` of the one before, so
    // they share one step. The clock then stands at 600 + 1001 = 1601 ms, 1201 ms after the last
    // of them, and the fourth text opens a second step.
    for (const text of ["你", "你好", "你好啊"]) {
      typeAt(logic, text);
      await clock.advance(200);
    }
    await clock.advance(MERGE_MS + 1);
    typeAt(logic, "你好啊，");
    logic.undo();
    expect(logic.text).toBe("你好啊");
    logic.undo();
    expect(logic.text).toBe("");
  });

  it("a new edit after an undo drops what could be redone", async () => {
    const logic = await ready("甲");
    logic.paste("乙", 1, 1);
    logic.undo();
    // 甲乙 could be redone until this paste; recording 甲丙 empties the redo list.
    logic.paste("丙", 1, 1);
    expect(logic.redo()).toBe(false);
    expect(logic.text).toBe("甲丙");
  });

  it(`keeps ${HISTORY_LIMIT} steps (at least a hundred)`, async () => {
    const logic = await ready();
    // 220 insertions push 220 steps, and the oldest 20 are dropped. Undo therefore stops at the
    // state after the 20th insertion, which is why 20 characters remain.
    for (let i = 0; i < HISTORY_LIMIT + 20; i++) logic.changeContent({ addContent: "字" });
    let undone = 0;
    while (logic.undo()) undone++;
    expect(undone).toBe(HISTORY_LIMIT);
    expect(HISTORY_LIMIT).toBeGreaterThanOrEqual(100);
    expect(logic.textLength).toBe(20);
  });

  it("清除文本 says 已清除 with 撤销, which brings back the script and its paragraph voices", async () => {
    // The first line with its line break takes 4 units, so offset 5 lies in the second paragraph.
    const logic = await ready("甲说。\n乙说。", 5);
    logic.roles.setTarget("paragraph");
    logic.selectedZhuboEmotion({ zhubo: anchor("2", "b") });
    expect(roleIds(logic)).toEqual(["-", "2"]);
    await logic.clickClear();
    expect(logic.text).toBe("");
    const toast = testRoot().overlays.toasts.at(-1);
    expect(toast?.text).toBe(CLEARED);
    expect(toast?.action?.label).toBe("撤销");
    // Runs the toast's 撤销 action as a tap would; the toast is expected to be gone afterwards.
    testRoot().overlays.runToastAction(toast?.id ?? -1);
    expect(logic.text).toBe("甲说。\n乙说。");
    expect(roleIds(logic)).toEqual(["-", "2"]);
    expect(testRoot().overlays.toasts).toHaveLength(0);
  });

  it("a paragraph's voice, the anchor and the background are steps too", async () => {
    const logic = await ready("甲说。\n乙说。", 5);
    logic.roles.setTarget("paragraph");
    logic.selectedZhuboEmotion({ zhubo: anchor("2", "b") });
    // Switching the target is no step, since the history's state does not hold it. Only the two
    // anchor picks and the background are undone below.
    logic.roles.setTarget("all");
    const c = anchor("3", "c");
    logic.selectedZhuboEmotion({ zhubo: c });
    logic.editor.setBgSelection({ type: 0, data: new BgItems({ musicId: "7", title: "湖畔" }) });
    expect(logic.controlData[0].title).toBe("湖畔");
    logic.undo();
    expect(logic.bgSelection).toBeNull();
    expect(logic.controlData[0].title).toBe("背景音乐");
    logic.undo();
    expect(logic.overdubPostModel.zhubo?.val).toBe("a");
    logic.undo();
    expect(roleIds(logic)).toEqual(["-", "-"]);
    // Two of the three undone steps come back, the paragraph's voice and then the anchor; the
    // background stays undone.
    logic.redo();
    logic.redo();
    expect(roleIds(logic)).toEqual(["-", "2"]);
    expect(logic.overdubPostModel.zhubo).toBe(c);
  });

  it("undoing a restored work brings back the draft it replaced, settings and all", async () => {
    const logic = await ready("我的新文案");
    runInAction(() => {
      // The pitch is a step of its own. Restoring a work puts in another model, which does not
      // merge with it, so a single undo lands on the draft with pitch 8.
      logic.overdubPostModel.pitch = 8;
    });
    const draftModel = logic.overdubPostModel;
    logic.restoreProduct(work("旧作品"));
    expect(logic.overdubPostModel.pitch).toBe(3);
    logic.undo();
    // Identity matters here: undo puts the same model object back and writes the remembered
    // settings into it.
    expect(logic.overdubPostModel).toBe(draftModel);
    expect(logic.overdubPostModel.pitch).toBe(8);
    expect(logic.text).toBe("我的新文案");
  });

  it.each<[string, boolean, string, string[]]>([
    ["an empty script", false, "", []],
    ["the script of a loaded work", false, "旧作品", [work("旧作品")]],
    ["a script no work holds", true, "我的新文案", [work("旧作品")]],
  ])("%s counts as unsaved: %s", async (_, unsaved, text, configs) => {
    const logic = await ready(text);
    expect(logic.isUnsaved(configs)).toBe(unsaved);
  });

  it("a script taken from a work is saved until it is edited", async () => {
    const logic = await ready();
    logic.restoreProduct(work("旧作品"));
    // The list of known works is empty, so the controller itself must remember that the text came
    // from a work. The paste then makes it differ.
    expect(logic.isUnsaved([])).toBe(false);
    logic.paste("改", 0, 0);
    expect(logic.isUnsaved([])).toBe(true);
  });
});
