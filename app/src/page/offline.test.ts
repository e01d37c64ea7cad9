// Lists and the profile without a network: what they showed stays, they say why, and they load
// again by themselves when the network returns.
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonMap } from "../model/json";
import { HttpUtil } from "../utils/http_util";
import { FileLogic } from "./file/file_logic";
import { NETWORK_DOWN } from "./list_paging";
import { MineLogic, NOT_LOGGED_IN } from "./mine/mine_logic";
import { freshShell, homeRouteId, type ShellWorld, standInForFile, toasts } from "./test_kit";

const service = standInForFile();
let token: string;

beforeAll(async () => {
  token = (await service.login("13900000071")).token;
});

/**
 * The controllers take this answer as a transport failure, as opposed to a refusal by the service.
 */
const NO_NETWORK: JsonMap = { code: "404", message: "网络超时,请重试" };

/** The shell with the works tab and the profile; `down` cuts every request off. */
async function shell(): Promise<{
  w: ShellWorld;
  works: FileLogic;
  mine: MineLogic;
  net: { down: boolean };
}> {
  const w = await freshShell(service.base, token);
  // Down from the start, so the loads that the two controllers begin when registered already fail.
  const net = { down: true };
  const http = w.app.http as HttpUtil;
  // net.down is read on each call, so flipping it takes effect without rebuilding the shell. The
  // real request goes through the prototype because the instance's own post is the mock, which
  // would call itself again.
  w.post.mockImplementation((path: string, params?: JsonMap) =>
    net.down ? Promise.resolve(NO_NETWORK) : HttpUtil.prototype.post.call(http, path, params),
  );
  const owner = { owner: homeRouteId() };
  const works = w.app.registry.put(new FileLogic(w.app, "file"), "file", owner);
  const mine = w.app.registry.put(new MineLogic(w.app), null, owner);
  await w.idle();
  return { w, works, mine, net };
}

describe("offline, then online", () => {
  it("says the network is away instead of 暂无作品 or 暂未登录, and reloads when it returns", async () => {
    const { w, works, mine, net } = await shell();
    expect(works.offline).toBe(true);
    expect(works.products).toHaveLength(0);
    expect(mine.offline).toBe(true);
    expect(mine.isLogin).toBe(true);
    expect(mine.displayName).toBe(NETWORK_DOWN);
    expect(mine.displayName).not.toBe(NOT_LOGGED_IN);
    // The pages say it themselves: no toast on top.
    expect(toasts()).toEqual([]);

    // Requests must work before goOnline(): that signal starts the reloads, and they would fail
    // again otherwise.
    net.down = false;
    w.fake.network.goOnline();
    await w.idle();
    expect(works.offline).toBe(false);
    expect(mine.offline).toBe(false);
    // The account has no nick name, so displayName falls through to the mobile it logged in with.
    expect(mine.displayName).toBe("13900000071");
  });

  it("keeps what the pages showed when the network goes away later", async () => {
    const { w, works, mine, net } = await shell();
    net.down = false;
    // The shell started offline, so both pages need one good load before there is anything to
    // keep.
    await works.onRefresh();
    await mine.getUserInfo();
    const name = mine.displayName;
    const shown = works.products.length;
    net.down = true;
    await works.onRefresh();
    await mine.getUserInfo();
    await w.idle();
    expect([works.offline, works.products.length]).toEqual([true, shown]);
    // displayName looks at the record before the offline flag, so the loaded name wins over the
    // network message.
    expect([mine.offline, mine.displayName]).toEqual([true, name]);
  });
});
