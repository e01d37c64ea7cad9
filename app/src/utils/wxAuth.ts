import axios, { type AxiosInstance } from "axios";
import { hideHud, showHud, showToast } from "../common/common_fun";
import { config } from "../config/config";
import { log } from "../core/log";
import { navigator } from "../core/navigator";
import { isOk } from "../model/envelope";
import { asT, type JsonMap } from "../model/json";
import { ShareModel } from "../model/share_model";
import { UserModel } from "../model/user_model";
import { platform } from "../platform/platform";
import type { WeChatAuthResponse } from "../platform/ports";
import { RouteConfig } from "../route/route_config";
import { HttpUtil } from "./http_util";

export const WX_AUTH_SCOPE = "snsapi_userinfo";
export const WX_AUTH_STATE = "wechat_sdk_demo_test";

export type OnWxUser = (
  unionid: string | null,
  openid: string,
  nickname: string,
  headimgurl: string | null,
) => Promise<void> | void;

/**
 * Stores a new session and reloads what depends on the user. Shared by every way of
 * logging in. The reload must not stop the caller from leaving the login page.
 */
export function completeLogin(token: string, user?: UserModel): void {
  const share = ShareModel.instance;
  if (user) share.user = user;
  share.token = token;
  try {
    const pending = share.refreshUserAndProduct() as unknown;
    if (pending instanceof Promise) {
      pending.catch((e: unknown) => log.error("refresh after login failed", errorKind(e)));
    }
  } catch (e) {
    log.error("refresh after login failed", errorKind(e));
  }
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

  private static get state(): WxState {
    const port = platform().wechat;
    let state = WxAuth.states.get(port);
    if (!state) {
      state = { unsubscribe: null, registered: false, client: null };
      WxAuth.states.set(port, state);
    }
    return state;
  }

  /** Plain client for WeChat's own endpoints: no base URL, no service headers, no request log. */
  private static http(): AxiosInstance {
    const state = WxAuth.state;
    state.client ??= axios.create({
      responseType: "text",
      transformResponse: [(data: unknown) => data],
      timeout: 30_000,
    });
    return state.client;
  }

  static async register(): Promise<void> {
    try {
      await platform().wechat.register({
        appId: config.wxAppId,
        universalLink: config.wxUniversalLink,
      });
      WxAuth.state.registered = true;
    } catch (e) {
      log.warn("wechat register failed", errorKind(e));
    }
    WxAuth.wechatListen();
  }

  /** One subscription for the process; a second call does not add a second chain per answer. */
  static wechatListen(): void {
    const state = WxAuth.state;
    if (state.unsubscribe) return;
    state.unsubscribe = platform().wechat.onAuthResponse((response) => {
      void WxAuth.handleWechat(response);
    });
  }

  static async authLogin(): Promise<void> {
    // Start-up registers the app; a login page reached before that (no dubbing screen yet) must not fail.
    if (!WxAuth.state.registered) await WxAuth.register();
    const wechat = platform().wechat;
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

  static async handleWechat(response: WeChatAuthResponse): Promise<void> {
    if (ShareModel.instance.token !== "") return;
    const code = response.code;
    if (!code) return;
    await WxAuth.getAccessToken(code, (unionid, openid, nickname, headimgurl) =>
      WxAuth.loginByWx(headimgurl, nickname, openid, unionid),
    );
  }

  static async getAccessToken(code: string, onUser: OnWxUser): Promise<void> {
    let answer: JsonMap | null;
    try {
      const res = await WxAuth.http().get(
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
    await WxAuth.getUserInfo(accessToken, openid, onUser);
  }

  static async getUserInfo(accessToken: string, openid: string, onUser: OnWxUser): Promise<void> {
    let answer: JsonMap | null;
    try {
      const res = await WxAuth.http().get(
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
    headImage: string | null,
    nickName: string,
    wxOpenid: string,
    wxUnionid: string | null,
  ): Promise<void> {
    showHud();
    let loggedIn = false;
    try {
      const res = await HttpUtil.instance.post("api/auth/loginByWx", {
        wx_unionid: wxUnionid,
        wx_openid: wxOpenid,
        head_image: headImage,
        nick_name: nickName,
      });
      if (isOk(res)) {
        const user = UserModel.fromJson(res.data);
        // A success without a token would say "logged in" while the app stays logged out.
        if (user.token) {
          completeLogin(user.token, user);
          loggedIn = true;
          if (navigator.currentRoute === RouteConfig.loginPage) navigator.back();
        }
      }
    } catch (e) {
      log.error("wechat login failed", errorKind(e));
    } finally {
      hideHud();
    }
    if (loggedIn) showToast("登录成功");
  }

  /** Forgets the registration and the subscription of the installed platform's SDK. */
  static resetForTests(): void {
    const port = platform().wechat;
    WxAuth.states.get(port)?.unsubscribe?.();
    WxAuth.states.delete(port);
  }
}
