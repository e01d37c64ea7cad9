import type { CoreRoot } from "../../core/app_root";
import { log } from "../../core/log";
import type { AudioPlayer, AudioPlayerPort } from "../../platform/ports";

/** The process-wide single player "voicePlayerUtilOne". */
export class AudioPlayUtil {
  // One per app root: a new root (a test's) gets its own.
  private static shared = new WeakMap<object, AudioPlayUtil>();

  /** The root's one instance, created on first use on its audio port (or the given one). */
  static getInstance(root: Pick<CoreRoot, "platform">, port?: AudioPlayerPort): AudioPlayUtil {
    let util = AudioPlayUtil.shared.get(root);
    if (!util) {
      util = new AudioPlayUtil(port ?? root.platform.audio);
      AudioPlayUtil.shared.set(root, util);
    }
    return util;
  }

  readonly player: AudioPlayer;

  private constructor(port: AudioPlayerPort) {
    this.player = port.create("voicePlayerUtilOne");
    this.player.setReleaseMode("stop").catch((e) => log.error("播放出错", e));
    // Subscribed so the platform reports to someone; nothing acts on these yet.
    this.player.listen({
      onDuration: () => {},
      onPosition: () => {},
      onComplete: () => {},
      onStateChanged: () => {},
      onError: (message) => log.error("播放出错", message),
    });
  }
}
