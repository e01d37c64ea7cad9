// The catalogue pages' tests against the stand-in service (not used by the app).
import { runInAction } from "mobx";
import { type MockInstance, vi } from "vitest";
import { FakeClock, flushMicrotasks, setClock } from "../../core/clock";
import { log } from "../../core/log";
import { navigator } from "../../core/navigator";
import { overlays } from "../../core/overlays";
import { registry } from "../../core/registry";
import type { JsonMap } from "../../model/json";
import { ShareModel } from "../../model/share_model";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { setPlatform } from "../../platform/platform";
import { RouteConfig } from "../../route/route_config";
import { HttpUtil } from "../../utils/http_util";
import { WxAuth } from "../../utils/wxAuth";
import { ensureOverdubLogic, type OverdubLogic } from "../overdub/overdub_logic";
import { AppRootLogic } from "../root/app_root_logic";
import { TabBarLogic } from "../root/tab_bar_logic";

export interface RunningService {
  base: string;
  login(mobile: string): Promise<{ token: string }>;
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

export interface World {
  fake: FakePlatform;
  post: MockInstance<(path: string, params?: JsonMap) => Promise<JsonMap>>;
  root: AppRootLogic;
  tabs: TabBarLogic;
  overdub: OverdubLogic;
}

/** A fresh app on the home route with the tab bar, the preview player and the composition. */
export async function freshWorld(base: string, token: string): Promise<World> {
  log.setSinks([]);
  registry.reset();
  overlays.reset();
  runInAction(() => navigator.stack.splice(0, navigator.stack.length));
  navigator.setRoutes(RouteConfig.getPages.map((p) => p.name));
  void navigator.toNamed(RouteConfig.main);
  setClock(new FakeClock());
  const fake = createFakePlatform();
  fake.preferences.seed({ token });
  await fake.preferences.open();
  setPlatform(fake);
  ShareModel.resetForTests();
  WxAuth.resetForTests();
  const http = new HttpUtil({ baseUrl: base });
  HttpUtil.setInstanceForTests(http);
  const post = vi.spyOn(http, "post") as World["post"];
  const root = registry.put(new AppRootLogic());
  const tabs = registry.put(new TabBarLogic(), null, { owner: navigator.current!.id });
  const overdub = ensureOverdubLogic();
  await idle(post);
  return { fake, post, root, tabs, overdub };
}

/** Waits until every request made so far has been answered and handled. */
export async function idle(post: World["post"]): Promise<void> {
  await flushMicrotasks();
  for (let seen = -1; seen !== post.mock.results.length; ) {
    seen = post.mock.results.length;
    await Promise.all(post.mock.results.map((r) => r.value));
    await flushMicrotasks();
  }
}

/** The bodies sent to `path`, in order. */
export function sentTo(post: World["post"], path: string): unknown[] {
  return post.mock.calls.filter(([p]) => p === path).map(([, params]) => params);
}

export const toasts = () => overlays.toasts.map((t) => t.text);
export const routeNames = () => navigator.stack.map((r) => r.name);
