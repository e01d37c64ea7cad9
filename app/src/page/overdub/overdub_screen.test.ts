/*
 * Drives the composition screen's step functions against a real OverdubLogic, with a fake platform
 * and a hand-moved clock in place of audio, keyboard and time. Each test builds its logic on the
 * root that the setup installs, calls one step, and reads the outcome from the logic, the open
 * overlays, the current route or the fakes. Steps that start work without waiting for it need a
 * microtask flush before their result can be read, and timed ones need the clock advanced.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { AnchorItem, Emotion } from "../../model/anchor_list_model";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { installTestRoot, testRoot } from "../../root_test_kit";
import { RouteConfig } from "../../route/route_config";
import { AppRootLogic } from "../root/app_root_logic";
import { OverdubLogic } from "./overdub_logic";
import {
  clickAudition,
  clickControl,
  EFFECT_SET_SHEET,
  END_EDITING_MS,
  endEditing,
  followFocus,
  formatG,
  pauseMarker,
  pickTarget,
  showEffectSetView,
  sliderStart,
  slideTo,
  tapAnchor,
  tapEditor,
} from "./overdub_screen";

let clock: FakeClock;
let fake: FakePlatform;

// A new root for each test keeps overlays, route and session token from leaking into the next one.
beforeEach(async () => {
  clock = new FakeClock();
  fake = createFakePlatform();
  await fake.preferences.open();
  installTestRoot({ platform: fake, clock: clock, home: true });
});

/** The controller as it is while an audition plays. */
function listening(logic: OverdubLogic): void {
  // Sets the flag alone, with no request sent and no player running; the guards under test read
  // nothing more.
  logic.playlist.setListening(true);
}

const alertOpen = () => testRoot().overlays.find<{ content: string }>("alert2")?.data.content;

describe("pause chips", () => {
  // The whole numbers show that trailing zeros go: 1.0 becomes "1.00000" at six digits, then 1 as
  // a number, then "1".
  it.each([
    [0.1, "0.1s", "£0.1s£"],
    [0.5, "0.5s", "£0.5s£"],
    [1.0, "1s", "£1s£"],
    [10.0, "10s", "£10s£"],
  ])("%d reads %s and inserts %s", (seconds, label, marker) => {
    expect(`${formatG(seconds)}s`).toBe(label);
    expect(pauseMarker(seconds)).toBe(marker);
  });

  it("labels every chip of the controller", () => {
    const labels = new OverdubLogic(testRoot()).pauses.map((p) => `${formatG(p)}s`);
    expect(labels).toEqual(["0.1s", "0.2s", "0.3s", "0.5s", "1s", "2s", "3s", "5s", "10s"]);
  });
});

describe("editing layout", () => {
  it("leaves the editing layout 100 ms after 完成, even though the focus goes at once", async () => {
    const logic = new OverdubLogic(testRoot());
    tapEditor(logic);
    expect(logic.isEditing).toBe(true);
    // Leaves a timer pending for this logic; while it is pending, followFocus returns early and
    // the blur below changes nothing.
    endEditing(logic);
    // The blur of closing the keyboard does not cut the delay short.
    followFocus(logic, false);
    // At 99 ms the layout still holds; the last millisecond fires the timer. A single hide in
    // total shows that the timer itself does not close the keyboard again.
    await clock.advance(END_EDITING_MS - 1);
    expect(logic.isEditing).toBe(true);
    await clock.advance(1);
    expect(logic.isEditing).toBe(false);
    expect(fake.keyboard.hides).toBe(1);
  });

  it("follows the focus when the keyboard closes by other means", () => {
    const logic = new OverdubLogic(testRoot());
    tapEditor(logic);
    // No endEditing came first, so no timer is pending and the flag takes the focus state at once.
    followFocus(logic, false);
    expect(logic.isEditing).toBe(false);
  });

  it("a tap during an audition closes the keyboard again and asks to stop", async () => {
    const logic = new OverdubLogic(testRoot());
    listening(logic);
    expect(tapEditor(logic)).toBe(false);
    expect(logic.isEditing).toBe(false);
    expect(fake.keyboard.hides).toBe(1);
    // Read without a flush, so showListening has to open the question before its first wait.
    expect(alertOpen()).toBe("正在试听中,是否取消试听?");
  });
});

describe("guarded actions during an audition", () => {
  it.each([
    [
      "an anchor of the strip",
      (l: OverdubLogic) => tapAnchor(l, new AnchorItem({ vcn_id: "1", val: "a" })),
    ],
    ["更多主播", (l: OverdubLogic) => tapAnchor(l, null)],
    ["the settings panel", (l: OverdubLogic) => void showEffectSetView(l)],
  ])("%s asks whether to stop instead", async (_what, act) => {
    const logic = new OverdubLogic(testRoot());
    testRoot().session.token = "T";
    listening(logic);
    act(logic);
    await flushMicrotasks();
    // One set of checks serves all three rows: the question is open, and neither the sheet, the
    // catalogue nor the chosen anchor came about.
    expect(alertOpen()).toBe("正在试听中,是否取消试听?");
    expect(testRoot().overlays.find(EFFECT_SET_SHEET)).toBeUndefined();
    expect(testRoot().router.currentRoute).toBe(RouteConfig.main);
    expect(logic.overdubPostModel.zhubo?.val).toBeUndefined();
  });
});

describe("anchor strip and control row", () => {
  it("ignores the empty places before the often-used anchors arrive", () => {
    const logic = new OverdubLogic(testRoot());
    // The place holds a record without vcn_id, which tapAnchor turns away before any selection.
    tapAnchor(logic, logic.commonAnchor[0]);
    expect(logic.overdubPostModel.zhubo?.vcn_id).toBeUndefined();
  });

  it("更多主播 opens the catalogue on the current choice and selects what it returns", async () => {
    const logic = new OverdubLogic(testRoot());
    const first = new AnchorItem({ vcn_id: "1", val: "a" });
    logic.selectedZhuboEmotion({ zhubo: first });
    tapAnchor(logic, null);
    expect(testRoot().router.currentRoute).toBe(RouteConfig.anchorPage);
    expect((testRoot().router.arguments as { zhubo: AnchorItem }).zhubo).toBe(first);
    const chosen = new AnchorItem({ vcn_id: "9", val: "z" });
    // Going back settles the promise tapAnchor left waiting on the route; the selection follows in
    // a microtask, hence the flush.
    testRoot().router.back({ zhubo: chosen, emotion: new Emotion({ val: "sad" }) });
    await flushMicrotasks();
    expect(logic.overdubPostModel.zhubo).toBe(chosen);
    expect(logic.overdubPostModel.emotion?.val).toBe("sad");
    expect(logic.commonAnchor[0]).toBe(chosen);
  });

  it.each([
    [0, RouteConfig.loginPage],
    [1, RouteConfig.loginPage],
  ])("item %d without a login opens %s", (index, route) => {
    clickControl(new OverdubLogic(testRoot()), index);
    expect(testRoot().router.currentRoute).toBe(route);
  });

  // Only items 0 and 1 look for a session token; item 2 goes straight to the sheet, which leaves
  // the route as it was.
  it("其他设置 opens the panel without a login", () => {
    clickControl(new OverdubLogic(testRoot()), 2);
    expect(testRoot().overlays.find(EFFECT_SET_SHEET)).toBeDefined();
    expect(testRoot().router.currentRoute).toBe(RouteConfig.main);
  });
});

describe("where a pick on the anchor pages goes", () => {
  it.each([
    ["the whole script: nothing to say", "all", 1, 1, null],
    ["the line at the cursor", "paragraph", 4, 4, "所选段落模式：主播将用于第2段"],
    ["the selected lines", "paragraph", 1, 6, "所选段落模式：主播将用于第1至2段"],
    ["no cursor: where to tap", "paragraph", -1, -1, "请先在文案中点选要设置主播的段落"],
  ] as const)("%s", (_, target, start, end, note) => {
    const logic = new OverdubLogic(testRoot());
    // Offsets count the line break: the first line takes 0 to 2, the break is 3, and 4 is the
    // start of the second line. So 1 to 6 touches both lines, and -1 stands for no cursor.
    logic.editingController.update("甲说。\n乙说。", start, end);
    logic.roles.setTarget(target);
    expect(pickTarget(logic)).toBe(note);
  });
});

describe("audition button", () => {
  const sample = () => new AnchorItem({ vcn_id: "1", val: "a", fileUrl: "https://cdn.test/a.mp3" });

  it.each([
    ["an anchor's sample", (_root: AppRootLogic) => {}],
    // The effect page lets its preview play on after it closes.
    ["an effect playing on after its page closed", (root: AppRootLogic) => root.clearPreview()],
  ])("a tap that starts an audition silences %s", async (_what, leave) => {
    // clickAudition looks the preview logic up in the registry, so it must be registered there for
    // the stop to reach it.
    const root = testRoot().registry.put(new AppRootLogic(testRoot()));
    await root.handleListen(sample());
    const player = fake.audio.player(AppRootLogic.playerId);
    expect(player.state).toBe("playing");
    leave(root);
    // This composition has no login, text or anchor, so no audition gets going; the preview stops
    // all the same because that comes before the button's own checks.
    await clickAudition(new OverdubLogic(testRoot()));
    await flushMicrotasks();
    expect(player.state).toBe("stopped");
    expect(root.playData).toBeNull();
  });
});

describe("settings sliders", () => {
  // Positions are cut, not rounded: 4.99 gives 4. Volume and pitch stay numbers while the other
  // fields become text, and toBe tells 0 from "0".
  it.each([
    ["volume", 10, 10],
    ["volume", 1, 1],
    ["pitch", 4.99, 4],
    ["loopNum", 0, "0"],
    ["loopTime", 3.7, "3"],
    ["endDelay", 10, "10"],
    ["bgVol", 1.2, "1"],
  ] as const)("%s at %d stores %j", (field, position, stored) => {
    const logic = new OverdubLogic(testRoot());
    slideTo(logic, field, position);
    expect(logic.overdubPostModel[field]).toBe(stored);
  });

  // Missing or unreadable text falls back to the slider's minimum, so undefined with a minimum of
  // 1 starts at 1.
  it.each([
    ["3", 0, 3],
    [7, 1, 7],
    [undefined, 1, 1],
    ["x", 0, 0],
  ] as const)("a slider for %j starts at %d", (value, min, start) => {
    expect(sliderStart(value, min)).toBe(start);
  });
});
