import type { Route } from "../core/router";

/** What every routed page receives: its route (id, name, arguments), plus the entry's `props`. */
export interface PageProps {
  route: Route;
}

// A leaf: controllers read route names here without pulling in any page.
// biome-ignore lint/complexity/noStaticOnlyClass: the route names are read as RouteConfig.loginPage everywhere
export class RouteConfig {
  static readonly main = "/";
  static readonly anchorPage = "AnchorPage";
  static readonly anchorDetail = "AnchorDetailPage";
  static readonly polysyPage = "polysyPage";
  static readonly bgMusicPage = "BgMusicPage";
  static readonly effectMusicPage = "EffectMusicPage";
  static readonly filePage = "FilePage";
  static readonly draft = "draft";
  static readonly feedback = "feedback";
  static readonly contactUsPage = "ContactUsPage";
  static readonly usPage = "UsPage";
  static readonly loginPage = "LoginPage";
  static readonly audioPlayPage = "AudioPlayPage";
  static readonly privacyPage = "/PrivacyPage";
  /** The in-app web page, pushed over everything with {title, url, rightWidget?}. */
  static readonly webviewPage = "WebviewPage";

  /** Every route name, in table order (the page each builds is in `page_loaders`). */
  static readonly names: readonly string[] = [
    RouteConfig.main,
    RouteConfig.anchorPage,
    RouteConfig.anchorDetail,
    RouteConfig.polysyPage,
    RouteConfig.bgMusicPage,
    RouteConfig.effectMusicPage,
    RouteConfig.filePage,
    RouteConfig.draft,
    RouteConfig.feedback,
    RouteConfig.contactUsPage,
    RouteConfig.usPage,
    RouteConfig.loginPage,
    RouteConfig.audioPlayPage,
    RouteConfig.privacyPage,
    RouteConfig.webviewPage,
  ];
}
