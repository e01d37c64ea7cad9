import { asMap, asT, type JsonMap, readList } from "./json";

const text = (json: JsonMap, key: string) => asT(json[key], "string");

/** One emotion of an anchor; all fields are text. */
export class Emotion {
  vcn_id?: string;
  title?: string;
  headimg?: string;
  val?: string;
  fileUrl?: string;
  intro?: string;

  constructor(init: Partial<Emotion> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Emotion {
    const json = asMap(value);
    return new Emotion({
      vcn_id: text(json, "vcn_id"),
      title: text(json, "title"),
      headimg: text(json, "headimg"),
      val: text(json, "val"),
      fileUrl: text(json, "file_url"),
      intro: text(json, "intro"),
    });
  }

  toJson(): JsonMap {
    return {
      vcn_id: this.vcn_id ?? null,
      title: this.title ?? null,
      headimg: this.headimg ?? null,
      val: this.val ?? null,
      file_url: this.fileUrl ?? null,
      intro: this.intro ?? null,
    };
  }

  /** The same choice of emotion: voice id and value both equal, whatever the other fields say. */
  sameChoice(other: Emotion | undefined | null): boolean {
    return !!other && other.vcn_id === this.vcn_id && other.val === this.val;
  }
}

/** An anchor (voice). Every scalar is text; `emotion` is none when the service sent no list. */
export class AnchorItem {
  vcn_id?: string;
  vcn_cate_id?: string;
  title?: string;
  label?: string;
  type?: string;
  headimg?: string;
  create_time?: string;
  update_time?: string;
  val?: string;
  fileUrl?: string;
  device?: string;
  orderby?: string;
  audit?: string;
  use_num?: string;
  rule_type?: string;
  content?: string;
  intro?: string;
  is_default?: string;
  country?: string;
  old_cate_id?: string;
  new_cate_id?: string;
  emotion?: Emotion[];
  is_often?: string;
  /** Never written back: a record that went through `toJson` no longer knows. */
  is_duoyin?: string;

  constructor(init: Partial<AnchorItem> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): AnchorItem {
    const json = asMap(value);
    return new AnchorItem({
      vcn_id: text(json, "vcn_id"),
      vcn_cate_id: text(json, "vcn_cate_id"),
      title: text(json, "title"),
      label: text(json, "label"),
      type: text(json, "type"),
      headimg: text(json, "headimg"),
      create_time: text(json, "create_time"),
      update_time: text(json, "update_time"),
      val: text(json, "val"),
      fileUrl: text(json, "file_url"),
      device: text(json, "device"),
      orderby: text(json, "orderby"),
      audit: text(json, "audit"),
      use_num: text(json, "use_num"),
      rule_type: text(json, "rule_type"),
      content: text(json, "content"),
      intro: text(json, "intro"),
      is_default: text(json, "is_default"),
      country: text(json, "country"),
      old_cate_id: text(json, "old_cate_id"),
      new_cate_id: text(json, "new_cate_id"),
      emotion: readList(json.emotion, Emotion.fromJson),
      is_often: text(json, "is_often"),
      is_duoyin: text(json, "is_duoyin"),
    });
  }

  toJson(): JsonMap {
    return {
      vcn_id: this.vcn_id ?? null,
      vcn_cate_id: this.vcn_cate_id ?? null,
      title: this.title ?? null,
      label: this.label ?? null,
      type: this.type ?? null,
      headimg: this.headimg ?? null,
      create_time: this.create_time ?? null,
      update_time: this.update_time ?? null,
      val: this.val ?? null,
      file_url: this.fileUrl ?? null,
      device: this.device ?? null,
      orderby: this.orderby ?? null,
      audit: this.audit ?? null,
      use_num: this.use_num ?? null,
      rule_type: this.rule_type ?? null,
      content: this.content ?? null,
      intro: this.intro ?? null,
      is_default: this.is_default ?? null,
      country: this.country ?? null,
      old_cate_id: this.old_cate_id ?? null,
      new_cate_id: this.new_cate_id ?? null,
      emotion: this.emotion ? this.emotion.map((e) => e.toJson()) : null,
      is_often: this.is_often ?? null,
    };
  }
}

/** An anchor category (a tab of the catalogue). */
export class CateData {
  vcn_cate_id?: string;
  title?: string;
  is_hot?: string;

  constructor(init: Partial<CateData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): CateData {
    const json = asMap(value);
    return new CateData({
      vcn_cate_id: text(json, "vcn_cate_id"),
      title: text(json, "title"),
      is_hot: text(json, "is_hot"),
    });
  }

  toJson(): JsonMap {
    return {
      vcn_cate_id: this.vcn_cate_id ?? null,
      title: this.title ?? null,
      is_hot: this.is_hot ?? null,
    };
  }
}

/** The whole answer of the category request. */
export class AnchorCateListModel {
  code?: number;
  message?: string;
  data?: CateData[];

  constructor(init: Partial<AnchorCateListModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): AnchorCateListModel {
    const json = asMap(value);
    return new AnchorCateListModel({
      code: asT(json.code, "int"),
      message: text(json, "message"),
      data: readList(json.data, CateData.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      code: this.code ?? null,
      message: this.message ?? null,
      data: this.data ? this.data.map((c) => c.toJson()) : null,
    };
  }
}

/** The "data" of one page of anchors; only `items` is used. */
export class AnchorListModel {
  items?: AnchorItem[];
  count?: string;
  default_man?: string;
  default_woman?: string;
  default_man_vcn_id?: string;
  default_woman_vcn_id?: string;

  constructor(init: Partial<AnchorListModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): AnchorListModel {
    const json = asMap(value);
    return new AnchorListModel({
      items: readList(json.items, AnchorItem.fromJson),
      count: text(json, "count"),
      default_man: text(json, "default_man"),
      default_woman: text(json, "default_woman"),
      default_man_vcn_id: text(json, "default_man_vcn_id"),
      default_woman_vcn_id: text(json, "default_woman_vcn_id"),
    });
  }

  toJson(): JsonMap {
    return {
      items: this.items ? this.items.map((a) => a.toJson()) : null,
      count: this.count ?? null,
      default_man: this.default_man ?? null,
      default_woman: this.default_woman ?? null,
      default_man_vcn_id: this.default_man_vcn_id ?? null,
      default_woman_vcn_id: this.default_woman_vcn_id ?? null,
    };
  }
}
