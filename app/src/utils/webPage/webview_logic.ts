import { action, makeObservable, observable } from "mobx";
import type { AppRoot } from "../../app_root";
import { log } from "../../core/log";
import type { WebViewPort } from "../../platform/ports";

interface WebviewArgs {
  title: string;
  url: string;
  /** An optional control for the right side of the top bar. */
  rightWidget?: unknown;
}

/** Reads the route arguments of "WebviewPage"; anything missing becomes "". */
export function webviewArgs(value: unknown): WebviewArgs {
  const m = (value ?? {}) as Record<string, unknown>;
  return {
    title: typeof m.title === "string" ? m.title : "",
    url: typeof m.url === "string" ? m.url : "",
    rightWidget: m.rightWidget,
  };
}

/** What the web view does with a navigation request. */
type NavigationDecision = "navigate" | "prevent";

/** The in-app web page: one document under the standard top bar. */
export class WebviewLogic {
  /** True from creation until the first document has finished loading. */
  loading = true;
  controller: WebViewPort | null = null;
  readonly title: string;
  readonly url: string;

  constructor(
    readonly app: AppRoot,
    args: WebviewArgs,
  ) {
    this.title = args.title;
    this.url = args.url;
    makeObservable(this, { loading: observable, onPageFinished: action });
  }

  /** The address as loaded: encoded as a full URI (Chinese text, spaces), reserved characters kept. */
  get encodedUrl(): string {
    return encodeURI(this.url);
  }

  onWebViewCreated(controller: WebViewPort): void {
    this.controller = controller;
  }

  /**
   * Loads the document with `load`; inside a shell, a host that refuses to be framed gets the
   * system's in-app browser instead of a blank frame, and this page closes behind it.
   */
  async start(load: (url: string) => void): Promise<"frame" | "browser"> {
    const url = this.encodedUrl;
    const browser = this.app.platform.inAppBrowser;
    if (browser) {
      let refused = false;
      try {
        refused = await browser.refusesFraming(url);
      } catch (e) {
        log.debug("could not ask the host about framing", e);
      }
      if (refused) {
        try {
          await browser.open(url);
          if (!this.closed) this.app.router.back();
          return "browser";
        } catch (e) {
          log.warn("the in-app browser did not open", e);
        }
      }
    }
    if (!this.closed) load(url);
    return "frame";
  }

  /** Set once the page has gone: nothing is loaded or closed for it afterwards. */
  private closed = false;

  onClose(): void {
    this.closed = true;
  }

  /** "tel:" links are not loaded: they go to the dialler. */
  onNavigationRequest(url: string): NavigationDecision {
    if (url.startsWith("tel:")) {
      void this.handleLink(url);
      return "prevent";
    }
    return "navigate";
  }

  onPageStarted(url: string): void {
    void this.handleLink(url);
  }

  onPageFinished(): void {
    if (this.loading) this.loading = false;
  }

  /** The top bar's back control: one step back inside the document's history, else close. */
  clickBackBtn(): void {
    const c = this.controller;
    if (c?.canGoBack()) c.goBack();
    else this.app.router.back();
  }

  async handleLink(url: string): Promise<void> {
    log.debug(`webview link ${url}`);
    if (url.startsWith("tel:")) await this.phoneCall(url);
  }

  async phoneCall(url: string): Promise<void> {
    if (url === "") return;
    try {
      const launcher = this.app.platform.urlLauncher;
      if (await launcher.canOpen(url)) await launcher.open(url);
    } catch (e) {
      log.warn("could not open the dialler", e);
    }
  }
}
