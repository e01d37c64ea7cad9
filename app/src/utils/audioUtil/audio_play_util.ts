import { log } from "../../core/log";
import { platform } from "../../platform/platform";
import type { AudioPlayer, AudioPlayerPort } from "../../platform/ports";

/** The process-wide single player "voicePlayerUtilOne". */
export class AudioPlayUtil {
  private static shared: AudioPlayUtil | null = null;

  /** The one instance, created on first use on `platform().audio` (or the given port). */
  static getInstance(port?: AudioPlayerPort): AudioPlayUtil {
    AudioPlayUtil.shared ??= new AudioPlayUtil(port ?? platform().audio);
    return AudioPlayUtil.shared;
  }

  /** Forgets the instance, so the next `getInstance` builds one on the current platform. */
  static resetForTests(): void {
    AudioPlayUtil.shared = null;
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
