import { asMap, asT, type JsonMap } from "./json";

// Order of the keys when the record is written back ("work_count" is read only).
const WRITTEN_KEYS = [
  "uid",
  "nick_name",
  "wx_openid",
  "wx_unionid",
  "miniapp_openid",
  "head_img",
  "mobile",
  "passwd",
  "create_time",
  "last_login",
  "login_ip",
  "isTest",
  "register_from",
  "app_channel",
  "asr_time",
  "token",
  "works",
] as const;

type UserKey = (typeof WRITTEN_KEYS)[number] | "work_count";

/** The user record; every field is text (numbers arrive as their decimal text) or none. */
export class UserModel {
  uid?: string;
  nick_name?: string;
  wx_openid?: string;
  wx_unionid?: string;
  miniapp_openid?: string;
  head_img?: string;
  mobile?: string;
  /** Carried only: never shown, logged or stored. */
  passwd?: string;
  create_time?: string;
  last_login?: string;
  login_ip?: string;
  isTest?: string;
  register_from?: string;
  app_channel?: string;
  asr_time?: string;
  token?: string;
  works?: string;
  work_count?: string;

  static fromJson(json: unknown): UserModel {
    const map = asMap(json);
    const user = new UserModel();
    for (const key of [...WRITTEN_KEYS, "work_count"] as UserKey[]) {
      user[key] = asT(map[key], "string");
    }
    return user;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of WRITTEN_KEYS) out[key] = this[key] ?? null;
    return out;
  }
}
