// The account pages' tests against the stand-in service (not used by the app).
import { runInAction } from "mobx";
import { FakeClock, flushMicrotasks, setClock } from "../../core/clock";
import { log } from "../../core/log";
import { navigator } from "../../core/navigator";
import { overlays } from "../../core/overlays";
import { registry } from "../../core/registry";
import type { JsonMap } from "../../model/json";
import { ShareModel } from "../../model/share_model";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { setPlatform } from "../../platform/platform";
import type { PlatformName } from "../../platform/ports";
import { RouteConfig } from "../../route/route_config";
import { HttpUtil } from "../../utils/http_util";

interface Db {
  prepare(sql: string): { run(...a: unknown[]): unknown; get(...a: unknown[]): unknown };
}

export interface RunningService {
  base: string;
  service: { ctx: { db: Db } };
  login(mobile: string): Promise<{ token: string; uid: string; mobile: string }>;
  post(path: string, body?: unknown, token?: string): Promise<JsonMap>;
  stop(): Promise<void>;
}

/** The stand-in service on a random port (the app's tsconfig does not see service/). */
export async function startStandIn(): Promise<RunningService> {
  const kit = new URL("../../../../service/src/testkit.ts", import.meta.url).href;
  const { startService } = (await import(/* @vite-ignore */ kit)) as {
    startService(): Promise<RunningService>;
  };
  return startService();
}

export interface Sent {
  path: string;
  body: unknown;
  /** The token the request carried. */
  token: string;
}

export interface World {
  fake: FakePlatform;
  sent: Sent[];
  /** Waits until every request made so far has been answered and handled. */
  idle(): Promise<void>;
}

/**
 * A fresh app on the home route with `token` stored and the client pointed at `base`
 * (a port nobody listens on gives transport failures).
 */
export async function freshWorld(
  base: string,
  token: string,
  os: PlatformName = "ios",
): Promise<World> {
  log.setSinks([]);
  log.clear();
  registry.reset();
  overlays.reset();
  runInAction(() => navigator.stack.splice(0, navigator.stack.length));
  navigator.setRoutes(RouteConfig.getPages.map((p) => p.name));
  void navigator.toNamed(RouteConfig.main);
  setClock(new FakeClock());
  const fake = createFakePlatform({ platform: os });
  fake.preferences.seed({ token });
  await fake.preferences.open();
  setPlatform(fake);
  ShareModel.resetForTests();
  const sent: Sent[] = [];
  const pending: Promise<unknown>[] = [];
  const http = new HttpUtil({ baseUrl: base });
  const post = http.post.bind(http);
  http.post = (path, params, options) => {
    sent.push({ path, body: params, token: ShareModel.instance.token });
    const p = post(path, params, options);
    pending.push(p);
    return p;
  };
  HttpUtil.setInstanceForTests(http);
  // The store's own start-up requests are not what these tests look at.
  ShareModel.instance;
  const idle = async () => {
    await flushMicrotasks();
    for (let seen = -1; seen !== pending.length; ) {
      seen = pending.length;
      await Promise.allSettled(pending);
      await flushMicrotasks();
    }
  };
  await idle();
  sent.length = 0;
  return { fake, sent, idle };
}

export const toasts = () => overlays.toasts.map((t) => t.text);
export const routes = () => navigator.stack.map((r) => r.name);
export const homeRouteId = () => navigator.stack[0].id;
