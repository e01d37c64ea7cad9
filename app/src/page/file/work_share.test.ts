// The share targets under a browser's tap rule: the clipboard, the WeChat window and the share
// sheet are asked for inside the tap on the target, however the share request then goes.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeClock, flushMicrotasks } from "../../core/clock";
import type { JsonMap } from "../../model/json";
import { Items } from "../../model/product_list_model";
import { freshWorld, toasts, type World } from "../test_kit";
import { FileLogic } from "./file_logic";
import { MP3_COPIED, SHARE_READY_SHEET, SHARE_SHEET, shareNow } from "./work_export";

const LINK = "http://h.test/share/w1";
const MP3 = "http://h.test/media/w1.mp3";
const answers: Record<string, { delayMs: number; answer: JsonMap }> = {
  fast: { delayMs: 50, answer: { code: 0, data: { link: LINK, desc: "一段配音" } } },
  slow: { delayMs: 2000, answer: { code: 0, data: { link: LINK, desc: "一段配音" } } },
  fails: { delayMs: 300, answer: { code: "404", message: "网络超时,请重试" } },
  refused: { delayMs: 50, answer: { code: 1, message: "作品不存在" } },
};

let world: World;
let clock: FakeClock;
let answer = answers.fast;

beforeEach(async () => {
  world = await freshWorld("http://127.0.0.1:9/", "tok", {
    os: "web",
    script: (path) =>
      path === "api/works/share"
        ? new Promise((resolve) => clock.setTimeout(() => resolve(answer.answer), answer.delayMs))
        : Promise.resolve({ code: 0 }),
  });
  clock = world.app.clock as FakeClock;
  const now = () => clock.now();
  Object.assign(world.fake.clipboard, { now });
  Object.assign(world.fake.wechat, { now });
  Object.assign(world.fake.share, { now });
  // The share sheet of a browser: it shows only with its options there at the call.
  world.fake.share.browser = true;
});

const overlays = () => world.app.overlays;

afterEach(() => {
  for (const d of [...overlays().dialogs]) overlays().close(d.id);
});

const work = Items.fromJson({ work_id: "1", title: "作品1", file_url: MP3 });

/**
 * Taps target `index` of the share sheet; once everything has settled, answers the data of the
 * second-tap sheet that showed (closing it), if one did.
 */
async function tapTarget(index: number): Promise<unknown> {
  const logic = new FileLogic(world.app);
  const tapAt = clock.now();
  const done = logic.showShare(work);
  overlays().close(overlays().find(SHARE_SHEET)!.id, index);
  await flushMicrotasks();
  await clock.advance(answer.delayMs);
  await world.idle();
  // The MP3 target's browser-link alert.
  const alert = overlays().find("alertBrowser");
  if (alert) overlays().close(alert.id, false);
  const ready = overlays().find(SHARE_READY_SHEET);
  if (ready) overlays().close(ready.id);
  await done;
  expect(clock.now() - tapAt).toBe(answer.delayMs);
  return ready?.data;
}

describe("a share target tapped while the share information is on its way", () => {
  it.each(Object.keys(answers))("微信 with the answer %s", async (kind) => {
    answer = answers[kind];
    await tapTarget(0);
    const { wechat } = world.fake;
    // Asked inside the tap (the window opens there), whatever came after.
    expect(wechat.shareCalls.map((at) => at - wechat.shareCalls[0])).toEqual([0]);
    const ok = answer.answer.code === 0;
    expect(wechat.shares.map((s) => s.url)).toEqual(ok ? [LINK] : []);
    expect(toasts()).toEqual(ok ? [] : [answer.answer.message]);
  });

  it.each(Object.keys(answers))("下载MP3 with the answer %s", async (kind) => {
    answer = answers[kind];
    const t0 = clock.now();
    await tapTarget(2);
    const { clipboard } = world.fake;
    // Written in the tap from the work's own link; the request goes out all the same.
    expect(clipboard.calls.map((c) => c.at - t0)).toEqual([0]);
    expect(clipboard.history).toEqual([MP3]);
    expect(world.sent.map((s) => s.path)).toEqual(["api/works/share"]);
    expect(toasts()).toEqual([]);
  });

  it.each(Object.keys(answers))("其他应用 with the answer %s", async (kind) => {
    answer = answers[kind];
    const t0 = clock.now();
    const ready = await tapTarget(3);
    const { share } = world.fake;
    expect(share.calls.map((c) => c.at - t0)).toEqual([0]);
    const ok = answer.answer.code === 0;
    // The link came after the tap: a second tap on "分享" shows the sheet.
    expect(ready).toEqual(ok ? { text: LINK } : undefined);
    expect(toasts()).toEqual(ok ? [] : [answer.answer.message]);
    expect(share.shared).toEqual([]);
    if (ok) {
      shareNow(world.app, LINK);
      await flushMicrotasks();
      expect(share.shared).toEqual([{ text: LINK }]);
    }
  });
});

it("the browser-link alert follows the copied MP3 link", async () => {
  answer = answers.slow;
  const logic = new FileLogic(world.app);
  const done = logic.showShare(work);
  overlays().close(overlays().find(SHARE_SHEET)!.id, 2);
  await flushMicrotasks();
  const alert = overlays().find("alertBrowser");
  expect(alert?.data).toMatchObject({ content: MP3_COPIED, fileUrl: MP3 });
  overlays().close(alert!.id, false);
  await clock.advance(2000);
  await done;
});
