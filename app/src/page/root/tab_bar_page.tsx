import { observer } from "mobx-react-lite";
import type { ComponentType } from "react";
import { getImage } from "../../common/common_fun";
import { useController } from "../../common/use_controller";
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
          hidden={i !== shown}
          data-tab-index={i}
        >
          <Page />
        </div>
      ))}
    </div>
  );
});

const TabBar = observer(function TabBar({ logic }: { logic: TabBarLogic }) {
  return (
    <nav className="sv-tabbar" aria-label="tabs">
      {tabItems.map((t, i) => {
        const selected = i === logic.currentIndex;
        return (
          <button
            type="button"
            key={t.label}
            role="tab"
            aria-selected={selected}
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
    </nav>
  );
});

/** The home route: four pages that only the tab bar pages through. */
export function TabBarPage(_props: PageProps) {
  const logic = useController((app) => new TabBarLogic(app));
  return (
    <div className="sv-tabs">
      <TabPages logic={logic} />
      <TabBar logic={logic} />
    </div>
  );
}
