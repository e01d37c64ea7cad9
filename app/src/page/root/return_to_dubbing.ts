import type { CoreRoot } from "../../core/app_root";
import { RouteConfig } from "../../route/route_config";
import { TabBarLogic } from "./tab_bar_logic";

/**
 * Back to the composition screen: pops to the home route and selects the "配音" tab.
 * Callers that hand over a choice then call the composition controller themselves.
 */
export function returnToDubbingTab(app: Pick<CoreRoot, "router" | "registry">): void {
  app.router.until(RouteConfig.main);
  const tabs = app.registry.tryFind(TabBarLogic);
  tabs?.showTab(0);
}
