import { observer } from "mobx-react-lite";
import type { ComponentType, KeyboardEvent } from "react";
import { getImage } from "../../common/common_fun";
import { useController } from "../../common/use_controller";
import { useKeyboard } from "../../common/use_keyboard";
import type { PageProps } from "../../route/route_config";
import { AnchorPage } from "../anchor/anchor_page";
import { FilePage } from "../file/file_page";
import { MinePage } from "../mine/mine_page";
import { OverdubPage } from "../overdub/overdub_page";
import { TabBarLogic, tabItems } from "./tab_bar_logic";

// The four tab pages in order. All four are mounted with the home route, so they come in its
// chunk rather than as separate loads. Their own issues replace these placeholders.
const DubbingTab = () => <OverdubPage />;
const AnchorTab = () => <AnchorPage pageType="home" />;
const FileTab = () => <FilePage pageType="file" />;
const MineTab = () => <MinePage />;
const tabPages: ComponentType[] = [DubbingTab, AnchorTab, FileTab, MineTab];

const TabPages = observer(function TabPages({ logic }: { logic: TabBarLogic }) {
  const shown = logic.pageController.page;
  return (
    <div className="sv-tab-pages">
      {tabPages.map((Page, i) => (
        // Every page stays mounted (and keeps its state); only the current one shows.
        <div
          className="sv-tab-page"
          key={tabItems[i].label}
          id={`sv-tab-page-${i}`}
          role="tabpanel"
          hidden={i !== shown}
          data-tab-index={i}
        >
          <Page />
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
