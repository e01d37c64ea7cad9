/*
 * Build settings of the app, read from Vite's build-time variables (see app/.env.example).
 * They are never shown and never written to a log.
 *
 *   VITE_BASE_URL           service base URL, ends with "/".
 *                           Default: the origin serving the app + "/" in a browser
 *                           (the stand-in service serves the built app); "http://localhost:8080/"
 *                           where there is no browser origin (Node tests). Native builds must set it.
 *   VITE_AGREEMENT_HOST     host of "article/index/agreement.html", ends with "/". Default: the base URL.
 *   VITE_WX_APP_ID          WeChat application id. Default: the stand-in service's development id.
 *   VITE_WX_APP_SECRET      WeChat application secret. Default: the stand-in service's development secret.
 *   VITE_WX_UNIVERSAL_LINK  iOS universal link registered with WeChat. Default: base URL + "app/".
 *   VITE_APP_STORE_URL      App Store page of the app. Default: "" (no store link until an iOS build sets it).
 *   VITE_ANDROID_APP_ID     application id of the Android market link. Default: "com.quilvor.vorlen".
 *   VITE_WECHAT_API_BASE    WeChat's OAuth API, ends with "/". Default: "https://api.weixin.qq.com/"
 *                           when VITE_WX_APP_ID is set; with the development app id, the stand-in
 *                           service's WeChat endpoints (base URL + "wechat-standin/").
 *   VITE_SENTENCE_CACHE_MB  megabytes of audition sentence files kept on the device; the oldest go
 *                           beyond it. Default: 200.
 *   VITE_DEBUG_LOG          "1": a production build writes the debug log to the console (read in
 *                           core/log). Default: development builds only; others warnings and errors.
 */
// The development WeChat application, shared with the stand-in service.
import devWeChat from "../../../dev/wechat.json" with { type: "json" };

declare global {
  interface ImportMetaEnv {
    readonly VITE_BASE_URL?: string;
    readonly VITE_AGREEMENT_HOST?: string;
    readonly VITE_WX_APP_ID?: string;
    readonly VITE_WX_APP_SECRET?: string;
    readonly VITE_WX_UNIVERSAL_LINK?: string;
    readonly VITE_APP_STORE_URL?: string;
    readonly VITE_ANDROID_APP_ID?: string;
    readonly VITE_WECHAT_API_BASE?: string;
    readonly VITE_DEBUG_LOG?: string;
    readonly VITE_SENTENCE_CACHE_MB?: string;
  }
}

type Env = Partial<Record<keyof ImportMetaEnv, unknown>>;

// Written out literally so Vite substitutes it; plain Node (scripts) has no import.meta.env.
const env: Env = (import.meta.env as Env | undefined) ?? {};

function setting(name: keyof ImportMetaEnv, fallback: string): string {
  const v = env[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

function servingOrigin(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (loc && (loc.protocol === "http:" || loc.protocol === "https:")) return `${loc.origin}/`;
  return "http://localhost:8080/";
}

function megabytes(value: string, fallback: number): number {
  const n = Number(value);
  return (value !== "" && Number.isFinite(n) && n >= 0 ? n : fallback) * 1024 * 1024;
}

const baseUrl = withSlash(setting("VITE_BASE_URL", servingOrigin()));
// The development app id only exists at the stand-in service, so its OAuth calls go there too.
const realWeChatApp = setting("VITE_WX_APP_ID", "") !== "";

/** Folders under the app's base directory. */
export const localFiles = "localFiles";
export const mp3 = "mp3";
export const mp4 = "mp4";
export const temp = "temp";
/** The audition's sentence files. */
export const tempMusic = "tempMusic";

interface Config {
  readonly baseUrl: string;
  readonly agreementHost: string;
  readonly wxAppId: string;
  readonly wxAppSecret: string;
  readonly wxUniversalLink: string;
  readonly appStoreUrl: string;
  readonly androidAppId: string;
  readonly wechatApiBase: string;
  readonly localFiles: string;
  readonly mp3: string;
  readonly mp4: string;
  readonly temp: string;
  readonly tempMusic: string;
  /** Bytes of sentence files the audition keeps for re-auditions. */
  readonly sentenceCacheBytes: number;
}

export const config: Config = Object.freeze(
  Object.defineProperty(
    {
      baseUrl,
      agreementHost: withSlash(setting("VITE_AGREEMENT_HOST", baseUrl)),
      wxAppId: setting("VITE_WX_APP_ID", devWeChat.appId),
      wxAppSecret: setting("VITE_WX_APP_SECRET", devWeChat.appSecret),
      wxUniversalLink: withSlash(setting("VITE_WX_UNIVERSAL_LINK", `${baseUrl}app/`)),
      appStoreUrl: setting("VITE_APP_STORE_URL", ""),
      androidAppId: setting("VITE_ANDROID_APP_ID", "com.quilvor.vorlen"),
      wechatApiBase: withSlash(
        setting(
          "VITE_WECHAT_API_BASE",
          realWeChatApp ? "https://api.weixin.qq.com/" : `${baseUrl}wechat-standin/`,
        ),
      ),
      localFiles,
      mp3,
      mp4,
      temp,
      tempMusic,
      sentenceCacheBytes: megabytes(setting("VITE_SENTENCE_CACHE_MB", ""), 200),
    },
    // A stray log.debug(config) writes this instead of the values.
    "toJSON",
    { value: () => "[settings]", enumerable: false },
  ),
);
