/*
 * Checks that a composition survives from one run of the app to the next through the stored
 * preferences. The tests drive a real OverdubLogic on a fake platform, and time moves only when
 * the fake clock is advanced, so the save delay can be measured exactly. A change has to come
 * after startDraftKeeping, because the state at that call is the baseline that later changes are
 * compared with. nextRun then plays the restart: it carries over the stored preferences and the
 * clock, and a new controller has to rebuild the rest.
 */
import { runInAction } from "mobx";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { AnchorItem, Emotion } from "../../model/anchor_list_model";
import { BgItems } from "../../model/bg_music_model";
import { Content, OverdubPostModel } from "../../model/overdub_post_model";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { installTestRoot, testRoot } from "../../root_test_kit";
import { DRAFT_DELAY_MS, DRAFT_KEY, startDraftKeeping } from "./overdub_draft";
import { type BgSelection, OverdubLogic } from "./overdub_logic";

/**
 * Replaced by nextRun, so the helpers that read it see the platform of the latest run only.
 */
let fake: FakePlatform;
let clock: FakeClock;

beforeEach(async () => {
  clock = new FakeClock();
  fake = createFakePlatform();
  await fake.preferences.open();
  installTestRoot({ platform: fake, clock: clock });
});

/** A later run of the app: the same stored preferences, a fresh controller. */
async function nextRun(): Promise<OverdubLogic> {
  // Taken before the fake is replaced, since the new platform starts without these values. They
  // have to be seeded before startDraftKeeping, which reads the draft once.
  const stored = fake.preferences.stored;
  fake = createFakePlatform();
  fake.preferences.seed(stored);
  await fake.preferences.open();
  installTestRoot({ platform: fake, clock: testRoot().clock });
  const logic = new OverdubLogic(testRoot());
  startDraftKeeping(logic);
  return logic;
}

/**
 * Leaves the caret at the end of the text, which the paragraph tests below depend on.
 */
const type = (logic: OverdubLogic, text: string) =>
  logic.editingController.update(text, text.length);

/**
 * Counts writes under the draft's key alone, so that other preferences saved along the way do not
 * disturb the totals.
 */
const draftWrites = () => fake.preferences.writes.filter((w) => w.key === DRAFT_KEY);

describe("keeping the draft", () => {
  it("writes once the user pauses, with the last text", async () => {
    const logic = new OverdubLogic(testRoot());
    startDraftKeeping(logic);
    // Each text is followed by 400 ms, short of the 500 ms delay, so the next one restarts the
    // timer. After the third, 1200 ms have passed without a write, and the last 100 ms complete
    // its own 500.
    for (const text of ["今", "今天", "今天天气"]) {
      type(logic, text);
      await clock.advance(DRAFT_DELAY_MS - 100);
    }
    expect(draftWrites()).toHaveLength(0);
    await clock.advance(100);
    expect(draftWrites()).toHaveLength(1);
    expect(JSON.parse(fake.preferences.stored[DRAFT_KEY] as string).text).toBe("今天天气");
  });

  it("brings back script, anchor, emotion and every effect setting at the next start", async () => {
    const logic = new OverdubLogic(testRoot());
    startDraftKeeping(logic);
    const anchor = new AnchorItem({ vcn_id: "7", val: "xiaoyan", title: "小燕", is_duoyin: "0" });
    logic.selectedZhuboEmotion({
      zhubo: anchor,
      emotion: new Emotion({ vcn_id: "7", val: "happy" }),
    });
    type(logic, "你好£0.5s£世界");
    // One action groups the assignments, so the reaction sees them as a single change. Volume,
    // pitch, loopNum, bgVol and lowBgm all differ from the defaults checked in the last test, so a
    // setting that was not restored would show.
    runInAction(() => {
      const m = logic.overdubPostModel;
      Object.assign(m, { loopNum: "0", loopTime: "3", startDelay: "2", endDelay: "9", bgVol: "8" });
      Object.assign(m, { volume: 10, pitch: 1, lowBgm: false });
    });
    await clock.advance(DRAFT_DELAY_MS);

    const again = await nextRun();
    const m = again.overdubPostModel;
    expect(again.editingController.text).toBe("你好£0.5s£世界");
    // The pause marker counts as text: 2 characters, 6 for the marker with both its signs, and 2
    // more make 10.
    expect(again.textLength).toBe(10);
    expect(m.zhubo?.val).toBe("xiaoyan");
    // The polyphone warning still knows the anchor cannot read corrections.
    expect(m.zhubo?.is_duoyin).toBe("0");
    expect(again.commonAnchor[0].val).toBe("xiaoyan");
    expect(m.emotion?.val).toBe("happy");
    expect([m.loopNum, m.loopTime, m.startDelay, m.endDelay, m.bgVol]).toEqual([
      "0",
      "3",
      "2",
      "9",
      "8",
    ]);
    expect([m.volume, m.pitch, m.lowBgm]).toEqual([10, 1, false]);
  });

  it("keeps the paragraphs' own anchors", async () => {
    const logic = new OverdubLogic(testRoot());
    startDraftKeeping(logic);
    type(logic, "旁白。\n角色说话。");
    // With the caret at the end of the script, the choice made next goes to the second paragraph.
    // The first has no anchor of its own and has to come back as null, keeping its place in the
    // list.
    logic.roles.setTarget("paragraph");
    const role = new AnchorItem({ vcn_id: "8", val: "yunze", title: "云泽", is_duoyin: "0" });
    logic.selectedZhuboEmotion({ zhubo: role, emotion: new Emotion({ vcn_id: "8", val: "calm" }) });
    await clock.advance(DRAFT_DELAY_MS);

    const again = await nextRun();
    expect(again.editingController.text).toBe("旁白。\n角色说话。");
    const [narrator, speaker] = again.roles.list;
    expect(narrator).toBeNull();
    expect([speaker?.zhubo?.val, speaker?.zhubo?.is_duoyin, speaker?.emotion?.val]).toEqual([
      "yunze",
      "0",
      "calm",
    ]);
  });

  it.each([
    [
      "an online track by its record",
      { type: 0, data: new BgItems({ musicId: "3", title: "静谧湖畔" }) },
      "静谧湖畔",
    ],
    [
      "an imported file by its local file",
      { type: 1, file: { path: "/docs/localFiles/海浪.mp3", name: "海浪.mp3" } },
      "海浪",
    ],
  ] as const)("keeps the background: %s, and the speeds", async (_, selection, title) => {
    const logic = new OverdubLogic(testRoot());
    startDraftKeeping(logic);
    type(logic, "旁白。\n角色说话。");
    logic.editor.setBgSelection(selection as BgSelection);
    runInAction(() => {
      logic.overdubPostModel.speed = "7";
    });
    logic.roles.setTarget("paragraph");
    // The paragraph starts from the main speed, 7 - 4 = 3, and the result is kept on its own role.
    // The main speed stays "7" and the first paragraph still has no role, hence the "-" below.
    await logic.stepParagraphSpeed(-4);
    await clock.advance(DRAFT_DELAY_MS);

    const again = await nextRun();
    // Compared by content, because the restored selection is a new object built from the stored
    // JSON.
    expect(again.bgSelection).toEqual(selection);
    // The title is not part of the draft; setBgSelection works it out again, for a file from the
    // last path component up to its first dot.
    expect(again.controlData[0].title).toBe(title);
    expect(again.overdubPostModel.speed).toBe("7");
    expect(again.roles.list.map((r) => r?.speed ?? "-")).toEqual(["-", "3"]);
    // Undo starts from the kept draft.
    expect(again.undo()).toBe(false);
    // Removing the background is a change too: it is stored as null, which bgFrom reads as "no
    // background" and not as an unreadable value.
    again.editor.setBgSelection(null);
    await clock.advance(DRAFT_DELAY_MS);
    expect((await nextRun()).bgSelection).toBeNull();
  });

  it("writes a pending change at once on flush", async () => {
    const logic = new OverdubLogic(testRoot());
    const keeper = startDraftKeeping(logic);
    type(logic, "马上关闭");
    // The clock has not moved since the typing, so this write cannot come from the timer.
    await keeper.flush();
    expect(JSON.parse(fake.preferences.stored[DRAFT_KEY] as string).text).toBe("马上关闭");
    // Passing the full delay shows that flush also cancelled the waiting timer: the count stays at
    // one.
    await clock.advance(DRAFT_DELAY_MS);
    expect(draftWrites()).toHaveLength(1);
  });

  it("lets a restored work replace the draft", async () => {
    // A partial draft is enough, as fields that are absent are skipped one by one.
    fake.preferences.seed({ [DRAFT_KEY]: JSON.stringify({ text: "旧的草稿", lowBgm: true }) });
    const logic = new OverdubLogic(testRoot());
    startDraftKeeping(logic);
    expect(logic.editingController.text).toBe("旧的草稿");

    const work = new OverdubPostModel(0, { inputText: "作品的文字", loopNum: "4" });
    // restoreProduct rejects a configuration whose content list is empty, so the work needs this
    // one entry.
    work.content = [new Content({ ...Content.initial(), volume: "6", pitch: "3", speed: "5" })];
    work.zhubo = new AnchorItem({ vcn_id: "9", val: "work_voice" });
    logic.restoreProduct(work.toString());
    // The restored work reaches the preferences by the same delayed write as typing, so the old
    // draft stays stored until the delay has passed.
    await clock.advance(DRAFT_DELAY_MS);

    const again = await nextRun();
    expect(again.editingController.text).toBe("作品的文字");
    expect(again.overdubPostModel.loopNum).toBe("4");
    expect(again.overdubPostModel.zhubo?.val).toBe("work_voice");
  });

  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    [
      "values of the wrong kind",
      JSON.stringify({ text: 5, volume: "10", loopNum: 3, lowBgm: "no" }),
    ],
    ["values out of range", JSON.stringify({ volume: 0, pitch: 11, loopNum: "-1", bgVol: "0" })],
    ["an anchor without id", JSON.stringify({ zhubo: { val: "x" } })],
  ])("starts from the defaults when the stored draft holds %s", async (_case, raw) => {
    fake.preferences.seed({ [DRAFT_KEY]: raw });
    const logic = new OverdubLogic(testRoot());
    // Broken JSON is caught in loadDraft, and a list is turned away by record. Single values fail
    // their own check: volume "10" is text where a number is needed, pitch 11 is above 10, "-1" is
    // not digits only, and bgVol "0" is below 1. An anchor without vcn_id is never selected.
    expect(() => startDraftKeeping(logic)).not.toThrow();
    const m = logic.overdubPostModel;
    expect(logic.editingController.text).toBe("");
    expect(m.zhubo?.vcn_id).toBeUndefined();
    expect([m.volume, m.pitch, m.loopNum, m.bgVol, m.lowBgm]).toEqual([5, 5, "1", "5", true]);
  });
});
