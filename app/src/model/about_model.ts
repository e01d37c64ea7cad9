import { asMap, type JsonMap, strictString } from "./json";

const KEYS = [
  "wx_kefu",
  "wechat_link",
  "kefu",
  "gzh",
  "wxapp_qr",
  "app_download_url",
  "bg_notice",
  "voice_notice",
  "welcome_new",
  "isTest",
] as const;

/** The service's about record: every field a string or absent; any other type fails the reading. */
export class AboutModel {
  /** Image URL of the customer-service QR code. */
  wx_kefu?: string;
  /** Customer-service chat link with the placeholders "_UCUSTID_" and "_UCUSTNAME_". */
  wechat_link?: string;
  kefu?: string;
  gzh?: string;
  wxapp_qr?: string;
  app_download_url?: string;
  bg_notice?: string;
  voice_notice?: string;
  welcome_new?: string;
  isTest?: string;

  static fromJson(json: unknown): AboutModel {
    const map = asMap(json);
    const about = new AboutModel();
    for (const key of KEYS) about[key] = strictString(map, key);
    return about;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of KEYS) out[key] = this[key] ?? null;
    return out;
  }
}
