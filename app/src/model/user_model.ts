import { readOnly, readRecordOf, recordClass, text } from "./record";

const USER = {
  uid: text("uid"),
  nick_name: text("nick_name"),
  wx_openid: text("wx_openid"),
  wx_unionid: text("wx_unionid"),
  miniapp_openid: text("miniapp_openid"),
  head_img: text("head_img"),
  mobile: text("mobile"),
  /** Carried only: never shown, logged or stored. */
  passwd: text("passwd"),
  create_time: text("create_time"),
  last_login: text("last_login"),
  login_ip: text("login_ip"),
  isTest: text("isTest"),
  register_from: text("register_from"),
  app_channel: text("app_channel"),
  asr_time: text("asr_time"),
  token: text("token"),
  works: text("works"),
  work_count: readOnly(text("work_count")),
};

/** The user record; every field is text (numbers arrive as their decimal text) or none. */
export class UserModel extends recordClass(USER) {
  static fromJson(json: unknown): UserModel {
    return new UserModel(readRecordOf(USER, json));
  }
}
