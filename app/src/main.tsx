import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./common/shell.css";
import { Capacitor } from "@capacitor/core";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import type { AppRoot } from "./app_root";
import { showAlert2, showToast } from "./common/common_fun";
import { installAppRoot } from "./core/app_root";
import { log } from "./core/log";
import { createAppRoot } from "./create_app_root";
import { AppRootPage, initialRoute } from "./page/root/app_root_page";
import type { Platform } from "./platform/ports";
import { createWebPlatform } from "./platform/web";
import { RouteConfig } from "./route/route_config";
import { preloadPage } from "./route/stack_view";
import { ALBUM_NAME } from "./utils/directory_util";

const NEW_VERSION_TEXT = "发现新版本\n-\n点击“确定”刷新到新版本";
/** The shells' application id (capacitor.config.ts). */
const APP_ID = "com.quilvor.vorlen";

// The platform opens before the root exists; its notices reach the root's toasts once built.
let root: AppRoot | null = null;
const notify = (text: string) => {
  if (root) showToast(root, text);
};

async function openPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    // Loaded only inside the native shell: the browser build never fetches the plugins.
    const { createCapacitorPlatform } = await import("./platform/capacitor");
    return createCapacitorPlatform({ notify, album: ALBUM_NAME, appId: APP_ID });
  }
  return createWebPlatform({ notify });
}

async function main(): Promise<void> {
  // 1. The UI toolkit: iOS look and behaviour on every platform.
  setupIonicReact({ mode: "ios" });
  // 2. Preferences open before anything reads them (reads are synchronous afterwards).
  const platform = await openPlatform();
  await platform.preferences.open();
  // 3. The app root around the platform, then its session store; the store's start-up
  //    requests run without being awaited.
  const app = installAppRoot(createAppRoot({ platform }));
  root = app;
  const store = root.session;
  // 4. The application, its first page fetched first so it is drawn without a blank frame.
  const first = initialRoute(store.agreeProxy);
  await preloadPage(first).catch((e) => log.warn("first page", e));
  createRoot(document.getElementById("root")!).render(<AppRootPage root={app} />);
  if (first === RouteConfig.privacyPage) {
    // Fetched while the user reads the consent, so the pages it opens slide in already drawn.
    for (const name of [RouteConfig.main, RouteConfig.webviewPage]) void preloadPage(name);
  }
  // Lets browser journeys and the console open a route by name, as a tap would.
  (window as { __sorvaneNavigate?: (name: string, args?: unknown) => unknown }).__sorvaneNavigate =
    (name, args) => app.router.toNamed(name, args);
  // 5. Transparent status bar, light brightness.
  platform.keyboard.setStatusBarTransparent(true).catch((e) => log.debug("status bar", e));
  // The installed web app asks before a new build takes over; a shell ships its build inside.
  if (!Capacitor.isNativePlatform()) {
    const { watchForNewVersion } = await import("./platform/web/app_update");
    watchForNewVersion(() => showAlert2(app, NEW_VERSION_TEXT));
  }
}

main().catch((e) => {
  log.error("start-up failed", e);
});
