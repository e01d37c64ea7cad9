import { asMap, asT, type JsonMap, readList } from "../../../model/json";

const text = (json: JsonMap, key: string) => asT(json[key], "string");

const DETAIL_KEYS = [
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

type DetailKey = Exclude<(typeof DETAIL_KEYS)[number], "file_url">;

/** The anchor as the detail page knows it: no emotions, no often-used or polyphone flags. */
export class Detail implements Partial<Record<DetailKey, string>> {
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

  constructor(init: Partial<Detail> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): Detail {
    const json = asMap(value);
    const d = new Detail();
    for (const key of DETAIL_KEYS) {
      const v = text(json, key);
      if (key === "file_url") d.fileUrl = v;
      else d[key] = v;
    }
    return d;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of DETAIL_KEYS)
      out[key] = (key === "file_url" ? this.fileUrl : this[key]) ?? null;
    return out;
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
    const detail = json.detail;
    return new AnchorDetailModel({
      detail: detail === null || detail === undefined ? undefined : Detail.fromJson(detail),
      voices: readList(json.voices, Voices.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      detail: this.detail ? this.detail.toJson() : null,
      voices: this.voices ? this.voices.map((v) => v.toJson()) : null,
    };
  }
}
