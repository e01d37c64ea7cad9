/*
 * Pairs route names with functions that import their pages, and finds an entry by name. Building
 * the table imports no page: a module is requested when its entry's `load` is called, and the
 * promise then yields the named component. The stack view looks an entry up through `findPage`,
 * merges its `props` beneath those given at render, and caches the result per name. A new route
 * therefore needs its constant and place in `RouteConfig.names` as well as an entry here.
 */
import type { ComponentType } from "react";
import { type PageProps, RouteConfig } from "./route_config";

export interface RoutePage {
  /**
   * Must be unique in the table, since the lookup stops at the first match.
   */
  name: string;
  /** Loads the page's module on first use, so the first payload holds only the shell. */
  // biome-ignore lint/suspicious/noExplicitAny: pages take their own extra props
  load: () => Promise<ComponentType<PageProps & any>>;
  /** Extra props for the page (`pageType`). */
  props?: Record<string, unknown>;
}

/**
 * Shared by two entries that differ in `pageType`: "product" for the file page and "draft" for the
 * drafts. Each name still gets its own cached view.
 */
const filePage = () => import("../page/file/file_page").then((m) => m.FilePage);

/** The route table: each route name with the page it builds, in `RouteConfig.names` order. */
export const getPages: readonly RoutePage[] = [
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

/**
 * An unknown name gives undefined, which the stack view turns into a layer with no page in it
 * instead of an error.
 */
export function findPage(name: string): RoutePage | undefined {
  return getPages.find((p) => p.name === name);
}
