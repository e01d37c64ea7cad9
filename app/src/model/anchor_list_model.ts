import { asMap, type JsonMap, readList } from "./json";
import { readCateAnswer, readPage, text, writeList } from "./paged_list";

/**
 * The text fields of an anchor, in the order the service sends and the app writes them;
 * "file_url" (the sample) is the field `fileUrl`. The detail page's anchor has these alone.
 */
export const ANCHOR_TEXT_KEYS = [
  "vcn_id",
  "vcn_cate_id",
  "title",
  "label",
  "type",
  "headimg",
  "create_time",
  "update_time",
  "val",
  "file_url",
  "device",
  "orderby",
  "audit",
  "use_num",
  "rule_type",
  "content",
  "intro",
  "is_default",
  "country",
  "old_cate_id",
  "new_cate_id",
] as const;

/** What every anchor record holds: the fields of `ANCHOR_TEXT_KEYS`, all text. */
export abstract class AnchorText {
  vcn_id?: string;
  vcn_cate_id?: string;
  title?: string;
  label?: string;
  type?: string;
  headimg?: string;
  create_time?: string;
  update_time?: string;
  val?: string;
  /** The anchor's sample ("file_url"). */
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
}

export function readAnchorText(json: JsonMap): Partial<AnchorText> {
  const out: Partial<AnchorText> = {};
  for (const key of ANCHOR_TEXT_KEYS) {
    const v = text(json, key);
    if (key === "file_url") out.fileUrl = v;
    else out[key] = v;
  }
  return out;
}

export function writeAnchorText(fields: AnchorText): JsonMap {
  const out: JsonMap = {};
  for (const key of ANCHOR_TEXT_KEYS)
    out[key] = (key === "file_url" ? fields.fileUrl : fields[key]) ?? null;
  return out;
}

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
export class AnchorItem extends AnchorText {
  emotion?: Emotion[];
  is_often?: string;
  /** Never written back: a record that went through `toJson` no longer knows. */
  is_duoyin?: string;

  constructor(init: Partial<AnchorItem> = {}) {
    // After super(): this class's own fields are set up only then.
    super();
    Object.assign(this, init);
  }

  static fromJson(value: unknown): AnchorItem {
    const json = asMap(value);
    return new AnchorItem({
      ...readAnchorText(json),
      emotion: readList(json.emotion, Emotion.fromJson),
      is_often: text(json, "is_often"),
      is_duoyin: text(json, "is_duoyin"),
    });
  }

  toJson(): JsonMap {
    return {
      ...writeAnchorText(this),
      emotion: writeList(this.emotion),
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
    return new AnchorCateListModel(readCateAnswer(value, CateData.fromJson));
  }

  toJson(): JsonMap {
    return {
      code: this.code ?? null,
      message: this.message ?? null,
      data: writeList(this.data),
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
      ...readPage(json, AnchorItem.fromJson),
      default_man: text(json, "default_man"),
      default_woman: text(json, "default_woman"),
      default_man_vcn_id: text(json, "default_man_vcn_id"),
      default_woman_vcn_id: text(json, "default_woman_vcn_id"),
    });
  }

  toJson(): JsonMap {
    return {
      items: writeList(this.items),
      count: this.count ?? null,
      default_man: this.default_man ?? null,
      default_woman: this.default_woman ?? null,
      default_man_vcn_id: this.default_man_vcn_id ?? null,
      default_woman_vcn_id: this.default_woman_vcn_id ?? null,
    };
  }
}
