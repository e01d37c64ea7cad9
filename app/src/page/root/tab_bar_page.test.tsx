// @vitest-environment jsdom
import { act, useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { domHost } from "../../common/dom_test_kit";
import { installTestRoot, testRoot } from "../../root_test_kit";
import { TabBarLogic } from "./tab_bar_logic";
import { TabBarPage } from "./tab_bar_page";

// Light pages stand in for the four tabs; each counts its mounts and keeps a tap count.
const mounts = vi.hoisted(() => new Map<string, number>());
// These mocks are hoisted above the imports, so they serve both the static import of the dubbing
// page and the later import() calls for the other three.
vi.mock("../overdub/overdub_page", () => ({ OverdubPage: () => <Counter name="配音页" /> }));
vi.mock("../anchor/anchor_page", () => ({ AnchorPage: () => <Counter name="主播页" /> }));
vi.mock("../file/file_page", () => ({ FilePage: () => <Counter name="文件页" /> }));
vi.mock("../mine/mine_page", () => ({ MinePage: () => <Counter name="我的页" /> }));

function Counter({ name }: { name: string }) {
  // The initializer runs once per mount, so a page that was dropped and built again would show a
  // higher count here and its taps back at 0.
  const [taps, setTaps] = useState(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
    return 0;
  });
  return (
    <button type="button" data-page={name} onClick={() => setTaps(taps + 1)}>
      {`${name}${taps}`}
    </button>
  );
}

const dom = domHost();
/**
 * Finds hidden pages too, so null means the page is not mounted, not merely out of sight.
 */
const page = (name: string) => dom.el.querySelector<HTMLButtonElement>(`[data-page="${name}"]`);

async function changeTab(index: number): Promise<void> {
  await act(async () => testRoot().registry.find(TabBarLogic).changeTab(index));
  await dom.settle();
}

beforeEach(() => {
  mounts.clear();
  installTestRoot();
});

describe("TabBarPage", () => {
  it("mounts a tab page on its first visit and keeps it, state and all, afterwards", async () => {
    // The other pages' scripts are fetched once the home tab is drawn, but none is mounted.
    await dom.render(<TabBarPage route={{ id: "r1", name: "/" } as never} />);
    await dom.settle();
    expect(page("配音页")).not.toBeNull();
    expect([page("主播页"), page("文件页"), page("我的页")]).toEqual([null, null, null]);
    // Every panel the tabs point at is there, empty until visited.
    expect(dom.el.querySelectorAll('[role="tabpanel"]')).toHaveLength(4);

    await changeTab(2);
    expect(page("文件页")).not.toBeNull();
    expect(page("主播页")).toBeNull();
    // The tap lives only in the component's state, so the "1" expected after the tab changes below
    // proves that the page was never rebuilt.
    await act(async () => page("文件页")!.click());
    await changeTab(0);
    await changeTab(2);
    await changeTab(3);
    await changeTab(2);
    expect(page("文件页")!.textContent).toBe("文件页1");
    // The file tab was shown three times but mounted once. The anchor page is missing from the map
    // because fetching its script does not mount it.
    expect(Object.fromEntries(mounts)).toEqual({ 配音页: 1, 文件页: 1, 我的页: 1 });
    // `hidden` sits on the panel around the page, hence the search upwards from the button.
    expect(page("文件页")!.closest("[hidden]")).toBeNull();
    expect(page("我的页")!.closest("[hidden]")).not.toBeNull();
  });
});
