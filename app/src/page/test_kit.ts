// The pages' tests against the stand-in service or a scripted one (not used by the app).
import { afterAll, afterEach, beforeAll, type MockInstance, vi } from "vitest";
import type { AppRoot } from "../app_root";
import { FakeClock, flushMicrotasks } from "../core/clock";
import type { JsonMap } from "../model/json";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { PlatformName } from "../platform/ports";
import { installTestRoot, testRoot } from "../root_test_kit";
import { HttpUtil } from "../utils/http_util";
import { MemoryCookieJar } from "../utils/memory_cookie_jar";
import { ensureOverdubLogic, type OverdubLogic } from "./overdub/overdub_logic";
import { AppRootLogic } from "./root/app_root_logic";
import { TabBarLogic } from "./root/tab_bar_logic";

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
  const kit = new URL("../../../service/src/testkit.ts", import.meta.url).href;
  const { startService } = (await import(/* @vite-ignore */ kit)) as {
    startService(): Promise<RunningService>;
  };
  return startService();
}

/**
 * The stand-in service for the tests of one file: started before the first, stopped after the
 * last; after each test the mocks are restored (each world builds its own root).
 */
export function standInForFile(): RunningService {
  let running: RunningService | undefined;
  const started = () => {
    if (!running) throw new Error("the stand-in service has not started");
    return running;
  };
  beforeAll(async () => {
    running = await startStandIn();
  }, 120_000);
  afterAll(async () => {
    await running?.stop();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return {
    get base() {
      return started().base;
    },
    get service() {
      return started().service;
    },
    login: (mobile) => started().login(mobile),
    post: (path, body, token) => started().post(path, body, token),
    stop: () => started().stop(),
  };
}

export interface Sent {
  path: string;
  body: unknown;
  /** The token the request carried. */
  token: string;
}

type Post = (path: string, params?: JsonMap) => Promise<JsonMap>;

export interface World {
  /** The root the world's controllers are built with (installed for the façades). */
  app: AppRoot;
  fake: FakePlatform;
  /** Every request since the world was ready, answered or scripted. */
  sent: Sent[];
  /** The client's `post`, to script single answers (`mockResolvedValueOnce`). */
  post: MockInstance<Post>;
  /** Waits until every request made so far has been answered and handled. */
  idle(): Promise<void>;
}

/** The home route's tab bar, the preview player and the composition beside a world. */
export interface ShellWorld extends World {
  root: AppRootLogic;
  tabs: TabBarLogic;
  overdub: OverdubLogic;
}

export interface WorldOptions {
  os?: PlatformName;
  /** Answers every request instead of the service at `base`. */
  script?: Post;
}

/**
 * A fresh app on the home route with `token` stored and the client pointed at `base`
 * (a port nobody listens on gives transport failures).
 */
export async function freshWorld(
  base: string,
  token: string,
  { os = "ios", script }: WorldOptions = {},
): Promise<World> {
  const fake = createFakePlatform({ platform: os });
  fake.preferences.seed({ token });
  await fake.preferences.open();
  const sent: Sent[] = [];
  const pending: Promise<unknown>[] = [];
  let post!: MockInstance<Post>;
  const app = installTestRoot({
    platform: fake,
    clock: new FakeClock(),
    home: true,
    http: (root) => {
      const http = new HttpUtil({ cookieJar: new MemoryCookieJar(), baseUrl: base, root });
      post = vi.spyOn(http, "post") as MockInstance<Post>;
      if (script) post.mockImplementation(script);
      const spied = http.post;
      http.post = (path, params, options) => {
        sent.push({ path, body: params, token: root.session.token });
        const p = spied.call(http, path, params, options);
        pending.push(p);
        return p;
      };
      return http;
    },
  });
  const idle = async () => {
    await flushMicrotasks();
    for (let seen = -1; seen !== pending.length; ) {
      seen = pending.length;
      await Promise.allSettled(pending);
      await flushMicrotasks();
    }
  };
  // The store's own start-up requests are not what these tests look at.
  app.session;
  await idle();
  sent.length = 0;
  post.mockClear();
  return { app, fake, sent, post, idle };
}

/** `freshWorld` with the home route's tab bar, the preview player and the composition. */
export async function freshShell(
  base: string,
  token: string,
  options: WorldOptions = {},
): Promise<ShellWorld> {
  const world = await freshWorld(base, token, options);
  const { app } = world;
  const root = app.registry.put(new AppRootLogic(app));
  const tabs = app.registry.put(new TabBarLogic(app), null, { owner: homeRouteId() });
  const overdub = ensureOverdubLogic(app);
  await world.idle();
  world.sent.length = 0;
  world.post.mockClear();
  return { ...world, root, tabs, overdub };
}

/** The bodies sent to `path`, in order. */
export function sentTo(world: World, path: string): unknown[] {
  return world.sent.filter((s) => s.path === path).map((s) => s.body);
}

export const toasts = () => testRoot().overlays.toasts.map((t) => t.text);
export const routes = () => testRoot().router.stack.map((r) => r.name);
export const homeRouteId = () => testRoot().router.stack[0].id;
