import { configure } from "mobx";
import type { AppRoot } from "./app_root";
import { type Clock, SystemClock } from "./core/clock";
import { Log } from "./core/log";
import { Overlays } from "./core/overlays";
import { Registry } from "./core/registry";
import { Router } from "./core/router";
import { ShareModel } from "./model/share_model";
import type { Platform } from "./platform/ports";
import { HttpUtil } from "./utils/http_util";

// Observed state changes only inside actions, in the app and in every test's root alike.
configure({ enforceActions: "observed" });

interface AppRootParts {
  platform: Platform;
  clock?: Clock;
  log?: Log;
  /** Builds the service client; defaults to one on the configured base URL. */
  http?: (root: AppRoot) => HttpUtil;
}

/**
 * Builds the app root: fresh registry, router, overlays and log around the given platform.
 * The client and the session store are made on first read (the store reads the preferences,
 * which must be open by then, and fires its start-up requests).
 */
export function createAppRoot(parts: AppRootParts): AppRoot {
  const registry = new Registry();
  const clock = parts.clock ?? new SystemClock();
  let http: HttpUtil | undefined;
  let session: ShareModel | undefined;
  const router = new Router(registry);
  const overlays = new Overlays(() => clock);
  overlays.followRoutes(() => router.current?.id ?? "");
  const root: AppRoot = {
    platform: parts.platform,
    registry,
    router,
    overlays,
    clock,
    log: parts.log ?? new Log(),
    get http() {
      http ??= parts.http ? parts.http(root) : new HttpUtil({ root });
      return http;
    },
    get session() {
      if (!session) {
        session = ShareModel.create(root);
        session.startUp();
      }
      return session;
    },
  };
  return root;
}
