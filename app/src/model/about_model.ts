import { readRecordOf, recordClass, strictText } from "./record";

const ABOUT = {
  /** Image URL of the customer-service QR code. */
  wx_kefu: strictText("wx_kefu"),
  /** Customer-service chat link with the placeholders "_UCUSTID_" and "_UCUSTNAME_". */
  wechat_link: strictText("wechat_link"),
  kefu: strictText("kefu"),
  gzh: strictText("gzh"),
  wxapp_qr: strictText("wxapp_qr"),
  app_download_url: strictText("app_download_url"),
  bg_notice: strictText("bg_notice"),
  voice_notice: strictText("voice_notice"),
  welcome_new: strictText("welcome_new"),
  isTest: strictText("isTest"),
};

/** The service's about record: every field a string or absent; any other type fails the reading. */
export class AboutModel extends recordClass(ABOUT) {
  static fromJson(json: unknown): AboutModel {
    return new AboutModel(readRecordOf(ABOUT, json));
  }
}
