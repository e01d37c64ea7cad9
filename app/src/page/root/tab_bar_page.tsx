import { observer } from "mobx-react-lite";
import { type ComponentType, type KeyboardEvent, Suspense, useEffect, useState } from "react";
import { getImage } from "../../common/common_fun";
import { Spinner } from "../../common/overlay_root";
import { useController } from "../../common/use_controller";
import { useKeyboard } from "../../common/use_keyboard";
import { log } from "../../core/log";
import { lazyView } from "../../route/lazy_view";
import type { PageProps } from "../../route/route_config";
import { OverdubPage } from "../overdub/overdub_page";
import { TabBarLogic, tabItems } from "./tab_bar_logic";

// The dubbing page comes with the home route; the other three are mounted on their first
// visit, their scripts fetched once the home tab is drawn, so a launch carries only the first tab.
const laterTabs = [
  lazyView(() =>
    import("../anchor/anchor_page").then(({ AnchorPage }) => () => <AnchorPage pageType="home" />),
  ),
  lazyView(() =>
    import("../file/file_page").then(({ FilePage }) => () => <FilePage pageType="file" />),
  ),
  lazyView(() => import("../mine/mine_page").then((m) => m.MinePage)),
];
const tabPages: ComponentType[] = [OverdubPage, ...laterTabs.map((t) => t.View)];

function TabLoading() {
  return (
    <div className="sv-tab-loading">
      <Spinner />
    </div>
  );
}

const TabPages = observer(function TabPages({ logic }: { logic: TabBarLogic }) {
  const shown = logic.pageController.page;
  // A page once shown stays mounted (and keeps its state); only the current one shows.
  const [visited] = useState(() => new Set<number>());
  visited.add(shown);
  useEffect(() => {
    for (const tab of laterTabs) tab.preload().catch((e) => log.warn("tab page", e));
  }, []);
  return (
    <div className="sv-tab-pages">
      {tabPages.map((Page, i) => (
        <div
          className="sv-tab-page"
          key={tabItems[i].label}
          id={`sv-tab-page-${i}`}
          role="tabpanel"
          hidden={i !== shown}
          data-tab-index={i}
        >
          {visited.has(i) && (
            <Suspense fallback={<TabLoading />}>
              <Page />
            </Suspense>
          )}
        </div>
      ))}
    </div>
  );
});

const TabBar = observer(function TabBar({
  logic,
  hidden,
}: {
  logic: TabBarLogic;
  hidden: boolean;
}) {
  const focusTab = (i: number) => {
    const n = tabItems.length;
    const next = (i + n) % n;
    logic.changeTab(next);
    document.getElementById(`sv-tab-${next}`)?.focus();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowRight: logic.currentIndex + 1,
      ArrowLeft: logic.currentIndex - 1,
      Home: 0,
      End: tabItems.length - 1,
    };
    const to = moves[e.key];
    if (to === undefined) return;
    e.preventDefault();
    focusTab(to);
  };
  // Hidden while the keyboard is up, so the page's own bar sits right above the keyboard.
  return (
    <nav className="sv-tabbar" aria-label="主导航" hidden={hidden}>
      <div className="sv-tablist" role="tablist" aria-label="主导航" onKeyDown={onKeyDown}>
        {tabItems.map((t, i) => {
          const selected = i === logic.currentIndex;
          return (
            <button
              type="button"
              key={t.label}
              id={`sv-tab-${i}`}
              role="tab"
              aria-selected={selected}
              aria-controls={`sv-tab-page-${i}`}
              tabIndex={selected ? 0 : -1}
              className={`sv-tab${selected ? " sv-tab-selected" : ""}`}
              onClick={() => logic.changeTab(i)}
            >
              {/* Both icons stay loaded so switching never waits for an image. */}
              <img src={getImage(t.icon)} alt="" hidden={selected} />
              <img src={getImage(t.selectedIcon)} alt="" hidden={!selected} />
              <span>{t.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
});

/** The home route: four pages that only the tab bar pages through. */
export function TabBarPage(_props: PageProps) {
  const logic = useController((app) => new TabBarLogic(app));
  const keyboard = useKeyboard();
  return (
    <div
      className="sv-tabs"
      // A keyboard laid over the page (a browser's) covers this much of it: keep clear of it.
      style={keyboard.inset > 0 ? { marginBottom: keyboard.inset } : undefined}
    >
      <TabPages logic={logic} />
      <TabBar logic={logic} hidden={keyboard.visible} />
    </div>
  );
}
