import { action, makeObservable, observable, observableShallow } from "mobx";
import type { AppRoot } from "../../../app_root";
import { log } from "../../../core/log";
import { isOk } from "../../../model/envelope";
import { asMap, asT, type JsonMap } from "../../../model/json";
import {
  AudioItemType,
  markPolyphoneWords,
  type OverdubItemModel,
  segmentTextInBackground,
} from "../../../model/overdub_item_model";
import { PolyphoneMapModel } from "../../../model/polyphone_map_model";
import { PolyphoneModel } from "./polyphone_model";

/** The readings sheet: one row per reading, answers the chosen row's index. */
export const POLYSY_SHEET = "polysyReadings";

export interface PolysySheetData {
  readings: string[];
  /** Beside each reading: "当前读音" for the one the voice will use, else empty. */
  notes: string[];
}

/** Where a character stands: the page's whole text and its offset in it. */
interface PolysyPlace {
  content: string;
  at: number;
}

async function post(app: AppRoot, path: string, params: JsonMap): Promise<JsonMap> {
  try {
    return await app.http.post(path, params);
  } catch (e) {
    log.error(`${path} failed:`, e);
    return { code: "404", message: String(e) };
  }
}

/** The polyphone page: checks the text, shows it in segments, writes chosen readings into it. */
export class PolysyLogic {
  dyzModel: PolyphoneModel | null = null;
  itemList: OverdubItemModel[] = [];
  /** Bumped when a segment's text changes in place, so the text redraws. */
  version = 0;
  private readonly content: string;
  private tapping = false;

  constructor(
    readonly app: AppRoot,
    args: unknown = app.router.arguments,
  ) {
    let content = "";
    try {
      content = asT(asMap(args).content, "string") ?? "";
    } catch {
      // No argument map: nothing to check.
    }
    this.content = content;
    makeObservable(this, {
      itemList: observableShallow,
      version: observable,
      setSegments: action,
      chooseReading: action,
    });
  }

  // Started once the page has been built, not while the view that registers this is rendering.
  onReady(): void {
    void this.checkDyzWord(this.content);
  }

  /** Asks the service for the polyphonic words, then cuts the text with those words marked. */
  async checkDyzWord(content: string): Promise<void> {
    const answer = await post(this.app, "api/voice/checkDyzWord", { content });
    let model: PolyphoneModel;
    try {
      model = PolyphoneModel.fromJson(answer);
    } catch (e) {
      log.error("unreadable polyphone check:", e);
      return;
    }
    if (model.code !== 0) return;
    this.dyzModel = model;
    const words = model.words;
    this.setSegments(
      segmentTextInBackground(content, {
        lookup: (path, params) => this.app.http.post(path, params),
        refinePieces: (p) => markPolyphoneWords(p, words),
      }),
    );
  }

  setSegments(segments: OverdubItemModel[]): void {
    this.itemList.push(...segments);
  }

  /**
   * The readings of one character, or null when the service does not answer with code 0. With
   * its place in the text the service puts the reading the voice uses there first.
   */
  async getWords(word: string, place?: PolysyPlace): Promise<PolyphoneMapModel | null> {
    const answer = await post(
      this.app,
      "api/voice/getWords",
      place ? { word, ...place } : { word },
    );
    if (!isOk(answer)) return null;
    try {
      return PolyphoneMapModel.fromJson(answer);
    } catch (e) {
      log.error("unreadable readings:", e);
      return null;
    }
  }

  /** A tap on a segment: a polyphone segment fetches its readings anew and offers them. */
  async clickItem(model: OverdubItemModel): Promise<void> {
    if (model.type !== AudioItemType.dyz || this.tapping) return;
    // One sheet at a time: a second tap while the readings are on their way is ignored.
    this.tapping = true;
    try {
      const dyzMap = await this.getWords(model.originContent ?? "", this.placeOf(model));
      await this.showPolysy({ model, dyzMap });
    } finally {
      this.tapping = false;
    }
  }

  /** The segment's place in the text as it now reads, its earlier choices included. */
  placeOf(model: OverdubItemModel): PolysyPlace {
    let at = 0;
    for (const item of this.itemList) {
      if (item === model) break;
      at += (item.showContent ?? "").length;
    }
    return { content: this.itemList.map((s) => s.showContent ?? "").join(""), at };
  }

  /** Opens the readings sheet (not dismissible by a tap outside) and applies the chosen row. */
  async showPolysy({
    model,
    dyzMap,
  }: {
    model: OverdubItemModel;
    dyzMap: PolyphoneMapModel | null;
  }): Promise<void> {
    if (!dyzMap) return;
    const codes = dyzMap.codes;
    if (codes.length === 0) return;
    const readings = dyzMap.readings;
    const notes = dyzMap.notes;
    const index = await this.app.overlays.open<number, PolysySheetData>(
      POLYSY_SHEET,
      {
        readings: codes.map((_, i) => readings[i] ?? ""),
        notes: codes.map((_, i) => notes[i] ?? ""),
      },
      { presentation: "sheet", dismissible: false },
    );
    if (typeof index !== "number" || index < 0 || index >= codes.length) return;
    this.chooseReading(model, dyzMap, index);
  }

  chooseReading(model: OverdubItemModel, dyzMap: PolyphoneMapModel, index: number): void {
    model.selectedDyz = dyzMap.readings[index];
    model.finalSelectedDyz = dyzMap.codes[index];
    model.handleShowContent();
    this.version += 1;
  }

  /**
   * "使用该文案": hands the segments back. With none (the check failed or has not answered)
   * there is no result, so the composition keeps its text instead of being emptied.
   */
  clickUse(): void {
    if (this.itemList.length === 0) this.app.router.back();
    else this.app.router.back([...this.itemList]);
  }

  /** "返回" and the back arrow: no result. */
  clickBack(): void {
    this.app.router.back();
  }
}
