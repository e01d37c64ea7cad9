import { asMap, type JsonMap, strictString } from "./json";

const KEYS = [
  "web_url",
  "app_version",
  "android_app_url",
  "ios_app_url",
  "is_app_force",
  "need_update",
  "tip",
] as const;

/** The update record of "api/config/appversion": strings or absent; any other type fails. */
class UpdateRecord {
  web_url?: string;
  app_version?: string;
  android_app_url?: string;
  ios_app_url?: string;
  /** Carried; nothing enforces it. */
  is_app_force?: string;
  need_update?: string;
  tip?: string;

  protected read(json: unknown): this {
    const map = asMap(json);
    for (const key of KEYS) this[key] = strictString(map, key);
    return this;
  }

  /** "1" means the installed version should be updated; anything else means no. */
  get needsUpdate(): boolean {
    return this.need_update === "1";
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of KEYS) out[key] = this[key] ?? null;
    return out;
  }
}

/** Read at start-up (the version report). */
export class UpdateInfo extends UpdateRecord {
  static fromJson(json: unknown): UpdateInfo {
    return new UpdateInfo().read(json);
  }
}

/** Read by the about page's update check. */
export class UpdateInfoModel extends UpdateRecord {
  static fromJson(json: unknown): UpdateInfoModel {
    return new UpdateInfoModel().read(json);
  }
}
