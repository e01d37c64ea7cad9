import { describe, expect, it, vi } from "vitest";
import { config } from "../../config/config";
import { AboutModel } from "../../model/about_model";
import { setTestHttp, testRoot } from "../../root_test_kit";
import { RouteConfig } from "../../route/route_config";
import { HttpUtil } from "../../utils/http_util";
import { MemoryCookieJar } from "../../utils/memory_cookie_jar";
import { AnchorLogic } from "../anchor/anchor_logic";
import { AppRootLogic } from "../root/app_root_logic";
import { freshWorld, homeRouteId, routes, standInForFile, toasts, type World } from "../test_kit";
import {
  CONTACT_UNAVAILABLE,
  fillContactLink,
  LOCK_ACCOUNT_PATH,
  LOGOUT_PATH,
  MEMBER_INFO_PATH,
  MineLogic,
  NOT_LOGGED_IN,
  UNREGISTER_CONFIRM,
} from "./mine_logic";

/**
 * Shared by all cases, so users and works made by one case are still there in the next.
 */
const service = standInForFile();
/**
 * Gives each account a number of its own, since a repeated one would log in to a user that an
 * earlier case has changed.
 */
let mobileSeq = 0;
/**
 * A loopback address where no listener is expected, so the failure does not depend on an outside
 * network.
 */
const UNREACHABLE = "http://127.0.0.1:9/";

interface Account {
  token: string;
  uid: string;
  mobile: string;
}

/** A fresh user; `nick` and `works` are written straight into the service's database. */
async function account(opts: { nick?: string; works?: number } = {}): Promise<Account> {
  // The counter is padded to four digits: 1 becomes 0001 and, behind the seven fixed digits, makes
  // an eleven-digit number.
  mobileSeq += 1;
  const user = await service.login(`1360000${String(mobileSeq).padStart(4, "0")}`);
  const db = service.service.ctx.db;
  if (opts.nick)
    db.prepare("UPDATE users SET nick_name = ? WHERE uid = ?").run(opts.nick, Number(user.uid));
  // The five open values are the owner, the title, the mp3 name and both times. For i = 2 the row
  // is 作品2 with w2.mp3 and the time 2.
  const insert = db.prepare(
    "INSERT INTO works (uid, title, config, mp3_name, srt_name, cues, duration_ms, create_time, update_time) VALUES (?, ?, '{}', ?, NULL, '[]', 1000, ?, ?)",
  );
  for (let i = 1; i <= (opts.works ?? 0); i++)
    insert.run(Number(user.uid), `作品${i}`, `w${i}.mp3`, i, i);
  return user;
}

/**
 * Holds the world of the latest openProfile call.
 */
let world: World;

/** The profile tab as the home page mounts it, after its first reload. */
async function openProfile(token: string, base = service.base): Promise<MineLogic> {
  // The token is in place before the logic is registered, so the first reload already uses it. An
  // empty token means logged out.
  world = await freshWorld(base, token);
  // unregisterAction returns a plain object here instead of a widget, so a test can call its onTap
  // without drawing anything.
  const logic = testRoot().registry.put(
    new MineLogic(testRoot(), { unregisterAction: (onTap) => ({ control: "注销", onTap }) }),
    null,
    { owner: homeRouteId() },
  );
  // Lets the requests started by mounting finish; without it a case could look at the profile
  // before its record has arrived.
  await world.idle();
  return logic;
}

const titles = (logic: MineLogic) => logic.visibleItems.map((i) => i.title);
/**
 * The count is text: "0" for a user without works, "" while logged out.
 */
const worksNum = (logic: MineLogic) => logic.itemData[0].num;
/**
 * The order matters. The first four are the entries shown while logged out, and cases pick 联系客服
 * and 注销账号 from itemData by the indexes 3 and 4.
 */
const ALL = ["我的作品", "意见反馈", "关于我们", "联系客服", "注销账号"];

describe("profile states", () => {
  it.each([
    { state: "without nick name", opts: {}, name: "mobile", works: "0" },
    {
      state: "with nick name and 12 works",
      opts: { nick: "小明", works: 12 },
      name: "小明",
      works: "12",
    },
  ])("logged in $state", async ({ opts, name, works }) => {
    const user = await account(opts);
    const logic = await openProfile(user.token);
    // Compares the whole list, so a second request on mounting would fail the case as well.
    expect(world.sent.map((s) => s.path)).toEqual([MEMBER_INFO_PATH]);
    // "mobile" in the table is a marker: the number is not known until the account exists, so
    // user.mobile is put in its place.
    expect(logic.displayName).toBe(name === "mobile" ? user.mobile : name);
    expect(logic.isLogin).toBe(true);
    expect(titles(logic)).toEqual(ALL);
    expect(logic.showLogout).toBe(true);
    expect(worksNum(logic)).toBe(works);
    // toBe asks for the same object, so the session and the profile must share one record and not
    // hold equal copies.
    expect(testRoot().session.user).toBe(logic.userModel);
  });

  it("logged out: 暂未登录, no 注销账号 and no 退出登录, and no toast", async () => {
    const logic = await openProfile("");
    expect(logic.displayName).toBe(NOT_LOGGED_IN);
    expect(logic.isLogin).toBe(false);
    expect(titles(logic)).toEqual(ALL.slice(0, 4));
    expect(logic.showLogout).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it("a token lost elsewhere shows the stale number, the login arrow and hides 注销账号", async () => {
    const user = await account();
    const logic = await openProfile(user.token);
    // Only the token goes; the user record stays. This separates the two sources: isLogin and the
    // 注销账号 entry follow the token, displayName and showLogout the record.
    testRoot().session.token = "";
    expect(logic.displayName).toBe(user.mobile);
    expect(logic.isLogin).toBe(false);
    expect(titles(logic)).not.toContain("注销账号");
    // The user record, not the token, decides the button.
    expect(logic.showLogout).toBe(true);
  });

  it("a 101 answer clears the token and the user, so every entry then leads to the login", async () => {
    const user = await account();
    const logic = await openProfile(user.token);
    // Ends the session directly at the service, so the app still holds a token that is no longer
    // accepted, and the next reload gets the 101.
    await service.post(LOGOUT_PATH, {}, user.token);
    await logic.getUserInfo();
    expect(toasts()).toEqual(["请先登录"]);
    expect(testRoot().session.token).toBe("");
    // The stored copy has to go too, or it would outlast the one in the session.
    expect(world.fake.preferences.stored.token).toBe("");
    expect(logic.displayName).toBe(NOT_LOGGED_IN);
    // Clearing the user leaves a record in the session, though no longer one that gives a name to
    // display.
    expect(testRoot().session.user).toBeDefined();
    await logic.clickItem(logic.itemData[0]);
    expect(routes()).toEqual(["/", RouteConfig.loginPage]);
  });

  it("a reload without a network keeps the last record and says so on the page", async () => {
    const user = await account({ nick: "老王", works: 2 });
    const logic = await openProfile(user.token);
    // Swapped in after the first load, so there is a record to keep. The service itself goes on
    // running.
    setTestHttp(
      new HttpUtil({ cookieJar: new MemoryCookieJar(), baseUrl: UNREACHABLE, root: testRoot() }),
    );
    await logic.getUserInfo();
    expect(toasts()).toEqual([]);
    expect(logic.offline).toBe(true);
    expect(logic.displayName).toBe("老王");
    expect(worksNum(logic)).toBe("2");
    // An unreachable service says nothing about the token, so it is kept, unlike after a 101.
    expect(testRoot().session.token).toBe(user.token);
  });
});

describe("menu", () => {
  // 注销账号 is left out because it is hidden while logged out.
  it.each(ALL.slice(0, 4))("logged out, %s opens the login page", async (title) => {
    const logic = await openProfile("");
    await logic.clickItem(logic.itemData.find((i) => i.title === title)!);
    expect(routes()).toEqual(["/", RouteConfig.loginPage]);
  });

  // 联系客服 and 注销账号 also pass arguments to the page they open, so they have cases of their own.
  it.each([
    ["我的作品", RouteConfig.filePage],
    ["意见反馈", RouteConfig.feedback],
    ["关于我们", RouteConfig.usPage],
  ])("logged in, %s opens %s", async (title, route) => {
    const logic = await openProfile((await account()).token);
    await logic.clickItem(logic.itemData.find((i) => i.title === title)!);
    expect(routes()).toEqual(["/", route]);
  });

  it("注销账号 opens the deletion notice with a 注销 action that asks first", async () => {
    const logic = await openProfile((await account()).token);
    await logic.clickItem(logic.itemData[4]);
    const args = testRoot().router.arguments as {
      title: string;
      url: string;
      rightWidget: { control: string; onTap: () => void };
    };
    expect(routes()).toEqual(["/", RouteConfig.webviewPage]);
    expect(args.title).toBe("注销协议");
    expect(args.url).toBe(`${config.baseUrl}article/index/delete.html`);
    // Calls the handler that openProfile passed through unregisterAction. The dialog appears a
    // little later, hence the waitFor. It is left unanswered, so this case deletes nothing.
    args.rightWidget.onTap();
    await vi.waitFor(() =>
      expect(testRoot().overlays.find("alert2")?.data).toEqual({ content: UNREGISTER_CONFIRM }),
    );
  });

  it("the header leads to the login page only while logged out", async () => {
    const out = await openProfile("");
    out.clickHeader();
    expect(routes()).toEqual(["/", RouteConfig.loginPage]);
    // A second world replaces the first, so the routes start again from "/" and the login page
    // opened above is not among them.
    const inside = await openProfile((await account()).token);
    inside.clickHeader();
    expect(routes()).toEqual(["/"]);
  });
});

/** Answers the open "确定要注销账号吗?" dialog. */
async function answerUnregister(sure: boolean): Promise<void> {
  await vi.waitFor(() => expect(testRoot().overlays.find("alert2")).toBeDefined());
  // The second argument is the answer that clickUnregister is waiting for.
  testRoot().overlays.close(testRoot().overlays.find("alert2")!.id, sure);
}

describe("log-out and deletion", () => {
  /** The works and anchor tabs as the home page holds them, with their reloads watched. */
  function watchRefreshes(profile: MineLogic) {
    // To be called after openProfile, so that the first reload is not counted. vi.spyOn still runs
    // the real methods, so the reloads do take place.
    testRoot().registry.put(new AppRootLogic(testRoot()));
    // The profile follows the session: its reload after the change is what is counted.
    const refreshUser = vi.spyOn(profile, "getUserInfo");
    const anchors = testRoot().registry.put(new AnchorLogic(testRoot(), "home"), "home", {
      owner: homeRouteId(),
    });
    const refreshAnchor = vi.spyOn(anchors, "refreshAnchor");
    return { refreshUser, refreshAnchor };
  }

  function expectLoggedOut(logic: MineLogic): void {
    expect(testRoot().session.token).toBe("");
    expect(world.fake.preferences.stored.token).toBe("");
    // Logging out leaves an empty record, not undefined, and the session and the profile must
    // again share the same one.
    expect(testRoot().session.user).toBe(logic.userModel);
    expect(logic.userModel.mobile).toBeUndefined();
    expect(worksNum(logic)).toBe("");
    expect(logic.showLogout).toBe(false);
  }

  it("退出登录 ends the session at the service, clears token and user, reloads the tabs", async () => {
    const user = await account({ works: 3 });
    const logic = await openProfile(user.token);
    const { refreshUser, refreshAnchor } = watchRefreshes(logic);
    // Forgets the member request made on mounting, so the check for no such request covers only
    // what the log-out causes.
    world.sent.length = 0;
    await logic.clickLogout();
    // Lets the reloads set off by the log-out finish before they are counted.
    await world.idle();

    // The request must carry the old token, so it has to go out before the local token is cleared.
    expect(world.sent.find((s) => s.path === LOGOUT_PATH)?.token).toBe(user.token);
    // Asks the service itself with the old token: the 101 shows that the session ended there and
    // not just in the app.
    expect((await service.post(MEMBER_INFO_PATH, {}, user.token)).code).toBe(101);
    expectLoggedOut(logic);
    expect(refreshUser).toHaveBeenCalledOnce();
    expect(refreshAnchor).toHaveBeenCalledOnce();
    // The profile's own reload after the log-out asks nothing without a token.
    expect(world.sent.filter((s) => s.path === MEMBER_INFO_PATH)).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it("the local log-out follows even when the service cannot be reached", async () => {
    const logic = await openProfile((await account()).token);
    setTestHttp(
      new HttpUtil({ cookieJar: new MemoryCookieJar(), baseUrl: UNREACHABLE, root: testRoot() }),
    );
    // The request fails, yet the user must end up logged out on this device.
    await logic.clickLogout();
    expectLoggedOut(logic);
  });

  it("the local log-out skips the works and anchor tabs that are not there", async () => {
    const logic = await openProfile((await account()).token);
    // watchRefreshes is not used here, so this case registers neither the root logic nor an anchor
    // tab, and the call has to resolve without them.
    await expect(logic.outOrLockRefresh()).resolves.toBeUndefined();
    expectLoggedOut(logic);
  });

  it("deletion asks first: 取消 sends nothing", async () => {
    const user = await account();
    const logic = await openProfile(user.token);
    // Not awaited yet: it cannot finish until the dialog is answered, so awaiting it here would
    // hang the case.
    const done = logic.clickUnregister();
    await answerUnregister(false);
    await done;
    expect(world.sent.map((s) => s.path)).not.toContain(LOCK_ACCOUNT_PATH);
    expect(testRoot().session.token).toBe(user.token);
  });

  it("deletion confirmed: the account is gone, the session cleared, the notice page closed", async () => {
    const user = await account({ works: 1 });
    const logic = await openProfile(user.token);
    const { refreshUser } = watchRefreshes(logic);
    // Puts the notice page above the home page, so that the last check can show that the deletion
    // closed it.
    await logic.clickItem(logic.itemData[4]);
    const done = logic.clickUnregister();
    await answerUnregister(true);
    await done;

    expect(world.sent.find((s) => s.path === LOCK_ACCOUNT_PATH)?.token).toBe(user.token);
    // Looks in the service's database, since a cleared session alone would not show that the user
    // row is gone.
    expect(
      service.service.ctx.db.prepare("SELECT uid FROM users WHERE uid = ?").get(Number(user.uid)),
    ).toBeUndefined();
    expectLoggedOut(logic);
    expect(refreshUser).toHaveBeenCalledOnce();
    expect(routes()).toEqual(["/"]);
  });
});

describe("customer service", () => {
  // With the name 阿$&b, a plain replacement string would give 阿_UCUSTNAME_b, because $& inserts
  // the matched text.
  it.each([
    ["both placeholders", "https://kf/?id=_UCUSTID_&n=_UCUSTNAME_", "https://kf/?id=7&n=阿$&b"],
    [
      "only the first of each",
      "_UCUSTID_/_UCUSTID_/_UCUSTNAME_/_UCUSTNAME_",
      "7/_UCUSTID_/阿$&b/_UCUSTNAME_",
    ],
    ["no placeholders", "https://kf/", "https://kf/"],
  ])("fills %s", (_case, link, filled) => {
    // "$&" in a name is text, not a replacement pattern.
    expect(fillContactLink(link, "7", "阿$&b")).toBe(filled);
  });

  it("logged in, 联系客服 opens the chat with the user's id and nick name", async () => {
    const user = await account({ nick: "小红" });
    const logic = await openProfile(user.token);
    await logic.clickItem(logic.itemData[3]);
    expect(routes()).toEqual(["/", RouteConfig.webviewPage]);
    const args = testRoot().router.arguments as { title: string; url: string };
    expect(args.title).toBe("联系客服");
    expect(args.url).toBe(`${service.base}article/index/kefu.html?uid=${user.uid}&name=小红`);
  });

  it("opened while logged out, the link carries 0 and 游客", async () => {
    const logic = await openProfile("");
    // Called directly, because clickItem would lead a logged-out user to the login page instead.
    await logic.handleContact();
    expect((testRoot().router.arguments as { url: string }).url).toBe(
      `${service.base}article/index/kefu.html?uid=0&name=游客`,
    );
  });

  it("asks for the about record again when it is missing, and says so when it stays missing", async () => {
    const logic = await openProfile((await account()).token);
    // Covers a record that exists but holds no data; the second half below covers one that is
    // absent altogether.
    testRoot().session.about = new AboutModel();
    await logic.handleContact();
    expect(world.sent.map((s) => s.path)).toContain("api/config/aboutUs");
    expect(routes()).toEqual(["/", RouteConfig.webviewPage]);

    // Goes back to the home page, so that the last routes check shows that the failed attempt
    // opened nothing.
    testRoot().router.back();
    testRoot().session.about = undefined;
    setTestHttp(
      new HttpUtil({ cookieJar: new MemoryCookieJar(), baseUrl: UNREACHABLE, root: testRoot() }),
    );
    await logic.handleContact();
    expect(routes()).toEqual(["/"]);
    expect(toasts()).toContain(CONTACT_UNAVAILABLE);
  });
});
