// The audition, estimate and generation runs against the stand-in service, seen through a
// recording proxy that can also answer a path itself (refusals, stalls, broken connections).
import type http from "node:http";
import { runInAction } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TextFieldValue } from "../../common/text_field_value";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { AnchorItem, Emotion } from "../../model/anchor_list_model";
import { BgItems } from "../../model/bg_music_model";
import { createFakePlatform, FAKE_DIRECTORIES, type FakePlatform } from "../../platform/fake";
import type { FakeAudioPlayer } from "../../platform/fake/fake_audio_player";
import { installTestRoot, testRoot } from "../../root_test_kit";
import { RouteConfig } from "../../route/route_config";
import { HttpUtil } from "../../utils/http_util";
import { MemoryCookieJar } from "../../utils/memory_cookie_jar";
import { AppRootLogic } from "../root/app_root_logic";
import { type RunningService, startStandIn } from "../test_kit";
import {
  AUDITION_FAILED,
  CHOOSE_ANCHOR,
  ensureOverdubLogic,
  GEN_BUSY,
  type GenIndicatorData,
  type OverdubLogic,
} from "./overdub_logic";
import { field, json, RecordingProxy, type Seen } from "./recording_proxy_test_kit";

/**
 * Both are filled in beforeAll. The proxy gets them through functions, so it reads the current
 * values when it needs them and can be built here before either exists.
 */
let service: RunningService;
let token = "";
// Every request of the app goes through it; a test may answer a path itself.
const proxy = new RecordingProxy(
  () => service.base,
  () => token,
);
/**
 * These are the proxy's own collections, shared by reference. They have to be emptied in place
 * (`length = 0`, `clear()`, `splice(0)`), because a fresh array or map here would leave the proxy
 * working on the old one.
 */
const { seen, overrides, held } = proxy;
const hold = (answer: (res: http.ServerResponse) => void) => proxy.hold(answer);
const forwardSeen = (entry: Seen, res: http.ServerResponse) => proxy.forwardSeen(entry, res);

const sent = (path: string) => proxy.sent(path);
/**
 * The `content` field is itself a JSON string holding an array of voice records. This takes the
 * first one, which is enough for a sentence request or for a text in a single voice; a dialogue's
 * opening request has more and is parsed whole by its own test.
 */
const voiceOf = (s: Seen) => JSON.parse(String(field(s, "content")))[0] as Record<string, string>;

// The order matters: the login needs the running service, and the proxy comes last, once there is
// an address to forward to and a token to use.
beforeAll(async () => {
  service = await startStandIn();
  token = (await service.login("13900000042")).token;
  await proxy.start();
}, 120_000);

afterAll(async () => {
  // The proxy goes first because it forwards to the service. The optional call covers a service
  // that failed to start, when `service` was never assigned.
  await proxy.stop();
  await service?.stop();
});

// ---- the app ----

const T0 = 1_700_000_000_000;
let fake: FakePlatform;
let clock: FakeClock;
let logic: OverdubLogic;

// Each test gets its own clock, platform, root and logic, so text, session and toasts don't carry
// over. The token is seeded before the preferences are opened, and the root has to be installed
// before any logic is created from it.
beforeEach(async () => {
  clock = new FakeClock(T0);
  fake = createFakePlatform({ platform: "android" });
  fake.preferences.seed({ token });
  await fake.preferences.open();
  installTestRoot({
    platform: fake,
    clock: clock,
    // Pointing the app's HTTP client at the proxy is what lets the tests count requests and
    // replace answers.
    http: (root) => new HttpUtil({ cookieJar: new MemoryCookieJar(), baseUrl: proxy.base, root }),
    home: true,
  });
  // Cleared before the logic is created, so requests made while it starts up are still recorded.
  // Tests therefore filter by path instead of counting everything in `seen`.
  seen.length = 0;
  overrides.clear();
  testRoot().registry.put(new AppRootLogic(testRoot()));
  logic = ensureOverdubLogic(testRoot());
  // The default anchor arrives some time after the logic is created. Without this wait a test
  // could run with no voice chosen and be turned away with the request to choose an anchor.
  await vi.waitFor(() => expect(logic.overdubPostModel.zhubo?.vcn_id).toBeTruthy());
});

afterEach(() => {
  // Answers still held back are let go here, so a failed test leaves no connection hanging for the
  // next one. `splice(0)` empties the shared array and hands over its contents in one step.
  for (const release of held.splice(0)) release();
});

/**
 * Replaces the whole text and puts the caret behind the last character. The change is wrapped in
 * an action because the controller is observable state.
 */
function type(text: string): void {
  runInAction(() => {
    logic.editingController = TextFieldValue.collapsed(text, text.length);
  });
}

/**
 * Asks the service directly, not through the app's client, so these look-ups don't mix with the
 * requests the tests examine. It takes the first track of the first category, so the service must
 * offer at least one.
 */
async function onlineTrack(): Promise<BgItems> {
  const cates = (await service.post("api/bgmusic/cateItems", {})).data as { cate_id: string }[];
  const page = (await service.post("api/bgmusic/items", { cate_id: cates[0].cate_id, page: 1 }))
    .data as {
    items: unknown[];
  };
  return BgItems.fromJson(page.items[0]);
}

const toasts = () => testRoot().overlays.toasts.map((t) => t.text);
const sentenceDir = `${FAKE_DIRECTORIES.android.base}/tempMusic`;
/**
 * The two voice players take turns: the first group plays on A and the second on B, as the late
 * file test shows.
 */
const voicePlayers = () =>
  [logic.playerUtil!.voicePlayerA, logic.playerUtil!.voicePlayerB] as FakeAudioPlayer[];
const bgPlayer = () => logic.playerUtil!.bgPlayer as FakeAudioPlayer;
/**
 * Repeats eight characters until there are `n`, so `hanzi(10)` is the eight followed by 天地. With
 * no punctuation among them, a test decides itself where a sentence can end, and `length` equals
 * the number of characters.
 */
const hanzi = (n: number) =>
  Array.from({ length: n }, (_, i) => "天地人和山水风云"[i % 8]).join("");

/** Waits for the naming sheet and confirms it (the name field as the user left it). */
async function confirmName(name?: string): Promise<void> {
  // The caller has started the generation without awaiting it, since that promise stays pending
  // until the sheet is answered. The sheet may therefore appear a little later.
  await vi.waitFor(() => expect(testRoot().overlays.find("nameSheet")).toBeTruthy());
  if (name !== undefined) logic.nameController.update(name);
  // Closing with `true` is the confirmation. Closing with `undefined` counts as backing out, as
  // the last generation test does.
  testRoot().overlays.close(testRoot().overlays.find("nameSheet")!.id, true);
}

describe("audition", () => {
  it("300 characters without punctuation: three downloads, playback from the first with the background", async () => {
    const track = await onlineTrack();
    runInAction(() => {
      logic.bgSelection = { type: 0, data: track };
    });
    type(hanzi(300));
    // The click resolves before any sound is ready, so the loading overlay is still up. It goes
    // once the first group has arrived and listening begins.
    await logic.clickAuditionBtn();
    expect(testRoot().overlays.hudVisible).toBe(true);
    await vi.waitFor(() => expect(logic.isListening).toBe(true), { timeout: 30_000 });
    expect(testRoot().overlays.hudVisible).toBe(false);
    const [A] = voicePlayers();
    expect(
      bgPlayer()
        .callsOf("play")
        .map((c) => c.arg),
    ).toEqual([track.musicSrc]);
    // The background is already playing at this point, while the voice waits for its start delay
    // on the fake clock. Until the clock is advanced, player A gets no file.
    await clock.advance(1000);
    expect(A.callsOf("play").map((c) => c.arg)).toEqual([`${sentenceDir}/${T0}.mp3`]);

    await vi.waitFor(() => expect(logic.playlist.loopFinished).toBe(true), { timeout: 60_000 });
    // Named by the millisecond clock (it moved on by the start delay meanwhile), never twice alike.
    expect(logic.listenPaths).toHaveLength(3);
    // The clock still stands at T0 when the first two files are named, so the second is moved on
    // by one to stay distinct. The third may be named before or after the clock was advanced, so
    // only its 13-digit form is checked.
    expect(logic.listenPaths[0]).toBe(`${sentenceDir}/${T0}.mp3`);
    expect(logic.listenPaths[1]).toBe(`${sentenceDir}/${T0 + 1}.mp3`);
    expect(logic.listenPaths[2]).toMatch(new RegExp(`^${sentenceDir}/\\d{13}\\.mp3$`));
    expect(new Set(logic.listenPaths).size).toBe(3);
    for (const path of logic.listenPaths) {
      const bytes = await fake.files.readBytes(path);
      // The size check rules out an empty file or a short error answer saved under an audio name.
      expect(bytes.length).toBeGreaterThan(1000);
    }

    const pre = sent("api/voice/createForDataNewPre");
    // One opening request carries the whole text together with the background choice. The sentence
    // requests that follow carry one group each.
    expect(pre).toHaveLength(1);
    expect(pre[0].json).toMatchObject({
      need_bg: "1",
      bg_id: track.musicId,
      bg_volume: "30",
      bg_volumn: "30",
    });
    expect(voiceOf(pre[0]).content).toBe(hanzi(300));
    const groups = sent("api/voice/createForDataNew");
    // With no punctuation to break at, the text is cut at 120 characters: 120 + 120 + 60 = 300.
    expect(groups.map((g) => voiceOf(g).content.length)).toEqual([120, 120, 60]);
    for (const g of groups) {
      expect(g.contentType).toMatch(/^multipart\/form-data/);
      // The background has its own player, so the sentence requests ask for none even though a
      // track is selected. The two volume fields keep their level all the same.
      expect([
        field(g, "need_bg"),
        field(g, "bg_id"),
        field(g, "bg_volume"),
        field(g, "bg_volumn"),
      ]).toEqual(["0", "", "30", "30"]);
      expect(voiceOf(g).vcn_id).toBe(logic.overdubPostModel.zhubo?.vcn_id);
    }
    // The sentence form carries every key of the request, in its order.
    expect(groups[0].fields.map(([k]) => k)).toEqual(Object.keys(logic.overdubPostModel.toJson()));
  }, 90_000);

  // The low background setting decides the level, 30 when on and 100 when off, and both spellings
  // of the volume field must carry it. It is sent even when no background is chosen.
  it.each([
    [true, "30"],
    [false, "100"],
  ])(
    "lowBgm %s sends bg_volume %s on every request; no background sends need_bg 0",
    async (low, level) => {
      runInAction(() => {
        logic.overdubPostModel.lowBgm = low;
      });
      type("你好。");
      await logic.clickAuditionBtn();
      await vi.waitFor(() => expect(logic.playlist.loopFinished).toBe(true), { timeout: 30_000 });
      const pre = sent("api/voice/createForDataNewPre")[0];
      expect(pre.json).toMatchObject({
        need_bg: "0",
        bg_id: "",
        bg_volume: level,
        bg_volumn: level,
      });
      const group = sent("api/voice/createForDataNew")[0];
      expect([field(group, "bg_volume"), field(group, "bg_volumn")]).toEqual([level, level]);
      // With nothing selected the background player must stay untouched, whatever the volume level
      // says.
      expect(bgPlayer().callsOf("play")).toEqual([]);
    },
    40_000,
  );

  it("pausing during a download aborts it and sends nothing more; the next audition works", async () => {
    // Three groups; the second one's answer never comes on its own.
    type(`${hanzi(100)}。${hanzi(100)}。${hanzi(100)}。`);
    // Counting works because groups are fetched one after another: the second request goes out
    // only after the first has been answered, so number 2 is the second group.
    let groupCount = 0;
    overrides.set("api/voice/createForDataNew", (entry, res) => {
      groupCount += 1;
      if (groupCount === 2) {
        // Nothing is written to the response, so the download stays open. The stored function only
        // cuts the connection, which afterEach does at the end.
        held.push(() => res.destroy());
        return;
      }
      void forwardSeen(entry, res);
    });
    await logic.clickAuditionBtn();
    // A held answer shows that the first group is complete and the second is under way, which is
    // the moment the pause has to hit.
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 30_000 });
    expect(logic.isListening).toBe(true);
    // The same button pauses a running audition. Pausing cuts off the download in progress, unlike
    // stopping through the alert, which lets it finish.
    await logic.clickAuditionBtn();
    expect(logic.isListening).toBe(false);
    expect(logic.stopListen).toBe(true);
    // The proxy learns of the closed connection a little after the click, hence the wait. The loop
    // must also finish by itself, without asking for the third group.
    await vi.waitFor(() => expect(sent("api/voice/createForDataNew")[1].aborted).toBe(true));
    await vi.waitFor(() => expect(logic.playlist.loopFinished).toBe(true));
    expect(sent("api/voice/createForDataNew")).toHaveLength(2);
    for (const p of voicePlayers()) expect(p.state).not.toBe("playing");

    // The second run must reach the real answers and be counted from zero, so both the override
    // and the records are cleared before clicking again.
    overrides.clear();
    seen.length = 0;
    await logic.clickAuditionBtn();
    await vi.waitFor(() => expect(logic.playlist.loopFinished).toBe(true), { timeout: 60_000 });
    expect(sent("api/voice/createForDataNewPre")).toHaveLength(1);
    // The first group plays from the device; only the two it never got are synthesised.
    expect(sent("api/voice/createForDataNew")).toHaveLength(2);
    // One path from the file already on the device and two from new downloads: a reused group
    // still takes its place in the list.
    expect(logic.listenPaths).toHaveLength(3);
    expect(logic.isListening).toBe(true);
  }, 90_000);

  describe("re-audition", () => {
    // The lengths are 101, 91 and 81 with the closing stop. Neighbours together would pass 120
    // characters (101 + 91 = 192, 91 + 81 = 172), so each stays a group of its own and an index
    // here matches an index in the run.
    const groups = [`${hanzi(100)}。`, `${hanzi(90)}。`, `${hanzi(80)}。`];
    /** Auditions `text` to the end of its fetch loop, stops it, answers the run's group texts. */
    async function audition(text: string): Promise<string[]> {
      seen.length = 0;
      type(text);
      await logic.clickAuditionBtn();
      await vi.waitFor(() => expect(logic.playlist.loopFinished).toBe(true), { timeout: 60_000 });
      expect(logic.listenPaths).toHaveLength(3);
      // Playing from the first group on, whether it came from the device or the service.
      expect(logic.isListening).toBe(true);
      // The second click stops playback, so the next call starts a new run instead of pausing this
      // one.
      await logic.clickAuditionBtn();
      return sent("api/voice/createForDataNew").map((g) => voiceOf(g).content);
    }

    // The second text comes from a function because it is needed only after the first audition,
    // and one row changes a voice setting at that moment. The last column lists the indexes of the
    // groups expected to be fetched again. `replace` with a string changes just the first 山, which
    // lies in group 0.
    it.each([
      ["unchanged", () => groups.join(""), []],
      ["with one character changed", () => groups.join("").replace("山", "海"), [0]],
      [
        "with another voice setting",
        () => {
          runInAction(() => {
            // The text stays the same, but all three groups must be fetched again: a saved file
            // may be reused only if its voice settings match as well as its words.
            logic.overdubPostModel.pitch = 7;
          });
          return groups.join("");
        },
        [0, 1, 2],
      ],
    ] as const)(
      "%s synthesises only the groups that changed",
      async (_, second, changed) => {
        expect(await audition(groups.join(""))).toHaveLength(3);
        // Copied, so that the comparison below doesn't depend on what the next run does with the
        // logic's own array.
        const first = [...logic.listenPaths];
        const text = second();
        const fetched = await audition(text);
        expect(fetched).toEqual(changed.map((i) => logic.overdubPostModel.sentences[i]));
        logic.listenPaths.forEach((path, i) => {
          // An unchanged group must point to the very file of the first run. The cast is only for
          // the compiler, which finds no common element type across the constant lists.
          if (!changed.includes(i as never)) expect(path).toBe(first[i]);
        });
      },
      90_000,
    );

    it("fetches again a group whose file has gone from the device", async () => {
      await audition(groups.join(""));
      // Knowing a group from an earlier run isn't enough: its file must still be on the device.
      // With the second file deleted, only `groups[1]` is requested.
      await fake.files.delete(logic.listenPaths[1]);
      expect(await audition(groups.join(""))).toEqual([groups[1]]);
    }, 90_000);
  });

  it("stopping through the alert lets the download in progress finish, then fetches no more", async () => {
    type(`${hanzi(100)}。${hanzi(100)}。${hanzi(100)}。`);
    let groupCount = 0;
    overrides.set("api/voice/createForDataNew", (entry, res) => {
      groupCount += 1;
      // Here the held answer is the genuine one, forwarded once released, so the download can
      // still succeed after the audition has been stopped.
      if (groupCount === 2) held.push(() => void forwardSeen(entry, res));
      else void forwardSeen(entry, res);
    });
    await logic.clickAuditionBtn();
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 30_000 });
    // Not awaited yet, because the call stays pending until the alert is answered.
    const clear = logic.clickClear();
    await vi.waitFor(() => expect(testRoot().overlays.find("alert2")).toBeTruthy());
    testRoot().overlays.close(testRoot().overlays.find("alert2")!.id, true);
    await clear;
    expect(logic.isListening).toBe(false);
    // `shift` takes the function out of the list before calling it, so afterEach won't answer the
    // same request a second time.
    held.shift()!();
    await vi.waitFor(() => expect(logic.playlist.loopFinished).toBe(true), { timeout: 30_000 });
    const groups = sent("api/voice/createForDataNew");
    // The second download ended normally and the third group was never requested. The text is also
    // still there: confirming this alert stopped the audition without emptying the editor.
    expect(groups).toHaveLength(2);
    expect(groups[1].aborted).toBe(false);
    expect(logic.editingController.text).not.toBe("");
  }, 60_000);

  it("the player waits for a late file and plays it next", async () => {
    type(`${hanzi(100)}。${hanzi(100)}。`);
    let groupCount = 0;
    overrides.set("api/voice/createForDataNew", (entry, res) => {
      groupCount += 1;
      if (groupCount === 2) held.push(() => void forwardSeen(entry, res));
      else void forwardSeen(entry, res);
    });
    await logic.clickAuditionBtn();
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 30_000 });
    // Moves past the start delay so that player A really has a file to complete.
    await clock.advance(1000);
    const [A, B] = voicePlayers();
    A.completeCurrent();
    // Five seconds pass on the fake clock with no next file. Running out of sound must not count
    // as the end while the loop can still deliver.
    await clock.advance(5000);
    // Still listening: the loop has not finished, so the run waits.
    expect(logic.isListening).toBe(true);
    held.shift()!();
    await vi.waitFor(() => expect(logic.playlist.loopFinished).toBe(true), { timeout: 30_000 });
    // Finishing the loop and starting the waiting player are separate steps. The flush lets the
    // pending promise callbacks run before B is inspected.
    await flushMicrotasks();
    expect(B.state).toBe("playing");
    expect(B.url).toBe(logic.listenPaths[1]);
    B.completeCurrent();
    // The last group is done and the loop has finished, so now the run may end. Advancing the
    // clock lets any remaining delay pass.
    await clock.advance(1000);
    expect(logic.isListening).toBe(false);
  }, 60_000);

  // Three kinds of failure with different outcomes: a refusal shows the service's own message, a
  // failure on the way shows the app's audition message, and a lost session opens the login page
  // without a toast.
  it.each([
    ["refused", { code: 1, message: "不行" }, RouteConfig.main, ["不行"]],
    [
      "failed on the way",
      { code: "404", message: "网络超时,请重试" },
      RouteConfig.main,
      ["获取试听数据失败"],
    ],
    ["lost session", { code: 101, message: "请登录" }, RouteConfig.loginPage, []],
  ])("an opening request %s hides the loading overlay", async (_, answer, route, shown) => {
    overrides.set("api/voice/createForDataNewPre", (__, res) => json(res, answer));
    type("你好。");
    await logic.clickAuditionBtn();
    // The loop counts as finished even when it never fetched anything, so waiting on it is valid
    // for failed runs too.
    await vi.waitFor(() => expect(logic.playlist.loopFinished).toBe(true));
    expect(testRoot().overlays.hudVisible).toBe(false);
    expect(testRoot().router.currentRoute).toBe(route);
    expect(toasts()).toEqual(shown);
    expect(sent("api/voice/createForDataNew")).toEqual([]);
  });

  it("a failed first group plays nothing, hides the overlay and still fetches the rest", async () => {
    type(`${hanzi(100)}。${hanzi(100)}。`);
    let groupCount = 0;
    overrides.set("api/voice/createForDataNew", (entry, res) => {
      groupCount += 1;
      if (groupCount === 1) {
        res.writeHead(500, { "content-type": "application/json" });
        res.end(JSON.stringify({ code: 500, message: "语音合成失败" }));
      } else void forwardSeen(entry, res);
    });
    await logic.clickAuditionBtn();
    await vi.waitFor(() => expect(logic.playlist.loopFinished).toBe(true), { timeout: 30_000 });
    expect(testRoot().overlays.hudVisible).toBe(false);
    // A failed group leaves no entry in the list, so its length is the number of groups that
    // arrived. Playback depends on the first group, so the second one's arrival doesn't start it.
    expect(logic.listenPaths).toHaveLength(1);
    expect(logic.isListening).toBe(false);
    expect(voicePlayers()[0].callsOf("play")).toEqual([]);
    // One group did arrive, so the user isn't told of a failure. The message is kept for a run in
    // which every group fails, as in the next test.
    expect(toasts()).toEqual([]);
  }, 40_000);

  it("when every group fails the user is told, and the overlay is gone", async () => {
    type(`${hanzi(100)}。${hanzi(100)}。`);
    overrides.set("api/voice/createForDataNew", (_, res) => {
      res.writeHead(500, { "content-type": "application/json" });
      res.end(JSON.stringify({ code: 500, message: "语音合成失败" }));
    });
    await logic.clickAuditionBtn();
    await vi.waitFor(() => expect(logic.playlist.loopFinished).toBe(true), { timeout: 30_000 });
    expect(testRoot().overlays.hudVisible).toBe(false);
    expect(sent("api/voice/createForDataNew")).toHaveLength(2);
    expect(toasts()).toEqual([AUDITION_FAILED]);
  }, 40_000);
});

describe("checks before anything is sent", () => {
  // Each entry is a function, so `logic` is read when the test runs. When this table is built,
  // beforeEach hasn't assigned it yet.
  const runs: [string, () => Promise<void>][] = [
    ["audition", () => logic.clickAuditionBtn()],
    ["generation", () => logic.clickGenBtn()],
    ["estimate", () => logic.getEstimatedTime()],
  ];
  // Covers the opening request, the sentence requests, the estimate and the saving of a work.
  // Look-ups such as anchors or effects don't count as synthesis and may appear in `seen`.
  const synthesis = () => seen.filter((s) => /createForData|expectTime|saveWork/.test(s.path));

  it.each(runs)(
    "%s with an unreadable pause marker: nothing sent, overlay gone, marker named",
    async (_, run) => {
      // The marker has a unit but no number between its signs, so it can't be read as a pause.
      type("你好£s£世界");
      await run();
      expect(synthesis()).toEqual([]);
      expect(testRoot().overlays.hudVisible).toBe(false);
      expect(toasts()).toEqual(["无法识别的停顿：£s£"]);
      // Matters for the generation, which must refuse the text before asking the user for a name.
      expect(testRoot().overlays.find("nameSheet")).toBeUndefined();
    },
  );

  // The first text also holds an effect marker. Without it, the missing effect look-up checked at
  // the end would prove nothing about the order of the checks.
  it.each([
    [
      "a pause too long for a whole number",
      "好£99999999999999999999s£^鼓掌^",
      null,
      "无法识别的停顿：£99999999999999999999s£",
    ],
    [
      "an effect the service does not know",
      "好^没有这个音效^",
      null,
      "无法识别的音效：^没有这个音效^",
    ],
    [
      "an effect look-up cut off",
      "好^鼓掌^",
      (_: Seen, res: http.ServerResponse) => res.destroy(),
      "网络超时,请重试",
    ],
  ] as const)("an audition with %s: told so, no synthesis", async (_, text, override, toast) => {
    // Rows with `null` let the request reach the service, whose own answer then decides that the
    // effect is unknown.
    if (override) overrides.set("api/specialmusic/items", override);
    type(text);
    await logic.clickAuditionBtn();
    expect(synthesis()).toEqual([]);
    expect(testRoot().overlays.hudVisible).toBe(false);
    expect(toasts()).toEqual([toast]);
    // A pause is refused before any look-up goes out.
    if (text.includes("£")) expect(sent("api/specialmusic/items")).toEqual([]);
  });

  // The slice takes the audition and the generation; the estimate is not put to this check.
  it.each(runs.slice(0, 2))("%s without an anchor asks for one", async (_, run) => {
    runInAction(() => {
      logic.overdubPostModel.zhubo = undefined;
    });
    type("你好。");
    await run();
    expect(synthesis()).toEqual([]);
    expect(toasts()).toEqual([CHOOSE_ANCHOR]);
  });

  it.each(runs.slice(0, 2))("%s without a login opens the login page", async (_, run) => {
    runInAction(() => {
      testRoot().session.token = "";
    });
    type("你好。");
    await run();
    expect(testRoot().router.currentRoute).toBe(RouteConfig.loginPage);
    expect(synthesis()).toEqual([]);
  });

  // The generation needs its naming sheet confirmed before it sends anything, so this table wraps
  // it instead of reusing `runs`. The text isn't empty, so the app lets it through and the refusal
  // comes from the service.
  it.each([
    ["audition", () => logic.clickAuditionBtn()],
    ["estimate", () => logic.getEstimatedTime()],
    [
      "generation",
      async () => {
        const run = logic.clickGenBtn();
        await confirmName();
        await run;
      },
    ],
  ])(
    "%s of working marks alone shows the service's refusal, and the text stays",
    async (_, run) => {
      type("↗♦");
      await run();
      // The audition's click resolves before the service has answered, so the toast has to be
      // waited for.
      await vi.waitFor(() => expect(toasts()).toEqual(["没有可以朗读的文字"]));
      expect(testRoot().overlays.hudVisible).toBe(false);
      expect(testRoot().overlays.layer).toEqual([]);
      expect(logic.editingController.text).toBe("↗♦");
      expect(sent("api/voice/createForDataNew")).toEqual([]);
    },
  );

  // Nothing is typed, since a new logic starts with an empty text. The estimate has its own
  // wording, different from the other two.
  it.each([
    ["audition", () => logic.clickAuditionBtn(), "请输入要配音的文字"],
    ["generation", () => logic.clickGenBtn(), "请输入要配音的文字"],
    ["estimate", () => logic.getEstimatedTime(), "请输入要配音的内容"],
  ])("%s of an empty text says so", async (_, run, text) => {
    await run();
    expect(toasts()).toEqual([text]);
  });
});

describe("estimate", () => {
  it("the service's estimate without background is shown as it is", async () => {
    type("今天天气很好。");
    await logic.getEstimatedTime();
    const body = sent("api/voice/expectTime")[0].json!;
    // The estimate sends the voice records and nothing else: no background or delay fields, which
    // is why the app adds the delays itself.
    expect(Object.keys(body)).toEqual(["content"]);
    expect(JSON.parse(String(body.content))[0].content).toBe("今天天气很好。");
    const dialog = testRoot().overlays.find<{ time: string }>("estimate");
    expect(dialog?.data.time).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(dialog?.dismissible).toBe(false);
    expect(testRoot().overlays.hudVisible).toBe(false);
  });

  // The delays count only when a background is chosen: 55 s + 3 + 4 = 62 s, shown as 00:01:02,
  // while without one the 55 s stay. The last row checks the carry through minutes and hours:
  // 00:59:58 + 1 + 1 = 01:00:00. The delays are strings, so they must be added as numbers.
  it.each([
    ["00:00:55", "3", "4", true, "00:01:02"],
    ["00:00:55", "3", "4", false, "00:00:55"],
    ["00:59:58", "1", "1", true, "01:00:00"],
  ])("%s with delays %s and %s, background %s → %s", async (d, start, end, withBg, shown) => {
    overrides.set("api/voice/expectTime", (_, res) =>
      json(res, { code: 0, message: "", data: [d] }),
    );
    runInAction(() => {
      logic.overdubPostModel.startDelay = start;
      logic.overdubPostModel.endDelay = end;
      logic.bgSelection = withBg
        ? { type: 0, data: new BgItems({ musicId: "1", title: "t" }) }
        : null;
    });
    type("你好。");
    await logic.getEstimatedTime();
    expect(testRoot().overlays.find<{ time: string }>("estimate")?.data.time).toBe(shown);
  });

  // The same failure that gives a toast in an audition stays silent here; only a refusal's message
  // is shown.
  it.each([
    ["refused, with the service's reason", { code: 1, message: "不行" }, ["不行"]],
    ["failed on the way, quietly", { code: "404", message: "网络超时,请重试" }, []],
  ])("an estimate %s hides the overlay", async (_, answer, shown) => {
    overrides.set("api/voice/expectTime", (__, res) => json(res, answer));
    type("你好。");
    await logic.getEstimatedTime();
    expect(testRoot().overlays.hudVisible).toBe(false);
    expect(testRoot().overlays.find("estimate")).toBeUndefined();
    expect(toasts()).toEqual(shown);
  });
});

describe("generation", () => {
  it("names the work with the first six characters, sends the form in order and opens the work", async () => {
    const track = await onlineTrack();
    runInAction(() => {
      logic.bgSelection = { type: 0, data: track };
    });
    type("春眠不觉晓，处处闻啼鸟。");
    // Held as a promise and awaited later, because the run pauses at the naming sheet and the test
    // has to answer it in between.
    const run = logic.clickGenBtn();
    await confirmName();
    // The indicator is present only while the work is being saved, so it is checked here before
    // the run is awaited.
    await vi.waitFor(() => expect(logic.loadingEntry).not.toBeNull());
    expect(testRoot().overlays.layer.map((l) => l.kind)).toEqual(["genIndicator"]);
    await run;

    const form = sent("api/works/saveWork")[0];
    // The form must follow the key order of the request model, with `app_html` after it. Comparing
    // arrays checks the order as well as the presence of the keys.
    expect(form.fields.map(([k]) => k)).toEqual([
      ...Object.keys(logic.overdubPostModel.toJson()),
      "app_html",
    ]);
    // Punctuation counts towards the six: five characters and the comma.
    expect(field(form, "title")).toBe("春眠不觉晓，");
    expect([field(form, "need_bg"), field(form, "bg_id"), field(form, "bg_volume")]).toEqual([
      "1",
      track.musicId,
      "30",
    ]);
    const records = JSON.parse(String(field(form, "content")));
    expect(records.map((r: { content: string }) => r.content)).toEqual(
      logic.overdubPostModel.sentences,
    );
    // `app_html` keeps the text as typed, beside the split records in `content`, so that the work
    // can be opened for editing again.
    expect(JSON.parse(String(field(form, "app_html"))).inputText).toBe("春眠不觉晓，处处闻啼鸟。");

    expect(logic.loadingEntry).toBeNull();
    expect(testRoot().overlays.layer).toEqual([]);
    expect(toasts()).toEqual(["作品生成成功"]);
    expect(testRoot().router.currentRoute).toBe(RouteConfig.audioPlayPage);
    const args = testRoot().router.arguments as { work_id: string; fromEdit: boolean };
    expect(args.fromEdit).toBe(true);
    // Asks the service for its list of works, so the test proves that the work was stored under
    // this title and not just that the app moved to the play page.
    const works = (await service.post("api/works/newItems", { page: 1 }, token)).data as {
      items: { work_id: string; title: string }[];
    };
    expect(works.items.find((w) => w.work_id === args.work_id)?.title).toBe("春眠不觉晓，");
  }, 60_000);

  it("a local background goes as the last part, under its own name", async () => {
    const track = await onlineTrack();
    const bytes = new Uint8Array(await (await fetch(track.musicSrc!)).arrayBuffer());
    // The name has a second dot in it, so cutting it at the first dot would show up in the file
    // part checked below.
    const path = `${FAKE_DIRECTORIES.android.base}/localFiles/雨声.夜.mp3`;
    await fake.files.mkdirs(`${FAKE_DIRECTORIES.android.base}/localFiles`);
    await fake.files.writeBytes(path, bytes);
    runInAction(() => {
      logic.bgSelection = { type: 1, file: { path, name: "雨声.夜.mp3" } };
    });
    type("你好，世界。");
    const run = logic.clickGenBtn();
    await confirmName("本地背景");
    await run;
    const form = sent("api/works/saveWork")[0];
    const keys = form.fields.map(([k]) => k);
    expect(keys.at(-1)).toBe("bg_file");
    expect(keys.at(-2)).toBe("app_html");
    expect(keys.filter((k) => k === "bg_file")).toHaveLength(1);
    // The part must carry the user's file name and the full number of bytes. A local background is
    // announced with `need_bg` 1 but an empty `bg_id`, since the service has no track id for it.
    expect(form.fields.at(-1)![1]).toEqual({ file: "雨声.夜.mp3", size: bytes.length });
    expect([field(form, "need_bg"), field(form, "bg_id")]).toEqual(["1", ""]);
    expect(testRoot().router.currentRoute).toBe(RouteConfig.audioPlayPage);
  }, 60_000);

  it("a second generation while the first is in flight is refused; the indicator can be dragged", async () => {
    overrides.set(
      "api/works/saveWork",
      hold((res) => json(res, { code: 0, message: "作品生成成功", data: { work_id: "1" } })),
    );
    type("第一部作品。");
    const first = logic.clickGenBtn();
    await confirmName();
    await vi.waitFor(() => expect(held).toHaveLength(1));

    const data = testRoot().overlays.layer[0].data as GenIndicatorData;
    expect(data.offset).toEqual(logic.loadingOrigin);
    // The indicator is placed relative to the finger: (100, 300) becomes (66, 266), 34 less on
    // both axes. A move then adds its distance: 66 + 10 = 76 and 266 - 6 = 260.
    logic.dragStart({ x: 100, y: 300 });
    expect(data.offset).toEqual({ x: 66, y: 266 });
    logic.dragMove({ x: 10, y: -6 });
    expect(logic.loadingOffset).toEqual({ x: 76, y: 260 });

    type("第二部作品。");
    const second = logic.clickGenBtn();
    await confirmName();
    // The second run still goes through the naming sheet and is refused only after it. It ends by
    // itself while the first is held, and the count of saved works stays at one.
    await second;
    expect(toasts()).toContain(GEN_BUSY);
    expect(sent("api/works/saveWork")).toHaveLength(1);

    held.shift()!();
    await first;
    expect(logic.loadingEntry).toBeNull();
    expect(testRoot().overlays.layer).toEqual([]);
  });

  // However the save fails, the indicator has to be removed and the busy state lifted, or later
  // generations would be refused.
  it.each([
    [
      "a broken connection",
      (res: http.ServerResponse) => res.destroy(),
      RouteConfig.main,
      "网络超时,请重试",
    ],
    [
      "a refusal",
      (res: http.ServerResponse) => json(res, { code: 1, message: "余额不足" }),
      RouteConfig.main,
      "余额不足",
    ],
    [
      "a lost session",
      (res: http.ServerResponse) => json(res, { code: 101, message: "请登录" }),
      RouteConfig.loginPage,
      null,
    ],
  ])(
    "%s clears the indicator, and the next generation is sent",
    async (_, answer, route, toast) => {
      overrides.set("api/works/saveWork", (__, res) => answer(res));
      type("会失败的作品。");
      const run = logic.clickGenBtn();
      await confirmName();
      await run;
      expect(logic.loadingEntry).toBeNull();
      expect(testRoot().overlays.layer).toEqual([]);
      expect(testRoot().router.currentRoute).toBe(route);
      if (toast) expect(toasts()).toEqual([toast]);
      // After a lost session the login page is on top, so the test returns to the editor and puts
      // the token back. Otherwise the next generation would stop at the login check.
      if (route !== RouteConfig.main) testRoot().router.back();
      runInAction(() => {
        testRoot().session.token = token;
      });

      overrides.clear();
      // Nothing is typed again: the text has survived the failure. The failed request is still in
      // the records, so two are expected in all.
      const again = logic.clickGenBtn();
      await confirmName();
      await again;
      expect(sent("api/works/saveWork")).toHaveLength(2);
      expect(toasts()).not.toContain(GEN_BUSY);
      expect(testRoot().router.currentRoute).toBe(RouteConfig.audioPlayPage);
    },
    60_000,
  );

  it("closing the naming sheet sends nothing", async () => {
    type("不要了。");
    const run = logic.clickGenBtn();
    await vi.waitFor(() => expect(testRoot().overlays.find("nameSheet")).toBeTruthy());
    // The proposed name is the whole text here, since its four characters are fewer than six.
    expect(logic.nameController.text).toBe("不要了。");
    testRoot().overlays.close(testRoot().overlays.find("nameSheet")!.id, undefined);
    await run;
    expect(sent("api/works/saveWork")).toEqual([]);
  });
});

describe("a dialogue in three voices", () => {
  const NARRATOR = "从前有一座山。";
  const HOST = "欢迎来到节目。";
  const GUEST = "谢谢主持人。";

  // The narrator's paragraph gets no role and falls back to the main anchor. The target must be
  // set to paragraph first, and the caret moved into a line before each choice, because the choice
  // applies to the paragraph holding the caret.
  function writeDialogue(): void {
    const text = `${NARRATOR}\n${HOST}\n${GUEST}`;
    type(text);
    logic.roles.setTarget("paragraph");
    // Finds a line by its text, which works because the three differ. The first is 7 characters
    // plus a line break, so the host starts at 8 and the guest at 16.
    const at = (line: string) => text.indexOf(line);
    runInAction(() => logic.editingController.update(text, at(HOST)));
    logic.selectedZhuboEmotion({
      zhubo: new AnchorItem({ vcn_id: "102", val: "yunze", title: "云泽" }),
      emotion: new Emotion({ vcn_id: "102", val: "calm" }),
      fromAnchorView: true,
    });
    runInAction(() => logic.editingController.update(text, at(GUEST)));
    logic.selectedZhuboEmotion({
      zhubo: new AnchorItem({ vcn_id: "103", val: "siqi", title: "思琪" }),
      fromAnchorView: true,
    });
  }
  const voices = (records: Record<string, string>[]) =>
    records.map((r) => [r.vcn_id, r.emotion, r.content]);
  // A function, because the default anchor is known only once beforeEach has run.
  const main = () => logic.overdubPostModel.zhubo?.vcn_id;

  it("auditions each group in its voice; playback starts from the first group", async () => {
    writeDialogue();
    await logic.clickAuditionBtn();
    await vi.waitFor(() => expect(logic.isListening).toBe(true), { timeout: 30_000 });
    await vi.waitFor(() => expect(logic.playlist.loopFinished).toBe(true), { timeout: 60_000 });
    // The whole text is just 22 characters, yet it becomes three groups, since a group has one
    // voice. The line breaks stay with the group they end, and a voice chosen without an emotion
    // sends an empty one.
    const expected = [
      [main(), "", `${NARRATOR}\n`],
      ["102", "calm", `${HOST}\n`],
      ["103", "", GUEST],
    ];
    const pre = sent("api/voice/createForDataNewPre")[0];
    expect(voices(JSON.parse(String(field(pre, "content"))))).toEqual(expected);
    const groups = sent("api/voice/createForDataNew");
    expect(groups.map((g) => voices([voiceOf(g)])[0])).toEqual(expected);
    expect(logic.listenPaths).toHaveLength(3);
    await clock.advance(1000);
    const [A] = voicePlayers();
    expect(A.callsOf("play").map((c) => c.arg)).toEqual([logic.listenPaths[0]]);
  }, 90_000);

  it("generates one work whose records and configuration carry the voices", async () => {
    writeDialogue();
    const run = logic.clickGenBtn();
    await confirmName("对话");
    await run;
    const form = sent("api/works/saveWork")[0];
    expect(voices(JSON.parse(String(field(form, "content"))))).toEqual([
      [main(), "", `${NARRATOR}\n`],
      ["102", "calm", `${HOST}\n`],
      ["103", "", GUEST],
    ]);
    const config = JSON.parse(String(field(form, "app_html")));
    // Paragraphs are counted from 0, so the host and guest are 1 and 2. The narrator has no entry
    // because nothing was chosen for it.
    expect(config.roles.map((r: { paragraph: number }) => r.paragraph)).toEqual([1, 2]);
    const workId = (testRoot().router.arguments as { work_id: string }).work_id;
    const work = (await service.post("api/works/newDetail", { work_id: workId }, token)).data as {
      config: { content: { vcn_id: string }[]; app_html: string };
    };
    expect(work.config.content.map((c) => c.vcn_id)).toEqual([main(), "102", "103"]);

    // "编辑作品" brings the dialogue back.
    logic.restoreProduct(work.config.app_html);
    // After restoring, the list is indexed by paragraph, so the narrator's place has to be there
    // and be empty. Dropping it would shift the other two voices up by one line.
    expect(logic.roles.list.map((r) => r?.zhubo?.vcn_id ?? null)).toEqual([null, "102", "103"]);
  }, 60_000);
});
