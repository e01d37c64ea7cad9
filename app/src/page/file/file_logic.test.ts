/*
 * Exercises FileLogic over real HTTP: paging, manage mode, renaming, deleting, reopening a work
 * for editing, and the download actions. One service runs for the whole file, while every user,
 * app root and request log belongs to a single test. A test first creates a user with works, then
 * signs in, which builds the root, and then opens the list; that order matters because the list
 * loads with the token already in the session. Assertions compare the logic's state with the
 * recorded requests, the overlays and the fake platform. App delays run on a fake clock that moves
 * only when a test advances it.
 */
import fs from "node:fs";
import path from "node:path";
// The works list against the stand-in service; works are put straight into its database.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { OverdubPostModel } from "../../model/overdub_post_model";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { installTestRoot, setTestHttp, testRoot } from "../../root_test_kit";
import { RouteConfig } from "../../route/route_config";
import { HttpUtil } from "../../utils/http_util";
import { MemoryCookieJar } from "../../utils/memory_cookie_jar";
import { FAILED, VIDEO_FRAME_SHEET } from "../../utils/video/subtitle_video";
import { OverdubLogic, REPLACE_DRAFT } from "../overdub/overdub_logic";
import { AppRootLogic } from "../root/app_root_logic";
import { TabBarLogic } from "../root/tab_bar_logic";
import {
  DELETE_CONFIRM,
  DELETE_FAILED,
  ENTER_NAME,
  FileLogic,
  NOTHING_SELECTED,
  RENAME_FAILED,
  RENAME_SHEET,
  titleFor,
} from "./file_logic";
import { FILE_IN_PROGRESS, MP3_COPIED, NO_FILE, SUBTITLE_COPIED } from "./work_export";

/**
 * Only the part of the database handle that these tests call, declared by hand because the service
 * module is imported through a path computed at run time and brings no types.
 */
interface Db {
  prepare(sql: string): {
    run(...a: unknown[]): { lastInsertRowid: number | bigint };
    get(...a: unknown[]): unknown;
  };
}
interface RunningService {
  base: string;
  /**
   * Root of the service's stored files; one test writes a subtitle below it.
   */
  dataDir: string;
  service: { ctx: { db: Db } };
  login(mobile: string): Promise<{ token: string; uid: string }>;
  stop(): Promise<void>;
}

let service: RunningService;
/**
 * Never reset between tests, so each user gets a new number and no test sees another's works.
 */
let mobileSeq = 0;

beforeAll(async () => {
  // Climbs from this folder to the directory that holds both app and service. Building the path at
  // run time keeps the bundler from trying to resolve it.
  const kit = new URL("../../../../service/src/testkit.ts", import.meta.url).href;
  const { startService } = (await import(/* @vite-ignore */ kit)) as {
    startService(): Promise<RunningService>;
  };
  service = await startService();
}, 120_000);

afterAll(async () => {
  // If startup failed, `service` is still unset; the optional call keeps this hook from adding a
  // second error to the first.
  await service?.stop();
});

/** A fresh user with `n` works titled 作品1…作品n (作品n is the newest). Answers their ids. */
async function userWithWorks(n: number): Promise<{ token: string; ids: string[] }> {
  // Padded to four digits to keep the length constant: the seventh user gets the suffix 0007.
  mobileSeq += 1;
  const user = await service.login(`1370000${String(mobileSeq).padStart(4, "0")}`);
  // Seven placeholders are filled in this order: uid, title, config, MP3 name, subtitle name,
  // creation time, update time. The fixed 5000 ms agrees with the "0:05" in the config.
  const insert = service.service.ctx.db.prepare(
    "INSERT INTO works (uid, title, config, mp3_name, srt_name, cues, duration_ms, create_time, update_time) VALUES (?, ?, ?, ?, ?, '[]', 5000, ?, ?)",
  );
  const ids: string[] = [];
  for (let i = 1; i <= n; i++) {
    // app_html is a JSON string inside JSON, so it is encoded twice; the edit tests get the inner
    // string back.
    const config = {
      second: "0:05",
      need_bg: "0",
      app_html: JSON.stringify({ inputText: `第${i}篇` }),
    };
    // Odd works have no subtitle and even ones do: 作品1 gets null, 作品2 gets w2.srt. The loop number
    // doubles as the timestamp, so a higher number is newer. No media files are written for these
    // names, which the failing-export tests rely on.
    const info = insert.run(
      Number(user.uid),
      `作品${i}`,
      JSON.stringify(config),
      `w${i}.mp3`,
      i % 2 ? null : `w${i}.srt`,
      i,
      i,
    );
    // The row id may be a number or a bigint; as a string it can be compared with work_id. Ids run
    // oldest first, the opposite of the list, so ids[0] belongs to the last row shown.
    ids.push(String(info.lastInsertRowid));
  }
  return { token: user.token, ids };
}

let fake: FakePlatform;
let clock: FakeClock;
/**
 * Holds only what went through the service's own client. Requests made while a test has swapped in
 * another client do not appear here.
 */
let posts: { path: string; body: unknown }[];

/**
 * Tells the first signIn of a test, which builds the root, from later ones, which reuse it.
 */
let signedIn = false;
let serviceClient: HttpUtil;

/** The first call builds the test's root; a later one changes the session's token. */
async function signIn(token: string): Promise<void> {
  if (signedIn) {
    // Back on the service's client, with the new token in the session.
    setTestHttp(serviceClient);
    // Only the session changes here, so the list and overlays built earlier in the test survive
    // the switch.
    testRoot().session.token = token;
    return;
  }
  signedIn = true;
  fake = createFakePlatform({ platform: "android" });
  // The token has to be stored before the root is built, so that the session can start signed in.
  fake.preferences.seed({ token });
  await fake.preferences.open();
  installTestRoot({
    platform: fake,
    clock,
    home: true,
    http: (root) => {
      // A new cookie jar for each root keeps one test's cookies out of the next.
      const http = new HttpUtil({ cookieJar: new MemoryCookieJar(), baseUrl: service.base, root });
      serviceClient = http;
      // Bound before the method is replaced: the wrapper below needs the original, and calling
      // http.post from inside it would recurse.
      const post = http.post.bind(http);
      http.post = (path, params, options) => {
        // Logged before sending, so a request that is refused or fails still counts.
        posts.push({ path, body: params });
        return post(path, params, options);
      };
      return http;
    },
  });
}

/** The works tab's controller as its view registers it, after its first page has loaded. */
async function openList(pageType = "file"): Promise<FileLogic> {
  // The tag equals the page type, so lists of different types can be registered side by side.
  const logic = testRoot().registry.put(new FileLogic(testRoot(), pageType), pageType);
  // Waiting for the request comes first, because a hidden HUD alone would also match before
  // loading has begun. This relies on an empty log, so it works for the first list opened in a
  // test.
  await vi.waitFor(() => expect(sent("api/works/newItems").length).toBeGreaterThan(0));
  await vi.waitFor(() => expect(testRoot().overlays.hudVisible).toBe(false));
  return logic;
}

/**
 * Keeps the order of sending, so [0] is the first request to a path and at(-1) the latest.
 */
const sent = (path: string) => posts.filter((p) => p.path === path);
const titles = (logic: FileLogic) => logic.products.map((p) => p.title);
const toasts = () => testRoot().overlays.toasts.map((t) => t.text);
const dialogs = (kind: string) => testRoot().overlays.dialogs.filter((d) => d.kind === kind);

// Runs before the root exists: signIn hands this clock to the root, and clearing the flag makes it
// build a new one.
beforeEach(() => {
  signedIn = false;
  clock = new FakeClock();
  posts = [];
});

describe("paging", () => {
  it("loads 10 a page, appends on load-more, ends with the footer and keeps what it has", async () => {
    await signIn((await userWithWorks(23)).token);
    const logic = await openList();
    // Newest first: i = 0 gives 作品23 and i = 9 gives 作品14.
    expect(titles(logic)).toEqual(Array.from({ length: 10 }, (_, i) => `作品${23 - i}`));
    expect(sent("api/works/newItems")[0].body).toEqual({ page: 1 });

    await logic.onLoading();
    await logic.onLoading();
    expect(logic.products).toHaveLength(23);
    expect(titles(logic).at(-1)).toBe("作品1");
    // The third page brought only 3 records (10 + 10 + 3 = 23), yet a short page does not end the
    // paging.
    expect(logic.loadState.footer).toBe("idle");

    // Page 4 comes back empty, and that is what switches the footer to noMore.
    await logic.onLoading();
    expect(sent("api/works/newItems").map((p) => p.body)).toEqual([
      { page: 1 },
      { page: 2 },
      { page: 3 },
      { page: 4 },
    ]);
    expect(logic.products).toHaveLength(23);
    expect(logic.loadState.footer).toBe("noMore");

    // A refresh replaces the list instead of adding to it, so 23 rows become 10. The footer
    // returns to idle, or load-more could not go on from page 2.
    await logic.onRefresh();
    expect(logic.products).toHaveLength(10);
    expect(logic.loadState).toMatchObject({ refreshing: false, footer: "idle" });
  });

  it("shows no works for a user without any", async () => {
    await signIn((await userWithWorks(0)).token);
    const logic = await openList();
    expect(logic.products).toEqual([]);
    // An empty first page already counts as the end.
    expect(logic.loadState.footer).toBe("noMore");
  });

  it("empties the list when the session is no longer valid (101) and keeps it on other failures", async () => {
    const { token } = await userWithWorks(3);
    await signIn(token);
    const logic = await openList();
    expect(logic.products).toHaveLength(3);

    // Points at a local port other than the service's, so the refresh fails as a connection error
    // and not as an answer from the service.
    setTestHttp(
      new HttpUtil({
        cookieJar: new MemoryCookieJar(),
        baseUrl: "http://127.0.0.1:9/",
        root: testRoot(),
      }),
    );
    await logic.onRefresh();
    expect(logic.products).toHaveLength(3);
    // The network failure stays silent here, and the old rows remain usable.
    expect(toasts()).toEqual([]);

    // This second call puts the service's client back and only swaps the token, so the same list
    // now gets a refusal instead of a connection error.
    await signIn("a-token-the-service-never-gave");
    await logic.onRefresh();
    expect(logic.products).toEqual([]);
    // The refusal also signs the session out, besides emptying the list.
    expect(testRoot().session.token).toBe("");
    expect(logic.loadState.refreshing).toBe(false);
  });

  it("a failed load-more asks for the same page next time", async () => {
    const { token } = await userWithWorks(12);
    await signIn(token);
    const logic = await openList();
    // Saved so that the recording client can be put back after the failed attempt.
    const real = testRoot().http;
    setTestHttp(
      new HttpUtil({
        cookieJar: new MemoryCookieJar(),
        baseUrl: "http://127.0.0.1:9/",
        root: testRoot(),
      }),
    );
    await logic.onLoading();
    setTestHttp(real);
    await logic.onLoading();
    // The failed attempt is not in the log. Asking for page 2 here shows that the page counter did
    // not move; page 3 would have skipped two works.
    expect(sent("api/works/newItems").at(-1)?.body).toEqual({ page: 2 });
    expect(logic.products).toHaveLength(12);
  });

  it.each([
    ["file", "文件"],
    ["product", "我的作品"],
    ["draft", "草稿箱"],
    ["other", "文件"],
  ])("pageType %s has the title %s", (pageType, title) => {
    // An unknown type such as "other" falls back to the title of the works tab.
    expect(titleFor(pageType)).toBe(title);
  });
});

describe("manage mode", () => {
  it("ticking every work turns 全选 on, unticking one turns it off; leaving clears every flag", async () => {
    await signIn((await userWithWorks(3)).token);
    const logic = await openList();
    logic.clickNavRightBtn();
    expect(logic.editing).toBe(true);
    // Loops over a copy, so that ticking a row cannot disturb the iteration.
    for (const p of [...logic.products]) logic.clickProductSelected(p);
    expect(logic.selectAll).toBe(true);
    logic.clickProductSelected(logic.products[1]);
    expect(logic.selectAll).toBe(false);
    // Two of three rows are ticked at this point. The button ticks the rest; it does not invert
    // the selection.
    logic.clickSelectAll();
    expect(logic.products.every((p) => p.selected)).toBe(true);
    // Opens a row so that leaving manage mode has both kinds of flag to clear.
    logic.toggleOpen(logic.products[0]);
    logic.clickNavRightBtn();
    expect(logic.editing).toBe(false);
    expect(logic.selectAll).toBe(false);
    expect(logic.products.some((p) => p.selected || p.open)).toBe(false);
  });
});

describe("rename", () => {
  it.each([
    ["", ENTER_NAME, "作品2", 0],
    ["   ", ENTER_NAME, "作品2", 0],
    ["新的名字", null, "新的名字", 1],
  ])("to %j: toast %s, title %s, %i request(s)", async (title, toast, shown, requests) => {
    await signIn((await userWithWorks(2)).token);
    const logic = await openList();
    // Counted before the rename, so an equal count afterwards proves that no list request was
    // added.
    const loads = sent("api/works/newItems").length;
    await logic.setProductTitle(logic.products[0], title);
    // A null toast in the table means that none may appear, which covers the successful rename.
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(logic.products[0].title).toBe(shown);
    expect(sent("api/works/setTitle")).toHaveLength(requests);
    // Renamed in place: no reload.
    expect(sent("api/works/newItems")).toHaveLength(loads);
  });

  it("keeps the old title when the service refuses", async () => {
    await signIn((await userWithWorks(1)).token);
    const logic = await openList();
    const item = logic.products[0];
    // The service has no such work for this user, so it refuses, and the title on screen must
    // still be the old one.
    item.work_id = "999999";
    await logic.setProductTitle(item, "别人的");
    expect(toasts()).toEqual([RENAME_FAILED]);
    expect(item.title).toBe("作品1");
  });

  it("the sheet starts with the title and renames to the field's text on 确定", async () => {
    await signIn((await userWithWorks(1)).token);
    const logic = await openList();
    const item = logic.products[0];
    // Not awaited yet: the promise settles only after the sheet closes, and the test has to close
    // it first.
    const done = logic.modifyName(item);
    const sheet = testRoot().overlays.find(RENAME_SHEET)!;
    expect(sheet).toMatchObject({ presentation: "sheet", dismissible: false });
    expect(logic.nameController.text).toBe("作品1");
    // The new title travels through the controller's text; closing with true only says that it was
    // confirmed.
    logic.nameController.update("晨读");
    testRoot().overlays.close(sheet.id, true);
    await done;
    expect(item.title).toBe("晨读");
  });
});

describe("delete", () => {
  it("with nothing ticked shows a toast and sends nothing", async () => {
    await signIn((await userWithWorks(2)).token);
    const logic = await openList();
    logic.clickNavRightBtn();
    // With nothing ticked the check comes before the question, so no dialog opens and the call
    // finishes by itself.
    await logic.showTip();
    expect(toasts()).toEqual([NOTHING_SELECTED]);
    expect(dialogs("alert2")).toHaveLength(0);
    expect(sent("api/works/delWork")).toHaveLength(0);
  });

  it("取消 sends nothing", async () => {
    await signIn((await userWithWorks(2)).token);
    const logic = await openList();
    logic.clickNavRightBtn();
    logic.clickProductSelected(logic.products[0]);
    const tip = logic.showTip();
    // The confirmation is already open although showTip is still pending; false stands for 取消.
    testRoot().overlays.close(dialogs("alert2")[0].id, false);
    await tip;
    expect(sent("api/works/delWork")).toHaveLength(0);
  });

  it.each([
    ["all ticked: manage mode ends", 3, false],
    ["some ticked: manage mode stays", 2, true],
  ])("%s", async (_, ticked, stillEditing) => {
    const { token, ids } = await userWithWorks(3);
    await signIn(token);
    testRoot().registry.put(new AppRootLogic(testRoot()));
    const logic = await openList();
    logic.clickNavRightBtn();
    // The first case uses the select-all button, the second ticks the two newest rows one by one.
    if (ticked === 3) logic.clickSelectAll();
    else for (const p of logic.products.slice(0, ticked)) logic.clickProductSelected(p);

    const tip = logic.showTip();
    expect(dialogs("alert2").map((d) => d.data)).toEqual([{ content: DELETE_CONFIRM }]);
    testRoot().overlays.close(dialogs("alert2")[0].id, true);
    await tip;

    // Ids were collected oldest first, but the request lists them in display order. With two
    // ticked it carries the ids of 作品3 and 作品2, joined by a comma.
    const newestFirst = [...ids].reverse();
    expect(sent("api/works/delWork").map((p) => p.body)).toEqual([
      { work_id: newestFirst.slice(0, ticked).join(",") },
    ]);
    // Reloaded from the first page through the session store.
    expect(sent("api/works/newItems").at(-1)?.body).toEqual({ page: 1 });
    // 3 - 3 leaves an empty list and manage mode ends; 3 - 2 leaves one row and manage mode stays
    // on for it.
    expect(logic.products).toHaveLength(3 - ticked);
    expect(logic.editing).toBe(stillEditing);
  });

  it("a refused delete says 删除失败 and keeps the selection and manage mode", async () => {
    await signIn((await userWithWorks(2)).token);
    const logic = await openList();
    logic.clickNavRightBtn();
    logic.clickProductSelected(logic.products[0]);
    // Changed after ticking, so the selection is real but the id sent is one the service refuses.
    logic.products[0].work_id = "999999";
    // Called directly, which skips the confirmation that showTip would open.
    await logic.clickDelete();
    expect(toasts()).toEqual([DELETE_FAILED]);
    expect(logic.editing).toBe(true);
    expect(logic.products[0].selected).toBe(true);
  });
});

describe("opening a work", () => {
  it("the player gets the position and the list itself", async () => {
    await signIn((await userWithWorks(3)).token);
    const logic = await openList();
    // Not awaited, since the test looks at the router right after the tap.
    void logic.clickProduct(logic.products[1]);
    expect(testRoot().router.current).toMatchObject({
      name: RouteConfig.audioPlayPage,
      arguments: { index: 1, products: logic.products },
    });
  });

  it.each([
    ["the works tab", "file", []],
    ["the 我的作品 route", "product", [RouteConfig.filePage]],
  ])(
    "编辑作品 on %s returns to the dubbing tab first and restores the work 200 ms later",
    async (_, pageType, above) => {
      await signIn((await userWithWorks(2)).token);
      const tabs = testRoot().registry.put(new TabBarLogic(testRoot()));
      // Starts on a tab other than 0, so that the switch to the dubbing tab can be seen.
      tabs.changeTab(pageType === "file" ? 2 : 3);
      const overdub = testRoot().registry.put(new OverdubLogic(testRoot()));
      // Replaced by an empty function: this test checks when and with what it is called, not the
      // restoring itself.
      const restore = vi.spyOn(overdub, "restoreProduct").mockImplementation(() => {});
      // Puts the case's extra route above home, so that the last check can show it was removed
      // again.
      for (const name of above) void testRoot().router.toNamed(name);
      const logic = await openList(pageType);
      // Actions are addressed by their position in the menu; 1 is 编辑作品.
      void logic.clickMoreAction(logic.products[0], 1);
      // Lets the promise steps before the delay finish, so that the tab has changed and the 200 ms
      // wait is registered before the clock moves.
      await flushMicrotasks();
      expect(tabs.currentIndex).toBe(0);
      expect(tabs.pageController.page).toBe(0);
      // Stops one millisecond short of the delay; the next step of 1 ms completes the 200.
      await clock.advance(199);
      expect(restore).not.toHaveBeenCalled();
      await clock.advance(1);
      // The argument is the inner app_html string, passed on unparsed. The newest of two works is
      // 作品2, hence 第2篇.
      expect(restore).toHaveBeenCalledWith(JSON.stringify({ inputText: "第2篇" }));
      expect(testRoot().router.stack.map((r) => r.name)).toEqual([RouteConfig.main]);
    },
  );

  it("编辑作品 over a script no work holds asks first; kept on 取消, one undo away on 确定", async () => {
    await signIn((await userWithWorks(2)).token);
    const tabs = testRoot().registry.put(new TabBarLogic(testRoot()));
    tabs.changeTab(2);
    const overdub = testRoot().registry.put(new OverdubLogic(testRoot()));
    // This text matches none of the loaded works, so replacing it would lose it.
    overdub.setText("还没保存的新文案");
    const logic = await openList("file");
    const config = logic.products[0].config;
    // The real restoreProduct runs in this test, so the work gets a full serialized model in place
    // of the short config from the insert.
    if (config) config.app_html = new OverdubPostModel(0, { inputText: "第2篇" }).toString();
    const ask = async () => {
      const edit = logic.clickMoreAction(logic.products[0], 1);
      await vi.waitFor(() => expect(testRoot().overlays.find("alert2")).toBeTruthy());
      expect(testRoot().overlays.find("alert2")?.data).toMatchObject({ content: REPLACE_DRAFT });
      // Wrapped in an object on purpose: an async function that returned the bare promise would
      // wait for the edit, which cannot finish until the dialog is closed.
      return { edit };
    };
    let { edit } = await ask();
    testRoot().overlays.close(testRoot().overlays.find("alert2")?.id ?? -1, false);
    await edit;
    // 取消 comes before any change, so both the tab and the script are as they were.
    expect(tabs.currentIndex).toBe(2);
    expect(overdub.text).toBe("还没保存的新文案");

    ({ edit } = await ask());
    testRoot().overlays.close(testRoot().overlays.find("alert2")?.id ?? -1, true);
    // The dialog's answer must get through first; advancing the clock earlier would pass before
    // the 200 ms wait had been registered.
    await flushMicrotasks();
    await clock.advance(200);
    await edit;
    expect(overdub.text).toBe("第2篇");
    // The restore is a single undo step, so one call brings the unsaved script back.
    overdub.undo();
    expect(overdub.text).toBe("还没保存的新文案");
    // A script that a loaded work holds is replaced without a question.
    overdub.setText("第1篇");
    // The text just set belongs to 作品1, which is in the loaded list, so nothing would be lost even
    // though another work is being opened.
    void logic.clickMoreAction(logic.products[0], 1);
    await flushMicrotasks();
    expect(testRoot().overlays.find("alert2")).toBeUndefined();
  });
});

describe("links", () => {
  it("下载mp3 copies the MP3 link and offers the browser; 下载字幕 on a work still without subtitles only tells", async () => {
    // A single work is 作品1, an odd one, and so has an MP3 name but no subtitle.
    await signIn((await userWithWorks(1)).token);
    const logic = await openList();
    const work = logic.products[0];
    void logic.clickMoreAction(work, 2);
    await vi.waitFor(() => expect(testRoot().overlays.find("alertBrowser")).toBeTruthy());
    expect(testRoot().overlays.find("alertBrowser")?.data).toMatchObject({
      content: MP3_COPIED,
      fileUrl: work.file_url,
    });
    // The link is on the clipboard while the browser question is still open, so copying does not
    // depend on the answer.
    expect(fake.clipboard.text).toBe(work.file_url);
    // Clears the open alert and earlier toasts, so that the next check sees only what the subtitle
    // action adds.
    testRoot().overlays.reset();

    await logic.clickMoreAction(work, 7);
    expect(toasts()).toEqual([FILE_IN_PROGRESS, "文件生成,请稍后下载"]);
    // Still one entry, the MP3 link: the subtitle action copied nothing.
    expect(fake.clipboard.history).toHaveLength(1);
  });

  it("下载字幕 on a work whose subtitle was made after the list loaded finds it on the next tap", async () => {
    const { token, ids } = await userWithWorks(1);
    await signIn(token);
    const logic = await openList();
    const work = logic.products[0];
    // Changes the row behind the list's back, so the loaded record still has no subtitle link.
    service.service.ctx.db
      .prepare("UPDATE works SET srt_name = ? WHERE work_id = ?")
      .run("late.srt", Number(ids[0]));

    await logic.clickMoreAction(work, 7);
    expect(toasts()).toEqual([FILE_IN_PROGRESS, "文件生成,请稍后下载"]);
    // The first tap also starts a look-up that ends after the action itself, hence the wait.
    await vi.waitFor(() => expect(work.str_url).toMatch(/late\.srt$/));
    // Compares identity: the record was updated in place, so whoever holds it sees the new link.
    expect(logic.products[0]).toBe(work);

    testRoot().overlays.reset();
    void logic.clickMoreAction(work, 7);
    await vi.waitFor(() =>
      expect(testRoot().overlays.find("alertBrowser")?.data).toMatchObject({
        content: SUBTITLE_COPIED,
      }),
    );
    expect(fake.clipboard.text).toMatch(/late\.srt$/);
  });

  it("保存到手机 beside a link hands the file itself over under the work's name", async () => {
    const { token, ids } = await userWithWorks(2);
    await signIn(token);
    // The stored name, 32 characters plus the extension, differs from the title, so the check
    // below can tell which of the two the saved file gets.
    const srtName = `${"ab".repeat(16)}.srt`;
    // Written where the service keeps its works, because this test downloads the file and does not
    // just copy its link.
    fs.writeFileSync(
      path.join(service.dataDir, "media", "works", srtName),
      "1\n00:00:00,000 --> 00:00:01,000\n你好\n",
    );
    service.service.ctx.db
      .prepare("UPDATE works SET srt_name = ? WHERE work_id = ?")
      .run(srtName, ids[1]);
    const logic = await openList();
    // Looked up by id, since ids and rows run in opposite order.
    const work = logic.products.find((p) => p.work_id === ids[1]);
    if (!work) throw new Error("work 2 not listed");
    const saving = logic.clickMoreAction(work, 7);
    await vi.waitFor(() =>
      expect(testRoot().overlays.find("alertBrowser")?.data).toMatchObject({ canSave: true }),
    );
    const alert = testRoot().overlays.find("alertBrowser");
    // Closing with "save" stands for 保存到手机; the action then downloads the file and hands it over.
    testRoot().overlays.close(alert?.id ?? -1, "save");
    await saving;
    // The title and the link's extension make up the name: 作品2 plus .srt.
    expect(fake.saveFile.saved.map((f) => f.name)).toEqual(["作品2.srt"]);
    const handed = fake.saveFile.saved[0].path;
    expect(handed).toMatch(/\/temp\/作品2\.srt$/);
    // the copy for the hand-over does not stay behind
    await vi.waitFor(async () => expect(await fake.files.exists(handed)).toBe(false));
    expect(toasts()).toContain("已保存到手机");

    // an MP3 the service cannot give says so, and nothing is handed over
    const first = logic.products.find((p) => p.work_id === ids[0]);
    if (!first) throw new Error("work 1 not listed");
    const failing = logic.clickMoreAction(first, 2);
    await vi.waitFor(() => expect(testRoot().overlays.find("alertBrowser")).toBeTruthy());
    testRoot().overlays.close(testRoot().overlays.find("alertBrowser")?.id ?? -1, "save");
    await failing;
    // The count is still the one from the subtitle saved above.
    expect(fake.saveFile.saved).toHaveLength(1);
    expect(toasts().at(-1)).not.toBe("已保存到手机");
  });

  it("a work with a subtitle file copies its link", async () => {
    await signIn((await userWithWorks(2)).token);
    const logic = await openList();
    // The newest of two works is 作品2, an even one, so w2.srt is set from the start.
    const work = logic.products[0];
    void logic.clickMoreAction(work, 7);
    await vi.waitFor(() =>
      expect(testRoot().overlays.find("alertBrowser")?.data).toMatchObject({
        content: SUBTITLE_COPIED,
      }),
    );
    expect(fake.clipboard.text).toMatch(/w2\.srt$/);
  });

  it("字幕视频 beside 下载mp4: no subtitle yet only tells; otherwise the frame is asked first", async () => {
    await signIn((await userWithWorks(2)).token);
    const logic = await openList();
    // Positions 3 and 4 of the menu, which is why the calls below pass 4 for the subtitle video.
    expect(logic.btnDatas.map((b) => b.title).slice(3, 5)).toEqual(["下载mp4", "字幕视频"]);
    // Newest first again: 作品2 has a subtitle and 作品1 has none.
    const [withSubtitle, without] = logic.products;
    expect(without.str_url).toBe("");
    await logic.clickMoreAction(without, 4);
    expect(toasts()).toEqual([FILE_IN_PROGRESS]);
    expect(testRoot().overlays.find(VIDEO_FRAME_SHEET)).toBeUndefined();
    testRoot().overlays.reset();

    // Closing the sheet makes nothing.
    let action = logic.clickMoreAction(withSubtitle, 4);
    await vi.waitFor(() => expect(testRoot().overlays.find(VIDEO_FRAME_SHEET)).toBeTruthy());
    const sheet = testRoot().overlays.find<{ frames: { key: string; label: string }[] }>(
      VIDEO_FRAME_SHEET,
    );
    expect(sheet?.data.frames.map((f) => f.label)).toEqual(["竖屏 9:16", "横屏 16:9"]);
    // Closed without a result, which is how the user backs out; no ffmpeg run may follow.
    testRoot().overlays.close(sheet?.id ?? 0);
    await action;
    expect(fake.ffmpeg.runs).toEqual([]);

    // This stored work has no MP3 file behind its link: the export says what failed.
    action = logic.clickMoreAction(withSubtitle, 4);
    await vi.waitFor(() => expect(testRoot().overlays.find(VIDEO_FRAME_SHEET)).toBeTruthy());
    // Choosing a frame lets the export start. It stops at the audio, as w2.mp3 exists only as a
    // name in the database.
    testRoot().overlays.close(testRoot().overlays.find(VIDEO_FRAME_SHEET)?.id ?? 0, "portrait");
    await action;
    expect(toasts()).toEqual([FAILED.audio]);
    // The progress HUD must be gone after a failure too, or it would stay over the page.
    expect(testRoot().overlays.hudVisible).toBe(false);
  });

  it("a work without MP3 says so", async () => {
    await signIn((await userWithWorks(1)).token);
    const logic = await openList();
    const work = logic.products[0];
    // Emptied only in the loaded record; the action judges by this field and shows two toasts
    // instead of the browser question.
    work.file_url = "";
    await logic.clickMoreAction(work, 2);
    expect(toasts()).toEqual([NO_FILE, "文件已过期,请重新编辑"]);
  });
});
