// Tests build a root of fakes and install it; nothing else is reset between tests.
import type { AppRoot } from "./app_root";
import { installAppRoot } from "./core/app_root";
import { type Clock, SystemClock } from "./core/clock";
import { Log } from "./core/log";
import { createAppRoot } from "./create_app_root";
import { createFakePlatform } from "./platform/fake";
import { FakeAudioPlayerPort } from "./platform/fake/fake_audio_player";
import type { Platform } from "./platform/ports";
import { RouteConfig } from "./route/route_config";
import { HttpUtil } from "./utils/http_util";
import { MemoryCookieJar } from "./utils/memory_cookie_jar";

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

let current: AppRoot | null = null;

/** The root the last `installTestRoot` built. */
export function testRoot(): AppRoot {
  if (!current) throw new Error("no test root installed");
  return current;
}

/** The root the last `installTestRoot` built, or null before any. */
export function currentTestRoot(): AppRoot | null {
  return current;
}

/** Builds a root of fakes and installs it for the log and `platform()`. */
export function installTestRoot(parts: TestRootParts = {}): AppRoot {
  const { http } = parts;
  const root = createAppRoot({
    platform: parts.platform ?? createFakePlatform(),
    clock: parts.clock ?? new SystemClock(),
    log: parts.log ?? new Log([]),
    // Outside a browser the client keeps the service's cookies itself (the picture check's).
    http: http
      ? (r) => (typeof http === "function" ? http(r) : http) as HttpUtil
      : (r) => new HttpUtil({ root: r, cookieJar: new MemoryCookieJar() }),
  });
  installAppRoot(root);
  current = root;
  if (root.platform.audio instanceof FakeAudioPlayerPort)
    root.platform.audio.followClock(() => root.clock);
  if (parts.home) {
    root.router.setRoutes(RouteConfig.names);
    void root.router.toNamed(RouteConfig.main);
  }
  return root;
}

/** Puts a scripted client in place of the installed root's client (from the next request on). */
export function setTestHttp(http: TestHttp, root: AppRoot = testRoot()): void {
  Object.defineProperty(root, "http", { value: http, configurable: true });
}
