// "字幕视频": the composer sheet's state and commands. The user sets frame, background, caption
// style, size and position, title and speakers; a preview of one frame follows every change; a
// picture or clip is read before it is taken, so one that cannot be decoded is refused here.
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { AppRoot } from "../../app_root";
import type { TimerHandle } from "../../core/clock";
import type { Items } from "../../model/product_list_model";
import { parseSecond } from "../../utils/ffmpeg_util";
import { type ComposeMedia, composeJob, FILE_IN_PROGRESS } from "../../utils/video/composed_video";
import {
  type Aspect,
  type BackgroundKind,
  CAPTION_STYLES,
  type CaptionPosition,
  type CaptionSize,
  type ClipFit,
  type ClipSound,
  COMPOSE_FPS,
  type ComposeSettings,
  captionSpans,
  DEFAULT_SETTINGS,
  type Resolution,
  type StyleKey,
} from "../../utils/video/composer_layout";
import { parseSrt } from "../../utils/video/subtitle_timing";

export const VIDEO_COMPOSER_SHEET = "videoComposerSheet";
export const UNREADABLE_CLIP = "无法读取该视频";
export const UNREADABLE_PICTURE = "无法读取该图片";
export const CLIP_CODEC = "本机无法解码该视频的编码格式,可改用图片作为背景";

/** What the sheet closes with: the settings and the background's file. */
interface ComposerChoice {
  settings: ComposeSettings;
  media: ComposeMedia;
}

const PREVIEW_DELAY_MS = 150;

export class VideoComposerLogic {
  settings: ComposeSettings = { ...DEFAULT_SETTINGS };
  picture: ComposeMedia["picture"] = undefined;
  clip: ComposeMedia["clip"] = undefined;
  /** The preview frame as an object URL; null before the first or where none can be drawn. */
  previewUrl: string | null = null;
  /** A refusal of the chosen picture or clip, shown in the sheet. */
  notice: string | null = null;
  /** The clip's codec cannot be decoded here: the sheet offers a picture instead. */
  offerPicture = false;
  picking = false;

  private srt = "";
  private previewTimer: TimerHandle | null = null;
  private previewRun = 0;
  private closed = false;

  constructor(
    readonly app: AppRoot,
    readonly item: Items,
  ) {
    makeObservable(this, {
      settings: observable,
      picture: observableRef,
      clip: observableRef,
      previewUrl: observable,
      notice: observable,
      offerPicture: observable,
      picking: observable,
      set: action,
      setStyle: action,
    });
  }

  /** A dialogue has more than one voice: only then can lines carry their speaker. */
  get isDialogue(): boolean {
    const names = new Set((this.item.config?.content ?? []).map((c) => c.vcn_name ?? ""));
    return names.size > 1;
  }

  /** Fetches the subtitle for the preview's caption and draws the first preview. */
  async onInit(): Promise<void> {
    const url = this.item.str_url ?? "";
    if (url) {
      const body = await this.app.http.get(url, { bytes: true }).catch(() => null);
      if (body instanceof Uint8Array) this.srt = new TextDecoder("utf-8").decode(body);
    }
    await this.drawPreview();
  }

  onClose(): void {
    this.closed = true;
    if (this.previewTimer !== null) this.app.clock.clearTimeout(this.previewTimer);
    this.dropPreview();
  }

  set<K extends keyof ComposeSettings>(key: K, value: ComposeSettings[K]): void {
    this.settings = { ...this.settings, [key]: value };
    this.schedulePreview();
  }

  setAspect = (aspect: Aspect) => this.set("aspect", aspect);
  setResolution = (resolution: Resolution) => this.set("resolution", resolution);
  setSize = (size: CaptionSize) => this.set("size", size);
  setPosition = (position: CaptionPosition) => this.set("position", position);
  setClipSound = (sound: ClipSound) => this.set("clipSound", sound);
  setClipFit = (fit: ClipFit) => this.set("clipFit", fit);

  /** A style brings its own place ("大字居中" the middle, the others the lower third). */
  setStyle(style: StyleKey): void {
    const preset = CAPTION_STYLES.find((s) => s.key === style) ?? CAPTION_STYLES[0];
    this.settings = { ...this.settings, style, position: preset.position };
    this.schedulePreview();
  }

  /** The plain colours at once; a picture or clip from the album, read before it is taken. */
  async chooseBackground(kind: BackgroundKind): Promise<void> {
    runInAction(() => {
      this.notice = null;
      this.offerPicture = false;
    });
    if (kind === "colour") {
      this.set("background", "colour");
      return;
    }
    const p = this.app.platform;
    runInAction(() => {
      this.picking = true;
    });
    try {
      const picked = await p.mediaPicker.pick(kind);
      if (!picked) return;
      const check = p.composer ? await p.composer.inspect(kind, picked.media) : null;
      if (check && !check.ok) {
        runInAction(() => {
          if (kind === "clip" && check.reason === "codec") {
            this.notice = CLIP_CODEC;
            this.offerPicture = true;
          } else {
            this.notice = kind === "clip" ? UNREADABLE_CLIP : UNREADABLE_PICTURE;
          }
        });
        return;
      }
      runInAction(() => {
        if (kind === "picture") this.picture = picked;
        else this.clip = { ...picked, hasSound: check?.ok ? check.hasSound !== false : true };
      });
      this.set("background", kind);
    } finally {
      runInAction(() => {
        this.picking = false;
      });
    }
  }

  /** The choice the sheet closes with, or a notice when the chosen background has no file. */
  choice(): ComposerChoice | undefined {
    if (!this.item.str_url) {
      this.app.overlays.showToast(FILE_IN_PROGRESS);
      return undefined;
    }
    return { settings: { ...this.settings }, media: { picture: this.picture, clip: this.clip } };
  }

  /** The frame the preview shows: the middle of the first caption, else the first frame. */
  previewFrame(lengthMs: number): number {
    const [first] = captionSpans(parseSrt(this.srt), lengthMs, COMPOSE_FPS);
    return first ? Math.floor((first.startFrame + first.endFrame) / 2) : 0;
  }

  private schedulePreview(): void {
    if (this.previewTimer !== null) this.app.clock.clearTimeout(this.previewTimer);
    this.previewTimer = this.app.clock.setTimeout(() => {
      this.previewTimer = null;
      this.drawPreview().catch(() => undefined);
    }, PREVIEW_DELAY_MS);
  }

  async drawPreview(): Promise<void> {
    const composer = this.app.platform.composer;
    if (!composer || this.closed) return;
    const run = ++this.previewRun;
    const lengthMs = (parseSecond(this.item.config?.second) ?? 1) * 1000;
    const voices = (this.item.config?.content ?? []).map((c) => ({
      text: c.content ?? "",
      name: c.vcn_name ?? "",
    }));
    const painter = this.app.platform.painter;
    const job = composeJob(
      this.settings,
      this.item.title ?? "",
      this.srt,
      lengthMs,
      voices,
      { picture: this.picture, clip: this.clip },
      (t, f) => painter.measure(t, f),
    );
    let blob: Blob;
    try {
      blob = await composer.preview(job, this.previewFrame(lengthMs));
    } catch {
      return;
    }
    // A later change has drawn meanwhile, or the sheet has gone.
    if (run !== this.previewRun || this.closed) return;
    this.dropPreview();
    runInAction(() => {
      this.previewUrl = URL.createObjectURL(blob);
    });
  }

  private dropPreview(): void {
    if (this.previewUrl) URL.revokeObjectURL(this.previewUrl);
    runInAction(() => {
      this.previewUrl = null;
    });
  }
}

/** Opens the composer on `item`; answers the choice, or undefined when the sheet was closed. */
export async function openVideoComposer(
  app: AppRoot,
  item: Items,
): Promise<ComposerChoice | undefined> {
  const logic = new VideoComposerLogic(app, item);
  logic.onInit().catch((e) => app.log.warn("composer preview failed", String(e)));
  try {
    return await app.overlays.open<ComposerChoice>(
      VIDEO_COMPOSER_SHEET,
      { logic },
      { presentation: "sheet", dismissible: false },
    );
  } finally {
    logic.onClose();
  }
}
