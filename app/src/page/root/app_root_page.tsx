import { IonApp } from "@ionic/react";
import { useState } from "react";
import { OverlayRoot } from "../../common/overlay_root";
import { useLogic } from "../../common/use_logic";
import { navigator } from "../../core/navigator";
import { ShareModel } from "../../model/share_model";
import { RouteConfig } from "../../route/route_config";
import { StackView } from "../../route/stack_view";
import { AppRootLogic } from "./app_root_logic";

export const APP_TITLE = "Sorvane文字转语音";
export const THEME_COLOR = "0DC694";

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
export function AppRootPage() {
  useLogic(() => new AppRootLogic());
  useState(() => {
    applyDocumentSettings();
    navigator.setRoutes(RouteConfig.names);
    // The first route is chosen once, when the application is built.
    if (navigator.stack.length === 0)
      void navigator.toNamed(initialRoute(ShareModel.instance.agreeProxy));
    return true;
  });
  return (
    <IonApp>
      <StackView />
      <OverlayRoot />
    </IonApp>
  );
}
