import type { AppRoot } from "./core/app_root";
import { type Clock, SystemClock } from "./core/clock";
import { Log } from "./core/log";
import { Navigator } from "./core/navigator";
import { Overlays } from "./core/overlays";
import { Registry } from "./core/registry";
import { ShareModel } from "./model/share_model";
import type { Platform } from "./platform/ports";
import { HttpUtil } from "./utils/http_util";

export interface AppRootParts {
  platform: Platform;
  clock?: Clock;
  log?: Log;
  /** Builds the service client; defaults to one on the configured base URL. */
  http?: (root: AppRoot) => HttpUtil;
}

/**
 * Builds the app root: fresh registry, navigator, overlays and log around the given platform.
 * The client and the session store are made on first read (the store reads the preferences,
 * which must be open by then, and fires its start-up requests).
 */
export function createAppRoot(parts: AppRootParts): AppRoot {
  const registry = new Registry();
  const clock = parts.clock ?? new SystemClock();
  let http: HttpUtil | undefined;
  let session: ShareModel | undefined;
  const root: AppRoot = {
    platform: parts.platform,
    registry,
    navigator: new Navigator(registry),
    overlays: new Overlays(() => clock),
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
