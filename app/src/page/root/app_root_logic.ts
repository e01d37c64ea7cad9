import { action, createAtom, makeObservable, observableRef } from "mobx";
import type { AppRoot } from "../../app_root";
import { config } from "../../config/config";
import { log } from "../../core/log";
import type { AudioPlayer } from "../../platform/ports";

/** An imported audio file on the device, previewed by its path. */
export interface LocalAudioFile {
  readonly path: string;
  readonly name?: string;
}

/** A catalogue record with a sample: anchor, emotion, detail, sample work, music, effect. */
interface ListenableItem {
  readonly fileUrl?: string | null;
}

export type PreviewItem = LocalAudioFile | ListenableItem;

function isLocalFile(item: PreviewItem): item is LocalAudioFile {
  return typeof (item as LocalAudioFile).path === "string" && !("fileUrl" in item);
}

/**
 * Previews are served over https even where the catalogue still says http. A service that is
 * itself plain http (the local stand-in) has no https side, so its own links are left alone.
 */
export function previewUrl(
  fileUrl: string | null | undefined,
  serviceBase = config.baseUrl,
): string {
  const url = fileUrl ?? "";
  if (serviceBase.startsWith("http://") && url.startsWith(serviceBase)) return url;
  return url.replace("http://", "https://");
}

export class AppRootLogic {
  static readonly playerId = "voicePlayerRoot";

  player: AudioPlayer | null = null;
  playData: PreviewItem | null = null;
  // The flag's value never changes; reading it subscribes a view to every preview change.
  private readonly refreshAtom = createAtom("playRefreshFlag");
  private unlisten: (() => void) | null = null;
  private unwatchNetwork: (() => void) | null = null;

  constructor(readonly app: AppRoot) {
    makeObservable(this, {
      playData: observableRef,
      handleListen: action,
      stop: action,
      clearPreview: action,
    });
  }

  get playRefreshFlag(): boolean {
    this.refreshAtom.reportObserved();
    return true;
  }

  refreshPlayFlag(): void {
    this.refreshAtom.reportChanged();
  }

  onReady(): void {
    this.initPlayer();
    this.unwatchNetwork ??=
      this.app.platform.network?.onOnline(() => {
        this.networkBack().catch((e) => log.error("reloading after the network came back", e));
      }) ?? null;
  }

  /** The network came back: the session and the pages that show it load again by themselves. */
  async networkBack(): Promise<void> {
    const session = this.app.session;
    await Promise.all([
      session.token ? session.getUserInfo() : Promise.resolve(),
      session.about ? Promise.resolve() : session.getAboutInfo(),
    ]);
    // The works lists and the profile follow the session's revision.
    session.refreshUserAndProduct();
  }

  onClose(): void {
    this.unwatchNetwork?.();
    this.unwatchNetwork = null;
    this.unlisten?.();
    this.unlisten = null;
    void this.player?.dispose();
  }

  initPlayer(): void {
    if (this.player) return;
    const player = this.app.platform.audio.create(AppRootLogic.playerId);
    this.player = player;
    void player.setReleaseMode("stop");
    this.unlisten = player.listen({
      onComplete: () => this.clearPreview(),
      // The system paused it (a call): the preview is over, its play mark goes.
      onInterrupted: () => this.clearPreview(),
      onError: (message) => {
        log.debug("preview error", message);
        this.clearPreview();
      },
    });
  }

  clearPreview(): void {
    this.playData = null;
    this.refreshPlayFlag();
  }

  /** Starts the preview of `item`, or stops it when `item` is the very one playing. */
  handleListen(item: PreviewItem): Promise<void> {
    if (item === this.playData) return this.stop();
    // Still inside the tap: the sound is allowed (and declared as playback) here.
    this.app.platform.audio.unlock?.();
    this.playData = item;
    return this.play();
  }

  async play(): Promise<void> {
    const item = this.playData;
    if (!item) return;
    if (!this.player) this.initPlayer();
    const player = this.player!;
    this.refreshPlayFlag();
    try {
      if (isLocalFile(item)) await player.play({ url: item.path, isLocal: true });
      else await player.play({ url: previewUrl(item.fileUrl) });
    } catch (e) {
      // A preview that cannot start ends quietly, like one that fails while playing.
      log.debug("preview failed", e);
      if (this.playData === item) this.clearPreview();
    }
  }

  stop(): Promise<void> {
    const player = this.player;
    this.playData = null;
    this.refreshPlayFlag();
    return (player?.stop() ?? Promise.resolve()).catch((e) => log.debug("preview stop", e));
  }
}
