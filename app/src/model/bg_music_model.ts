/*
 * Turns the service's background-music answers into typed records and back. Categories arrive in
 * an answer with code, data and message, tracks in a page with a count and items. The outer
 * records hand their element's `fromJson` to a shared reader and leave the writing to the matching
 * shared writer, so only the track spells out its own keys.
 */
import { asMap, type JsonMap } from "./json";
import {
  readCate,
  readCateAnswer,
  readPage,
  readTrack,
  text,
  writeCate,
  writeCateAnswer,
  writePage,
} from "./paged_list";

/** One background track; all text. `fileUrl` mirrors "music_src" for the preview player. */
export class BgItems {
  musicId?: string;
  cateId?: string;
  title?: string;
  musicSrc?: string;
  size?: string;
  second?: string;
  orderby?: string;
  createTime?: string;
  updateTime?: string;
  fileUrl?: string;

  constructor(init: Partial<BgItems> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): BgItems {
    const json = asMap(value);
    // `readTrack` supplies the remaining fields, `fileUrl` among them, which it fills from
    // "music_src".
    return new BgItems({
      ...readTrack(json),
      musicId: text(json, "music_id"),
      orderby: text(json, "orderby"),
    });
  }

  /**
   * `fileUrl` is left out because it repeats "music_src": reading the written record again fills
   * both fields from that one key. A missing field goes out as null, so the nine keys are there in
   * any case.
   */
  toJson(): JsonMap {
    return {
      music_id: this.musicId ?? null,
      cate_id: this.cateId ?? null,
      title: this.title ?? null,
      music_src: this.musicSrc ?? null,
      size: this.size ?? null,
      second: this.second ?? null,
      orderby: this.orderby ?? null,
      create_time: this.createTime ?? null,
      update_time: this.updateTime ?? null,
    };
  }
}

/** A background-music category. */
export class BgCate {
  cate_id?: string;
  title?: string;

  constructor(init: Partial<BgCate> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): BgCate {
    return new BgCate(readCate(value));
  }

  toJson(): JsonMap {
    return writeCate(this);
  }
}

/** The whole answer of the background category request. */
export class BgMusicCateModel {
  code?: number;
  data?: BgCate[];
  message?: string;

  constructor(init: Partial<BgMusicCateModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): BgMusicCateModel {
    return new BgMusicCateModel(readCateAnswer(value, BgCate.fromJson));
  }

  toJson(): JsonMap {
    return writeCateAnswer(this);
  }
}

/** The "data" of one page of background tracks. */
export class BgListModel {
  count?: string;
  items?: BgItems[];

  constructor(init: Partial<BgListModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): BgListModel {
    // The reader is passed without its class, which works because `BgItems.fromJson` names
    // `BgItems` instead of using `this`.
    return new BgListModel(readPage(asMap(value), BgItems.fromJson));
  }

  toJson(): JsonMap {
    return writePage(this);
  }
}
