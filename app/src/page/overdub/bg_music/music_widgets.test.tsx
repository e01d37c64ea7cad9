// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { domHost } from "../../../common/dom_test_kit";
import type { Route } from "../../../core/router";
import type { JsonMap } from "../../../model/json";
import { testRoot } from "../../../root_test_kit";
import { fakeScrollLayout } from "../../fake_layout_test_kit";
import { catalogueWorld } from "../catalogue_test_kit";
import { EffectMusicPage } from "../effect_music/effect_music_page";
import { BgMusicPage } from "./bg_music_page";

// jsdom lays nothing out: the list's scroller is `screen` high and every row 60 px.
const ROW = 60;
/**
 * Rows times 60 are measured against this height: four rows make 240, short of 600, while two make
 * 120, more than the 50 one test sets.
 */
let screen = 600;
// The scroller sits in a shadow root and the rows hang below its host outside that root, so they
// are counted from the host.
fakeScrollLayout(
  (el) => el.classList.contains("inner-scroll"),
  (el) => (el.getRootNode() as ShadowRoot).host.querySelectorAll(".mu-row").length * ROW,
  () => screen,
);

/** Two records a page; `pages` pages, then empty ones. */
const pagesOf =
  (pages: number, key: string) =>
  (p: JsonMap): JsonMap => {
    const page = Number(p.page);
    const items =
      page <= pages
        ? [1, 2].map((i) => ({
            [key]: `${page}${i}`,
            title: `${page}-${i}`,
            music_src: `http://m.test/${page}${i}.mp3`,
          }))
        : [];
    // The count is "0" even when records follow, so the end of the list can only show as an empty
    // page.
    return { code: 0, data: { count: "0", items } };
  };

const world = catalogueWorld({});
const dom = domHost();

// One test shrinks the screen to 50, which would otherwise carry over to the tests after it.
beforeEach(() => {
  screen = 600;
});

const route = (name: string): Route => ({ id: `r-${name}`, name, arguments: undefined });

const pages = [
  // page, list request, id key, toasts of a failed page, view
  [
    "EffectMusicPage",
    "api/specialmusic/items",
    "sm_id",
    [],
    () => <EffectMusicPage route={route("EffectMusicPage")} />,
  ],
  [
    "BgMusicPage",
    "api/bgmusic/items",
    "music_id",
    ["服务器繁忙"],
    () => <BgMusicPage route={route("BgMusicPage")} />,
  ],
] as const;

async function show(node: ReactNode): Promise<void> {
  await dom.render(node);
  // Each page answers after real ticks; give the chain of pages time to run out.
  for (let i = 0; i < 8; i++) {
    // The timer runs inside act so that React applies the updates an answer causes before the next
    // round or the assertions.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
}

const asked = (path: string) => world.http.to(path).map((p) => p.page);
const rows = () => dom.el.querySelectorAll(".mu-row").length;
const footer = () => dom.el.querySelector(".sv-footer")?.textContent ?? null;

describe.each(pages)("the list of %s", (_, path, idKey, failToasts, page) => {
  it("shorter than the screen asks for the next pages until one comes back empty", async () => {
    world.http.answers[path] = pagesOf(2, idKey);
    await show(page());
    // Pages 1 and 2 fill only 240 of 600, so page 3 is asked for as well; it is empty and brings
    // the footer.
    expect(asked(path)).toEqual([1, 2, 3]);
    expect(rows()).toBe(4);
    expect(footer()).toBe("— 没有数据了 —");
  });

  it("that fills the screen waits for the user to pull up", async () => {
    screen = 50;
    world.http.answers[path] = pagesOf(2, idKey);
    await show(page());
    expect(asked(path)).toEqual([1]);
    expect(footer()).toBeNull();
  });

  it("does not ask again and again for a page that fails", async () => {
    world.http.answers[path] = (p: JsonMap) =>
      Number(p.page) === 1 ? pagesOf(1, idKey)(p) : { code: 500, message: "服务器繁忙" };
    await show(page());
    // Two rows still leave the screen unfilled after the failure, yet page 2 is asked for once. A
    // list that retried by itself would show further 2s here.
    expect(asked(path)).toEqual([1, 2]);
    expect(rows()).toBe(2);
    expect(footer()).toBeNull();
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual(failToasts);
  });
});
