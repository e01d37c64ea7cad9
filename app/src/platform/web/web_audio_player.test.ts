/*
 * Checks that unlocking audio declares playback and resumes a stopped context, and that a gapless
 * player answers a system stop with a pause followed by an interruption notice. The fake context
 * fires statechange whenever a test sets its state, which is the event the player reacts to. The
 * unlocking tests go through the module's shared context, while the interruption test injects its
 * own through the port options.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../core/clock";
import { installTestRoot } from "../../root_test_kit";
import type { PlayerState } from "../ports";
import { unlockAudio, WebAudioPlayerPort } from "./web_audio_player";

/** Just enough of an AudioContext for the gapless player; the test plays the system's part. */
class FakeContext extends EventTarget {
  state: string = "suspended";
  /**
   * Never advances: a start at 0 is then 0 ms ahead, so "playing" is reported at once without a
   * timer, and a pause sees 0 >= 0 and reports "paused" rather than "stopped".
   */
  currentTime = 0;
  readonly destination = {};
  resumes = 0;
  createGain() {
    return { connect() {}, disconnect() {}, gain: { setValueAtTime() {} } };
  }
  createBufferSource() {
    return { connect() {}, disconnect() {}, start() {}, stop() {}, onended: null, loop: false };
  }
  async decodeAudioData() {
    return { duration: 2 };
  }
  async resume() {
    this.resumes++;
    this.set("running");
  }
  /** The system suspends the context (a call, another app's audio, the screen locking). */
  set(state: string) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("audio on an iPhone", () => {
  it("the tap declares playback, then resumes a context the system suspended", async () => {
    const session = { type: "auto" };
    vi.stubGlobal("navigator", { audioSession: session });
    vi.stubGlobal("AudioContext", FakeContext);
    // The module keeps the context it creates here, so AudioContext must be stubbed before this
    // call; unstubbing afterwards does not discard it.
    const ctx = unlockAudio() as unknown as FakeContext;
    expect(session.type).toBe("playback");
    await Promise.resolve();
    expect(ctx.state).toBe("running");
    ctx.set("interrupted");
    unlockAudio();
    await Promise.resolve();
    expect([ctx.state, ctx.resumes]).toEqual(["running", 2]);
  });

  it("an engine without an audio session still unlocks", () => {
    vi.stubGlobal("navigator", {});
    expect(() => unlockAudio()).not.toThrow();
  });

  it.each(["interrupted", "suspended"])(
    "a context %s by the system pauses a playing sentence and says so, once",
    async (systemState) => {
      installTestRoot({ clock: new FakeClock(0) });
      vi.stubGlobal("fetch", async () => ({
        ok: true,
        arrayBuffer: async () => new ArrayBuffer(8),
      }));
      const ctx = new FakeContext();
      ctx.state = "running";
      const port = new WebAudioPlayerPort({
        context: () => ctx as unknown as AudioContext,
        resolveUrl: (s) => s.url,
      });
      const player = port.create("A", { gapless: true });
      const seen: Array<PlayerState | "interrupted"> = [];
      player.listen({
        onStateChanged: (s) => seen.push(s),
        onInterrupted: () => seen.push("interrupted"),
      });
      await player.play({ url: "/tempMusic/1.mp3", isLocal: true });
      expect(player.state).toBe("playing");
      ctx.set(systemState);
      // The player emits the interruption only after its asynchronous pause resolves, so it is not
      // there yet when set returns.
      await vi.waitFor(() => expect(seen).toContain("interrupted"));
      // A second notice of the same stop, or one while nothing plays, says nothing more.
      ctx.set(systemState);
      await Promise.resolve();
      expect(seen).toEqual(["playing", "paused", "interrupted"]);
    },
  );
});
