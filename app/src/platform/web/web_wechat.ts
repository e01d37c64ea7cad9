// Development stand-in for WeChat in a browser: an authorisation screen drawn over
// the page, and codes issued by the stand-in service's authorize endpoint.
import { log } from "../../core/log";
import type { Later, WeChatAuthResponse, WeChatPort, WeChatSharePayload } from "../ports";

/** WeChat's own answer codes. */
const WECHAT_OK = 0;
const WECHAT_ERR_COMM = -1;
const WECHAT_ERR_AUTH_DENIED = -4;

export interface WebWeChatOptions {
  /** Where the stand-in service answers; the page's own origin by default. */
  standinBase?: string;
  fetch?: typeof fetch;
}

/**
 * Login runs in two parts: `sendAuth` resolves once the screen is up, and the user's choice
 * reaches the handlers later through `emit`. `register` has to come first.
 */
export class WebWeChat implements WeChatPort {
  private appId: string | null = null;
  /**
   * As a Set it holds a function once even if added twice, and one removal then takes it off.
   */
  private handlers = new Set<(response: WeChatAuthResponse) => void>();

  constructor(private readonly options: WebWeChatOptions = {}) {}

  async register(options: { appId: string; universalLink: string }): Promise<void> {
    this.appId = options.appId;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async sendAuth(options: { scope: string; state: string }): Promise<void> {
    // Kept in a local so that the request uses the id from the time of this call, even if
    // `register` runs again while the screen is up.
    const appId = this.appId;
    if (appId === null) throw new Error("WeChat is not registered");
    // A second tap while the screen is up asks nothing more, as WeChat's own screen would.
    if (document.querySelector("[data-testid=wechat-standin]")) return;
    showAuthScreen((agreed) => {
      if (!agreed) {
        this.emit({ errCode: WECHAT_ERR_AUTH_DENIED, state: options.state });
        return;
      }
      // Both outcomes echo `state`, so a caller can match the answer to its request. Any failure
      // in `requestCode`, from the network to a missing code, becomes the same error code.
      this.requestCode(appId, options.scope, options.state).then(
        (code) => this.emit({ errCode: WECHAT_OK, code, state: options.state }),
        (e) => {
          log.warn("微信授权失败", String(e));
          this.emit({ errCode: WECHAT_ERR_COMM, state: options.state });
        },
      );
    });
  }

  onAuthResponse(handler: (response: WeChatAuthResponse) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /**
   * The result tells whether there was an address to open, not whether a window appeared: with
   * "noopener", `window.open` returns null even on success.
   */
  async shareWebPage(payload: Later<WeChatSharePayload | null>): Promise<boolean> {
    if (!(payload instanceof Promise)) {
      if (!payload?.url) return false;
      window.open(payload.url, "_blank", "noopener");
      return true;
    }
    // The window opens inside the tap (a browser opens none later) and is sent to the page
    // once its address has arrived.
    const win = window.open("", "_blank");
    // Cleared by hand because asking for "noopener" above would return null and leave no window to
    // send to the page.
    if (win) win.opener = null;
    let page: WeChatSharePayload | null = null;
    try {
      page = await payload;
    } catch (e) {
      // A failed request is treated like an answer without a page: `page` stays null and the blank
      // window is closed below.
      log.debug("share page did not arrive", e);
    }
    if (!page?.url) {
      win?.close();
      return false;
    }
    // `win` is null when the browser blocked the blank window; opening the address directly is
    // then the remaining attempt.
    if (win) win.location.href = page.url;
    else window.open(page.url, "_blank", "noopener");
    return true;
  }

  private async requestCode(appid: string, scope: string, state: string): Promise<string> {
    // Trailing slashes go because the path below starts with its own.
    const base = (this.options.standinBase ?? window.location.origin).replace(/\/+$/, "");
    const doFetch = this.options.fetch ?? fetch;
    const answer = await doFetch(`${base}/wechat-standin/connect/authorize`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ appid, scope, state }),
    });
    // `fetch` resolves on HTTP errors too, so a 502 has to be turned into a failure here.
    if (!answer.ok) throw new Error(`authorize answered ${answer.status}`);
    const body = (await answer.json()) as { code?: unknown };
    // Without this check a handler could get the success code together with an empty or non-string
    // code.
    if (typeof body.code !== "string" || body.code === "")
      throw new Error("authorize gave no code");
    return body.code;
  }

  private emit(response: WeChatAuthResponse): void {
    // Iterates over a copy, so a handler may add or remove handlers without changing this round.
    // The `try` inside the loop lets the rest run after one throws.
    for (const handler of [...this.handlers]) {
      try {
        handler(response);
      } catch (e) {
        log.error("WeChat response handler failed", e);
      }
    }
  }
}

/**
 * Returns as soon as the screen is drawn and calls `onChoice` at most once, after a click. Nothing
 * here times out or closes the screen otherwise.
 */
function showAuthScreen(onChoice: (agreed: boolean) => void): void {
  const screen = document.createElement("div");
  screen.setAttribute("role", "dialog");
  screen.setAttribute("aria-label", "微信授权");
  // `sendAuth` looks for this id to tell whether a screen is open; changed here alone, a second
  // tap would stack another screen.
  screen.dataset.testid = "wechat-standin";
  Object.assign(screen.style, {
    position: "fixed",
    inset: "0",
    zIndex: "2147483000",
    background: "#EDEDED",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "16px",
    fontFamily: "system-ui, sans-serif",
    color: "#111",
    padding: "24px",
  });
  const title = document.createElement("div");
  title.textContent = "微信授权登录";
  title.style.fontSize = "20px";
  const app = document.createElement("div");
  app.textContent = "Sorvane文字转语音 申请使用";
  const scope = document.createElement("div");
  scope.textContent = "你的公开信息（昵称、头像）";
  scope.style.color = "#666";
  const agree = button("同意", "#07C160", "#fff");
  const refuse = button("拒绝", "#fff", "#111");
  let chosen = false;
  const choose = (agreed: boolean) => {
    if (chosen) return;
    chosen = true;
    // Removed before `onChoice`, because a refusal reaches the handlers synchronously: one that
    // calls `sendAuth` again at once must find no screen, or its call would be ignored.
    screen.remove();
    onChoice(agreed);
  };
  agree.addEventListener("click", () => choose(true));
  refuse.addEventListener("click", () => choose(false));
  screen.append(title, app, scope, agree, refuse);
  document.body.appendChild(screen);
}

function button(text: string, background: string, color: string): HTMLButtonElement {
  const b = document.createElement("button");
  // A button's default type is submit, which would send any form around it.
  b.type = "button";
  b.textContent = text;
  Object.assign(b.style, {
    width: "240px",
    height: "44px",
    border: "1px solid #ddd",
    borderRadius: "8px",
    fontSize: "17px",
    background,
    color,
  });
  return b;
}
