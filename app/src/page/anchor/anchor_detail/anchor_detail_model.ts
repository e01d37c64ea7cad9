import { ANCHOR_TEXT } from "../../../model/anchor_list_model";
import { list, nested, readOnly, readRecordOf, recordClass, text } from "../../../model/record";

/** The anchor as the detail page knows it: no emotions, no often-used or polyphone flags. */
export class Detail extends recordClass(ANCHOR_TEXT) {
  static fromJson(value: unknown): Detail {
    return new Detail(readRecordOf(ANCHOR_TEXT, value));
  }
}

const VOICE = {
  voice_id: text("voice_id"),
  title: text("title"),
  label: text("label"),
  voice_src: text("voice_src"),
  /** What the preview player plays: the same URL as "voice_src". */
  fileUrl: readOnly(text("voice_src")),
};

/** One sample work made with the anchor's voice. */
export class Voices extends recordClass(VOICE) {
  static fromJson(value: unknown): Voices {
    return new Voices(readRecordOf(VOICE, value));
  }
}

const DETAIL_ANSWER = {
  // a "detail" that is text or a list is no anchor: none, and the voices still read
  detail: nested("detail", Detail.fromJson),
  voices: list("voices", Voices.fromJson),
};

/** The "data" of "api/voice/getVcnDetail". */
export class AnchorDetailModel extends recordClass(DETAIL_ANSWER) {
  static fromJson(value: unknown): AnchorDetailModel {
    return new AnchorDetailModel(readRecordOf(DETAIL_ANSWER, value));
  }
}
