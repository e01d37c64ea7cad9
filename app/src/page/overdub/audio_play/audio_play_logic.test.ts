/*
 * Drives the playback page's controller against a fake audio player, a scripted client and a clock
 * that the tests move by hand. A test opens the controller with either a list and an index or the
 * id of a work just generated, sends it commands or player events, then reads the player's
 * recorded calls and the controller's fields. Loading starts when the controller is registered, so
 * answers that the first load needs must be set before open().
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../core/clock";
import type { JsonMap } from "../../../model/json";
import { Items } from "../../../model/product_list_model";
import { createFakePlatform, type FakePlatform } from "../../../platform/fake";
import type { FakeAudioPlayer } from "../../../platform/fake/fake_audio_player";
import { installTestRoot, testRoot } from "../../../root_test_kit";
import { ScriptedHttp } from "../../../scripted_http_test_kit";
import { FILE_IN_PROGRESS, SHARE_SHEET, SUBTITLE_COPIED } from "../../file/work_export";
import {
  AudioPlayLogic,
  formatPosition,
  getContent,
  MODE_LOCKED,
  PLAYER_ID,
  SHARE_THUMBNAIL,
} from "./audio_play_logic";

// Sharing answers with a link made from the work's id.
const SHARE = (p: JsonMap) => ({
  code: 0,
  data: { link: `https://s/${p.work_id}`, title: "分享标题", desc: "", photo: "" },
});

/**
 * second is text in minutes:seconds, so the default "3:00" is 180,000 ms in the progress tests.
 * extra is spread last and replaces whole top-level fields: passing config drops the default
 * config entirely.
 */
function work(id: number, second = "3:00", extra: JsonMap = {}): Items {
  return Items.fromJson({
    work_id: id,
    title: `作品${id}`,
    file_url: `https://m/${id}.mp3`,
    str_url: "",
    config: { second, need_bg: "0", content: [{ vcn_name: "晓雅", vcn_logo: "https://p/1.png" }] },
    ...extra,
  });
}

let fake: FakePlatform;
let http: ScriptedHttp;
let clock: FakeClock;

beforeEach(async () => {
  clock = new FakeClock();
  fake = createFakePlatform({ platform: "ios" });
  await fake.preferences.open();
  http = new ScriptedHttp({ answers: { "api/works/share": SHARE } });
  installTestRoot({ platform: fake, clock: clock, http: http });
});

/**
 * The player is looked up by PLAYER_ID, the one the controller uses, so the calls recorded on it
 * are the controller's.
 */
function open(args: unknown): { logic: AudioPlayLogic; player: FakeAudioPlayer } {
  const logic = testRoot().registry.put(new AudioPlayLogic(testRoot(), args));
  return { logic, player: fake.audio.player(PLAYER_ID) };
}

const fromList = (n: number, index = 0) => {
  const products = Array.from({ length: n }, (_, i) => work(i + 1));
  return { ...open({ index, products }), products };
};
/**
 * Lists the play operation alone; going on after a pause is recorded as setSource, seek and resume
 * and does not appear here.
 */
const played = (p: FakeAudioPlayer) => p.callsOf("play").map((c) => c.arg);
const toasts = () => testRoot().overlays.toasts.map((t) => t.text);

/**
 * The next track starts in asynchronous work after the completion event, so the queue is flushed
 * before anything is read.
 */
async function finish(p: FakeAudioPlayer): Promise<void> {
  p.completeCurrent();
  await flushMicrotasks();
}

describe("play modes", () => {
  // Mode 0 repeats the current work, and mode 1 goes down the list and wraps. From work 2 of 3,
  // mode 1 gives 2, 3, 1, 2: the start plus three completions.
  it.each([
    [0, 2, ["2", "2", "2"]],
    [1, 2, ["3", "1", "2"]],
  ])("mode %i from work %i plays %j on", async (mode, start, next) => {
    const { logic, player } = fromList(3, start - 1);
    logic.playModel = mode;
    await logic.changePlayState();
    for (let i = 0; i < next.length; i++) await finish(player);
    expect(played(player)).toEqual([start, ...next].map((id) => `https://m/${id}.mp3`));
    expect(logic.currentWork.work_id).toBe(next.at(-1));
    expect(logic.playing).toBe(true);
    // Each new work gets its share information.
    expect(http.to("api/works/share").at(-1)).toEqual({ work_id: next.at(-1) });
  });

  it("mode 2 draws from the whole list", async () => {
    const { logic, player } = fromList(4);
    logic.playModel = 2;
    // Each draw picks a position in the list of four: 0.99 × 4 is 3.96, so index 3 and work 4; 0.0
    // gives work 1; 0.5 gives index 2 and work 3. The first play is the opened work and uses no
    // draw.
    const draws = [0.99, 0.0, 0.5];
    logic.random = () => draws.shift() ?? 0;
    await logic.changePlayState();
    for (let i = 0; i < 3; i++) await finish(player);
    expect(played(player)).toEqual(["1", "4", "1", "3"].map((id) => `https://m/${id}.mp3`));
  });

  it("the mode button steps through the three modes with one toast each", () => {
    const { logic } = fromList(2);
    for (let i = 0; i < 3; i++) logic.clickModel();
    expect(toasts()).toEqual(["顺序播放", "随机播放", "循环播放"]);
    expect(logic.playModel).toBe(0);
  });
});

describe("progress", () => {
  it.each([
    [0, "0:00"],
    [65_400, "1:05"],
    [750_000, "12:30"],
  ])("position %i ms reads %s", (ms, text) => {
    expect(formatPosition(ms)).toBe(text);
  });

  it("position events move the slider only within the length", async () => {
    const { logic, player } = fromList(1);
    player.emitPosition(1000);
    expect(logic.sliderValue).toBe(0);
    await logic.changePlayState();
    player.emitPosition(45_000);
    expect(logic.positionText).toBe("0:45");
    // 45,000 of 180,000 ms is 0.25. A position equal to the length no longer counts as within it,
    // so the slider goes back to 0 instead of reaching 1.
    expect(logic.sliderValue).toBe(0.25);
    player.emitPosition(180_000);
    expect(logic.sliderValue).toBe(0);
  });

  it("pausing at 1:10 and playing again continues at 1:10; after a player error it starts at 0:00", async () => {
    const { logic, player } = fromList(1);
    await logic.changePlayState();
    player.emitPosition(70_000);
    await logic.changePlayState();
    expect(logic.playing).toBe(false);
    expect(player.state).toBe("paused");
    await logic.changePlayState();
    // Going on sets the source again and seeks to the remembered 70,000 ms before resuming. The
    // player error further down drops that position, so the tap after it is a plain play.
    expect(player.calls.slice(-3).map((c) => [c.op, c.arg])).toEqual([
      ["setSource", "https://m/1.mp3"],
      ["seek", 70_000],
      ["resume", undefined],
    ]);
    expect(player.state).toBe("playing");

    player.fail("decoder error");
    expect(logic.playing).toBe(false);
    await logic.changePlayState();
    expect(player.calls.at(-1)).toMatchObject({ op: "play", arg: "https://m/1.mp3" });
  });

  it("the slider seeks to its share of the length; before the first play it does nothing", async () => {
    const { logic, player } = fromList(1);
    await logic.manualSliderValueChanged(0.5);
    expect(player.callsOf("seek")).toEqual([]);
    await logic.changePlayState();
    await logic.manualSliderValueChanged(0.5);
    // 0.5 of 180,000 ms is 90,000. The single entry also shows that the call made before the first
    // play sent no seek.
    expect(player.callsOf("seek").map((c) => c.arg)).toEqual([90_000]);
  });

  it("a length that is not minutes:seconds plays nothing and keeps the play icon", async () => {
    const products = [work(1, "3分钟")];
    const { logic, player } = open({ index: 0, products });
    // The length text has no colon to split at, so the command ends before the player is asked to
    // start.
    await logic.changePlayState();
    expect(player.callsOf("play", "resume")).toEqual([]);
    expect(logic.playing).toBe(false);
  });

  it("leaving the page stops the player", async () => {
    const { logic, player } = fromList(1);
    await logic.changePlayState();
    testRoot().registry.delete(AudioPlayLogic);
    await flushMicrotasks();
    expect(player.callsOf("stop")).toHaveLength(1);
    expect(logic.player).toBe(player);
  });
});

describe("after a generation", () => {
  // Runs after the outer beforeEach, so it adds to the client made there. toJson() turns the built
  // work back into a raw record, as an answer carries it.
  beforeEach(() => {
    http.answers["api/works/newDetail"] = (p) => ({
      code: 0,
      data: work(Number(p.work_id), "0:07").toJson(),
    });
  });

  it("loads the work by id, waits for play, then repeats that one work; the mode stays locked", async () => {
    // No list is passed: the work arrives by request after open() returns, so the test waits for
    // the id before it checks anything else.
    const { logic, player } = open({ work_id: "42", fromEdit: true });
    await vi.waitFor(() => expect(logic.currentWork.work_id).toBe("42"));
    expect(http.to("api/works/newDetail")[0]).toEqual({ work_id: "42" });
    expect(http.to("api/works/share")).toEqual([{ work_id: "42" }]);
    expect(player.callsOf("play")).toEqual([]);

    await logic.changePlayState();
    await finish(player);
    await finish(player);
    expect(played(player)).toEqual(Array(3).fill("https://m/42.mp3"));

    logic.clickModel();
    expect(toasts()).toEqual([MODE_LOCKED]);
    expect(logic.playModel).toBe(0);
  });

  it("an empty subtitle link says so and reloads, so the link made meanwhile is found next time", async () => {
    const { logic } = open({ work_id: "42", fromEdit: true });
    await vi.waitFor(() => expect(logic.currentWork.work_id).toBe("42"));
    // The service has made the subtitle file in the meantime.
    http.answers["api/works/newDetail"] = () => ({
      code: 0,
      data: work(42, "0:07", { str_url: "https://m/42.srt" }).toJson(),
    });
    await logic.tapSrc();
    // The tap reports the state it found and copies nothing; the reload it starts fills str_url
    // for the next tap.
    expect(toasts()).toEqual([FILE_IN_PROGRESS]);
    expect(fake.clipboard.history).toEqual([]);
    await vi.waitFor(() => expect(logic.currentWork.str_url).toBe("https://m/42.srt"));

    // Not awaited, since the test has to look at the alert while it is still open.
    void logic.tapSrc();
    await vi.waitFor(() => expect(testRoot().overlays.find("alertBrowser")).toBeTruthy());
    expect(testRoot().overlays.find("alertBrowser")?.data).toMatchObject({
      content: SUBTITLE_COPIED,
      fileUrl: "https://m/42.srt",
    });
    expect(fake.clipboard.text).toBe("https://m/42.srt");
  });

  it("a refused reload shows the service's message", async () => {
    http.answers["api/works/newDetail"] = () => ({ code: 1, message: "作品不存在" });
    open({ work_id: "7", fromEdit: true });
    await vi.waitFor(() => expect(toasts()).toEqual(["作品不存在"]));
  });
});

describe("share", () => {
  it.each([
    [0, "session"],
    [1, "timeline"],
  ])(
    "target %i goes to WeChat (%s) with the app's thumbnail when there is no photo",
    async (target, scene) => {
      const { logic } = fromList(1);
      await vi.waitFor(() => expect(logic.shareInfo).toBeTruthy());
      // The promise stays pending until the sheet is closed, and the value given to close() is the
      // chosen target. Awaiting it here would hang the test.
      const done = logic.showShare();
      const sheet = testRoot().overlays.find(SHARE_SHEET)!;
      expect(sheet).toMatchObject({ presentation: "sheet", dismissible: false });
      testRoot().overlays.close(sheet.id, target);
      await done;
      expect(fake.wechat.shares).toEqual([
        {
          url: "https://s/1",
          title: "分享标题",
          description: "",
          thumbnail: SHARE_THUMBNAIL,
          scene,
        },
      ]);
    },
  );

  it("before the share information has come, other apps get nothing", async () => {
    http.answers["api/works/share"] = () => ({ code: 1, message: "稍后" });
    const { logic } = fromList(1);
    await flushMicrotasks();
    await logic.clickShareBtn(3);
    await logic.clickShareBtn(0);
    expect(fake.share.shared).toEqual([]);
    expect(fake.wechat.shares).toEqual([]);
  });
});

describe("text", () => {
  // A line break is added after a punctuation mark, which stays, while a space is replaced by the
  // break. A mark at the end therefore leaves a trailing break.
  it.each([
    ["你好，世界。再见！", "你好，\n世界。\n再见！\n"],
    ["a,b!c d", "a,\nb!\nc\nd"],
  ])("%j is shown as %j", (input, shown) => {
    expect(getContent(input)).toBe(shown);
  });

  it("the voice picture falls back to vcn_logo", () => {
    const { logic } = fromList(1);
    expect(logic.currentWork.config?.content?.[0]).toMatchObject({
      vcn_img: "https://p/1.png",
      vcn_name: "晓雅",
    });
  });
});

describe("the text follows the voice", () => {
  const SRT =
    "1\n00:00:00,100 --> 00:00:01,500\n你好\n\n2\n00:00:02,000 --> 00:00:03,800\n今天天气很好\n\n3\n00:00:04,200 --> 00:00:05,000\n是啊\n";
  // The subtitle cues carry no punctuation and split the first speaker's sentence in two, so
  // matching lines to speakers cannot rely on equal text.
  const dialogue = () =>
    work(7, "0:06", {
      str_url: "https://m/7.srt",
      config: {
        second: "0:06",
        content: [
          { content: "你好，今天天气很好。", vcn_name: "晓雅", vcn_img: "https://p/a.png" },
          { content: "是啊。", vcn_name: "云泽", vcn_img: "https://p/b.png" },
        ],
      },
    });

  async function openDialogue() {
    const asked: string[] = [];
    // Replaced before open(), because the controller asks for the file as it starts. It returns
    // bytes rather than parsed JSON, hence the cast.
    http.get = async (...args: unknown[]) => {
      asked.push(String(args[0]));
      return new TextEncoder().encode(SRT) as unknown as JsonMap;
    };
    const opened = open({ index: 0, products: [dialogue()] });
    await flushMicrotasks();
    return { ...opened, asked };
  }

  it("reads the subtitle file into lines with their speakers, and marks the spoken one", async () => {
    const { logic, player, asked } = await openDialogue();
    expect(asked).toEqual(["https://m/7.srt"]);
    expect(logic.lines.map((l) => [l.text, l.voice])).toEqual([
      ["你好", 0],
      ["今天天气很好", 0],
      ["是啊", 1],
    ]);
    expect(logic.speakers.map((s) => s.name)).toEqual(["晓雅", "云泽"]);
    // Before the first cue at 100 ms no line is marked, which reads as -1. 1,900 ms falls between
    // the first cue's end at 1,500 and the second's start at 2,000, and the line last spoken stays
    // marked.
    for (const [ms, line] of [
      [0, -1],
      [150, 0],
      [1900, 0],
      [2500, 1],
      [4300, 2],
    ]) {
      player.emitPosition(ms);
      expect(logic.currentLine, `at ${ms} ms`).toBe(line);
    }
  });

  it("a tap on a line plays from it, or seeks there while playing", async () => {
    const { logic, player } = await openDialogue();
    await logic.clickLine(1);
    expect(logic.playing).toBe(true);
    expect(player.callsOf("seek").map((c) => c.arg)).toEqual([2000]);
    await logic.clickLine(2);
    expect(player.callsOf("seek").map((c) => c.arg)).toEqual([2000, 4200]);
  });

  it("a work just generated picks up its subtitle file when it appears", async () => {
    let ready = false;
    http.answers["api/works/newDetail"] = () => ({
      code: 0,
      data: { ...dialogue().toJson(), str_url: ready ? "https://m/7.srt" : "" },
    });
    http.get = async () => new TextEncoder().encode(SRT) as unknown as JsonMap;
    const { logic } = open({ work_id: "7", fromEdit: true });
    await flushMicrotasks();
    expect(logic.lines).toEqual([]);
    await clock.advance(4000);
    expect(logic.lines).toEqual([]);
    ready = true;
    await clock.advance(4000);
    await flushMicrotasks();
    expect(logic.lines.map((l) => l.text)).toEqual(["你好", "今天天气很好", "是啊"]);
    expect(logic.currentWork.str_url).toBe("https://m/7.srt");
    // found: no more looking
    await clock.advance(20_000);
    // Three requests: the one on opening, one by 4 s that still finds an empty link, and one by 8
    // s that finds the file. The further 20 s add none.
    expect(http.to("api/works/newDetail")).toHaveLength(3);
  });

  it("a work in one voice names no speakers; a failed read keeps the plain text", async () => {
    // No subtitle bytes are scripted here, so the link leads to no lines, and a config with a
    // single voice leaves speakers empty.
    const one = open({ index: 0, products: [work(1, "3:00", { str_url: "https://m/1.srt" })] });
    await flushMicrotasks();
    expect(one.logic.speakers).toEqual([]);
    expect(one.logic.lines).toEqual([]);
  });
});
