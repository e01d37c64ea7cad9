/*
 * Drives the background music page's logic without its view, against scripted HTTP answers, fake
 * files and a fake picker. `world` holds the answers by path, and a test may swap one midway to
 * make the next request fail or hang. `openPage` brings the logic to where its first loads are in,
 * so files, permissions and arguments have to be set before it is called. The tests then call the
 * logic as the view would and read back the lists, the requests sent, the toasts, the page's
 * result and the shared preview player.
 */
import { describe, expect, it, vi } from "vitest";
import { BgItems } from "../../../model/bg_music_model";
import type { JsonMap } from "../../../model/json";
import { testRoot } from "../../../root_test_kit";
import { deferred } from "../../../scripted_http_test_kit";
import { catalogueWorld, openCatalogue, previewPlayer } from "../catalogue_test_kit";
import { BgMusicLogic, bgFileTitle, importedFileName } from "./bg_music_logic";

const CATES = {
  code: 0,
  data: [
    { cate_id: "1", title: "轻快" },
    { cate_id: "2", title: "抒情" },
  ],
};
/** Pages of two tracks each category holds; "" is the list before the categories arrived. */
const PAGES: Record<string, number> = { "": 3, "1": 3, "2": 1 };
const track = (cate: string, page: number, i: number) => ({
  music_id: `${cate}${page}${i}`,
  title: `${cate || "全部"}-${page}-${i}`,
  music_src: `http://cdn.test/${cate}/${page}/${i}.mp3`,
});
const tracksAnswer = (p: JsonMap): JsonMap => {
  const cate = String(p.cate_id);
  const page = Number(p.page);
  // A page past the category's last one is a successful answer with no items, which is how the
  // list learns that it has ended. Category 2 has one page, so its page 2 is empty.
  const items = page <= (PAGES[cate] ?? 0) ? [track(cate, page, 1), track(cate, page, 2)] : [];
  return { code: 0, data: { count: "6", items } };
};

const world = catalogueWorld({
  "api/bgmusic/cateItems": CATES,
  "api/bgmusic/items": tracksAnswer,
});
const LOCAL = "/var/mobile/Documents/localFiles";

const openPage = (args?: unknown) =>
  openCatalogue("BgMusicPage", (app) => new BgMusicLogic(app), args);

const titles = (logic: BgMusicLogic) => logic.bgDatas.map((t) => t.title);
const lists = () => world.http.to("api/bgmusic/items");
const toasts = () => testRoot().overlays.toasts.map((t) => t.text);
const player = () => previewPlayer(world);

describe("online list", () => {
  it("asks for cate_id '' before the categories have arrived, then shows their chips", async () => {
    const { logic } = await openPage();
    // onReady starts both loads without waiting for either, categories first. The list request
    // therefore leaves before any category id is known.
    expect(world.http.calls.map((c) => c.path).slice(0, 2)).toEqual([
      "api/bgmusic/cateItems",
      "api/bgmusic/items",
    ]);
    expect(lists()).toEqual([{ cate_id: "", page: 1 }]);
    expect(logic.cates.map((c) => c.title)).toEqual(["轻快", "抒情"]);
    expect(titles(logic)).toEqual(["全部-1-1", "全部-1-2"]);
    expect(testRoot().overlays.huds).toEqual([]);
    // The next page continues that list, though the chips have arrived meanwhile.
    await logic.onLoading();
    expect(lists()[1]).toEqual({ cate_id: "", page: 2 });
    expect(titles(logic)).toEqual(["全部-1-1", "全部-1-2", "全部-2-1", "全部-2-2"]);
  });

  it("a category answer with another code leaves no chips; tracks still load with ''", async () => {
    // The data is still there and only the code differs, so it is the code alone that keeps the
    // chips away.
    world.http.answers["api/bgmusic/cateItems"] = { ...CATES, code: 1 };
    const { logic } = await openPage();
    expect(logic.cates).toEqual([]);
    await logic.onLoading();
    expect(lists().map((p) => p.cate_id)).toEqual(["", ""]);
  });

  it("switching categories on page 3 restarts at page 1 and replaces the list", async () => {
    const { logic } = await openPage();
    await logic.onLoading();
    await logic.onLoading();
    // Opening loaded page 1 and the two pulls loaded pages 2 and 3, at two tracks each.
    expect(titles(logic)).toHaveLength(6);
    await logic.clickCate(1);
    expect(lists().at(-1)).toEqual({ cate_id: "2", page: 1 });
    expect(logic.onlineCateIndex).toBe(1);
    expect(titles(logic)).toEqual(["2-1-1", "2-1-2"]);
  });

  it("drops a page of the old category that answers after the switch", async () => {
    const { logic } = await openPage();
    // The old request has to start while this held answer is in place, and the normal answer has
    // to be back before the switch. That way the new category loads at once while page 2 of the
    // old list is still open.
    const late = deferred<JsonMap>();
    world.http.answers["api/bgmusic/items"] = () => late.promise;
    const old = logic.onLoading();
    world.http.answers["api/bgmusic/items"] = tracksAnswer;
    await logic.clickCate(0);
    // Released only after the new list is shown. If it were appended, 全部-2-1 and 全部-2-2 would
    // follow the two tracks of category 1.
    late.resolve(tracksAnswer({ cate_id: "", page: 2 }));
    await old;
    expect(titles(logic)).toEqual(["1-1-1", "1-1-2"]);
  });

  it("an empty page ends the list until a later request returns tracks again", async () => {
    const { logic } = await openPage();
    await logic.clickCate(1);
    await logic.onLoading();
    expect(logic.loadState).toBe("noMore");
    expect(titles(logic)).toEqual(["2-1-1", "2-1-2"]);
    const asked = lists().length;
    // In the noMore state a pull sends nothing, so the request count stays the same. Switching
    // category below clears that state, and paging goes on from page 2 of the new list.
    await logic.onLoading();
    expect(lists().length).toBe(asked);
    await logic.clickCate(0);
    expect(logic.loadState).toBe("idle");
    await logic.onLoading();
    expect(lists().at(-1)).toEqual({ cate_id: "1", page: 2 });
  });

  it("a failed page shows the service's message, keeps the list and is asked for again", async () => {
    const { logic } = await openPage();
    world.http.answers["api/bgmusic/items"] = { code: 500, message: "服务器繁忙" };
    await logic.onLoading();
    expect(toasts()).toEqual(["服务器繁忙"]);
    expect(testRoot().overlays.huds).toEqual([]);
    expect(titles(logic)).toEqual(["全部-1-1", "全部-1-2"]);
    expect(logic.loadState).toBe("idle");
    world.http.answers["api/bgmusic/items"] = tracksAnswer;
    await logic.onLoading();
    // The failure does not move the page counter on, so page 2 is asked for twice and no tracks
    // are skipped.
    expect(lists().map((p) => p.page)).toEqual([1, 2, 2]);
    expect(titles(logic)).toHaveLength(4);
  });
});

describe("without a network", () => {
  // Unlike the code 500 above, this answer sets `offline` and shows no toast, although it carries
  // a message too.
  const NO_NETWORK = { code: "404", message: "网络超时,请重试" };

  it("says so instead of a toast; back online the chips and tracks come; a pull keeps what it had", async () => {
    world.http.answers["api/bgmusic/cateItems"] = NO_NETWORK;
    world.http.answers["api/bgmusic/items"] = NO_NETWORK;
    const { logic } = await openPage();
    expect([logic.offline, logic.cates.length, titles(logic)]).toEqual([true, 0, []]);
    expect(toasts()).toEqual([]);
    world.http.answers["api/bgmusic/cateItems"] = CATES;
    world.http.answers["api/bgmusic/items"] = tracksAnswer;
    world.fake.network.goOnline();
    // Coming online runs the refresh through the network watcher, which gives the test no promise
    // to await, so the flag is polled.
    await vi.waitFor(() => expect(logic.offline).toBe(false));
    expect([logic.cates.length, titles(logic)]).toEqual([2, ["全部-1-1", "全部-1-2"]]);

    await logic.onLoading();
    world.http.answers["api/bgmusic/items"] = NO_NETWORK;
    await logic.onRefresh();
    // A failed refresh keeps the four tracks loaded so far, pages 1 and 2, instead of emptying the
    // list.
    expect([logic.offline, titles(logic).length]).toEqual([true, 4]);
    world.http.answers["api/bgmusic/items"] = tracksAnswer;
    await logic.onRefresh();
    // The categories are known by now, so this refresh asks for the first one's id, where the
    // earlier lists were asked for with an empty id.
    expect([logic.offline, lists().at(-1)]).toEqual([false, { cate_id: "1", page: 1 }]);
    expect(toasts()).toEqual([]);
  });
});

describe("the incoming selection and the result", () => {
  // This is a different object from the one in the loaded list. Its row is still marked, because
  // selection compares `musicSrc` and not identity; it equals the second track of the opening
  // page.
  const chosen = BgItems.fromJson(track("", 1, 2));

  it.each([
    ["an online track", { type: 0, data: chosen }, [false, true], false],
    ["a local file", { type: 1, file: { path: `${LOCAL}/雨声.mp3` } }, [false, false], true],
    ["no music", false, [false, false], false],
    ["nothing", undefined, [false, false], false],
  ])("%s marks its row 已选", async (_, args, online, local) => {
    // The folder is listed as the page becomes ready, so the file must exist before `openPage`
    // runs.
    await world.fake.files.mkdirs(LOCAL);
    await world.fake.files.writeBytes(`${LOCAL}/雨声.mp3`, new Uint8Array([1]));
    const { logic } = await openPage(args);
    expect(logic.tabIndex).toBe(0);
    expect(logic.bgDatas.map((t) => logic.isSelectedItem(t))).toEqual(online);
    expect(logic.localDatas.map((f) => logic.isSelectedFile(f))).toEqual([local]);
  });

  it.each([
    ["使用 on the chosen track", (l: BgMusicLogic) => l.clickUseItem(l.bgDatas[1]), "track"],
    ["使用 on a file", (l: BgMusicLogic) => l.clickUseFile(l.localDatas[0]), "file"],
    ["无背景音乐", (l: BgMusicLogic) => l.clickNoMusic(), false],
    ["the back arrow", () => testRoot().router.back(), undefined],
  ] as const)("%s", async (_, act, expected) => {
    await world.fake.files.mkdirs(LOCAL);
    await world.fake.files.writeBytes(`${LOCAL}/雨声.mp3`, new Uint8Array([1]));
    const { logic, result } = await openPage({ type: 0, data: chosen });
    act(logic);
    const value = await result;
    if (expected === "track") expect(value).toEqual({ type: 0, data: logic.bgDatas[1] });
    else if (expected === "file") expect(value).toEqual({ type: 1, file: logic.localDatas[0] });
    else expect(value).toBe(expected);
  });
});

describe("local files", () => {
  it("lists the folder's files, not .DS_Store nor folders", async () => {
    await world.fake.files.mkdirs(`${LOCAL}/旧的`);
    for (const name of ["b.mp3", ".DS_Store", "a.m4a"])
      await world.fake.files.writeBytes(`${LOCAL}/${name}`, new Uint8Array([1]));
    const { logic } = await openPage();
    // The logic filters the listing but does not sort it, so a before b is the order in which the
    // file port lists them, not the order of writing.
    expect(logic.localDatas.map((f) => bgFileTitle(f.path))).toEqual(["a", "b"]);
  });

  it.each([
    ["My Song.final.mp3", "My Song.mp3", "My Song"],
    ["song", "song.song", "song"],
    ["录音.m4a", "录音.m4a", "录音"],
    ["../../../escape.mp3", "escape.mp3", "escape"],
  ])("a picked %s is stored as %s and titled %s", async (picked, stored, title) => {
    const { logic } = await openPage();
    // With no path the bytes are written directly instead of copied. The name keeps only its last
    // path component, then the parts before the first dot and after the last: `My Song.final.mp3`
    // gives `My Song` and `mp3`, while `song` is one part that serves as both.
    expect(await logic.saveFile({ name: picked, path: null, bytes: new Uint8Array([7]) })).toBe(
      true,
    );
    expect(logic.localDatas.map((f) => f.path)).toEqual([`${LOCAL}/${stored}`]);
    expect(bgFileTitle(logic.localDatas[0].path)).toBe(title);
  });

  it.each(["", ".", ".."])("a picked name %j is not imported", (name) => {
    // Splitting at the dots gives only empty parts for these three, so stem and extension are both
    // empty and the answer is null.
    expect(importedFileName(name)).toBeNull();
  });

  it("imports through the picker, replacing a file of the same name; cancel does nothing", async () => {
    const { logic } = await openPage();
    // The picker answers in the order queued: a pick, a cancel, then the second pick. Both picked
    // names reduce to 海浪.mp3, so the last import overwrites the first and the list stays at one
    // row.
    world.fake.filePicker.willPick("海浪.v1.mp3", new Uint8Array([1])).willCancel();
    world.fake.filePicker.willPick("海浪.mp3", new Uint8Array([2, 2]));
    await logic.chooseLocalFile();
    await logic.chooseLocalFile();
    expect(logic.localDatas.map((f) => f.path)).toEqual([`${LOCAL}/海浪.mp3`]);
    await logic.chooseLocalFile();
    expect(logic.localDatas).toHaveLength(1);
    expect(await world.fake.files.readBytes(`${LOCAL}/海浪.mp3`)).toEqual(new Uint8Array([2, 2]));
  });

  it("a copy that fails leaves the list unchanged", async () => {
    const { logic } = await openPage();
    // saveFile catches the failed copy and returns before it lists the folder again, so no row
    // appears.
    world.fake.files.fail("copy", `${LOCAL}/坏.mp3`);
    world.fake.filePicker.willPick("坏.mp3", new Uint8Array([1]));
    await logic.chooseLocalFile();
    expect(logic.localDatas).toEqual([]);
  });

  it("refused storage on Android leaves the list empty without a message", async () => {
    world.fake.setPlatformName("android");
    world.fake.permissions.set("storage", "denied");
    const { logic } = await openPage();
    expect(logic.localDatas).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe("previews", () => {
  it("play through the root player and stop when the page closes", async () => {
    await world.fake.files.mkdirs(LOCAL);
    await world.fake.files.writeBytes(`${LOCAL}/雨声.mp3`, new Uint8Array([1]));
    const { logic } = await openPage();
    const file = logic.localDatas[0];
    await logic.clickListen({ playModel: file });
    expect(player().source).toEqual({ url: file.path, isLocal: true });
    const online = logic.bgDatas[0];
    await logic.clickListen({ playModel: online });
    // The track was given with http and is played with https, so this checks the address after
    // that change.
    expect(player().url).toBe("https://cdn.test//1/1.mp3");
    // Rows are compared with the player's item by identity, and there is one player, so starting
    // the online track takes the mark from the file.
    expect([logic.isPlaying(online), logic.isPlaying(file)]).toEqual([true, false]);
    testRoot().router.back();
    expect(player().state).toBe("stopped");
    expect(world.root.playData).toBeNull();
  });
});
