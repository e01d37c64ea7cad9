import axios, { type AxiosInstance } from "axios";
import { runInAction } from "mobx";
import type { AppRoot } from "../app_root";
import { hideHud, showHud, showToast } from "../common/common_fun";
import { config } from "../config/config";
import { log } from "../core/log";
import { isOk } from "../model/envelope";
import { asT, type JsonMap } from "../model/json";
import { UserModel } from "../model/user_model";
import type { WeChatAuthResponse } from "../platform/ports";
import { RouteConfig } from "../route/route_config";

const WX_AUTH_SCOPE = "snsapi_userinfo";
const WX_AUTH_STATE = "wechat_sdk_demo_test";

type OnWxUser = (
  unionid: string | null,
  openid: string,
  nickname: string,
  headimgurl: string | null,
) => Promise<void> | void;

/**
 * Stores a new session and reloads what depends on the user. Shared by every way of
 * logging in. The reload must not stop the caller from leaving the login page.
 */
export function completeLogin(
  app: Pick<AppRoot, "session">,
  token: string,
  user?: UserModel,
): void {
  const share = app.session;
  // One change: the works lists and the profile reload once (they follow the session).
  runInAction(() => {
    if (user) share.user = user;
    share.token = token;
    share.refreshUserAndProduct();
  });
}

/** The kind of an error without its details: request errors carry URLs with secrets in them. */
export function errorKind(e: unknown): string {
  if (axios.isAxiosError(e))
    return `${e.code ?? "request error"} ${e.response?.status ?? ""}`.trim();
  if (e instanceof Error) return e.name;
  return "error";
}

function apiUrl(path: string, query: Record<string, string>): string {
  const base = config.wechatApiBase.endsWith("/")
    ? config.wechatApiBase
    : `${config.wechatApiBase}/`;
  return `${base}${path}?${new URLSearchParams(query).toString()}`;
}

/** WeChat's answers arrive as text; anything that is not a JSON object counts as no answer. */
function decode(body: unknown): JsonMap | null {
  let value = body;
  if (typeof body === "string") {
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonMap)
    : null;
}

function nonEmpty(json: JsonMap, key: string): string | null {
  const v = asT(json[key], "string");
  return v ? v : null;
}

interface WxState {
  unsubscribe: (() => void) | null;
  registered: boolean;
  client: AxiosInstance | null;
}

/** WeChat login: the Open SDK on its port, WeChat's OAuth endpoints, then the service login. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers across the app name the steps WxAuth.*
export class WxAuth {
  // Registration and the answer subscription belong to one SDK port (one platform of one root).
  private static states = new WeakMap<object, WxState>();

  private static stateOf(app: AppRoot): WxState {
    const port = app.platform.wechat;
    let state = WxAuth.states.get(port);
    if (!state) {
      state = { unsubscribe: null, registered: false, client: null };
      WxAuth.states.set(port, state);
    }
    return state;
  }

  /** Plain client for WeChat's own endpoints: no base URL, no service headers, no request log. */
  private static http(app: AppRoot): AxiosInstance {
    const state = WxAuth.stateOf(app);
    state.client ??= axios.create({
      responseType: "text",
      transformResponse: [(data: unknown) => data],
      timeout: 30_000,
    });
    return state.client;
  }

  static async register(app: AppRoot): Promise<void> {
    try {
      await app.platform.wechat.register({
        appId: config.wxAppId,
        universalLink: config.wxUniversalLink,
      });
      WxAuth.stateOf(app).registered = true;
    } catch (e) {
      log.warn("wechat register failed", errorKind(e));
    }
    WxAuth.wechatListen(app);
  }

  /** One subscription for the process; a second call does not add a second chain per answer. */
  static wechatListen(app: AppRoot): void {
    const state = WxAuth.stateOf(app);
    if (state.unsubscribe) return;
    state.unsubscribe = app.platform.wechat.onAuthResponse((response) => {
      void WxAuth.handleWechat(app, response);
    });
  }

  static async authLogin(app: AppRoot): Promise<void> {
    // Start-up registers the app; a login page reached before that (no dubbing screen yet) must not fail.
    if (!WxAuth.stateOf(app).registered) await WxAuth.register(app);
    const wechat = app.platform.wechat;
    let installed = false;
    try {
      installed = await wechat.isInstalled();
    } catch (e) {
      log.debug("wechat install check failed", errorKind(e));
    }
    if (!installed) return;
    try {
      await wechat.sendAuth({ scope: WX_AUTH_SCOPE, state: WX_AUTH_STATE });
      log.debug("wechat auth request sent");
    } catch (e) {
      log.debug("wechat auth request failed", errorKind(e));
    }
  }

  static async handleWechat(app: AppRoot, response: WeChatAuthResponse): Promise<void> {
    if (app.session.token !== "") return;
    const code = response.code;
    if (!code) return;
    await WxAuth.getAccessToken(app, code, (unionid, openid, nickname, headimgurl) =>
      WxAuth.loginByWx(app, headimgurl, nickname, openid, unionid),
    );
  }

  static async getAccessToken(app: AppRoot, code: string, onUser: OnWxUser): Promise<void> {
    let answer: JsonMap | null;
    try {
      const res = await WxAuth.http(app).get(
        apiUrl("sns/oauth2/access_token", {
          appid: config.wxAppId,
          secret: config.wxAppSecret,
          code,
          grant_type: "authorization_code",
        }),
      );
      answer = decode(res.data);
    } catch (e) {
      log.debug("wechat access token request failed", errorKind(e));
      return;
    }
    if (!answer) return;
    const accessToken = nonEmpty(answer, "access_token");
    const openid = nonEmpty(answer, "openid");
    if (!accessToken || !openid) return;
    await WxAuth.getUserInfo(app, accessToken, openid, onUser);
  }

  static async getUserInfo(
    app: AppRoot,
    accessToken: string,
    openid: string,
    onUser: OnWxUser,
  ): Promise<void> {
    let answer: JsonMap | null;
    try {
      const res = await WxAuth.http(app).get(
        apiUrl("sns/userinfo", { access_token: accessToken, openid }),
      );
      answer = decode(res.data);
    } catch (e) {
      log.debug("wechat user info request failed", errorKind(e));
      return;
    }
    if (!answer) return;
    const nickname = nonEmpty(answer, "nickname");
    const userOpenid = nonEmpty(answer, "openid");
    if (!nickname || !userOpenid) return;
    await onUser(nonEmpty(answer, "unionid"), userOpenid, nickname, nonEmpty(answer, "headimgurl"));
  }

  static async loginByWx(
    app: AppRoot,
    headImage: string | null,
    nickName: string,
    wxOpenid: string,
    wxUnionid: string | null,
  ): Promise<void> {
    showHud(app);
    let loggedIn = false;
    try {
      const res = await app.http.post("api/auth/loginByWx", {
        wx_unionid: wxUnionid,
        wx_openid: wxOpenid,
        head_image: headImage,
        nick_name: nickName,
      });
      if (isOk(res)) {
        const user = UserModel.fromJson(res.data);
        // A success without a token would say "logged in" while the app stays logged out.
        if (user.token) {
          completeLogin(app, user.token, user);
          loggedIn = true;
          if (app.router.currentRoute === RouteConfig.loginPage) app.router.back();
        }
      }
    } catch (e) {
      log.error("wechat login failed", errorKind(e));
    } finally {
      hideHud(app);
    }
    if (loggedIn) showToast(app, "登录成功");
  }

  /** Forgets the registration and the subscription of the root's SDK port. */
  static resetForTests(app: AppRoot): void {
    const port = app.platform.wechat;
    WxAuth.states.get(port)?.unsubscribe?.();
    WxAuth.states.delete(port);
  }
}
