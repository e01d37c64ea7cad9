import { readRecordOf, recordClass, strictText } from "./record";

const UPDATE = {
  web_url: strictText("web_url"),
  app_version: strictText("app_version"),
  android_app_url: strictText("android_app_url"),
  ios_app_url: strictText("ios_app_url"),
  /** Carried; nothing enforces it. */
  is_app_force: strictText("is_app_force"),
  need_update: strictText("need_update"),
  tip: strictText("tip"),
};

/** The update record of "api/config/appversion": strings or absent; any other type fails. */
class UpdateRecord extends recordClass(UPDATE) {
  /** "1" means the installed version should be updated; anything else means no. */
  get needsUpdate(): boolean {
    return this.need_update === "1";
  }
}

/** Read at start-up (the version report). */
export class UpdateInfo extends UpdateRecord {
  static fromJson(json: unknown): UpdateInfo {
    return new UpdateInfo(readRecordOf(UPDATE, json));
  }
}

/** Read by the about page's update check. */
export class UpdateInfoModel extends UpdateRecord {
  static fromJson(json: unknown): UpdateInfoModel {
    return new UpdateInfoModel(readRecordOf(UPDATE, json));
  }
}
