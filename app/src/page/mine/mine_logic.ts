import { action, computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { AppRoot } from "../../app_root";
import { showAlert2, showToast } from "../../common/common_fun";
import { config } from "../../config/config";
import { log } from "../../core/log";
import { codeOf, isOk, isTransportFailure, messageOf, SESSION_LOST } from "../../model/envelope";
import { UserModel } from "../../model/user_model";
import { RouteConfig } from "../../route/route_config";
import { AnchorLogic } from "../anchor/anchor_logic";
import { NETWORK_DOWN } from "../list_paging";
import { reloadOnUserData } from "../user_data";

export const MEMBER_INFO_PATH = "api/auth/getMemberInfo";
export const LOGOUT_PATH = "api/auth/loginout";
export const LOCK_ACCOUNT_PATH = "api/auth/lockAccount";
const DELETE_NOTICE_PATH = "article/index/delete.html";
export const UNREGISTER_CONFIRM = "确定要注销账号吗?";
export const NOT_LOGGED_IN = "暂未登录";
/** Shown when the customer-service link is still unknown after asking the service again. */
export const CONTACT_UNAVAILABLE = "客服暂不可用,请稍后再试";

/** One entry of the profile menu; every value is text, as the menu table keeps it. */
export interface MineItem {
  title: string;
  image: string;
  num: string;
  arrow: string;
}

const WORKS_TITLE = "我的作品";
const FEEDBACK_TITLE = "意见反馈";
const ABOUT_TITLE = "关于我们";
const CONTACT_TITLE = "联系客服";
const UNREGISTER_TITLE = "注销账号";

function initialItems(): MineItem[] {
  return [WORKS_TITLE, FEEDBACK_TITLE, ABOUT_TITLE, CONTACT_TITLE, UNREGISTER_TITLE].map(
    (title) => ({
      title,
      image: `${title}@2x`,
      num: "",
      arrow: title === UNREGISTER_TITLE ? "0" : "1",
    }),
  );
}

/** Fills the placeholders of the customer-service link (the first of each). */
export function fillContactLink(link: string, uid: string, name: string): string {
  // Replacer functions: a "$&" or "$1" in a nick name must stay literal text.
  return link.replace("_UCUSTID_", () => uid).replace("_UCUSTNAME_", () => name);
}

interface MineLogicOptions {
  /**
   * Builds the "注销" control of the deletion notice's top bar around its tap handler.
   * The view passes one that renders a button; the controller itself draws nothing.
   */
  unregisterAction?: (onTap: () => void) => unknown;
}

/** The "我的" (mine) tab, the user's profile: who is logged in, the account's pages, log-out and deletion. */
export class MineLogic {
  itemData: MineItem[] = initialItems();
  userModel: UserModel = new UserModel();
  /** The last reload got no answer for want of a network; the record shown stays. */
  offline = false;
  private readonly unregisterAction: ((onTap: () => void) => unknown) | undefined;

  constructor(
    readonly app: AppRoot,
    options: MineLogicOptions = {},
  ) {
    this.unregisterAction = options.unregisterAction;
    makeObservable<MineLogic, "setWorkCount" | "setUser">(this, {
      itemData: observable,
      userModel: observableRef,
      offline: observable,
      isLogin: computed,
      displayName: computed,
      showLogout: computed,
      visibleItems: computed,
      setWorkCount: action,
      setUser: action,
    });
  }

  private stopFollowing: (() => void) | null = null;

  onInit(): void {
    this.getUserInfo().catch((e) => log.error("getUserInfo failed", e));
    this.stopFollowing = reloadOnUserData(this.app, "profile", () => this.getUserInfo());
  }

  onClose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /** The stored token alone decides whether this page counts the user as logged in. */
  get isLogin(): boolean {
    return this.app.session.token !== "";
  }

  get displayName(): string {
    const u = this.userModel;
    if (u.nick_name) return u.nick_name;
    if (u.mobile) return u.mobile;
    // A session that holds a token is never "not logged in", only not loaded yet.
    if (this.isLogin) return this.offline ? NETWORK_DOWN : "";
    return NOT_LOGGED_IN;
  }

  get avatarUrl(): string {
    return this.userModel.head_img ?? "";
  }

  /** "退出登录" follows the user record, not the token. */
  get showLogout(): boolean {
    return (this.userModel.mobile ?? "") !== "";
  }

  /** The menu as shown: "注销账号" only while logged in. */
  get visibleItems(): MineItem[] {
    return this.isLogin ? this.itemData : this.itemData.slice(0, -1);
  }

  private setWorkCount(num: string): void {
    const works = this.itemData.find((i) => i.title === WORKS_TITLE);
    if (works) works.num = num;
  }

  private setUser(user: UserModel): void {
    this.userModel = user;
    this.app.session.user = user;
  }

  /** Reloads the user; the view ends its pull-down refresh when this settles. */
  async getUserInfo(): Promise<void> {
    if (!this.isLogin) {
      // Without a token the service can only answer 101; the outcome is the same without the
      // "请先登录" toast at every launch and after every log-out.
      this.setUser(new UserModel());
      this.setWorkCount("");
      action(() => {
        this.offline = false;
      })();
      return;
    }
    const res = await this.app.http.post(MEMBER_INFO_PATH, {});
    action(() => {
      this.offline = isTransportFailure(res);
    })();
    // The page itself says the network is away.
    if (this.offline) return;
    if (isOk(res)) {
      let user: UserModel;
      try {
        user = UserModel.fromJson(res.data);
      } catch (e) {
        log.warn("user record could not be read", e);
        return;
      }
      this.setUser(user);
      this.setWorkCount(user.work_count ?? "");
      return;
    }
    if (codeOf(res) === SESSION_LOST) {
      this.setUser(new UserModel());
      this.app.session.token = "";
    }
    const message = messageOf(res);
    if (message !== "") showToast(this.app, message);
  }

  /** Ends the session at the service; the local log-out follows whatever the answer. */
  async clickLogout(): Promise<void> {
    await postQuietly(this.app, LOGOUT_PATH);
    await this.outOrLockRefresh();
  }

  /** Deletes the account after "确定", then logs out locally and leaves the notice page. */
  async clickUnregister(): Promise<void> {
    if (!(await showAlert2(this.app, UNREGISTER_CONFIRM))) return;
    await postQuietly(this.app, LOCK_ACCOUNT_PATH);
    await this.outOrLockRefresh();
    if (this.app.router.currentRoute === RouteConfig.webviewPage) this.app.router.back();
  }

  /** The local log-out: empty work count, token and user, then the pages that show them. */
  async outOrLockRefresh(): Promise<void> {
    // One change: the works lists and this page reload once, even with no token left to drop.
    runInAction(() => {
      this.setWorkCount("");
      this.app.session.token = "";
      this.setUser(new UserModel());
      this.app.session.refreshUserAndProduct();
    });
    try {
      const anchors = this.app.registry.tryFind(AnchorLogic, "home");
      if (anchors) await anchors.refreshAnchor();
      else log.info("outOrLockRefresh: anchor tab not registered, skipped");
    } catch (e) {
      log.error("outOrLockRefresh: refreshing the anchors failed", e);
    }
  }

  /** The customer-service chat with the user's id and name (or the guest's) filled in. */
  async handleContact(): Promise<void> {
    const share = this.app.session;
    let link = share.about?.wechat_link ?? "";
    if (link === "") {
      // The start-up request may have failed; one more try before giving up.
      await share.getAboutInfo().catch((e) => log.warn("getAboutInfo failed", e));
      link = share.about?.wechat_link ?? "";
    }
    if (link === "") {
      showToast(this.app, CONTACT_UNAVAILABLE);
      return;
    }
    const user = share.user ?? this.userModel;
    const url = this.isLogin
      ? fillContactLink(link, user.uid ?? "", user.nick_name ?? "")
      : fillContactLink(link, "0", "游客");
    push(this.app, RouteConfig.webviewPage, { title: CONTACT_TITLE, url });
  }

  loginOrAction(route: string): void {
    push(this.app, this.isLogin ? route : RouteConfig.loginPage);
  }

  /** The user header: the login page while logged out, nothing otherwise. */
  clickHeader(): void {
    if (!this.isLogin) push(this.app, RouteConfig.loginPage);
  }

  /** Answers once the entry's action has started (the customer-service link may need a request). */
  async clickItem(entry: MineItem): Promise<void> {
    switch (entry.title) {
      case WORKS_TITLE:
        return this.loginOrAction(RouteConfig.filePage);
      case FEEDBACK_TITLE:
        return this.loginOrAction(RouteConfig.feedback);
      case ABOUT_TITLE:
        return this.loginOrAction(RouteConfig.usPage);
      case CONTACT_TITLE:
        if (this.isLogin) return this.handleContact();
        return push(this.app, RouteConfig.loginPage);
      case UNREGISTER_TITLE:
        return push(this.app, RouteConfig.webviewPage, {
          title: "注销协议",
          url: config.baseUrl + DELETE_NOTICE_PATH,
          rightWidget: this.unregisterAction?.(() => {
            this.clickUnregister().catch((e) => log.error("clickUnregister failed", e));
          }),
        });
    }
  }
}

/** Pushes a route without waiting for its result. */
function push(app: AppRoot, name: string, args?: unknown): void {
  void app.router.toNamed(name, args);
}

/** A call whose answer is not read: nothing it does may stop what follows. */
async function postQuietly(app: AppRoot, path: string): Promise<void> {
  try {
    await app.http.post(path, {});
  } catch (e) {
    log.error(`${path} failed`, e);
  }
}
