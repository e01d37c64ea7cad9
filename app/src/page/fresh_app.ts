// A fresh app on the home route over fake platform services, for tests and benchmarks (not
// used by the app). Free of the test runner, so a benchmark can run it in plain Node.
import { runInAction } from "mobx";
import { log } from "../core/log";
import { navigator } from "../core/navigator";
import { overlays } from "../core/overlays";
import { registry } from "../core/registry";
import { ShareModel } from "../model/share_model";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { setPlatform } from "../platform/platform";
import type { PlatformName } from "../platform/ports";
import { RouteConfig } from "../route/route_config";
import { WxAuth } from "../utils/wxAuth";

/** Controllers, overlays and log emptied, the home route open, `token` stored on a fake device. */
export async function freshFakeApp(token: string, os: PlatformName = "ios"): Promise<FakePlatform> {
  log.setSinks([]);
  log.clear();
  registry.reset();
  overlays.reset();
  runInAction(() => navigator.stack.splice(0, navigator.stack.length));
  navigator.setRoutes(RouteConfig.getPages.map((p) => p.name));
  void navigator.toNamed(RouteConfig.main);
  const fake = createFakePlatform({ platform: os });
  fake.preferences.seed({ token });
  await fake.preferences.open();
  setPlatform(fake);
  ShareModel.resetForTests();
  WxAuth.resetForTests();
  return fake;
}
