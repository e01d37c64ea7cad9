// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../model/json";
import { fakeScrollLayout } from "../fake_layout_test_kit";
import { freshShell, type ShellWorld, sentTo } from "../test_kit";
import { ANCHOR_CATE_PATH, ANCHOR_LIST_PATH } from "./anchor_logic";
import { AnchorPage } from "./anchor_page";

// React checks this global flag before it accepts act; without it, act calls log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out: the grid's scroller is `screen` high and every card adds 100 px.
let screen = 600;
fakeScrollLayout(
  (el) => el.classList.contains("an-scroll"),
  (el) => el.querySelectorAll(".an-card").length * 100,
  () => screen,
);

/** Two categories; "1" (also the first request's "") has one page of two, "2" two pages. */
function script(path: string, params: JsonMap = {}): Promise<JsonMap> {
  if (path === ANCHOR_CATE_PATH)
    return Promise.resolve({
      code: 0,
      data: [
        { vcn_cate_id: "1", title: "热门" },
        { vcn_cate_id: "2", title: "情感" },
      ],
    });
  if (path !== ANCHOR_LIST_PATH) return Promise.resolve({ code: 1, message: "未配置" });
  // The first list request leaves before the categories arrive, so its id is "" and `||` turns it
  // into "1".
  const cate = String(params.vcn_cate_id || "1");
  const page = Number(params.page);
  const pages = cate === "1" ? 1 : 2;
  // A page past the last one answers with no items instead of an error: page 2 of "1", page 3 of
  // "2".
  const items =
    page <= pages
      ? [1, 2].map((i) => ({ vcn_id: `${cate}${page}${i}`, title: `${cate}-${page}-${i}` }))
      : [];
  return Promise.resolve({ code: 0, data: { items } });
}

let w: ShellWorld;
let host: HTMLDivElement;
let root: Root;

beforeEach(async () => {
  screen = 600;
  w = await freshShell("http://127.0.0.1:9", "", { script });
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

async function settle(): Promise<void> {
  // One round is not enough: an answer renders cards, that render can ask for a further page, and
  // its answer must be awaited too.
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await w.idle();
    });
  }
}

const pagesAsked = (cate: string) =>
  sentTo(w, ANCHOR_LIST_PATH)
    .map((p) => p as { vcn_cate_id: string; page: number })
    .filter((p) => p.vcn_cate_id === cate)
    .map((p) => p.page);
const cards = () => host.querySelectorAll(".an-card").length;
const footer = () => host.querySelector(".sv-footer")?.textContent ?? null;

describe("the grid's load-more", () => {
  it("asks for the next page of a short list, also after a category of the same length", async () => {
    await act(async () => root.render(<AnchorPage pageType="home" />));
    await settle();
    // Two cards make 200 px on a 600 px screen, so page 2 is asked for without scrolling. It keeps
    // the id "" that page 1 was fetched with, and comes back empty.
    expect(pagesAsked("")).toEqual([1, 2]);
    expect(cards()).toBe(2);
    expect(footer()).toBe("— 没有数据了 —");

    const tab = [...host.querySelectorAll<HTMLButtonElement>(".an-cate")].find(
      (b) => b.textContent === "情感",
    )!;
    await act(async () => tab.click());
    await settle();
    // 200 px after page 1 and 400 px after page 2 both fall short of 600, so page 3 follows; its
    // empty answer ends the list at four cards.
    expect(pagesAsked("2")).toEqual([1, 2, 3]);
    expect(cards()).toBe(4);
    expect(footer()).toBe("— 没有数据了 —");
  });

  it("waits for the user when the first page fills the screen", async () => {
    screen = 100;
    await act(async () => root.render(<AnchorPage pageType="home" />));
    await settle();
    // Here 200 px of cards overflow the 100 px screen, so nothing more is requested until someone
    // scrolls.
    expect(pagesAsked("")).toEqual([1]);
    expect(footer()).toBeNull();
  });
});
