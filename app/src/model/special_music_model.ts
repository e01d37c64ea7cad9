import { asMap, asT, type JsonMap, readList } from "./json";

const text = (json: JsonMap, key: string) => asT(json[key], "string");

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

  static fromJson(value: unknown): SpecialMusicItem {
    const json = asMap(value);
    const musicSrc = text(json, "music_src");
    return new SpecialMusicItem({
      smId: text(json, "sm_id"),
      cateId: text(json, "cate_id"),
      title: text(json, "title"),
      musicSrc,
      size: text(json, "size"),
      second: text(json, "second"),
      createTime: text(json, "create_time"),
      updateTime: text(json, "update_time"),
      isCollect: text(json, "is_collect"),
      fileUrl: musicSrc,
    });
  }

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
    return new Cate_list({
      cate_id: text(json, "cate_id"),
      title: text(json, "title"),
      count: text(json, "count"),
    });
  }

  toJson(): JsonMap {
    return { cate_id: this.cate_id ?? null, title: this.title ?? null, count: this.count ?? null };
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
      count: text(json, "count"),
      items: readList(json.items, SpecialMusicItem.fromJson),
      cateList: readList(json.cate_list, Cate_list.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      count: this.count ?? null,
      items: this.items ? this.items.map((i) => i.toJson()) : null,
      cate_list: this.cateList ? this.cateList.map((c) => c.toJson()) : null,
    };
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
    const json = asMap(value);
    return new SpecialMusicCate({ cate_id: text(json, "cate_id"), title: text(json, "title") });
  }

  toJson(): JsonMap {
    return { cate_id: this.cate_id ?? null, title: this.title ?? null };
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
    const json = asMap(value);
    return new SpecialMusicCateListModel({
      code: asT(json.code, "int"),
      data: readList(json.data, SpecialMusicCate.fromJson),
      message: text(json, "message"),
    });
  }

  toJson(): JsonMap {
    return {
      code: this.code ?? null,
      data: this.data ? this.data.map((c) => c.toJson()) : null,
      message: this.message ?? null,
    };
  }
}
