import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AnchorItem, Emotion } from "../../model/anchor_list_model";
import { testRoot } from "../../root_test_kit";
import { RouteConfig } from "../../route/route_config";
import { HttpUtil } from "../../utils/http_util";
import { OverdubLogic } from "../overdub/overdub_logic";
import { AppRootLogic } from "../root/app_root_logic";
import { freshShell, routes, type ShellWorld, sentTo, standInForFile, toasts } from "../test_kit";
import {
  ANCHOR_LIST_PATH,
  ANCHOR_VOICE_SHEET,
  AnchorLogic,
  type AnchorPageType,
  type AnchorSheetData,
  lacksPolyphones,
  SET_OFTEN_PATH,
} from "./anchor_logic";

const service = standInForFile();
let token: string;
let w: ShellWorld;

// One login serves the whole file: logged-in worlds reuse this token, while the others start with
// "", the value loggedIn() treats as logged out.
beforeAll(async () => {
  token = (await service.login("13900000051")).token;
});

async function useWorld(loggedIn = true) {
  w = await freshShell(service.base, loggedIn ? token : "");
}

/** The tab's controller (on "/") or the route's (pushed with `args`). */
async function openAnchors(pageType: AnchorPageType, args?: unknown): Promise<AnchorLogic> {
  // The push comes first so that router.current is already the anchor route when its id is taken
  // as the owner below. With "home" nothing is pushed and the tab's own route is the owner.
  if (pageType === "select") void testRoot().router.toNamed(RouteConfig.anchorPage, args);
  const logic = testRoot().registry.put(new AnchorLogic(testRoot(), pageType, args), pageType, {
    owner: testRoot().router.current!.id,
  });
  // onInit starts the category and grid requests without awaiting them; the assertions need both
  // settled.
  await w.idle();
  return logic;
}

const titles = (logic: AnchorLogic) => logic.anchors.map((a) => a.title);
/**
 * Hands back the grid's own object, not a copy, which the identity checks on playData and on the
 * composition's zhubo depend on. The "!" only quiets the type checker: an unknown id still gives
 * undefined.
 */
const byId = (logic: AnchorLogic, id: string) => logic.anchors.find((a) => a.vcn_id === id)!;
const player = () => w.fake.audio.player(AppRootLogic.playerId);

describe("categories and paging", () => {
  beforeEach(() => useWorld());

  it("loads with '' before the categories, pages on, ends, and restarts on a category", async () => {
    const logic = await openAnchors("home");
    // The grid is requested while the category answer is still pending, so selectedCateId finds no
    // data and falls back to "".
    expect(sentTo(w, ANCHOR_LIST_PATH)).toEqual([{ vcn_cate_id: "", page: 1 }]);
    expect(logic.cateList.map((c) => c.title)).toEqual(["热门", "情感", "特色"]);
    expect(logic.anchors).toHaveLength(6);
    const firstPage = titles(logic);

    await logic.onLoading();
    // The categories have arrived by now and index 0 has an id, yet page 2 still sends "":
    // fetchPage picks a category only for page 1 and reuses listCateId after that. Otherwise one
    // grid would mix two lists.
    expect(sentTo(w, ANCHOR_LIST_PATH).at(-1)).toEqual({ vcn_cate_id: "", page: 2 });
    expect(titles(logic).slice(0, 6)).toEqual(firstPage);
    expect(logic.anchors).toHaveLength(8);
    expect(logic.loadState).toBe("idle");

    // The third request adds nothing to the 6 + 2 anchors and ends the list. The call after it
    // sends no request, so the count stays at 3.
    await logic.onLoading();
    expect(logic.loadState).toBe("noMore");
    expect(logic.anchors).toHaveLength(8);
    await logic.onLoading();
    expect(sentTo(w, ANCHOR_LIST_PATH)).toHaveLength(3);

    // clickCate sets the index before it restarts the list, so the new page 1 reads index 1 and
    // sends "2". The restart also lifts "noMore".
    await logic.clickCate(1);
    expect(sentTo(w, ANCHOR_LIST_PATH).at(-1)).toEqual({ vcn_cate_id: "2", page: 1 });
    expect(logic.cateIndex).toBe(1);
    expect(logic.loadState).toBe("idle");
    expect(logic.anchors.map((a) => a.vcn_cate_id)).toEqual(Array(5).fill("2"));
    expect(testRoot().overlays.huds).toEqual([]);
  });

  it("keeps the grid and asks for the failed page again after a failed load-more", async () => {
    const logic = await openAnchors("home");
    w.post.mockResolvedValueOnce({ code: 1, message: "服务繁忙" });
    await logic.onLoading();
    expect(toasts()).toEqual(["服务繁忙"]);
    expect(logic.anchors).toHaveLength(6);
    expect(logic.loadState).toBe("idle");
    await logic.onLoading();
    // The second 2 is the retry: a failed page does not move the page number on, so no anchors are
    // skipped.
    expect(sentTo(w, ANCHOR_LIST_PATH).map((p) => (p as { page: number }).page)).toEqual([1, 2, 2]);
    expect(logic.anchors).toHaveLength(8);
  });

  it("drops a page of the old category that answers after a switch", async () => {
    const logic = await openAnchors("home");
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const http = testRoot().http;
    // Holds back only the next request, then sends it for real, so the late answer carries a
    // genuine page of anchors that could end up in the wrong grid.
    w.post.mockImplementationOnce(async (path, params) => {
      await gate;
      return HttpUtil.prototype.post.call(http, path, params);
    });
    // Not awaited, as it cannot finish before release(). It has to start before clickCate so that
    // it, and not the new category's page 1, takes the held request.
    const late = logic.onLoading();
    await logic.clickCate(2);
    release();
    await late;
    expect(logic.anchors.map((a) => a.vcn_cate_id)).toEqual(Array(4).fill("3"));
  });

  it("a client failure that throws ends the overlay, the load-more and the mark quietly", async () => {
    const logic = await openAnchors("home");
    const failure = () => w.post.mockRejectedValueOnce(new TypeError("no device"));
    failure();
    await logic.onLoading();
    // fetchPage hides the overlay after its await with no finally, so an empty list here shows
    // that postEnvelope turned the rejection into an ordinary answer.
    expect(testRoot().overlays.huds).toEqual([]);
    expect(logic.loadState).toBe("idle");
    expect(logic.anchors).toHaveLength(6);
    failure();
    await logic.setOften(byId(logic, "101"));
    expect(byId(logic, "101").is_often).toBe("0");
    failure();
    await logic.anchorCate();
    // anchorCate returns on a failed answer before it assigns anything, so the three categories
    // already loaded stay.
    expect(logic.cateList).toHaveLength(3);
    // The grid's page says it could not load on the page itself; the mark's failure is a toast.
    expect(logic.offline).toBe(true);
    expect(toasts()).toEqual(["网络超时,请重试"]);
  });

  it("offline keeps the grid and says so; a pull or the network's return loads it again", async () => {
    const noNetwork = () =>
      w.post.mockResolvedValueOnce({ code: "404", message: "网络超时,请重试" });
    // Two failures, one for the categories and one for the grid, queued before opening because
    // onInit sends both requests at once.
    noNetwork();
    noNetwork();
    const logic = await openAnchors("home");
    expect([logic.offline, logic.cateList.length, logic.anchors.length]).toEqual([true, 0, 0]);
    expect(toasts()).toEqual([]);
    // Back online: the categories that never came and the grid.
    w.fake.network.goOnline();
    await w.idle();
    expect([logic.offline, logic.cateList.length, logic.anchors.length]).toEqual([false, 3, 6]);
    // Online already: the network's news asks for nothing.
    const asked = sentTo(w, ANCHOR_LIST_PATH).length;
    w.fake.network.goOnline();
    await w.idle();
    expect(sentTo(w, ANCHOR_LIST_PATH)).toHaveLength(asked);
    // A later page without a network: the grid stays; a pull starts it over.
    noNetwork();
    await logic.onLoading();
    expect([logic.offline, logic.anchors.length]).toEqual([true, 6]);
    await logic.onRefresh();
    expect([logic.offline, logic.anchors.length]).toEqual([false, 6]);
    expect(sentTo(w, ANCHOR_LIST_PATH).at(-1)).toMatchObject({ page: 1 });
    expect(toasts()).toEqual([]);
    // A closed page no longer listens.
    noNetwork();
    // The page must be offline before it closes. While online it ignores the network's return
    // anyway, and the unchanged request count would then prove nothing about onClose.
    await logic.onRefresh();
    logic.onClose();
    const before = sentTo(w, ANCHOR_LIST_PATH).length;
    w.fake.network.goOnline();
    await w.idle();
    expect(sentTo(w, ANCHOR_LIST_PATH)).toHaveLength(before);
  });

  it("a failed category request leaves the bar empty; the grid still loads", async () => {
    // This single failure hits the categories because onInit calls anchorCate before anchorList.
    w.post.mockResolvedValueOnce({ code: "404", message: "网络超时,请重试" });
    const logic = await openAnchors("home");
    expect(logic.cateList).toEqual([]);
    expect(logic.anchors).toHaveLength(6);
    expect(toasts()).toEqual([]);
  });
});

describe("often-used mark and tip", () => {
  beforeEach(() => useWorld());

  it("a long press sends the state before the change and flips the badge both ways", async () => {
    const logic = await openAnchors("home");
    const a = byId(logic, "103");
    expect(a.is_often).toBe("0");
    // The anchor is changed in place, so the array has to be replaced for the grid's observers to
    // notice; touch() does that, and the reference kept here lets the test see it.
    const grid = logic.anchors;
    await logic.setOften(a);
    expect(a.is_often).toBe("1");
    expect(logic.anchors).not.toBe(grid);
    await logic.setOften(a);
    expect(a.is_often).toBe("0");
    expect(sentTo(w, SET_OFTEN_PATH)).toEqual([
      { vcn_id: "103", status: "0" },
      { vcn_id: "103", status: "1" },
    ]);
    // The service agrees after a reload.
    await logic.setOften(byId(logic, "104"));
    await logic.refreshAnchor();
    expect(logic.anchors.filter((x) => x.is_often === "1").map((x) => x.vcn_id)).toEqual(["104"]);
  });

  it("a refused mark shows the message and leaves the anchor", async () => {
    const logic = await openAnchors("home");
    const a = byId(logic, "101");
    w.post.mockResolvedValueOnce({ code: 1, message: "操作失败" });
    await logic.setOften(a);
    expect(a.is_often).toBe("0");
    expect(toasts()).toEqual(["操作失败"]);
  });

  it("shows the tip after the first load until tapped or a long press; then it stays hidden", async () => {
    const logic = await openAnchors("home");
    // A finished page sets the tip to session.general ?? true, so an unset preference shows it.
    // The long press stores false, and the reload then computes false ?? true, which stays false.
    expect(logic.tipVisible).toBe(true);
    await logic.setOften(byId(logic, "101"));
    expect(logic.tipVisible).toBe(false);
    expect(w.fake.preferences.stored.general).toBe(false);
    await logic.refreshAnchor();
    expect(logic.tipVisible).toBe(false);
  });
});

describe("choosing an anchor for the composition", () => {
  beforeEach(() => useWorld());

  it.each<[AnchorPageType]>([["home"], ["select"]])(
    "from %s: back on 配音 with the anchor selected, the stack popped",
    async (pageType) => {
      // Starts away from the dubbing tab, so index 0 at the end can only come from the choice
      // itself.
      w.tabs.changeTab(1);
      const logic = await openAnchors(pageType);
      // The spy still calls the real method, which is why the composition's model can be checked
      // as well.
      const select = vi.spyOn(OverdubLogic.prototype, "selectedZhuboEmotion");
      const plain = byId(logic, "103");
      await logic.clickUse(plain);
      expect(routes()).toEqual([RouteConfig.main]);
      expect(w.tabs.currentIndex).toBe(0);
      expect(w.tabs.pageController.page).toBe(0);
      expect(select).toHaveBeenCalledWith({
        zhubo: plain,
        emotion: undefined,
        fromAnchorView: true,
      });
      expect(w.overdub.overdubPostModel.zhubo).toBe(plain);
    },
  );

  it("an anchor still being previewed is selected, and its preview ends", async () => {
    const logic = await openAnchors("home");
    const plain = byId(logic, "103");
    await logic.clickAudition(plain);
    expect(w.root.playData).toBe(plain);
    await logic.clickUse(plain);
    expect(w.root.playData).toBeNull();
    expect(w.overdub.overdubPostModel.zhubo).toBe(plain);
  });

  it("an anchor with emotions opens its sheet; a row's 使用 hands over the emotion", async () => {
    const logic = await openAnchors("select");
    const a = byId(logic, "101");
    // Awaiting here would hang: clickUse settles only once the sheet is closed, which happens a
    // few steps further down.
    const done = logic.clickUse(a);
    const sheet = testRoot().overlays.find<AnchorSheetData>(ANCHOR_VOICE_SHEET)!;
    expect(sheet.presentation).toBe("sheet");
    expect(sheet.data.anchor).toBe(a);
    const sad = a.emotion![1];
    testRoot().overlays.close(sheet.id, { emotion: sad });
    await done;
    expect(routes()).toEqual([RouteConfig.main]);
    expect(w.overdub.overdubPostModel.zhubo).toBe(a);
    expect(w.overdub.overdubPostModel.emotion).toBe(sad);
  });

  it("closing the sheet without a choice stays on the page", async () => {
    const logic = await openAnchors("select");
    const done = logic.clickUse(byId(logic, "101"));
    // Closing without a value gives openVoiceSheet no choice, so it returns before the login check
    // and before any navigation.
    testRoot().overlays.close(testRoot().overlays.find(ANCHOR_VOICE_SHEET)!.id);
    await done;
    expect(routes()).toEqual([RouteConfig.main, RouteConfig.anchorPage]);
  });

  it("opened from the composition, marks the chosen anchor and emotion", async () => {
    // A separate object from the grid's "101", which shows that the card is matched by vcn_id and
    // not by identity. An emotion must match in both vcn_id and val, so "happy" is marked and
    // "sad" is not.
    const chosen = new AnchorItem({ vcn_id: "101", val: "xiaoya" });
    const happy = new Emotion({ vcn_id: "101", val: "happy" });
    const logic = await openAnchors("select", { zhubo: chosen, emotion: happy });
    const a = byId(logic, "101");
    const rows: [string, boolean][] = [
      ["101 card", logic.judgeCurrentAnchor(a)],
      ["102 card", logic.judgeCurrentAnchor(byId(logic, "102"))],
      ["happy row", logic.judgeCurrentEmotion(a.emotion![0])],
      ["sad row", logic.judgeCurrentEmotion(a.emotion![1])],
    ];
    expect(rows).toEqual([
      ["101 card", true],
      ["102 card", false],
      ["happy row", true],
      ["sad row", false],
    ]);
    // The tab never has a current anchor, whatever its route carried.
    const tab = await openAnchors("home", { zhubo: chosen, emotion: happy });
    expect(tab.judgeCurrentAnchor(byId(tab, "101"))).toBe(false);
  });

  it("reads observable boxes in the arguments once, at open time", async () => {
    let value = new AnchorItem({ vcn_id: "102" });
    // readArg calls get() once during onInit and keeps the result, so moving the box to "101"
    // afterwards leaves "102" current. A null emotion is read as undefined.
    const logic = await openAnchors("select", { zhubo: { get: () => value }, emotion: null });
    value = new AnchorItem({ vcn_id: "101" });
    expect(logic.currentZhubo?.vcn_id).toBe("102");
    expect(logic.currentEmotion).toBeUndefined();
  });
});

describe("logged out", () => {
  beforeEach(() => useWorld(false));

  it("使用 shows 请先登录 and stays, on the card and in the sheet", async () => {
    const logic = await openAnchors("select");
    const select = vi.spyOn(OverdubLogic.prototype, "selectedZhuboEmotion");
    await logic.clickUse(byId(logic, "103"));
    // Listening needs no login, so the sheet opens even here; the check comes only after a choice
    // is made in it.
    const fromAudition = logic.clickAudition(byId(logic, "101"));
    // The empty object matters: it is truthy and so counts as a choice without an emotion, which
    // takes openVoiceSheet on to the login check and the second toast.
    testRoot().overlays.close(testRoot().overlays.find(ANCHOR_VOICE_SHEET)!.id, {});
    await fromAudition;
    expect(toasts()).toEqual(["请先登录", "请先登录"]);
    expect(routes()).toEqual([RouteConfig.main, RouteConfig.anchorPage]);
    expect(select).not.toHaveBeenCalled();
  });
});

describe("previews", () => {
  beforeEach(() => useWorld());

  it("plays the sample over https and stops it when the route closes", async () => {
    const logic = await openAnchors("select");
    const a = byId(logic, "103");
    await logic.clickAudition(a);
    expect(
      player()
        .calls.filter((c) => c.op === "play")
        .map((c) => c.arg),
    ).toEqual([a.fileUrl?.replace("http://", "https://")]);
    expect(logic.isPlaying(a)).toBe(true);
    // Going back ends the route that owns the controller, and its onClose stops the player. This
    // relies on the owner id given in openAnchors.
    testRoot().router.back();
    expect(w.root.playData).toBeNull();
    expect(player().calls.at(-1)?.op).toBe("stop");
  });

  it("an emotion row toggles its own sample", async () => {
    const logic = await openAnchors("home");
    // Both taps must pass this same object: playback is tracked by identity, so an equal copy
    // would not be recognised as the one playing.
    const happy = byId(logic, "101").emotion![0];
    await logic.clickListen({ emotion: happy });
    expect(logic.isPlaying(happy)).toBe(true);
    await logic.clickListen({ emotion: happy });
    expect(logic.isPlaying(happy)).toBe(false);
  });
});

// Only a flag that is present and not "1" gives the warning; an absent flag counts as unknown and
// shows none.
it.each<[string | undefined, boolean]>([
  ["0", true],
  ["1", false],
  [undefined, false],
])("is_duoyin %s shows the warning icon: %s", (flag, shown) => {
  expect(lacksPolyphones(new AnchorItem({ is_duoyin: flag }))).toBe(shown);
});
