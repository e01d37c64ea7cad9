import { list, nested, orFrom, readRecordOf, recordClass, text } from "./record";

// The user's saved works as "api/works/newItems" and "api/works/newDetail" deliver them.
// Every value is read leniently as text: numbers arrive as their decimal text.

const CONTENT = {
  content: text("content"),
  vcn: text("vcn"),
  speed: text("speed"),
  pitch: text("pitch"),
  country: text("country"),
  device: text("device"),
  vcn_id: text("vcn_id"),
  volume: text("volume"),
  emotion: text("emotion"),
  // Older works name the picture "vcn_logo".
  vcn_img: orFrom(text("vcn_img"), "vcn_logo"),
  vcn_name: text("vcn_name"),
};

/** One voice segment of a work, with the voice's picture and name. */
export class Content extends recordClass(CONTENT) {
  static fromJson(value: unknown): Content {
    return new Content(readRecordOf(CONTENT, value));
  }
}

const CONFIG = {
  bg_vol: text("bg_vol"),
  loop_num: text("loop_num"),
  loop_time: text("loop_time"),
  start_delay: text("start_delay"),
  end_delay: text("end_delay"),
  bg_volumn: text("bg_volumn"),
  fade_time: text("fade_time"),
  bg_id: text("bg_id"),
  content: list("content", Content.fromJson),
  html_content: text("html_content"),
  wxapp_content: text("wxapp_content"),
  other_speed: text("other_speed"),
  other_volume: text("other_volume"),
  other_pitch: text("other_pitch"),
  /** "0": the work has no background track. */
  need_bg: text("need_bg"),
  is_go: text("is_go"),
  bg_url: text("bg_url"),
  bg_name: text("bg_name"),
  /** The length as minutes ":" seconds, for example "3:05". */
  second: text("second"),
  app_html: text("app_html"),
};

/** The settings a work was made with; "app_html" is the whole composition as JSON text. */
export class Config extends recordClass(CONFIG) {
  static fromJson(value: unknown): Config {
    return new Config(readRecordOf(CONFIG, value));
  }
}

const ITEM = {
  work_id: text("work_id"),
  uid: text("uid"),
  title: text("title"),
  config: nested("config", Config.fromJson),
  /** The MP3; empty while the file is not available. */
  file_url: text("file_url"),
  video_url: text("video_url"),
  /** The subtitle file; empty while it is being made. */
  str_url: text("str_url"),
  create_time: text("create_time"),
  update_time: text("update_time"),
  delete_time: text("delete_time"),
  version: text("version"),
  can_down: text("can_down"),
};

/** A saved work. `open` and `selected` are the list's own flags, never sent. */
export class Items extends recordClass(ITEM) {
  open = false;
  selected = false;

  static fromJson(value: unknown): Items {
    return new Items(readRecordOf(ITEM, value));
  }
}

const PAGE = {
  items: list("items", Items.fromJson),
  /** The total as the service reports it; kept, not shown. */
  count: text("count"),
};

/** One page of works; `items` is none when the answer carried no list. */
export class ProductListModel extends recordClass(PAGE) {
  static fromJson(value: unknown): ProductListModel {
    return new ProductListModel(readRecordOf(PAGE, value));
  }
}
