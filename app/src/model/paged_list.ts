import type { JsonMap } from "./json";
import { type Fields, int, list, readOnly, readRecordOf, recordClass, text } from "./record";

// The music catalogues (background tracks, sound effects) and the anchor catalogue answer in
// the same shapes: a category list and pages of records. Their tables are declared here once.

/** A catalogue category: {"cate_id", "title"}. */
export const CATE_FIELDS = { cate_id: text("cate_id"), title: text("title") };
export type CateFields = Fields<typeof CATE_FIELDS>;

/** A category of the music catalogues (background tracks and sound effects alike). */
export class MusicCate extends recordClass(CATE_FIELDS) {
  static fromJson(value: unknown): MusicCate {
    return new MusicCate(readRecordOf(CATE_FIELDS, value));
  }
}

/** The whole answer of a category request: {"code", "data": the categories, "message"}. */
export interface CateAnswer<C> {
  code?: number;
  data?: C[];
  message?: string;
}

const cateAnswerFields = <C extends { toJson(): JsonMap }>(readOne: (element: unknown) => C) => ({
  code: int("code"),
  data: list("data", readOne),
  message: text("message"),
});

/** The category answer of a catalogue whose categories `readOne` reads. */
function cateAnswerClass<C extends { toJson(): JsonMap }>(readOne: (element: unknown) => C) {
  const table = cateAnswerFields(readOne);
  return class CateAnswerModel extends recordClass(table) {
    static fromJson(value: unknown): CateAnswerModel {
      return new CateAnswerModel(readRecordOf(table, value));
    }
  };
}

/** The category answer of the music catalogues. */
export const MusicCateAnswer = cateAnswerClass(MusicCate.fromJson);
export type MusicCateAnswer = InstanceType<typeof MusicCateAnswer>;

/** The "data" of one page: {"count", "items"} (the anchors' page writes "items" first). */
export const pageFields = <T extends { toJson(): JsonMap }>(readOne: (element: unknown) => T) => ({
  count: text("count"),
  items: list("items", readOne),
});

/** A track's fields up to its length, shared by a background track and a sound effect. */
export const TRACK_HEAD = {
  cateId: text("cate_id"),
  title: text("title"),
  musicSrc: text("music_src"),
  size: text("size"),
  second: text("second"),
};

/** A track's times; `fileUrl` mirrors "music_src" for the preview player and is not written. */
export const TRACK_TAIL = {
  createTime: text("create_time"),
  updateTime: text("update_time"),
  fileUrl: readOnly(text("music_src")),
};
