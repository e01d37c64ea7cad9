// The installed web app's service worker: a new build waits until the user agrees to reload,
// so a page never runs half old and half new code.
import { registerSW } from "virtual:pwa-register";
import { log } from "../../core/log";
import { reloadWhenTakenOver } from "./reload_on_takeover";

/** Registers the worker; `askToReload` answers whether the user wants the new build now. */
export function watchForNewVersion(askToReload: () => Promise<boolean>): void {
  if (!("serviceWorker" in navigator)) return;
  let asking = false;
  const update = registerSW({
    immediate: true,
    async onNeedRefresh() {
      if (asking) return;
      asking = true;
      try {
        if (await askToReload()) {
          reloadWhenTakenOver(navigator.serviceWorker, () => window.location.reload());
          await update(true);
        }
      } finally {
        asking = false;
      }
    },
    // The page reloads through reloadWhenTakenOver; a second reload here would race it.
    onNeedReload() {},
    onRegisterError(error: unknown) {
      log.warn("service worker", error);
    },
  });
}
