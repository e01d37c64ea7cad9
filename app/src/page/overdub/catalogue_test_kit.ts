// The music catalogue pages' tests: a fake phone, a scripted service, the root controller
// (not used by the app).
import { beforeEach } from "vitest";
import type { AppRoot } from "../../app_root";
import { flushMicrotasks } from "../../core/clock";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { installTestRoot, testRoot } from "../../root_test_kit";
import { type ScriptedAnswer, ScriptedHttp } from "../../scripted_http_test_kit";
import { AppRootLogic } from "../root/app_root_logic";

export interface CatalogueWorld {
  app: AppRoot;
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
    world.fake = createFakePlatform();
    world.http = new ScriptedHttp();
    Object.assign(world.http.answers, answers);
    const app = installTestRoot({ platform: world.fake, http: world.http });
    world.app = app;
    void app.router.offAllNamed("/");
    world.root = app.registry.put(new AppRootLogic(app));
    await flushMicrotasks();
  });
  return world;
}

// Requests go through a lazily imported client: let real ticks pass, not only microtasks.
const settle = () => new Promise((r) => setTimeout(r, 5));

/** Opens `route` with `args` and registers its controller as the page would; waits for the loads. */
export async function openCatalogue<L extends object>(
  route: string,
  make: (app: AppRoot) => L,
  args?: unknown,
) {
  const app = testRoot();
  const result = app.router.toNamed<unknown>(route, args);
  const logic = app.registry.put(make(app), null, { owner: app.router.current!.id });
  await settle();
  return { logic, result };
}

/** The preview player of the root controller. */
export const previewPlayer = (world: CatalogueWorld) =>
  world.fake.audio.player(AppRootLogic.playerId);
