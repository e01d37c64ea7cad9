/*
 * Drives the anchor detail page's logic through a shell built anew for each page test and a
 * service shared by the file. One login supplies the token for the logged-in tests. `openDetail`
 * pushes the route, registers the logic under it and waits for the first load; tests then page,
 * preview or select, and check the requests sent, the routes, the shared player and the
 * composition. Failures are injected for one call at a time through `w.post`, so the following
 * call reaches the service again.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { AnchorItem } from "../../../model/anchor_list_model";
import { testRoot } from "../../../root_test_kit";
import { RouteConfig } from "../../../route/route_config";
import { OverdubLogic } from "../../overdub/overdub_logic";
import { AppRootLogic } from "../../root/app_root_logic";
import {
  freshShell,
  routes,
  type ShellWorld,
  sentTo,
  standInForFile,
  toasts,
} from "../../test_kit";
import { AnchorLogic } from "../anchor_logic";
import { ANCHOR_DETAIL_PATH, AnchorDetailLogic } from "./anchor_detail_logic";
import { Detail } from "./anchor_detail_model";

const service = standInForFile();
let token: string;
let w: ShellWorld;

beforeAll(async () => {
  token = (await service.login("13900000052")).token;
});

/**
 * Opens the page for one anchor and returns its logic after the first page has been handled. An
 * empty token stands for logged out, and `viaCatalogue` puts the catalogue route beneath the
 * detail route.
 */
async function openDetail(
  vcnId: string,
  { loggedIn = true, viaCatalogue = false } = {},
): Promise<AnchorDetailLogic> {
  w = await freshShell(service.base, loggedIn ? token : "");
  // Starts away from the first tab, so a later index of 0 proves that selecting an anchor switched
  // tabs.
  w.tabs.changeTab(1);
  if (viaCatalogue) void testRoot().router.toNamed(RouteConfig.anchorPage);
  void testRoot().router.toNamed(RouteConfig.anchorDetail, vcnId);
  // The route has to be pushed first: its id becomes the owner of the logic, which ties the logic
  // to that page.
  const logic = testRoot().registry.put(new AnchorDetailLogic(testRoot()), null, {
    owner: testRoot().router.current!.id,
  });
  await w.idle();
  return logic;
}

const sampleTitles = (logic: AnchorDetailLogic) => logic.voices.map((v) => v.title);

describe("detail and sample works", () => {
  it("loads the anchor, pages through its samples and ends keeping the rows", async () => {
    const logic = await openDetail("101");
    expect(sentTo(w, ANCHOR_DETAIL_PATH)).toEqual([{ vcn_id: "101", page: 1 }]);
    expect(logic.detail?.title).toBe("晓雅");
    expect(logic.detail?.fileUrl).toMatch(/101\.mp3$/);
    expect(logic.voices).toHaveLength(3);
    const first = sampleTitles(logic);
    await logic.onLoading();
    expect(logic.voices).toHaveLength(5);
    expect(sampleTitles(logic).slice(0, 3)).toEqual(first);
    expect(logic.loadState).toBe("idle");
    // Page 1 gave three rows and page 2 two more. Page 3 brings none, which sets `noMore` and
    // leaves the five rows in place.
    await logic.onLoading();
    expect(logic.loadState).toBe("noMore");
    expect(logic.voices).toHaveLength(5);
    expect(logic.detail?.vcn_id).toBe("101");
    expect(sentTo(w, ANCHOR_DETAIL_PATH).map((p) => (p as { page: number }).page)).toEqual([
      1, 2, 3,
    ]);
    expect(testRoot().overlays.huds).toEqual([]);
  });

  it("an unknown anchor shows the service's message and keeps the page empty", async () => {
    const logic = await openDetail("999");
    // An error the service itself reports becomes a toast; the network failures further down set
    // `offline` instead.
    expect(toasts()).toEqual(["主播不存在"]);
    expect(logic.detail).toBeUndefined();
    expect(logic.voices).toEqual([]);
  });

  it("a client failure that throws ends the overlay and the load-more", async () => {
    const logic = await openDetail("102");
    // Rejects one call only, to show that a thrown error also closes the overlay and returns the
    // load state to idle, so that loading can be tried again.
    w.post.mockRejectedValueOnce(new TypeError("no device"));
    await logic.onLoading();
    expect(testRoot().overlays.huds).toEqual([]);
    expect(logic.loadState).toBe("idle");
    // No answer came: the page says the network is away, no toast on top.
    expect([logic.offline, toasts()]).toEqual([true, []]);
    await logic.onLoading();
    expect(logic.voices).toHaveLength(5);
    expect(logic.offline).toBe(false);
  });

  it("a failed page is asked for again and the rows stay", async () => {
    const logic = await openDetail("102");
    // This failure arrives as a resolved envelope, not as a rejection, and must still count as
    // being offline.
    w.post.mockResolvedValueOnce({ code: "404", message: "网络超时,请重试" });
    await logic.onLoading();
    expect([logic.offline, toasts()]).toEqual([true, []]);
    expect(logic.voices).toHaveLength(3);
    await logic.onLoading();
    // The page number moves on only after a success. Had the failed call counted, the retry would
    // ask for page 3 and the two rows of page 2 would be missing.
    expect(sentTo(w, ANCHOR_DETAIL_PATH).map((p) => (p as { page: number }).page)).toEqual([
      1, 2, 2,
    ]);
    expect(logic.voices).toHaveLength(5);
  });

  it("a pull without a network keeps the rows; the network's return loads page 1 again", async () => {
    const logic = await openDetail("102");
    await logic.onLoading();
    w.post.mockResolvedValueOnce({ code: "404", message: "网络超时,请重试" });
    // The failed pull must not clear anything: the header and all five rows remain until a page 1
    // answer arrives.
    await logic.onRefresh();
    expect([logic.offline, logic.detail?.vcn_id, logic.voices.length]).toEqual([true, "102", 5]);
    // Coming back online starts the reload by itself, hence the wait for idle. Page 1 replaces the
    // list, so five rows become three, and the requests read 1, 2, then 1 for the pull and 1 for
    // the return.
    w.fake.network.goOnline();
    await w.idle();
    expect([logic.offline, logic.voices.length]).toEqual([false, 3]);
    expect(sentTo(w, ANCHOR_DETAIL_PATH).map((p) => (p as { page: number }).page)).toEqual([
      1, 2, 1, 1,
    ]);
    expect(toasts()).toEqual([]);
  });
});

describe("previews", () => {
  it("keeps the header's preview through a later page, which still updates the header", async () => {
    const logic = await openDetail("101");
    await logic.clickListen({ playModel: logic.detail });
    // Same anchor with a changed label, so the update of the header can be told apart from the
    // record loaded first.
    const renamed = { ...logic.detail!.toJson(), label: "新标签" };
    w.post.mockResolvedValueOnce({ code: 0, data: { detail: renamed, voices: [] } });
    await logic.onLoading();
    expect(logic.detail?.label).toBe("新标签");
    expect(logic.isPlaying(logic.detail)).toBe(true);
    // A second click on the playing item stops it. If the updated header were no longer recognised
    // as playing, this click would start it again and `playData` would not be null.
    await logic.clickListen({ playModel: logic.detail });
    expect(w.root.playData).toBeNull();
  });

  it("toggles the anchor's sample, switches to a sample work, stops on close", async () => {
    const logic = await openDetail("101");
    const detail = logic.detail!;
    const sample = logic.voices[1];
    const steps: [string, boolean, boolean][] = [];
    const look = (step: string) =>
      steps.push([step, logic.isPlaying(detail), logic.isPlaying(sample)]);
    await logic.clickListen({ playModel: detail });
    look("anchor");
    await logic.clickListen({ playModel: detail });
    look("anchor again");
    // Starts the anchor once more, so the next click switches away from a running preview instead
    // of starting from silence.
    await logic.clickListen({ playModel: detail });
    await logic.clickListen({ playModel: sample });
    look("sample");
    expect(steps).toEqual([
      ["anchor", true, false],
      ["anchor again", false, false],
      ["sample", false, true],
    ]);
    const player = w.fake.audio.player(AppRootLogic.playerId);
    // The sample's address is played over https even where the record gives http.
    expect(player.callsOf("play").at(-1)?.arg).toBe(
      sample.voice_src?.replace("http://", "https://"),
    );
    // Closing the page is enough to end the preview; the logic is not told to stop directly.
    testRoot().router.back();
    expect(w.root.playData).toBeNull();
    expect(player.calls.at(-1)?.op).toBe("stop");
  });
});

describe("选择该主播制作", () => {
  it("logged out: opens LoginPage over the detail page", async () => {
    const logic = await openDetail("101", { loggedIn: false });
    // Spying on the prototype catches the call on whichever composition receives it. The spy still
    // calls through, which the tests that check the composition's state depend on.
    const select = vi.spyOn(OverdubLogic.prototype, "selectedZhuboEmotion");
    logic.selectAnchor();
    expect(routes()).toEqual([RouteConfig.main, RouteConfig.anchorDetail, RouteConfig.loginPage]);
    expect(select).not.toHaveBeenCalled();
  });

  it("hands an anchor without emotions or polyphone flag to the composition on 配音", async () => {
    // Reached through the catalogue route: both pages go.
    const logic = await openDetail("101", { viaCatalogue: true });
    const select = vi.spyOn(OverdubLogic.prototype, "selectedZhuboEmotion");
    logic.selectAnchor();
    expect(routes()).toEqual([RouteConfig.main]);
    expect(w.tabs.currentIndex).toBe(0);
    expect(select).toHaveBeenCalledTimes(1);
    const zhubo = select.mock.calls[0][0].zhubo;
    expect(zhubo).toBeInstanceOf(AnchorItem);
    // The detail record is converted to an `AnchorItem`, which writes two keys the detail lacks;
    // both come out as null in JSON while the fields themselves are undefined.
    expect(zhubo.toJson()).toEqual({ ...logic.detail!.toJson(), emotion: null, is_often: null });
    expect([zhubo.emotion, zhubo.is_duoyin, select.mock.calls[0][0].emotion]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Compared by identity: the composition holds the very object it was handed.
    expect(w.overdub.overdubPostModel.zhubo).toBe(zhubo);
  });

  it("while picks go to paragraphs, gives the line at the cursor the anchor and says so", async () => {
    const logic = await openDetail("101");
    const composition = w.overdub;
    const main = composition.overdubPostModel.zhubo;
    // The first line takes offsets 0 to 2 and the line break 3, so the second line starts at 4 and
    // a cursor at 5 lies inside it.
    composition.editingController.update("旁白。\n角色。", 5);
    composition.roles.setTarget("paragraph");
    logic.selectAnchor();
    // Only the second line gets a role. The main anchor stays as it was, and the toast counts
    // paragraphs from 1.
    expect(composition.roles.list.map((r) => r?.zhubo?.vcn_id ?? null)).toEqual([null, "101"]);
    expect(composition.overdubPostModel.zhubo).toBe(main);
    expect(testRoot().overlays.toasts.map((t) => t.text)).toEqual([
      `第2段主播：${logic.detail?.title}`,
    ]);
  });

  it("lists the anchor's emotions from the catalogue; 使用 hands the anchor with that emotion over", async () => {
    w = await freshShell(service.base, token);
    // The catalogue is loaded before the detail page opens, because the page's emotions are
    // expected to come from its entry for the same anchor.
    const catalogue = testRoot().registry.put(new AnchorLogic(testRoot(), "home"), "home", {
      owner: testRoot().router.current!.id,
    });
    await w.idle();
    const withEmotions = catalogue.anchors.find((a) => (a.emotion?.length ?? 0) > 0);
    // Stops here if no anchor has emotions; the optional chaining below would otherwise carry
    // undefined into the route.
    expect(withEmotions).toBeDefined();
    void testRoot().router.toNamed(RouteConfig.anchorDetail, withEmotions?.vcn_id);
    const logic = testRoot().registry.put(new AnchorDetailLogic(testRoot()), null, {
      owner: testRoot().router.current!.id,
    });
    await w.idle();
    expect(logic.emotions.map((e) => e.title)).toEqual(withEmotions?.emotion?.map((e) => e.title));
    const emotion = logic.emotions[0];
    await logic.clickListen({ playModel: emotion });
    expect(logic.isPlaying(emotion)).toBe(true);
    logic.selectEmotion(emotion);
    expect(routes()).toEqual([RouteConfig.main]);
    // With the catalogue loaded, its own item is handed over, not one converted from the detail as
    // in the test without it.
    expect(w.overdub.overdubPostModel.zhubo).toBe(withEmotions);
    expect(w.overdub.overdubPostModel.emotion).toBe(emotion);
  });

  it("with nothing loaded, hands nothing over", async () => {
    // The unknown id leaves `detail` undefined, so selecting does nothing and the page stays open.
    const logic = await openDetail("999");
    const select = vi.spyOn(OverdubLogic.prototype, "selectedZhuboEmotion");
    logic.selectAnchor();
    expect(select).not.toHaveBeenCalled();
    expect(routes()).toEqual([RouteConfig.main, RouteConfig.anchorDetail]);
  });
});

it("Detail writes back the keys it read, in order, with file_url for its sample", () => {
  // The number 7 is read as "7", and `vcn_cate_id` is written although the input lacks it.
  // `is_often` is not a field of this record, so it is dropped on writing.
  const json = { vcn_id: 7, title: "晓雅", file_url: "http://x/7.mp3", is_often: "1" };
  const d = Detail.fromJson(json);
  expect(d.vcn_id).toBe("7");
  expect(d.fileUrl).toBe("http://x/7.mp3");
  const out = d.toJson();
  expect(Object.keys(out).slice(0, 3)).toEqual(["vcn_id", "vcn_cate_id", "title"]);
  expect(out.file_url).toBe("http://x/7.mp3");
  expect("is_often" in out).toBe(false);
});
