import { action, computed, makeObservable, observable, observableRef } from "mobx";
import type { CoreRoot, SessionStore } from "../core/app_root";
import { log } from "../core/log";
import type { PlatformName } from "../platform/ports";
import { AboutModel } from "./about_model";
import { isOk } from "./envelope";
import { UpdateInfo } from "./update_info_model";
import { UserModel } from "./user_model";

type ClientPlatform = "ios" | "android" | "other";

const TOKEN = "token";
const AGREE_PROXY = "agreeProxy";
const GENERAL = "general";
const REGISTER_ID = "register_id";

/**
 * The process-wide session store. Created once the preferences port is open;
 * preference values are mirrored in observables so views update on login and log-out.
 */
export class ShareModel implements SessionStore {
  /** Builds the root's store from its preferences (the root keeps it, then calls `startUp`). */
  static create(root: SessionRoot): ShareModel {
    const model = new ShareModel(root);
    model.pushDevice = "";
    model.pushId = "";
    return model;
  }

  /** Fires the start-up requests, not awaited: the store is handed out before any answers. */
  startUp(): void {
    quietly("getUserInfo", this.getUserInfo());
    quietly("getAboutInfo", this.getAboutInfo());
    quietly("getAuditVersion", this.getAuditVersion());
  }

  private _pushDevice = "";
  private _pushId = "";
  private _appChannelName: string | undefined = undefined;
  private _user: UserModel | undefined = undefined;
  private _about: AboutModel | undefined = undefined;

  private _token: string;
  private _agreeProxy: boolean;
  private _general: boolean | undefined;
  private _os: PlatformName | undefined = undefined;
  private _platform: Promise<ClientPlatform> | undefined;
  /**
   * Counts the changes of the works or the user that leave the token as it is (a deletion, a
   * new work); the controllers that show user data reload on it and on the token.
   */
  revision = 0;

  private constructor(private readonly root: SessionRoot) {
    const prefs = root.platform.preferences;
    this._token = prefs.getString(TOKEN) ?? "";
    this._agreeProxy = prefs.getBool(AGREE_PROXY) ?? false;
    this._general = prefs.getBool(GENERAL) ?? undefined;
    makeObservable<
      ShareModel,
      | "_pushDevice"
      | "_pushId"
      | "_appChannelName"
      | "_user"
      | "_about"
      | "_token"
      | "_agreeProxy"
      | "_general"
      | "_os"
      | "setOs"
    >(this, {
      _pushDevice: observable,
      _pushId: observable,
      _appChannelName: observable,
      _user: observableRef,
      _about: observableRef,
      _token: observable,
      _agreeProxy: observable,
      _general: observable,
      _os: observable,
      revision: observable,
      refreshUserAndProduct: action,
      pushDevice: computed,
      pushId: computed,
      user: computed,
      about: computed,
      token: computed,
      agreeProxy: computed,
      general: computed,
      appChannelName: computed,
      appChangeName: computed,
      isLogin: computed,
      setAgreeProxy: action,
      setOs: action,
    });
    // Known early so `appChangeName` is right by the time the first request is sent.
    void this.platform;
  }

  // Setters of computed values run as actions, so any layer may assign them.

  /** Push platform name reported by the native side; "" until then. */
  get pushDevice(): string {
    return this._pushDevice;
  }
  set pushDevice(value: string) {
    this._pushDevice = value;
  }

  get pushId(): string {
    return this._pushId;
  }
  set pushId(value: string) {
    this._pushId = value;
  }

  /** None until "api/auth/getMemberInfo" has answered; none again after a lost session. */
  get user(): UserModel | undefined {
    return this._user;
  }
  set user(value: UserModel | undefined) {
    this._user = value;
  }

  get about(): AboutModel | undefined {
    return this._about;
  }
  set about(value: AboutModel | undefined) {
    this._about = value;
  }

  get token(): string {
    return this._token;
  }
  set token(value: string) {
    this._token = value;
    write(this.root.platform.preferences.setString(TOKEN, value));
  }

  /** Logged in exactly when the token is not empty. */
  get isLogin(): boolean {
    return this._token !== "";
  }

  get agreeProxy(): boolean {
    return this._agreeProxy;
  }
  async setAgreeProxy(value: boolean): Promise<void> {
    this._agreeProxy = value;
    await this.root.platform.preferences.setBool(AGREE_PROXY, value);
  }

  /** None until the anchor tab's tip has been dismissed (readers treat none as true). */
  get general(): boolean | undefined {
    return this._general;
  }
  set general(value: boolean) {
    this._general = value;
    write(this.root.platform.preferences.setBool(GENERAL, value));
  }

  /** Written by the native push side, so it is read from the store each time. */
  get register_id(): string {
    return this.root.platform.preferences.getString(REGISTER_ID) ?? "";
  }

  get platform(): Promise<ClientPlatform> {
    if (!this._platform) {
      this._platform = this.root.platform.device.platform().then((os) => {
        this.setOs(os);
        return os === "ios" || os === "android" ? os : "other";
      });
    }
    return this._platform;
  }

  private setOs(os: PlatformName): void {
    this._os = os;
  }

  get appChannelName(): string | undefined {
    return this._appChannelName;
  }
  set appChannelName(value: string | undefined) {
    this._appChannelName = value;
  }

  /** The reported channel, else "official" on Android and "ios" on every other system. */
  get appChangeName(): string {
    if (this._appChannelName != null) return this._appChannelName;
    return this._os === "android" ? "official" : "ios";
  }

  async getUserInfo(): Promise<void> {
    const res = await this.root.http.post("api/auth/getMemberInfo", {});
    let user = new UserModel();
    if (isOk(res)) {
      try {
        user = UserModel.fromJson(res.data);
      } catch (e) {
        log.warn("user record could not be read", e);
      }
    }
    this.user = user;
  }

  async getAboutInfo(): Promise<void> {
    const res = await this.root.http.post("api/config/aboutUs", {});
    let about: AboutModel;
    try {
      about = AboutModel.fromJson(res.data);
    } catch (e) {
      // A failed or unreadable answer leaves the record as it was.
      log.warn("about record could not be read", e);
      return;
    }
    this.about = about;
  }

  /** Reports the installed version; the answer is read but nothing is kept or shown. */
  async getAuditVersion(): Promise<UpdateInfo | undefined> {
    const version = await this.root.platform.packageInfo.version();
    const res = await this.root.http.post("api/config/appversion", { version });
    try {
      return UpdateInfo.fromJson(res.data);
    } catch (e) {
      log.warn("update record could not be read", e);
      return undefined;
    }
  }

  /** Has the works lists and the profile reload (they follow `token` and `revision`). */
  refreshUserAndProduct(): void {
    this.revision += 1;
  }
}

/** The part of the root the store reads: its preferences and device, and the client. */
type SessionRoot = Pick<CoreRoot, "platform" | "http">;

function quietly(what: string, task: Promise<unknown>): void {
  task.catch((e) => log.warn(`${what} failed`, e));
}

function write(task: Promise<void>): void {
  // The value itself may be the session token: only the failure is logged.
  task.catch((e) => log.error("could not write a preference", e));
}
