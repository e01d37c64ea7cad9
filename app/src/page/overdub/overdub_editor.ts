import { runInAction } from "mobx";
import { showToast } from "../../common/common_fun";
import { TextFieldValue } from "../../common/text_field_value";
import { log } from "../../core/log";
import { AnchorItem, Emotion } from "../../model/anchor_list_model";
import type { BgItems } from "../../model/bg_music_model";
import { rolesFromJson, type VoiceRole } from "../../model/dialogue_roles";
import { asMap, asT, type JsonMap } from "../../model/json";
import type { OverdubItemModel } from "../../model/overdub_item_model";
import { Content, OverdubPostModel } from "../../model/overdub_post_model";
import type { SpecialMusicItem } from "../../model/special_music_model";
import { RouteConfig } from "../../route/route_config";
import type { LocalAudioFile } from "../root/app_root_logic";
import { type Chip, chipsOf, deleteAfter, deleteBefore } from "./marker_chips";
import { bgFrom } from "./overdub_draft";
import type { BgSelection, OverdubLogic } from "./overdub_logic";

export const CANNOT_RESTORE = "该作品无法打开编辑";
export const MAX_TEXT_LENGTH = 1500;
/** Told when "换段" would take the script past its limit. */
export const TEXT_FULL = `单次最多可转换${MAX_TEXT_LENGTH}字`;
/** The sheet a tapped pause chip opens: another length. */
export const PAUSE_SHEET = "pauseSheet";
export const CLEARED = "已清除";
/** How long "已清除" offers its "撤销". */
const CLEARED_MS = 5000;
/** Said (with the chip's meaning) when one key took a chip away. */
const CHIP_DELETED = "已删除";
export const REPLACE_DRAFT = "当前内容未保存，替换为该作品？";

/** The script a stored configuration holds; none when it cannot be read. */
export function inputTextOf(configText: string | undefined): string | undefined {
  try {
    const map = decodeMap(configText ?? "");
    const nested = decodeList(map.audioPostModels ?? "[]", "audioPostModels");
    const source = nested.length > 0 ? decodeMap(nested[0]) : map;
    return asT(source.inputText, "string");
  } catch {
    return undefined;
  }
}

/** Told when a paste had to be cut to fit. */
export const PASTE_CUT = `超出${MAX_TEXT_LENGTH}字，已保留前${MAX_TEXT_LENGTH}字`;

/** The head of `text` in at most `units` UTF-16 units, never half a surrogate pair. */
function fitUnits(text: string, units: number): string {
  if (units <= 0) return "";
  if (text.length <= units) return text;
  const code = text.charCodeAt(units - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? units - 1 : units);
}

/** The label of a local file: the last path component up to its first ".". */
function fileLabel(path: string): string {
  const name = path.split("/").pop() ?? "";
  return name.split(".")[0];
}

/** A list stored as JSON text (or, leniently, as a list already). */
function decodeList(value: unknown, key: string): unknown[] {
  const parsed = typeof value === "string" ? JSON.parse(value) : value;
  if (!Array.isArray(parsed)) throw new TypeError(`"${key}" is not a list`);
  return parsed;
}

function decodeMap(value: unknown): JsonMap {
  return asMap(typeof value === "string" ? JSON.parse(value) : value);
}

function asSelection(value: unknown): BgSelection | null | false | undefined {
  if (value === false) return false;
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "object") return undefined;
  const map = value as { type?: unknown; data?: unknown; file?: unknown };
  if (map.type === 0 && map.data && typeof map.data === "object") {
    return { type: 0, data: map.data as BgItems };
  }
  if (map.type === 1) {
    if (typeof map.file === "string") return { type: 1, file: { path: map.file } };
    if (map.file && typeof (map.file as LocalAudioFile).path === "string") {
      return { type: 1, file: map.file as LocalAudioFile };
    }
  }
  return undefined;
}

/** The editor's commands: markers at the cursor, the add-on pages, clearing, restoring a work. */
export class OverdubEditor {
  constructor(private readonly logic: OverdubLogic) {}

  /** Inserts a pause marker at the cursor (the end when there is none). */
  changeContent({ addContent }: { addContent: string }): void {
    const c = this.logic.editingController;
    const text = c.text;
    const at =
      c.selectionStart < 0 ? text.length : Math.min(Math.max(0, c.selectionStart), text.length);
    const next = text.slice(0, at) + addContent + text.slice(at);
    log.debug(next);
    this.logic.editingController = TextFieldValue.collapsed(next, at + addContent.length);
  }

  /**
   * A paste over the selection `start`..`end`. What would take the script past its limit is
   * cut off (and the user told), rather than the whole paste refused or silently cut.
   */
  paste(pasted: string, start: number, end: number): void {
    const text = this.logic.text;
    const lo = Math.max(0, Math.min(start, end, text.length));
    const hi = Math.min(text.length, Math.max(start, end, lo));
    const room = MAX_TEXT_LENGTH - (text.length - (hi - lo));
    const kept = fitUnits(pasted.replace(/\r\n?/g, "\n"), room);
    if (kept.length < pasted.replace(/\r\n?/g, "\n").length) showToast(this.logic.app, PASTE_CUT);
    const next = text.slice(0, lo) + kept + text.slice(hi);
    this.logic.editingController = TextFieldValue.collapsed(next, lo + kept.length);
  }

  /**
   * Backspace (`backward`) or Delete at a collapsed cursor beside a chip takes the whole
   * marker. Answers whether it did (otherwise the key does what it always does).
   */
  deleteChip(backward: boolean): boolean {
    const c = this.logic.editingController;
    if (c.selectionStart < 0 || c.selectionStart !== c.selectionEnd) return false;
    const done = backward
      ? deleteBefore(c.text, c.selectionStart)
      : deleteAfter(c.text, c.selectionStart);
    if (!done) return false;
    this.logic.editingController = TextFieldValue.collapsed(done.text, done.caret);
    this.logic.sayAboutChips(`${CHIP_DELETED}${done.chip.speech}`);
    return true;
  }

  /** A tapped chip: its marker replaced by another pause, effect or reading. */
  async changeChip(chip: Chip): Promise<void> {
    if (this.logic.isListening) {
      await this.logic.showListening();
      return;
    }
    const text = this.logic.text;
    // The chip must still be where the view saw it.
    const now = chipsOf(text).find((c) => c.start === chip.start && c.end === chip.end);
    if (!now) return;
    if (now.kind === "reading") {
      await this.clickPolysy();
      return;
    }
    let marker: string | null = null;
    if (now.kind === "pause") {
      const seconds = await this.logic.app.overlays.open<number>(
        PAUSE_SHEET,
        { pauses: this.logic.pauses, current: Number(now.value) },
        { presentation: "sheet", dismissible: true },
      );
      if (typeof seconds === "number") marker = `£${String(Number(seconds.toPrecision(6)))}s£`;
    } else {
      const effect = await this.logic.app.router.toNamed<SpecialMusicItem>(
        RouteConfig.effectMusicPage,
      );
      if (effect?.title) {
        this.logic.overdubPostModel.specialMusicItems.push(effect);
        marker = `^${effect.title}^`;
      }
    }
    if (marker === null || this.logic.text !== text) return;
    const next = text.slice(0, now.start) + marker + text.slice(now.end);
    runInAction(() => {
      this.logic.editingController = TextFieldValue.collapsed(next, now.start + marker.length);
    });
  }

  /**
   * "换段": a line break at the cursor, the Enter a phone keyboard whose action is "done" does
   * not give. Refused, as typing is, once the script holds its 1500 characters.
   */
  newParagraph(): void {
    if (this.logic.text.length >= MAX_TEXT_LENGTH) {
      showToast(this.logic.app, TEXT_FULL);
      return;
    }
    this.changeContent({ addContent: "\n" });
  }

  async clickMusic(): Promise<void> {
    if (this.logic.isListening) {
      await this.logic.showListening();
      return;
    }
    this.logic.insertIndex =
      this.logic.editingController.selectionStart < 0
        ? -1
        : this.logic.editingController.selectionStart;
    const effect = await this.logic.app.router.toNamed<SpecialMusicItem>(
      RouteConfig.effectMusicPage,
    );
    if (effect) this.logic.insertMusic(effect);
  }

  insertMusic(effect: SpecialMusicItem): void {
    this.logic.overdubPostModel.specialMusicItems.push(effect);
    const marker = `^${effect.title ?? ""}^`;
    const text = this.logic.text;
    const at =
      this.logic.insertIndex < 0 ? text.length : Math.min(this.logic.insertIndex, text.length);
    const next = text.slice(0, at) + marker + text.slice(at);
    this.logic.isEditing = true;
    this.logic.focusNode.requestFocus();
    this.logic.editingController = TextFieldValue.collapsed(next, at + marker.length);
  }

  async clickPolysy(): Promise<void> {
    if (this.logic.isListening) {
      await this.logic.showListening();
      return;
    }
    if (!this.logic.app.session.token) {
      void this.logic.app.router.toNamed(RouteConfig.loginPage);
      return;
    }
    const text = this.logic.text;
    if (!text) {
      showToast(this.logic.app, "请输入要配音的内容");
      return;
    }
    const segments = await this.logic.app.router.toNamed<OverdubItemModel[]>(
      RouteConfig.polysyPage,
      {
        content: text,
      },
    );
    if (!Array.isArray(segments)) return;
    runInAction(() => {
      this.logic.overdubPostModel.audioModels = segments;
    });
    this.logic.setText(segments.map((s) => s.showContent ?? "").join(""));
  }

  /** Warns once per run when the text carries readings the anchor cannot speak. */
  clickContentPolysy(): void {
    const text = this.logic.text;
    if (!text.includes("¢")) return;
    const roles = this.logic.roles.rolesFor(text);
    const main = this.logic.overdubPostModel.zhubo;
    // Each paragraph with a reading is checked against the anchor that speaks it.
    const cannot = text
      .split("\n")
      .some((line, i) => line.includes("¢") && (roles[i]?.zhubo ?? main)?.is_duoyin === "0");
    if (cannot) showToast(this.logic.app, "当前主播不支持多音字,\n请知悉!");
  }

  async clickBgMusic(): Promise<void> {
    if (this.logic.isListening) {
      await this.logic.showListening();
      return;
    }
    const answer = asSelection(
      await this.logic.app.router.toNamed(RouteConfig.bgMusicPage, this.logic.bgSelection),
    );
    if (answer === undefined) return;
    this.setBgSelection(answer || null);
  }

  /** The background choice, with the control row's first title after it. */
  setBgSelection(selection: BgSelection | null): void {
    runInAction(() => {
      this.logic.bgSelection = selection;
      const title = !selection
        ? "背景音乐"
        : selection.type === 0
          ? (selection.data.title ?? "")
          : fileLabel(selection.file.path);
      if (this.logic.controlData[0]?.title === title) return;
      this.logic.controlData = this.logic.controlData.map((item, i) =>
        i === 0 ? { ...item, title } : item,
      );
    });
  }

  async clickClear(): Promise<void> {
    if (this.logic.isListening) {
      await this.logic.showListening();
      return;
    }
    if (!this.logic.text) return;
    this.logic.setText("", 0);
    // Nothing is lost: the toast's button brings the script back, as does undo.
    this.logic.app.overlays.showToast(CLEARED, {
      ms: CLEARED_MS,
      action: { label: "撤销", run: () => this.logic.undo() },
    });
  }

  /**
   * Rebuilds the composition from a work's stored configuration. Everything is read and
   * checked first; only a configuration that reads completely replaces the composition.
   */
  restoreProduct(configText: string): void {
    let model: OverdubPostModel;
    let inputText: string | undefined;
    let roles: (VoiceRole | null)[];
    let bg: BgSelection | null | undefined;
    try {
      const map = decodeMap(configText);
      model = OverdubPostModel.fromJson(map) as OverdubPostModel;
      const contents = decodeList(map.content, "content");
      if (contents.length === 0 || contents[0] == null) throw new TypeError('"content" is empty');
      const first = Content.fromJson(contents[0]);
      model.content = [first];
      log.debug({ ...map, content: contents });
      const nested = decodeList(map.audioPostModels ?? "[]", "audioPostModels");
      let source: JsonMap = map;
      if (nested.length === 0) {
        model.speed = first.speed;
      } else {
        source = decodeMap(nested[0]);
      }
      inputText = asT(source.inputText, "string");
      const zhubo = source.zhubo ?? map.zhubo;
      const emotion = source.emotion ?? map.emotion;
      model.zhubo = zhubo == null ? new AnchorItem() : AnchorItem.fromJson(zhubo);
      model.emotion = emotion == null ? undefined : Emotion.fromJson(emotion);
      model.volume = asT(first.volume, "int") ?? model.volume;
      model.pitch = asT(first.pitch, "int") ?? model.pitch;
      model.lowBgm = model.bgVolume === "30";
      model.inputText = inputText;
      model.lookup = this.logic.overdubPostModel.lookup;
      // A work saved before dialogues has no roles: every paragraph speaks with its anchor.
      roles = rolesFromJson(source.roles ?? map.roles, inputText ?? "");
      model.roles = roles;
      // A work saved with its background brings it back; one saved before keeps the screen's.
      bg = "bg" in map ? bgFrom(map.bg) : undefined;
    } catch (e) {
      log.error("restoreProduct: the configuration cannot be read", e);
      showToast(this.logic.app, CANNOT_RESTORE);
      return;
    }
    runInAction(() => {
      this.logic.overdubPostModel = model;
      this.logic.editingController = TextFieldValue.collapsed(
        inputText ?? "",
        (inputText ?? "").length,
      );
      this.logic.roles.set(inputText ?? "", roles);
      this.logic.savedText = inputText ?? "";
      if (bg !== undefined) this.setBgSelection(bg);
      this.logic.selectedZhuboEmotion({
        zhubo: model.zhubo as AnchorItem,
        emotion: model.emotion,
        fromRestore: true,
      });
    });
    // Segments for the polyphone page; every run prepares again for itself.
    model.handleAudioModels().catch((e) => log.error("restore preparation failed", e));
  }
}
