import { AnchorText, readAnchorText, writeAnchorText } from "../../../model/anchor_list_model";
import { asMap, type JsonMap, readList, readRecord } from "../../../model/json";
import { text, writeList } from "../../../model/paged_list";

/** The anchor as the detail page knows it: no emotions, no often-used or polyphone flags. */
export class Detail extends AnchorText {
  constructor(init: Partial<Detail> = {}) {
    super();
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Detail {
    return new Detail(readAnchorText(asMap(value)));
  }

  toJson(): JsonMap {
    return writeAnchorText(this);
  }
}

/** One sample work made with the anchor's voice. */
export class Voices {
  voice_id?: string;
  title?: string;
  label?: string;
  voice_src?: string;
  /** What the preview player plays: the same URL as "voice_src". */
  fileUrl?: string;

  constructor(init: Partial<Voices> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Voices {
    const json = asMap(value);
    const src = text(json, "voice_src");
    return new Voices({
      voice_id: text(json, "voice_id"),
      title: text(json, "title"),
      label: text(json, "label"),
      voice_src: src,
      fileUrl: src,
    });
  }

  toJson(): JsonMap {
    return {
      voice_id: this.voice_id ?? null,
      title: this.title ?? null,
      label: this.label ?? null,
      voice_src: this.voice_src ?? null,
    };
  }
}

/** The "data" of "api/voice/getVcnDetail". */
export class AnchorDetailModel {
  detail?: Detail;
  voices?: Voices[];

  constructor(init: Partial<AnchorDetailModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): AnchorDetailModel {
    const json = asMap(value);
    return new AnchorDetailModel({
      // a "detail" that is text or a list is no anchor: none, and the voices still read
      detail: readRecord(json.detail, Detail.fromJson),
      voices: readList(json.voices, Voices.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      detail: this.detail ? this.detail.toJson() : null,
      voices: writeList(this.voices),
    };
  }
}
