// @vitest-environment jsdom
import { act } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { domHost } from "../../common/dom_test_kit";
import { OverlayRoot } from "../../common/overlay_root";
import { FakeClock } from "../../core/clock";
import type { Route } from "../../core/router";
import type { JsonMap } from "../../model/json";
import { Items } from "../../model/product_list_model";
import { createFakePlatform } from "../../platform/fake";
import { installTestRoot, testRoot } from "../../root_test_kit";
import { ScriptedHttp } from "../../scripted_http_test_kit";
import { AudioPlayPage } from "../overdub/audio_play/audio_play_page";
import { FileLogic } from "./file_logic";
import { FilePage } from "./file_page";

const dom = domHost();
/**
 * The scripted answer reads this variable when the request is made, so a test can assign its works
 * after the setup has run, as long as it does so before `show` mounts the page.
 */
let items: JsonMap[];

beforeEach(async () => {
  const fake = createFakePlatform();
  await fake.preferences.open();
  items = [];
  // A new root for each test keeps controllers registered by one test out of the next. Requests
  // without a scripted answer get code 1, while the works request succeeds with whatever `items`
  // holds.
  installTestRoot({
    platform: fake,
    clock: new FakeClock(),
    http: new ScriptedHttp({
      answers: { "api/works/newItems": () => ({ code: 0, data: { items, count: "0" } }) },
      otherwise: { code: 1 },
      otherwiseGet: { code: 1 },
    }),
  });
});

const texts = (selector: string) =>
  [...dom.el.querySelectorAll(selector)].map((e) => e.textContent ?? "");

/**
 * Compares the whole text or the whole aria-label and takes the first match in document order.
 * Throwing on a miss names the absent button instead of failing later on an unrelated expectation.
 */
async function tap(label: string): Promise<void> {
  const b = [...dom.el.querySelectorAll("button")].find(
    (x) => x.textContent === label || x.getAttribute("aria-label") === label,
  );
  if (!b) throw new Error(`no button ${label}`);
  await act(async () => b.click());
}

async function show(node: React.ReactNode): Promise<void> {
  await dom.render(
    <>
      {node}
      <OverlayRoot />
    </>,
  );
  // Mounting starts the works request, whose answer arrives through promises. One zero-delay timer
  // turn lets those promises settle inside `act`, so the expectations see the loaded list.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("FilePage", () => {
  // `items` is still the empty array from the setup, so the service answers with no works. That
  // differs from being offline, where the empty view stays hidden.
  it("with no works shows the empty view and no manage button", async () => {
    await show(<FilePage pageType="product" />);
    expect(texts("h1")).toEqual(["我的作品"]);
    expect(dom.el.textContent).toContain("暂无作品～");
    expect(dom.el.textContent).toContain("暂无作品，赶紧去制作一个吧");
    expect(texts("button")).toContain("制作精彩作品");
    expect(texts("button")).not.toContain("管理");
  });

  // The second work has no title on purpose: its row must show an empty string.
  it("lists the works; 管理 shows the ticks and the delete bar, more shows the eight actions", async () => {
    items = [
      { work_id: 1, title: "晨读", create_time: "2024-05-01 08:00" },
      { work_id: 2, create_time: "2024-05-02 08:00" },
    ];
    await show(<FilePage />);
    expect(testRoot().registry.isRegistered(FileLogic, "file")).toBe(true);
    expect(texts(".fl-row-title")).toEqual(["晨读", ""]);
    expect(texts(".fl-row-time")).toEqual(["2024-05-01 08:00", "2024-05-02 08:00"]);

    // `querySelector` takes the first match, so one panel opens and eight labels are expected, not
    // sixteen.
    await act(async () => (dom.el.querySelector("[aria-label=更多]") as HTMLButtonElement).click());
    expect(texts(".fl-action")).toEqual([
      "分享",
      "编辑作品",
      "下载mp3",
      "下载mp4",
      "字幕视频",
      "查看作品",
      "修改名称",
      "下载字幕",
    ]);

    // Entering manage mode also closes the panel opened above, which is why no action is left.
    await tap("管理");
    expect(texts(".fl-action")).toEqual([]);
    expect(dom.el.querySelectorAll("[aria-label=选择]")).toHaveLength(2);
    expect(texts(".fl-manage button")).toEqual(["全选", "删除"]);
    await tap("全选");
    expect(dom.el.querySelectorAll("[aria-label=取消选择]")).toHaveLength(2);
    // Both rows now carry the label "取消选择"; the exact comparison in `tap` keeps this from hitting
    // them instead of the navigation button.
    await tap("取消");
    expect(dom.el.querySelector(".fl-manage")).toBeNull();
  });
});

describe("AudioPlayPage", () => {
  // Same argument shape as `clickProduct` passes: the list and a position in it, with real `Items`
  // records rather than raw JSON.
  const route = (products: JsonMap[]): Route => ({
    id: "r-test",
    name: "AudioPlayPage",
    arguments: { index: 0, products: products.map((p) => Items.fromJson(p)) },
  });

  it.each([
    ["0", "hidden"],
    ["1", "visible"],
  ])(
    "need_bg %s makes the background line %s; the text breaks after punctuation",
    async (needBg, visibility) => {
      await show(
        <AudioPlayPage
          route={route([
            {
              work_id: 1,
              title: "晨读",
              config: {
                need_bg: needBg,
                bg_name: "轻音乐",
                second: "0:07",
                wxapp_content: "你好，世界。",
                content: [{ vcn_name: "晓雅" }],
              },
            },
          ])}
        />,
      );
      expect(texts("h1")).toEqual(["晨读"]);
      expect(texts(".ap-vcn")).toEqual(["晓雅"]);
      expect((dom.el.querySelector(".ap-bg") as HTMLElement).style.visibility).toBe(visibility);
      // A line break follows the comma and the full stop alike, so the text also ends with one.
      expect(texts(".ap-text")).toEqual(["你好，\n世界。\n"]);
      // Elapsed time first, then the length taken from the work's `second`.
      expect(texts(".ap-time")).toEqual(["0:00", "0:07"]);
      await tap("播放");
      expect(dom.el.querySelector("[aria-label=暂停]")).not.toBeNull();
    },
  );
});
