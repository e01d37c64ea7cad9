/*
 * Drives the sound-effect controller through its public methods against a scripted service, a fake
 * network and a fake audio player, with no page rendered. Opening the page starts the category and
 * list requests together; the tests then read back the requests sent, the titles held and the load
 * state. Effect titles encode category, page and position, so an expected title such as "8-1-2"
 * also tells which request filled the list.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../../model/json";
import { testRoot } from "../../../root_test_kit";
import { catalogueWorld, openCatalogue, previewPlayer } from "../catalogue_test_kit";
import { EffectMusicLogic } from "./effect_music_logic";

const CATES = {
  code: 0,
  data: [
    { cate_id: "7", title: "搞笑" },
    { cate_id: "8", title: "动物" },
  ],
};
/** Pages of two effects each category holds. */
const PAGES: Record<string, number> = { "": 2, "7": 3, "8": 1 };
/**
 * Answers with code 0 even past the last page, where the items are empty; that is how a list ends
 * here, as opposed to failing. For example, category "8" holds one page, so page 2 comes back
 * empty.
 */
const effectsAnswer = (p: JsonMap): JsonMap => {
  const cate = String(p.cate_id);
  const page = Number(p.page);
  const items =
    page <= (PAGES[cate] ?? 0)
      ? [1, 2].map((i) => ({
          sm_id: `${cate}${page}${i}`,
          title: `${cate || "全部"}-${page}-${i}`,
          music_src: `http://fx.test/${cate}-${page}-${i}.mp3`,
        }))
      : [];
  return { code: 0, data: { count: "4", items } };
};

/**
 * Must run at module level because it registers a beforeEach. The fields of `world` are filled in
 * anew before each test, so the helpers below read them inside functions, and an answer replaced
 * by one test does not reach the next.
 */
const world = catalogueWorld({
  "api/specialmusic/cateItems": CATES,
  "api/specialmusic/items": effectsAnswer,
});

const openPage = () => openCatalogue("EffectMusicPage", (app) => new EffectMusicLogic(app));

const titles = (logic: EffectMusicLogic) => logic.datas.map((t) => t.title);
const lists = () => world.http.to("api/specialmusic/items");
const player = () => previewPlayer(world);

describe("effect list", () => {
  it("asks for page 1 of cate_id '' before the categories have arrived", async () => {
    const { logic } = await openPage();
    // Both requests leave together, so no category id is known yet and the list is asked for with
    // an empty one.
    expect(lists()).toEqual([{ page: 1, cate_id: "" }]);
    expect(logic.cates.map((c) => c.title)).toEqual(["搞笑", "动物"]);
    expect(titles(logic)).toEqual(["全部-1-1", "全部-1-2"]);
  });

  it("switching categories restarts at page 1 and replaces the list", async () => {
    const { logic } = await openPage();
    await logic.onLoading();
    // Page 2 still belongs to the uncategorised list, although the categories have arrived by now:
    // two pages of two.
    expect(titles(logic)).toHaveLength(4);
    await logic.clickCate(1);
    expect(lists().at(-1)).toEqual({ page: 1, cate_id: "8" });
    expect([logic.selectIndex, logic.page]).toEqual([1, 1]);
    expect(titles(logic)).toEqual(["8-1-1", "8-1-2"]);
  });

  it("an empty page ends the list until a later request returns effects again", async () => {
    const { logic } = await openPage();
    await logic.onLoading();
    // The uncategorised list has two pages: the first call brings page 2, this one gets an empty
    // page 3 and ends the list.
    await logic.onLoading();
    expect(logic.loadState).toBe("noMore");
    expect(titles(logic)).toHaveLength(4);
    const asked = lists().length;
    await logic.onLoading();
    expect(lists().length).toBe(asked);
    // Chip 0 was already the selected index, yet the request now carries "7", since the categories
    // are known.
    await logic.clickCate(0);
    expect(logic.loadState).toBe("idle");
    expect(titles(logic)).toEqual(["7-1-1", "7-1-2"]);
  });

  it.each([
    ["a code other than 0", { code: 500, message: "服务器繁忙" }],
    ["a failed request", new Error("socket hang up")],
  ])("%s keeps the list, silently", async (_, answer) => {
    const { logic } = await openPage();
    world.http.answers["api/specialmusic/items"] = answer;
    await logic.onLoading();
    expect(titles(logic)).toEqual(["全部-1-1", "全部-1-2"]);
    expect(testRoot().overlays.toasts).toEqual([]);
    // fetchPage hides the HUD only after its request resolves, so this also checks that a thrown
    // error does not leave the HUD up.
    expect(testRoot().overlays.huds).toEqual([]);
    expect(logic.loadState).toBe("idle");
  });
});

describe("without a network", () => {
  it("the list that could not load reloads when the network returns, until the page closes", async () => {
    world.http.answers["api/specialmusic/items"] = { code: "404", message: "网络超时,请重试" };
    const { logic } = await openPage();
    expect([logic.offline, titles(logic)]).toEqual([true, []]);
    world.http.answers["api/specialmusic/items"] = effectsAnswer;
    world.fake.network.goOnline();
    // Going online returns no promise for the reload, hence the polling. The reload asks for "7",
    // not the empty id, because the categories did load.
    await vi.waitFor(() => expect(titles(logic)).toEqual(["7-1-1", "7-1-2"]));
    expect(logic.offline).toBe(false);
    world.http.answers["api/specialmusic/items"] = { code: "404", message: "网络超时,请重试" };
    await logic.onRefresh();
    logic.onClose();
    const asked = lists().length;
    world.fake.network.goOnline();
    // Gives a stray reload time to show up before its absence is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect([lists().length, logic.offline, titles(logic)]).toEqual([
      asked,
      true,
      ["7-1-1", "7-1-2"],
    ]);
  });
});

describe("previews and 使用", () => {
  it("使用 while the effect's preview plays closes the page; the preview plays on", async () => {
    const { logic, result } = await openPage();
    const effect = logic.datas[1];
    await logic.clickListen({ playModel: effect });
    expect(logic.isPlaying(effect)).toBe(true);
    logic.clickUse(effect);
    // The route's result is the same object, not a copy.
    expect(await result).toBe(effect);
    expect(player().state).toBe("playing");
    // The file name starts with a dash because the effect came from the list with the empty
    // category id; the scripted http scheme is expected as https.
    expect(player().url).toBe("https://fx.test/-1-2.mp3");
    // Closing clears which effect is marked as playing, while the player itself goes on.
    expect(world.root.playData).toBeNull();
  });

  it("a second tap on the playing effect stops it", async () => {
    const { logic } = await openPage();
    const effect = logic.datas[0];
    await logic.clickListen({ playModel: effect });
    await logic.clickListen({ playModel: effect });
    expect(player().state).toBe("stopped");
    expect(logic.isPlaying(effect)).toBe(false);
  });
});
