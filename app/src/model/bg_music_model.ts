import { MusicCate, MusicCateAnswer, pageFields, TRACK_HEAD, TRACK_TAIL } from "./paged_list";
import { readRecordOf, recordClass, text } from "./record";

const BG_ITEM = {
  musicId: text("music_id"),
  ...TRACK_HEAD,
  orderby: text("orderby"),
  ...TRACK_TAIL,
};

/** One background track; all text. `fileUrl` mirrors "music_src" for the preview player. */
export class BgItems extends recordClass(BG_ITEM) {
  static fromJson(value: unknown): BgItems {
    return new BgItems(readRecordOf(BG_ITEM, value));
  }
}

/** A background-music category. */
export const BgCate = MusicCate;
export type BgCate = MusicCate;

/** The whole answer of the background category request. */
export const BgMusicCateModel = MusicCateAnswer;
export type BgMusicCateModel = MusicCateAnswer;

const BG_PAGE = pageFields(BgItems.fromJson);

/** The "data" of one page of background tracks. */
export class BgListModel extends recordClass(BG_PAGE) {
  static fromJson(value: unknown): BgListModel {
    return new BgListModel(readRecordOf(BG_PAGE, value));
  }
}
