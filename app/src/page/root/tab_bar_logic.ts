import { action, makeObservable, observable } from "mobx";
import type { AppRoot } from "../../app_root";

/** The paged view under the tab bar: which page shows. No swiping; jumps only. */
class PageController {
  page: number;

  constructor(initialPage = 0) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action });
  }

  jumpToPage(index: number): void {
    this.page = index;
  }
}

interface TabItem {
  label: string;
  icon: string;
  selectedIcon: string;
}

export const tabItems: readonly TabItem[] = [
  { label: "配音", icon: "tab01", selectedIcon: "s_tab01" },
  { label: "主播", icon: "tab02", selectedIcon: "s_tab02" },
  { label: "文件", icon: "tab03", selectedIcon: "s_tab03" },
  { label: "我的", icon: "tab04", selectedIcon: "s_tab04" },
];

export class TabBarLogic {
  currentIndex = 0;
  readonly pageController = new PageController(0);

  constructor(readonly app: AppRoot) {
    makeObservable(this, { currentIndex: observable, changeTab: action, showTab: action });
  }

  /** Tapping the selected tab does nothing; another tab shows its page at once. */
  changeTab(index: number): void {
    if (index === this.currentIndex) return;
    if (index < 0 || index >= tabItems.length) return;
    this.showTab(index);
  }

  /** Selects tab `index` and shows its page: the one place both move together. */
  showTab(index: number): void {
    this.currentIndex = index;
    this.pageController.jumpToPage(index);
  }
}
