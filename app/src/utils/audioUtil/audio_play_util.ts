import { installedRoot } from "../../core/app_root";
import { log } from "../../core/log";
import { platform } from "../../platform/platform";
import type { AudioPlayer, AudioPlayerPort } from "../../platform/ports";

/** The process-wide single player "voicePlayerUtilOne". */
export class AudioPlayUtil {
  // One per app root: a new root (a test's) gets its own.
  private static shared = new WeakMap<object, AudioPlayUtil>();

  /** The one instance, created on first use on `platform().audio` (or the given port). */
  static getInstance(port?: AudioPlayerPort): AudioPlayUtil {
    const key = installedRoot() ?? AudioPlayUtil;
    let util = AudioPlayUtil.shared.get(key);
    if (!util) {
      util = new AudioPlayUtil(port ?? platform().audio);
      AudioPlayUtil.shared.set(key, util);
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
