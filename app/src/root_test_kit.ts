// Tests build a root of fakes and install it; nothing else is reset between tests.
import { type AppRoot, appRoot, installAppRoot } from "./core/app_root";
import { type Clock, SystemClock } from "./core/clock";
import { Log } from "./core/log";
import { createAppRoot } from "./create_app_root";
import { createFakePlatform } from "./platform/fake";
import type { Platform } from "./platform/ports";
import { RouteConfig } from "./route/route_config";
import type { HttpUtil } from "./utils/http_util";

/** What a test may stand in for the service client. */
export type TestHttp = Partial<Pick<HttpUtil, "post" | "get" | "download">>;

export interface TestRootParts {
  /** Defaults to a fresh fake platform (preferences must be open before the session is read). */
  platform?: Platform;
  /** Defaults to the system clock. */
  clock?: Clock;
  /** A scripted client, or a real one on a local service; defaults to one on the base URL. */
  http?: TestHttp | ((root: AppRoot) => TestHttp);
  /** The log's lines go nowhere unless a sink is given. */
  log?: Log;
  /** Opens the home route "/" on the route table (the app's state after start-up). */
  home?: boolean;
}

/** Builds a root of fakes and installs it for the façades. */
export function installTestRoot(parts: TestRootParts = {}): AppRoot {
  const { http } = parts;
  const root = createAppRoot({
    platform: parts.platform ?? createFakePlatform(),
    clock: parts.clock ?? new SystemClock(),
    log: parts.log ?? new Log([]),
    http: http ? (r) => (typeof http === "function" ? http(r) : http) as HttpUtil : undefined,
  });
  installAppRoot(root);
  if (parts.home) {
    root.navigator.setRoutes(RouteConfig.names);
    void root.navigator.toNamed(RouteConfig.main);
  }
  return root;
}

/** Puts a scripted client in place of the installed root's client (from the next request on). */
export function setTestHttp(http: TestHttp, root: AppRoot = appRoot()): void {
  Object.defineProperty(root, "http", { value: http, configurable: true });
}
