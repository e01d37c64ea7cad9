// The music catalogue pages' tests: a fake phone, a scripted service, the root controller
// (not used by the app).
import { afterEach, beforeEach } from "vitest";
import { FakeClock, flushMicrotasks, SystemClock, setClock } from "../../core/clock";
import { log } from "../../core/log";
import { navigator } from "../../core/navigator";
import { overlays } from "../../core/overlays";
import { registry } from "../../core/registry";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { setPlatform } from "../../platform/platform";
import { HttpUtil } from "../../utils/http_util";
import { AppRootLogic } from "../root/app_root_logic";
import { type ScriptedAnswer, ScriptedHttp } from "./bg_music/scripted_http_for_tests";

export interface CatalogueWorld {
  fake: FakePlatform;
  http: ScriptedHttp;
  root: AppRootLogic;
}

/**
 * A fresh world before each test of the file: the home route, the root controller, and the
 * service answering `answers` (a test may change them).
 */
export function catalogueWorld(answers: Record<string, ScriptedAnswer>): CatalogueWorld {
  const world = {} as CatalogueWorld;
  beforeEach(async () => {
    log.setSinks([]);
    setClock(new FakeClock());
    world.fake = createFakePlatform();
    setPlatform(world.fake);
    world.http = new ScriptedHttp();
    Object.assign(world.http.answers, answers);
    HttpUtil.setInstanceForTests(world.http);
    registry.reset();
    overlays.reset();
    void navigator.offAllNamed("/");
    world.root = registry.put(new AppRootLogic());
    await flushMicrotasks();
  });
  afterEach(() => {
    registry.reset();
    overlays.reset();
    HttpUtil.setInstanceForTests(null);
    setClock(new SystemClock());
  });
  return world;
}

// Requests go through a lazily imported client: let real ticks pass, not only microtasks.
const settle = () => new Promise((r) => setTimeout(r, 5));

/** Opens `route` with `args` and registers its controller as the page would; waits for the loads. */
export async function openCatalogue<L extends object>(
  route: string,
  make: () => L,
  args?: unknown,
) {
  const result = navigator.toNamed<unknown>(route, args);
  const logic = registry.put(make(), null, { owner: navigator.current!.id });
  await settle();
  return { logic, result };
}

/** The preview player of the root controller. */
export const previewPlayer = (world: CatalogueWorld) =>
  world.fake.audio.player(AppRootLogic.playerId);
