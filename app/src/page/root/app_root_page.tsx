import { IonApp } from "@ionic/react";
import { useState } from "react";
import type { AppRoot } from "../../app_root";
import { OverlayRoot } from "../../common/overlay_root";
import { AppRootContext, useController } from "../../common/use_controller";
import { RouteConfig } from "../../route/route_config";
import { StackView } from "../../route/stack_view";
import { AppRootLogic } from "./app_root_logic";

const APP_TITLE = "Sorvane文字转语音";
const THEME_COLOR = "0DC694";

/** The consent page until the user has agreed, the home page afterwards. */
export function initialRoute(agreeProxy: boolean): string {
  return agreeProxy ? RouteConfig.main : RouteConfig.privacyPage;
}

function applyDocumentSettings(): void {
  document.title = APP_TITLE;
  document.documentElement.lang = "zh-CN";
  document.documentElement.style.setProperty("--ion-color-primary", `#${THEME_COLOR}`);
}

/** The application: route table, first route, the stack and the overlays above it. */
export function AppRootPage({ root }: { root: AppRoot }) {
  return (
    <AppRootContext.Provider value={root}>
      <AppShell root={root} />
    </AppRootContext.Provider>
  );
}

function AppShell({ root }: { root: AppRoot }) {
  useController((r) => new AppRootLogic(r));
  useState(() => {
    applyDocumentSettings();
    const { router } = root;
    router.setRoutes(RouteConfig.names);
    // The first route is chosen once, when the application is built.
    if (router.stack.length === 0) void router.toNamed(initialRoute(root.session.agreeProxy));
    return true;
  });
  return (
    <IonApp>
      <StackView />
      <OverlayRoot />
    </IonApp>
  );
}
