// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../../core/log";
import type { WeChatAuthResponse } from "../ports";
import { WebWeChat } from "./web_wechat";

/**
 * Matches the exact label and throws when it is absent, so a screen that was not drawn fails with
 * the button's name.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll("button")].find((b) => b.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/**
 * Wires a WebWeChat to a fake fetch. Each request is recorded with its body parsed back from JSON,
 * and whatever the handler receives collects in `responses`. `answer` is a function so that every
 * request gets a new Response, whose body can be read only once.
 */
function setup(answer: () => Promise<Response>) {
  const calls: { url: string; body: unknown }[] = [];
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, body: JSON.parse(String(init?.body)) });
    return answer();
  });
  // The trailing slash is deliberate: the URL expected below has a single slash after the port, so
  // the base must be trimmed.
  const wechat = new WebWeChat({ standinBase: "http://127.0.0.1:9/", fetch: fetch as never });
  const responses: WeChatAuthResponse[] = [];
  wechat.onAuthResponse((r) => responses.push(r));
  return { wechat, calls, responses };
}

describe("WeChat stand-in in the browser", () => {
  beforeEach(() => {
    // `sendAuth` returns early while a screen is in the document, so one left by an earlier test
    // would keep the next from being drawn.
    document.body.innerHTML = "";
    log.setSinks([]);
  });

  it("agree asks the stand-in service for a code and answers with it", async () => {
    const { wechat, calls, responses } = setup(async () => Response.json({ code: "c-1" }));
    // This call is refused before any screen is drawn, so it does not block the one made after
    // `register`.
    await expect(wechat.sendAuth({ scope: "snsapi_userinfo", state: "s" })).rejects.toThrow(
      /not registered/,
    );
    await wechat.register({ appId: "wx0123456789abcdef", universalLink: "https://x/app/" });
    await wechat.sendAuth({ scope: "snsapi_userinfo", state: "wechat_sdk_demo_test" });
    button("同意").click();
    // `sendAuth` has already resolved when the screen appeared; the answer comes through the
    // handler after the click, hence the wait.
    await vi.waitFor(() => expect(responses).toHaveLength(1));
    expect(calls).toEqual([
      {
        url: "http://127.0.0.1:9/wechat-standin/connect/authorize",
        body: {
          appid: "wx0123456789abcdef",
          scope: "snsapi_userinfo",
          state: "wechat_sdk_demo_test",
        },
      },
    ]);
    expect(responses[0]).toEqual({ errCode: 0, code: "c-1", state: "wechat_sdk_demo_test" });
    expect(document.querySelector("[data-testid=wechat-standin]")).toBeNull();
  });

  // Refusing gives -4 even though the service would have issued a code. A 502 and a reply without
  // a code both end as -1.
  it.each([
    ["拒绝", async () => Response.json({ code: "never" }), -4],
    ["同意", async () => new Response("down", { status: 502 }), -1],
    ["同意", async () => Response.json({}), -1],
  ])(
    "%s with the service answering as given gives errCode %i and no code",
    async (choice, answer, errCode) => {
      const { wechat, calls, responses } = setup(answer);
      await wechat.register({ appId: "wx0123456789abcdef", universalLink: "" });
      await wechat.sendAuth({ scope: "snsapi_userinfo", state: "s" });
      button(choice).click();
      await vi.waitFor(() => expect(responses).toHaveLength(1));
      // `toEqual` fails on an extra defined property, so this also proves that no `code` is passed
      // on.
      expect(responses[0]).toEqual({ errCode, state: "s" });
      // Refusing sends no request; agreeing sends one, with no retry after a failure.
      expect(calls).toHaveLength(choice === "拒绝" ? 0 : 1);
    },
  );
});

describe("the web-page share in a browser", () => {
  const page = {
    url: "http://h.test/share/w1",
    title: "作品",
    description: "",
    scene: "session",
  } as const;

  // `arrive` is a function so that the rejected promise is made inside its test; made with the
  // table, it would reject with nobody handling it.
  it.each<[string, () => Promise<typeof page | null>, string | null, boolean]>([
    ["the page arrives", async () => page, page.url, false],
    ["the answer had no page", async () => null, null, true],
    ["the request failed", async () => Promise.reject(new Error("offline")), null, true],
  ])("opens the window in the tap; %s", async (_case, arrive, address, closed) => {
    // `opener` starts as an object, so finding null at the end proves it was cleared.
    const win = {
      opener: {} as unknown,
      closed: false,
      location: { href: "" },
      close() {
        this.closed = true;
      },
    };
    const open = vi.spyOn(window, "open").mockReturnValue(win as unknown as Window);
    // Not awaited yet: the method runs synchronously up to its first `await`, which is what the
    // next check relies on.
    const shared = new WebWeChat().shareWebPage(arrive());
    // Opened before the page has arrived: a browser opens no window once the tap has run out.
    expect(open).toHaveBeenCalledTimes(1);
    expect(await shared).toBe(address !== null);
    expect(win.location.href).toBe(address ?? "");
    expect([win.closed, win.opener]).toEqual([closed, null]);
    open.mockRestore();
  });
});
