import { asMap, asT, type JsonMap, readList } from "./json";

const text = (json: JsonMap, key: string) => asT(json[key], "string");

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
    const musicSrc = text(json, "music_src");
    return new BgItems({
      musicId: text(json, "music_id"),
      cateId: text(json, "cate_id"),
      title: text(json, "title"),
      musicSrc,
      size: text(json, "size"),
      second: text(json, "second"),
      orderby: text(json, "orderby"),
      createTime: text(json, "create_time"),
      updateTime: text(json, "update_time"),
      fileUrl: musicSrc,
    });
  }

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
    const json = asMap(value);
    return new BgCate({ cate_id: text(json, "cate_id"), title: text(json, "title") });
  }

  toJson(): JsonMap {
    return { cate_id: this.cate_id ?? null, title: this.title ?? null };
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
    const json = asMap(value);
    return new BgMusicCateModel({
      code: asT(json.code, "int"),
      data: readList(json.data, BgCate.fromJson),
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

/** The "data" of one page of background tracks. */
export class BgListModel {
  count?: string;
  items?: BgItems[];

  constructor(init: Partial<BgListModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): BgListModel {
    const json = asMap(value);
    return new BgListModel({
      count: text(json, "count"),
      items: readList(json.items, BgItems.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      count: this.count ?? null,
      items: this.items ? this.items.map((i) => i.toJson()) : null,
    };
  }
}
