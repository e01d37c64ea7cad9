/*
 * Drives an audition run against fake players and a fake clock, so delays of many seconds pass
 * without real waiting. Each player test builds its own clock, port, playlist and player through
 * `setup`, appends paths to the playlist, starts a run, then moves the clock and ends, fails or
 * interrupts the players by hand. Results are read from the calls the fakes recorded and from the
 * playlist's `isListening` and `stopListen` flags. An awaited `advance(0)` after an event lets the
 * follow-up work run before the assertions. The last groups check the shared single player and the
 * ids of the three players.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { log } from "../../core/log";
import { type FakeAudioPlayer, FakeAudioPlayerPort } from "../../platform/fake/fake_audio_player";
import { installTestRoot } from "../../root_test_kit";
import { AudioPlayUtil } from "./audio_play_util";
import { AuditionPlaylist } from "./audition_playlist";
import {
  type AuditionConfig,
  MutiAudioPlayerUtil,
  NotAnIntegerError,
} from "./muti_audio_player_util";

/**
 * Subtracted from recorded call times, so timelines count from the clock's creation. A run started
 * after the clock has moved does not begin at 0.
 */
const T0 = 1_700_000_000_000;
/**
 * The index gives the turn: in a run from the first file, even indexes fall to voice player A and
 * odd ones to B.
 */
const files = ["/tempMusic/1.mp3", "/tempMusic/2.mp3", "/tempMusic/3.mp3", "/tempMusic/4.mp3"];
const BG = "https://music.example/bg.mp3";

/**
 * Settings are strings holding whole numbers, with delays and `loopTime` in seconds. Any field can
 * be overridden, also with a value the player must reject.
 */
function config(over: Partial<AuditionConfig> = {}): AuditionConfig {
  return { loopNum: "1", loopTime: "1", startDelay: "2", endDelay: "3", bgVol: "10", ...over };
}

function setup(options: { gapless?: boolean } = {}) {
  const clock = new FakeClock(T0);
  installTestRoot({ clock });
  // The port reads the same clock as the player, which makes the `at` of a recorded call
  // comparable with the delays under test.
  const port = new FakeAudioPlayerPort({ gapless: options.gapless, clock: () => clock });
  const list = new AuditionPlaylist();
  const util = new MutiAudioPlayerUtil({ audio: port, clock, playlist: list });
  // Relies on creation order: the player must already be constructed, and must have created the
  // two voices before the background.
  const [A, B, bg] = port.players;
  // The default `textUrl` is evaluated at each call, so a test has to push its first file before
  // calling `start()` without a path.
  const start = (cfg: Partial<AuditionConfig> = {}, textUrl = list.paths[0], bgUrl = BG) =>
    util.play({ textUrl, bgUrl, config: config(cfg) });
  /** [ms since start, op, arg] of one player's calls. */
  const timeline = (p: FakeAudioPlayer, ...ops: string[]) =>
    p.calls.filter((c) => ops.includes(c.op)).map((c) => [c.at - T0, c.op, c.arg]);
  // Looks at both voices together, so an overlap of two sentences would show as two entries.
  const speaking = () => [A, B].filter((p) => p.state === "playing").map((p) => p.url);
  return { clock, port, list, util, A, B, bg, start, timeline, speaking };
}

beforeEach(() => {
  installTestRoot();
});

describe("MutiAudioPlayerUtil: start, levels and end", () => {
  it("starts the background at full level at once and the voice after the start delay", async () => {
    const { clock, list, start, A, bg, timeline } = setup();
    list.push(files[0]);
    start({ startDelay: "3", bgVol: "10" });
    expect(list.isListening).toBe(true);
    // Stopping one millisecond short of the 3 s delay and then adding it pins the start to exactly
    // 3000.
    await clock.advance(2999);
    expect(A.callsOf("play")).toEqual([]);
    await clock.advance(1);
    expect(timeline(A, "play")).toEqual([[3000, "play", files[0]]]);
    expect(A.source?.isLocal).toBe(true);
    // The order counts: volume is set before play, so the first sound is already at the right
    // level. `bgVol` 10 gives 0.7, and 0.21 is 30% of that while the voice speaks. The computed
    // level is compared with a tolerance.
    expect(timeline(bg, "play", "setVolume")).toEqual([
      [0, "setVolume", 0.7],
      [0, "play", BG],
      [3000, "setVolume", expect.closeTo(0.21, 10)],
    ]);
  });

  it("plays one sentence, raises the background, waits the end delay, then pauses all", async () => {
    const { clock, list, start, A, B, bg } = setup();
    list.push(files[0]);
    // Without this the player would wait for another file after the first one instead of starting
    // the end delay.
    list.finishLoop();
    start({ startDelay: "1", endDelay: "4", bgVol: "5" });
    await clock.advance(1000);
    A.completeCurrent();
    await clock.advance(0);
    // `bgVol` 5 is half of 10, so full level is 0.35. The voice ended at 1000, which puts the end
    // of the run at 5000.
    expect(bg.volume).toBeCloseTo(0.35);
    await clock.advance(3999);
    expect(list.isListening).toBe(true);
    expect(bg.callsOf("pause")).toEqual([]);
    await clock.advance(1);
    // All three are paused exactly once, including B, which never spoke in this run.
    for (const p of [A, B, bg]) expect(p.callsOf("pause")).toHaveLength(1);
    expect(list.isListening).toBe(false);
    expect(list.stopListen).toBe(true);
  });

  it("runs without background when the source is empty; the voice still waits the start delay", async () => {
    const { clock, list, start, A, bg } = setup();
    list.push(files[0]);
    start({ startDelay: "2" }, files[0], "");
    await clock.advance(2000);
    expect(bg.callsOf("play")).toEqual([]);
    expect(A.url).toBe(files[0]);
    expect(A.state).toBe("playing");
  });

  // A `lowBgm` of null behaves like true: 0.7 drops to 0.21 while the voice speaks. With false the
  // level stays at 0.7.
  it.each([
    ["on", true, 0.21],
    ["off", false, 0.7],
    ["absent", null, 0.21],
  ])(
    "lowBgm %s: levels before and while the voice speaks, across a loop restart and a hand-over",
    async (_n, lowBgm, speakingLevel) => {
      const { clock, list, start, A, bg } = setup();
      list.push(files[0]);
      list.push(files[1]);
      list.finishLoop();
      start({ lowBgm, loopNum: "2", loopTime: "1", startDelay: "1", bgVol: "10" });
      expect(bg.volume).toBeCloseTo(0.7);
      await clock.advance(1000);
      expect(bg.volume).toBeCloseTo(speakingLevel);
      // The first background play ends while A is still speaking. The level goes back to full for
      // the 1 s gap, and the restart at 2000 has to lower it again.
      bg.completeCurrent();
      expect(bg.volume).toBeCloseTo(0.7);
      await clock.advance(1000); // the loop restarts while the voice speaks
      expect(bg.callsOf("play")).toHaveLength(2);
      expect(bg.volume).toBeCloseTo(speakingLevel);
      // A second file is waiting, so this is a hand-over to B and not the end of speech: the
      // background must not rise in between.
      A.completeCurrent();
      await clock.advance(0);
      expect(bg.volume).toBeCloseTo(speakingLevel);
    },
  );

  it("returns the background to full level after the last file", async () => {
    const { clock, list, start, A, bg } = setup();
    list.push(files[0]);
    list.finishLoop();
    start({ startDelay: "0" });
    await clock.advance(0);
    expect(bg.volume).toBeCloseTo(0.21);
    A.completeCurrent();
    await clock.advance(0);
    expect(bg.volume).toBeCloseTo(0.7);
  });

  it("skips both delays when the run starts at a file other than the first", async () => {
    const { clock, list, start, A, B } = setup();
    list.push(files[0]);
    list.push(files[1]);
    list.finishLoop();
    // `files[1]` is not the first entry of the list, so the 5 s delays are both ignored: voice
    // start and final pause happen without the clock moving.
    start({ startDelay: "5", endDelay: "5" }, files[1]);
    await clock.advance(0);
    // Player A opens the run whatever file it starts at, although this file would be B's in a run
    // from the beginning.
    expect(A.url).toBe(files[1]);
    expect(A.state).toBe("playing");
    A.completeCurrent();
    await clock.advance(0);
    expect(A.callsOf("pause")).toHaveLength(1);
    expect(B.callsOf("play", "resume")).toEqual([]);
  });

  it.each([
    ["loopNum", "abc"],
    ["bgVol", "5.5"],
    ["startDelay", ""],
  ])("a %s of %j fails before anything starts", (key, value) => {
    const { clock, list, util, port } = setup();
    list.push(files[0]);
    // Compared with a count taken beforehand, so calls made while the players were being set up do
    // not matter.
    const before = port.calls.length;
    expect(() =>
      util.play({ textUrl: files[0], bgUrl: BG, config: config({ [key]: value }) }),
    ).toThrow(NotAnIntegerError);
    expect(port.calls.length).toBe(before);
    // The settings are checked before any timer is booked, so a rejected run leaves nothing behind
    // that could fire later.
    expect(clock.pending).toBe(0);
    expect(list.isListening).toBe(false);
  });
});

describe("MutiAudioPlayerUtil: background loops", () => {
  // `loopNum` is the total number of plays, not of repeats, and the gap runs from the end of one
  // play to the start of the next: 10 s of sound plus 2 s gives 0, 12 000 and 24 000.
  it.each([
    [1, 2, [0]],
    [3, 2, [0, 12_000, 24_000]],
    [2, 0, [0, 10_000]],
  ])("loopNum %i, loopTime %i s: background plays start at %j", async (loopNum, loopTime, at) => {
    const { clock, list, start, bg, timeline } = setup();
    list.push(files[0]);
    start({ loopNum: String(loopNum), loopTime: String(loopTime), startDelay: "1" });
    // Each background play lasts 10 s; the voice speaks throughout.
    for (let i = 0; i < 4; i++) {
      await clock.advance(10_000);
      // Four rounds are more than any case needs, so a surplus play would be caught. In the rounds
      // after the last loop nothing is playing and there is nothing to complete.
      if (bg.state === "playing") bg.completeCurrent();
      await clock.advance(loopTime * 1000);
    }
    expect(timeline(bg, "play").map((c) => c[0])).toEqual(at);
  });
});

describe("MutiAudioPlayerUtil: two voice players taking turns", () => {
  it("alternates A, B, A, B, each resuming the file preloaded while the other spoke", async () => {
    const { clock, list, start, A, B, speaking } = setup();
    for (const f of files) list.push(f);
    list.finishLoop();
    // With no end delay the run finishes within the last `advance(0)` of the loop, which the final
    // `isListening` check depends on.
    start({ startDelay: "0", endDelay: "0" });
    await clock.advance(0);
    for (let i = 0; i < files.length; i++) {
      expect(speaking()).toEqual([files[i]]);
      const p = i % 2 === 0 ? A : B;
      expect(p.url).toBe(files[i]);
      p.completeCurrent();
      await clock.advance(0);
    }
    // Only the very first file goes through `play`. The later ones are loaded with `setSource`
    // during the other player's turn, which leaves just a resume at the hand-over.
    expect(A.callsOf("play").map((c) => c.arg)).toEqual([files[0]]);
    expect(B.callsOf("play")).toEqual([]);
    expect(B.callsOf("setSource").map((c) => c.arg)).toEqual([files[1], files[3]]);
    expect(A.callsOf("setSource").map((c) => c.arg)).toEqual([files[2]]);
    expect(list.isListening).toBe(false);
  });

  it("playSecondUrl preloads B once, even when the list already offered the file", async () => {
    const { clock, list, start, util, B } = setup();
    list.push(files[0]);
    start();
    // The push notifies the player synchronously, so B has already been offered this file when
    // `playSecondUrl` names it again. The default 2 s start delay is still running, so B is loaded
    // but silent.
    list.push(files[1]);
    util.playSecondUrl(files[1]);
    await clock.advance(0);
    expect(B.callsOf("setSource").map((c) => c.arg)).toEqual([files[1]]);
    expect(B.state).toBe("stopped");
  });

  it("with gapless players books B at the end of A instead of resuming on completion", async () => {
    const { clock, list, start, A, B } = setup({ gapless: true });
    for (const f of files.slice(0, 3)) list.push(f);
    list.finishLoop();
    start({ startDelay: "0" });
    await clock.advance(0);
    // The booking names the player to follow by its id. B then starts by itself when A ends, which
    // is why no `resume` or `play` call may appear on it afterwards.
    expect(B.callsOf("resumeAfter").map((c) => c.arg)).toEqual([A.playerId]);
    expect(B.scheduled).toBe(true);
    A.completeCurrent();
    await clock.advance(0);
    expect(B.state).toBe("playing");
    expect(B.callsOf("resume", "play")).toEqual([]);
    expect(A.url).toBe(files[2]);
    expect(A.callsOf("resumeAfter").map((c) => c.arg)).toEqual([B.playerId]);
  });
});

describe("MutiAudioPlayerUtil: a late sentence file", () => {
  it("waits when the next file has not arrived and starts it the moment it does", async () => {
    const { clock, list, start, A, B, timeline } = setup();
    list.push(files[0]);
    start({ startDelay: "0", endDelay: "2" });
    await clock.advance(5000);
    A.completeCurrent();
    // Waits 2.5 s, longer than the 2 s end delay, to show that running out of files does not start
    // that delay while the fetch loop is still going.
    await clock.advance(2500);
    expect(list.isListening).toBe(true);
    expect(A.callsOf("pause")).toEqual([]);
    list.push(files[1]);
    await clock.advance(0);
    // B had nothing preloaded, so the late file is started with `play` at 5000 + 2500 = 7500, the
    // moment it is pushed.
    expect(timeline(B, "play")).toEqual([[7500, "play", files[1]]]);
    list.finishLoop();
    B.completeCurrent();
    await clock.advance(2000);
    expect(list.isListening).toBe(false);
  });

  it("the idle player takes the file that arrived after the last hand-over", async () => {
    const { clock, list, start, A, B } = setup();
    list.push(files[0]);
    list.push(files[1]);
    start({ startDelay: "0" });
    await clock.advance(0);
    A.completeCurrent(); // B speaks file 2; A still holds file 1
    await clock.advance(0);
    // A is idle but still holds file 1, since there was no third file at the hand-over. The push
    // must make it load the new one while B speaks, or file 1 would be heard again.
    list.push(files[2]);
    await clock.advance(0);
    expect(A.url).toBe(files[2]);
    B.completeCurrent();
    await clock.advance(0);
    expect(A.state).toBe("playing");
    expect(A.url).toBe(files[2]);
  });

  it.each([
    ["while waiting", true],
    ["after the last file arrived", false],
  ])("ends after the end delay once the loop has finished %s", async (_n, finishWhileWaiting) => {
    const { clock, list, start, A, B } = setup();
    list.push(files[0]);
    list.push(files[1]);
    start({ startDelay: "0", endDelay: "3" });
    await clock.advance(0);
    A.completeCurrent();
    await clock.advance(0);
    if (!finishWhileWaiting) list.finishLoop();
    B.completeCurrent();
    if (finishWhileWaiting) {
      // While waiting, the end delay counts from `finishLoop()`, not from the end of speech: B
      // ends at 0, the loop finishes at 1000, and the run ends at 4000.
      await clock.advance(1000);
      expect(list.isListening).toBe(true);
      list.finishLoop();
    }
    await clock.advance(2999);
    expect(list.isListening).toBe(true);
    await clock.advance(1);
    expect(list.isListening).toBe(false);
    expect(list.stopListen).toBe(true);
  });
});

describe("MutiAudioPlayerUtil: pause and stop", () => {
  // The players are named by key because they do not exist until `setup` runs inside the test.
  it.each<[string, "A" | "B" | "bg", number]>([
    ["the background during the start delay", "bg", 500],
    ["the first voice while it speaks", "A", 1500],
    ["the second voice while it speaks", "B", 2500],
  ])("the system interrupting %s ends the run: 点击试听 comes back", async (_when, who, at) => {
    const { clock, list, start, A, B, bg, speaking } = setup();
    list.push(files[0]);
    list.push(files[1]);
    list.finishLoop();
    start({ startDelay: "1" });
    // With a 1 s start delay, 500 falls before the voice and 1500 within A's sentence. For 2500
    // the clock stops at 2000, A is completed there, and the remaining 500 ms pass with B
    // speaking.
    await clock.advance(Math.min(at, 2000));
    if (at > 2000) {
      A.completeCurrent();
      await clock.advance(at - 2000);
    }
    const player = { A, B, bg }[who];
    expect(player.state).toBe("playing");
    player.interrupt();
    // Checked without moving the clock: the run has to end within the interruption itself.
    expect(list.isListening).toBe(false);
    expect(list.stopListen).toBe(true);
    // Nothing of the run starts again on its own.
    await clock.advance(10_000);
    expect(speaking()).toEqual([]);
    expect(bg.state).not.toBe("playing");
  });

  it("an interruption between runs changes nothing", async () => {
    const { list, bg } = setup();
    bg.interrupt();
    expect(list.isListening).toBe(false);
    expect(bg.callsOf("pause")).toEqual([]);
  });

  it("UIPause during the start delay: the voice never starts", async () => {
    const { clock, list, start, util, A } = setup();
    list.push(files[0]);
    start({ startDelay: "3" });
    await clock.advance(1000);
    util.UIPause();
    await clock.advance(5000);
    expect(A.callsOf("play")).toEqual([]);
    expect(list.isListening).toBe(false);
  });

  it("UIPause during a background gap: the background does not restart", async () => {
    const { clock, list, start, util, bg } = setup();
    list.push(files[0]);
    start({ loopNum: "3", loopTime: "2" });
    await clock.advance(4000);
    // The restart would be due at 4000 + 2000 = 6000. The pause comes at 5000, and the clock then
    // runs on to 10 000 to prove that the restart was dropped.
    bg.completeCurrent();
    await clock.advance(1000);
    util.UIPause();
    await clock.advance(5000);
    expect(bg.callsOf("play")).toHaveLength(1);
  });

  it("UIPause during the end delay cancels the end timer", async () => {
    const { clock, list, start, util, A, bg } = setup();
    list.push(files[0]);
    list.finishLoop();
    start({ startDelay: "0", endDelay: "5" });
    await clock.advance(0);
    A.completeCurrent();
    await clock.advance(1000);
    util.UIPause();
    expect(util.endTimer).toBeNull();
    expect(clock.pending).toBe(0);
    await clock.advance(10_000);
    // A surviving end timer would pause the background a second time at 5000.
    expect(bg.callsOf("pause")).toHaveLength(1);
  });

  it("a new run after a pause starts from the first file and old timers stay dead", async () => {
    const { clock, list, start, util, A, bg, timeline } = setup();
    list.push(files[0]);
    start({ startDelay: "2" });
    await clock.advance(1000);
    util.UIPause();
    // Emptying the list first makes `files[1]` the first entry, so the new run gets its start
    // delay. It also clears the stop request that the pause had set.
    list.reset();
    list.push(files[1]);
    start({ startDelay: "2" });
    expect(list.stopListen).toBe(false);
    expect(list.isListening).toBe(true);
    await clock.advance(5000);
    // The first run's voice was due at 2000 and must not appear. The second run began at 1000, so
    // its voice starts at 3000.
    expect(timeline(A, "play")).toEqual([[3000, "play", files[1]]]);
    expect(timeline(bg, "play").map((c) => c[0])).toEqual([0, 1000]);
  });

  it("emptying the list under a playing run ends that run", async () => {
    const { clock, list, start, A } = setup();
    list.push(files[0]);
    start({ startDelay: "0" });
    await clock.advance(0);
    // The "reset" event reaches the player synchronously, so the run is already over on the next
    // line.
    list.reset();
    expect(A.state).toBe("paused");
    expect(list.isListening).toBe(false);
  });
});

describe("MutiAudioPlayerUtil: player errors", () => {
  it("a voice player that fails while speaking is logged and its file skipped", async () => {
    const { clock, list, start, A, B } = setup();
    for (const f of files.slice(0, 3)) list.push(f);
    start({ startDelay: "0" });
    await clock.advance(0);
    // A failure while speaking is handled like the end of the sentence: B takes over with file 2,
    // and A, although it has just failed, is loaded with file 3.
    A.fail("decode error");
    await clock.advance(0);
    expect(
      log.recent.some((l) => l.text.includes("播放出错") && l.text.includes("decode error")),
    ).toBe(true);
    expect(B.state).toBe("playing");
    expect(B.url).toBe(files[1]);
    expect(A.url).toBe(files[2]);
    expect(list.isListening).toBe(true);
  });

  it("a failed preload is loaded again when its turn comes", async () => {
    const { clock, list, start, A, B } = setup();
    list.push(files[0]);
    list.push(files[1]);
    start({ startDelay: "0" });
    await clock.advance(0);
    // B fails while merely holding its preloaded file. That preload no longer counts, so at its
    // turn the file is started afresh with `play` instead of being resumed.
    B.fail("file not found");
    A.completeCurrent();
    await clock.advance(0);
    expect(B.callsOf("play").map((c) => c.arg)).toEqual([files[1]]);
    expect(B.state).toBe("playing");
  });

  it("a background error is only logged", async () => {
    const { clock, list, start, A, bg } = setup();
    list.push(files[0]);
    start({ startDelay: "0" });
    await clock.advance(0);
    bg.fail("network");
    await clock.advance(0);
    expect(log.recent.some((l) => l.text.includes("播放出错"))).toBe(true);
    expect(A.state).toBe("playing");
    expect(list.isListening).toBe(true);
  });
});

describe("AudioPlayUtil", () => {
  it("is one player 'voicePlayerUtilOne' in release mode stop that logs errors", () => {
    const app = installTestRoot();
    const port = new FakeAudioPlayerPort();
    const one = AudioPlayUtil.getInstance(app, port);
    // The instance belongs to the root, so the port passed in a second call is ignored.
    expect(AudioPlayUtil.getInstance(app, new FakeAudioPlayerPort())).toBe(one);
    const p = port.player("voicePlayerUtilOne");
    expect(p.releaseMode).toBe("stop");
    p.fail("boom");
    expect(log.recent.at(-1)?.text).toContain("播放出错");
  });
});

describe("player ids", () => {
  it("gives the three players of one instance distinct ids", () => {
    const { A, B, bg } = setup();
    // Gapless booking refers to a player by its id, so two players sharing one could not be told
    // apart.
    expect(new Set([A.playerId, B.playerId, bg.playerId]).size).toBe(3);
  });
});
