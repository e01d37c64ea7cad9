import { action, makeObservable, observable, observableRef } from "mobx";
import type { AppRoot } from "../../../app_root";
import { launchUrl } from "../../../common/common_fun";
import { config } from "../../../config/config";
import { log } from "../../../core/log";
import { isOk } from "../../../model/envelope";
import { UpdateInfoModel } from "../../../model/update_info_model";
import { RouteConfig } from "../../../route/route_config";

export const APP_VERSION_PATH = "api/config/appversion";
const REGISTRATION_PATH = "article/index/registration.html";
const PRIVACY_PATH = "article/index/privacy.html";

/** The store page for this system: the Android market link, the App Store page, or none. */
async function storeLink(app: Pick<AppRoot, "platform">): Promise<string | undefined> {
  const os = await app.platform.device.platform();
  if (os === "android") return `market://details?id=${config.androidAppId}`;
  if (os === "ios") return config.appStoreUrl !== "" ? config.appStoreUrl : undefined;
  return undefined;
}

/**
 * The about page's own state. The page creates it and drops it when it goes; it is never put in
 * the registry.
 */
export class AboutUsLogic {
  /** The installed version; "" until known. */
  version = "";
  /** Shows the "NEW" badge. */
  hasNewVersion = false;
  updateInfo: UpdateInfoModel | undefined = undefined;
  private shown = true;

  constructor(readonly app: AppRoot) {
    makeObservable<AboutUsLogic, "setVersion" | "keep">(this, {
      version: observable,
      hasNewVersion: observable,
      updateInfo: observableRef,
      setVersion: action,
      keep: action,
    });
  }

  /** On opening the page: the version and the update check, both at once. */
  open(): Promise<unknown> {
    return Promise.all([this.getVersion(), this._checkUpdate()]);
  }

  /** The page is gone: a late answer must not touch it. */
  dispose(): void {
    this.shown = false;
  }

  async getVersion(): Promise<void> {
    try {
      this.setVersion(await this.app.platform.packageInfo.version());
    } catch (e) {
      log.error("installed version could not be read", e);
    }
  }

  private setVersion(version: string): void {
    if (this.shown) this.version = version;
  }

  private keep(info: UpdateInfoModel | undefined): void {
    this.updateInfo = info;
    if (info?.need_update === "1" && this.shown && !this.hasNewVersion) this.hasNewVersion = true;
  }

  /** Asks the service about the installed version. Any failure: logged, and none. */
  async _checkUpdate(): Promise<UpdateInfoModel | undefined> {
    let info: UpdateInfoModel | undefined;
    try {
      const version = await this.app.platform.packageInfo.version();
      const res = await this.app.http.post(APP_VERSION_PATH, { version });
      if (!isOk(res)) throw new Error(`update check refused: ${String(res.message ?? "")}`);
      info = UpdateInfoModel.fromJson(res.data);
    } catch (e) {
      log.error("update check failed", e);
      info = undefined;
    }
    this.keep(info);
    return info;
  }

  /** "检查更新": checks first when no record is kept, then opens the store when one is. */
  async clickCheckUpdate(): Promise<void> {
    if (!this.updateInfo) await this._checkUpdate();
    if (this.updateInfo) await this.update();
  }

  /** Opens the store page outside the app; quietly nothing when there is none or it cannot open. */
  async update(): Promise<void> {
    let link: string | undefined;
    try {
      link = await storeLink(this.app);
    } catch (e) {
      log.error("platform name could not be read", e);
    }
    if (link) await launchUrl(this.app, link);
  }

  openAgreement(): void {
    void this.app.router.toNamed(RouteConfig.webviewPage, {
      title: "用户协议",
      url: config.baseUrl + REGISTRATION_PATH,
    });
  }

  openPrivacy(): void {
    void this.app.router.toNamed(RouteConfig.webviewPage, {
      title: "隐私政策",
      url: config.baseUrl + PRIVACY_PATH,
    });
  }
}
