import { CATE_FIELDS } from "./paged_list";
import { int, list, readOnly, readRecordOf, recordClass, text } from "./record";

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

type AnchorTextName = Exclude<(typeof ANCHOR_TEXT_KEYS)[number], "file_url"> | "fileUrl";

/** The fields of `ANCHOR_TEXT_KEYS`, all text: what every anchor record holds. */
export const ANCHOR_TEXT = Object.fromEntries(
  ANCHOR_TEXT_KEYS.map((key) => [key === "file_url" ? "fileUrl" : key, text(key)]),
) as Record<AnchorTextName, ReturnType<typeof text>>;

const EMOTION = {
  vcn_id: text("vcn_id"),
  title: text("title"),
  headimg: text("headimg"),
  val: text("val"),
  fileUrl: text("file_url"),
  intro: text("intro"),
};

/** One emotion of an anchor; all fields are text. */
export class Emotion extends recordClass(EMOTION) {
  static fromJson(value: unknown): Emotion {
    return new Emotion(readRecordOf(EMOTION, value));
  }

  /** The same choice of emotion: voice id and value both equal, whatever the other fields say. */
  sameChoice(other: Emotion | undefined | null): boolean {
    return !!other && other.vcn_id === this.vcn_id && other.val === this.val;
  }
}

const ANCHOR = {
  ...ANCHOR_TEXT,
  emotion: list("emotion", Emotion.fromJson),
  is_often: text("is_often"),
  // Never written back: a record that went through `toJson` no longer knows.
  is_duoyin: readOnly(text("is_duoyin")),
};

/** An anchor (voice). Every scalar is text; `emotion` is none when the service sent no list. */
export class AnchorItem extends recordClass(ANCHOR) {
  static fromJson(value: unknown): AnchorItem {
    return new AnchorItem(readRecordOf(ANCHOR, value));
  }
}

const CATE = { vcn_cate_id: text("vcn_cate_id"), title: CATE_FIELDS.title, is_hot: text("is_hot") };

/** An anchor category (a tab of the catalogue). */
export class CateData extends recordClass(CATE) {
  static fromJson(value: unknown): CateData {
    return new CateData(readRecordOf(CATE, value));
  }
}

const CATE_ANSWER = {
  code: int("code"),
  message: text("message"),
  data: list("data", CateData.fromJson),
};

/** The whole answer of the category request. */
export class AnchorCateListModel extends recordClass(CATE_ANSWER) {
  static fromJson(value: unknown): AnchorCateListModel {
    return new AnchorCateListModel(readRecordOf(CATE_ANSWER, value));
  }
}

const ANCHOR_PAGE = {
  items: list("items", AnchorItem.fromJson),
  count: text("count"),
  default_man: text("default_man"),
  default_woman: text("default_woman"),
  default_man_vcn_id: text("default_man_vcn_id"),
  default_woman_vcn_id: text("default_woman_vcn_id"),
};

/** The "data" of one page of anchors; only `items` is used. */
export class AnchorListModel extends recordClass(ANCHOR_PAGE) {
  static fromJson(value: unknown): AnchorListModel {
    return new AnchorListModel(readRecordOf(ANCHOR_PAGE, value));
  }
}
