import { asMap, asT, type JsonMap, readList, readRecord } from "./json";

// The user's saved works as "api/works/newItems" and "api/works/newDetail" deliver them.
// Every value is read leniently as text: numbers arrive as their decimal text.

const text = (json: JsonMap, key: string): string | undefined => asT(json[key], "string");

function readText<K extends string>(json: JsonMap, keys: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const k of keys) out[k] = text(json, k);
  return out;
}

function writeText<K extends string>(
  source: Partial<Record<K, string>>,
  keys: readonly K[],
  out: JsonMap,
): void {
  for (const k of keys) out[k] = source[k] ?? null;
}

const CONTENT_KEYS = [
  "content",
  "vcn",
  "speed",
  "pitch",
  "country",
  "device",
  "vcn_id",
  "volume",
  "emotion",
  "vcn_img",
  "vcn_name",
] as const;

/** One voice segment of a work, with the voice's picture and name. */
export class Content {
  content?: string;
  vcn?: string;
  speed?: string;
  pitch?: string;
  country?: string;
  device?: string;
  vcn_id?: string;
  volume?: string;
  emotion?: string;
  vcn_img?: string;
  vcn_name?: string;

  static fromJson(value: unknown): Content {
    const json = asMap(value);
    const c = Object.assign(new Content(), readText(json, CONTENT_KEYS));
    // Older works name the picture "vcn_logo".
    c.vcn_img ??= text(json, "vcn_logo");
    return c;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    writeText(this, CONTENT_KEYS, out);
    return out;
  }
}

const CONFIG_HEAD = [
  "bg_vol",
  "loop_num",
  "loop_time",
  "start_delay",
  "end_delay",
  "bg_volumn",
  "fade_time",
  "bg_id",
] as const;
const CONFIG_TAIL = [
  "html_content",
  "wxapp_content",
  "other_speed",
  "other_volume",
  "other_pitch",
  "need_bg",
  "is_go",
  "bg_url",
  "bg_name",
  "second",
  "app_html",
] as const;

/** The settings a work was made with; "app_html" is the whole composition as JSON text. */
export class Config {
  bg_vol?: string;
  loop_num?: string;
  loop_time?: string;
  start_delay?: string;
  end_delay?: string;
  bg_volumn?: string;
  fade_time?: string;
  bg_id?: string;
  content?: Content[];
  html_content?: string;
  wxapp_content?: string;
  other_speed?: string;
  other_volume?: string;
  other_pitch?: string;
  /** "0": the work has no background track. */
  need_bg?: string;
  is_go?: string;
  bg_url?: string;
  bg_name?: string;
  /** The length as minutes ":" seconds, for example "3:05". */
  second?: string;
  app_html?: string;

  static fromJson(value: unknown): Config {
    const json = asMap(value);
    const c = Object.assign(new Config(), readText(json, CONFIG_HEAD), readText(json, CONFIG_TAIL));
    c.content = readList(json.content, Content.fromJson);
    return c;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    writeText(this, CONFIG_HEAD, out);
    out.content = this.content ? this.content.map((c) => c.toJson()) : null;
    writeText(this, CONFIG_TAIL, out);
    return out;
  }
}

const ITEM_HEAD = ["work_id", "uid", "title"] as const;
const ITEM_TAIL = [
  "file_url",
  "video_url",
  "str_url",
  "create_time",
  "update_time",
  "delete_time",
  "version",
  "can_down",
] as const;

/** A saved work. `open` and `selected` are the list's own flags, never sent. */
export class Items {
  work_id?: string;
  uid?: string;
  title?: string;
  config?: Config;
  /** The MP3; empty while the file is not available. */
  file_url?: string;
  video_url?: string;
  /** The subtitle file; empty while it is being made. */
  str_url?: string;
  create_time?: string;
  update_time?: string;
  delete_time?: string;
  version?: string;
  can_down?: string;
  open = false;
  selected = false;

  static fromJson(value: unknown): Items {
    const json = asMap(value);
    const item = Object.assign(new Items(), readText(json, ITEM_HEAD), readText(json, ITEM_TAIL));
    item.config = readRecord(json.config, Config.fromJson);
    return item;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    writeText(this, ITEM_HEAD, out);
    out.config = this.config ? this.config.toJson() : null;
    writeText(this, ITEM_TAIL, out);
    return out;
  }
}

/** One page of works; `items` is none when the answer carried no list. */
export class ProductListModel {
  items?: Items[];
  /** The total as the service reports it; kept, not shown. */
  count?: string;

  static fromJson(value: unknown): ProductListModel {
    const json = asMap(value);
    const model = new ProductListModel();
    model.items = readList(json.items, Items.fromJson);
    model.count = text(json, "count");
    return model;
  }

  toJson(): JsonMap {
    return {
      items: this.items ? this.items.map((i) => i.toJson()) : null,
      count: this.count ?? null,
    };
  }
}
