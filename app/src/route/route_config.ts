import type { ComponentType } from "react";
import type { Route } from "../core/navigator";

/** What every routed page receives: its route (id, name, arguments), plus the entry's `props`. */
export interface PageProps {
  route: Route;
}

export interface RoutePage {
  name: string;
  /** Loads the page's module on first use, so the first payload holds only the shell. */
  // biome-ignore lint/suspicious/noExplicitAny: pages take their own extra props
  load: () => Promise<ComponentType<PageProps & any>>;
  /** Extra props for the page (`pageType`). */
  props?: Record<string, unknown>;
}

const filePage = () => import("../page/file/file_page").then((m) => m.FilePage);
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

  static readonly getPages: readonly RoutePage[] = [
    {
      name: RouteConfig.main,
      load: () => import("../page/root/tab_bar_page").then((m) => m.TabBarPage),
    },
    {
      name: RouteConfig.anchorPage,
      load: () => import("../page/anchor/anchor_page").then((m) => m.AnchorPage),
      props: { pageType: "select" },
    },
    {
      name: RouteConfig.anchorDetail,
      load: () =>
        import("../page/anchor/anchor_detail/anchor_detail_page").then((m) => m.AnchorDetailPage),
    },
    {
      name: RouteConfig.polysyPage,
      load: () => import("../page/overdub/polysy/polysy_page").then((m) => m.PolysyPage),
    },
    {
      name: RouteConfig.bgMusicPage,
      load: () => import("../page/overdub/bg_music/bg_music_page").then((m) => m.BgMusicPage),
    },
    {
      name: RouteConfig.effectMusicPage,
      load: () =>
        import("../page/overdub/effect_music/effect_music_page").then((m) => m.EffectMusicPage),
    },
    { name: RouteConfig.filePage, load: filePage, props: { pageType: "product" } },
    { name: RouteConfig.draft, load: filePage, props: { pageType: "draft" } },
    {
      name: RouteConfig.feedback,
      load: () => import("../page/mine/feedback/feedback_page").then((m) => m.FeedbackPage),
    },
    {
      name: RouteConfig.contactUsPage,
      load: () => import("../page/mine/contact_us/contact_us_page").then((m) => m.ContactUsPage),
    },
    {
      name: RouteConfig.usPage,
      load: () => import("../page/mine/us_info/us_page").then((m) => m.UsPage),
    },
    {
      name: RouteConfig.loginPage,
      load: () => import("../page/mine/login/login_page").then((m) => m.LoginPage),
    },
    {
      name: RouteConfig.audioPlayPage,
      load: () => import("../page/overdub/audio_play/audio_play_page").then((m) => m.AudioPlayPage),
    },
    {
      name: RouteConfig.privacyPage,
      load: () => import("../page/root/privacy_page").then((m) => m.PrivacyPage),
    },
    {
      name: RouteConfig.webviewPage,
      load: () => import("../utils/webPage/webview_page").then((m) => m.WebviewPage),
    },
  ];

  static find(name: string): RoutePage | undefined {
    return RouteConfig.getPages.find((p) => p.name === name);
  }
}
