import type { WebViewPort } from "../../platform/ports";

interface IframeCallbacks {
  onNavigationRequest(url: string): "navigate" | "prevent";
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
}

interface NavigationLike {
  canGoBack?: boolean;
}

/**
 * The web view of the in-app page on an iframe. History and link handling reach into the
 * document only when it is same-origin; a foreign document loads, but back closes the page.
 */
export class IframeWebView implements WebViewPort {
  private depth = 0;
  private goingBack = false;
  private loads = 0;
  private detachDoc: (() => void) | null = null;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly callbacks: IframeCallbacks,
  ) {
    frame.addEventListener("load", this.onLoad);
  }

  dispose(): void {
    this.frame.removeEventListener("load", this.onLoad);
    this.detachDoc?.();
    this.detachDoc = null;
  }

  load(url: string): void {
    this.callbacks.onPageStarted(url);
    this.frame.src = url;
  }

  canGoBack(): boolean {
    const win = this.sameOriginWindow();
    if (!win) return false;
    const nav = (win as Window & { navigation?: NavigationLike }).navigation;
    if (nav && typeof nav.canGoBack === "boolean") return nav.canGoBack;
    return this.depth > 0;
  }

  goBack(): void {
    const win = this.sameOriginWindow();
    if (!win) return;
    this.goingBack = true;
    win.history.back();
  }

  private sameOriginWindow(): Window | null {
    try {
      const win = this.frame.contentWindow;
      // Reading the location throws for a foreign document.
      if (!win?.location.href) return null;
      return win;
    } catch {
      return null;
    }
  }

  private onLoad = (): void => {
    const win = this.sameOriginWindow();
    // The empty document an iframe starts with is not a page of ours.
    if (win && win.location.href === "about:blank") return;
    this.loads++;
    if (this.loads > 1) {
      if (this.goingBack) this.depth = Math.max(0, this.depth - 1);
      else this.depth++;
    }
    this.goingBack = false;
    let url = this.frame.src;
    this.detachDoc?.();
    this.detachDoc = null;
    if (win) {
      url = win.location.href;
      if (this.loads > 1) this.callbacks.onPageStarted(url);
      this.watchLinks(win.document);
    }
    this.callbacks.onPageFinished(url);
  };

  /** Link taps inside the document ask first, so "tel:" never loads in the frame. */
  private watchLinks(doc: Document): void {
    const onClick = (e: MouseEvent) => {
      const target = e.target as Element | null;
      const a = target?.closest?.("a[href]") as HTMLAnchorElement | null;
      if (!a) return;
      if (this.callbacks.onNavigationRequest(a.href) === "prevent") e.preventDefault();
    };
    doc.addEventListener("click", onClick, true);
    this.detachDoc = () => doc.removeEventListener("click", onClick, true);
  }
}
