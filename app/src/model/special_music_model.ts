/*
 * Turns the sound-effect answers of the service into typed records and back into JSON maps. Each
 * class follows one pattern: fromJson reads a loose value, the constructor copies the fields
 * found, and toJson writes the service's own key names. Keys shared with other paged lists go
 * through the paged_list helpers, and the classes here add only what is special to effects. Nested
 * records are built by handing a class's fromJson to the list readers.
 */
import { asMap, type JsonMap, readList } from "./json";
import {
  readCate,
  readCateAnswer,
  readPage,
  readTrack,
  text,
  writeCate,
  writeCateAnswer,
  writeList,
  writePage,
} from "./paged_list";

/** One sound effect; all text. `fileUrl` mirrors "music_src" for the preview player. */
export class SpecialMusicItem {
  smId?: string;
  cateId?: string;
  title?: string;
  musicSrc?: string;
  size?: string;
  second?: string;
  createTime?: string;
  updateTime?: string;
  isCollect?: string;
  fileUrl?: string;

  constructor(init: Partial<SpecialMusicItem> = {}) {
    Object.assign(this, init);
  }

  /**
   * Handed over as a bare function by SpecialMusicList, so the body names the class and must not
   * use `this`. The readTrack fields are spread first; the two effect-only keys after them win if
   * a name ever occurs in both.
   */
  static fromJson(value: unknown): SpecialMusicItem {
    const json = asMap(value);
    return new SpecialMusicItem({
      ...readTrack(json),
      smId: text(json, "sm_id"),
      isCollect: text(json, "is_collect"),
    });
  }

  /**
   * Every listed key is written, with null for an absent field, while an empty text stays as it
   * is. fileUrl is left out because it only repeats music_src.
   */
  toJson(): JsonMap {
    return {
      sm_id: this.smId ?? null,
      cate_id: this.cateId ?? null,
      title: this.title ?? null,
      music_src: this.musicSrc ?? null,
      size: this.size ?? null,
      second: this.second ?? null,
      create_time: this.createTime ?? null,
      update_time: this.updateTime ?? null,
      is_collect: this.isCollect ?? null,
    };
  }
}

/** A category summary inside a page of effects (not used by the app). */
export class Cate_list {
  cate_id?: string;
  title?: string;
  count?: string;

  constructor(init: Partial<Cate_list> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Cate_list {
    const json = asMap(value);
    return new Cate_list({ ...readCate(json), count: text(json, "count") });
  }

  toJson(): JsonMap {
    return { ...writeCate(this), count: this.count ?? null };
  }
}

/** The "data" of one page of effects. */
export class SpecialMusicList {
  count?: string;
  items?: SpecialMusicItem[];
  cateList?: Cate_list[];

  constructor(init: Partial<SpecialMusicList> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): SpecialMusicList {
    const json = asMap(value);
    return new SpecialMusicList({
      ...readPage(json, SpecialMusicItem.fromJson),
      cateList: readList(json.cate_list, Cate_list.fromJson),
    });
  }

  toJson(): JsonMap {
    // cate_list is added after the page keys, mirroring fromJson.
    return { ...writePage(this), cate_list: writeList(this.cateList) };
  }
}

/** An effect category of the effect page. */
export class SpecialMusicCate {
  cate_id?: string;
  title?: string;

  constructor(init: Partial<SpecialMusicCate> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): SpecialMusicCate {
    return new SpecialMusicCate(readCate(value));
  }

  toJson(): JsonMap {
    return writeCate(this);
  }
}

/** The whole answer of the effect category request. */
export class SpecialMusicCateListModel {
  code?: number;
  data?: SpecialMusicCate[];
  message?: string;

  constructor(init: Partial<SpecialMusicCateListModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): SpecialMusicCateListModel {
    return new SpecialMusicCateListModel(readCateAnswer(value, SpecialMusicCate.fromJson));
  }

  toJson(): JsonMap {
    return writeCateAnswer(this);
  }
}
