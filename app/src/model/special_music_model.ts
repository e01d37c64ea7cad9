import {
  CATE_FIELDS,
  MusicCate,
  MusicCateAnswer,
  pageFields,
  TRACK_HEAD,
  TRACK_TAIL,
} from "./paged_list";
import { list, readRecordOf, recordClass, text } from "./record";

const EFFECT = {
  smId: text("sm_id"),
  ...TRACK_HEAD,
  ...TRACK_TAIL,
  isCollect: text("is_collect"),
};

/** One sound effect; all text. `fileUrl` mirrors "music_src" for the preview player. */
export class SpecialMusicItem extends recordClass(EFFECT) {
  static fromJson(value: unknown): SpecialMusicItem {
    return new SpecialMusicItem(readRecordOf(EFFECT, value));
  }
}

const CATE_SUMMARY = { ...CATE_FIELDS, count: text("count") };

/** A category summary inside a page of effects (not used by the app). */
export class Cate_list extends recordClass(CATE_SUMMARY) {
  static fromJson(value: unknown): Cate_list {
    return new Cate_list(readRecordOf(CATE_SUMMARY, value));
  }
}

const EFFECT_PAGE = {
  ...pageFields(SpecialMusicItem.fromJson),
  cateList: list("cate_list", Cate_list.fromJson),
};

/** The "data" of one page of effects. */
export class SpecialMusicList extends recordClass(EFFECT_PAGE) {
  static fromJson(value: unknown): SpecialMusicList {
    return new SpecialMusicList(readRecordOf(EFFECT_PAGE, value));
  }
}

/** An effect category of the effect page. */
export const SpecialMusicCate = MusicCate;
export type SpecialMusicCate = MusicCate;

/** The whole answer of the effect category request. */
export const SpecialMusicCateListModel = MusicCateAnswer;
export type SpecialMusicCateListModel = MusicCateAnswer;
