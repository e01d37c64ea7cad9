/*
 * Runs the adapters against mocked Capacitor plugins, checking both the arguments they pass on and
 * the answers they give back. The mock objects are hoisted because the vi.mock factories use them
 * before the module's ordinary constants would exist. The adapters under test share a PluginGate
 * that is rebuilt before each test along with its set of present plugins and its toast list. A
 * test simulates a missing plugin by deleting its name from that set before calling the adapter.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The community plugins as the shell would answer; each test sets what it needs.
const media = vi.hoisted(() => ({
  albums: [] as { identifier: string; name: string }[],
  getAlbums: vi.fn(),
  createAlbum: vi.fn(),
  saveVideo: vi.fn(),
}));
const wechat = vi.hoisted(() => ({
  initialize: vi.fn(),
  isInstalled: vi.fn(),
  auth: vi.fn(),
  share: vi.fn(),
}));
const picker = vi.hoisted(() => ({ pickFiles: vi.fn() }));
const fsPlugin = vi.hoisted(() => ({
  readFile: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));

vi.mock("@capacitor-community/media", () => ({ Media: media }));
vi.mock("@capgo/capacitor-wechat", () => ({ CapacitorWechat: wechat }));
vi.mock("@capawesome/capacitor-file-picker", () => ({ FilePicker: picker }));
// The real module is spread in so its other exports keep working; only Filesystem is replaced.
vi.mock("@capacitor/filesystem", async (original) => ({
  ...(await original<object>()),
  Filesystem: fsPlugin,
}));

import type { WeChatAuthResponse } from "../ports";
import {
  CapacitorFilePicker,
  CapacitorPermissions,
  CapacitorPhotoAlbum,
  CapacitorWeChat,
} from "./capacitor_adapters";
import { PLUGIN_MISSING_TEXT, PluginGate } from "./plugin_gate";

let present: Set<string>;
let toasts: string[];
let gate: PluginGate;

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the defaults below are set again for
  // every test.
  vi.clearAllMocks();
  present = new Set(["Media", "CapacitorWechat", "FilePicker", "Filesystem"]);
  toasts = [];
  gate = new PluginGate({ isAvailable: (n) => present.has(n), notify: (t) => toasts.push(t) });
  media.albums = [];
  // Each look-up gets a copy of the current list, so an album pushed by createAlbum appears in the
  // next look-up and not in one already handed out.
  media.getAlbums.mockImplementation(async () => ({ albums: [...media.albums] }));
  media.createAlbum.mockImplementation(async ({ name }: { name: string }) => {
    // The number is taken before the push, so the first album of a test is album-1.
    media.albums.push({ identifier: `album-${media.albums.length + 1}`, name });
  });
  media.saveVideo.mockResolvedValue({});
});

describe("saving videos to the album", () => {
  it("creates the album once and saves into it under the work's title", async () => {
    const album = new CapacitorPhotoAlbum(gate, "Sorvane文字转语音");
    await album.createAlbum("Sorvane文字转语音");
    await album.createAlbum("Sorvane文字转语音");
    // The second call finds the name through getAlbums and skips creation.
    expect(media.createAlbum).toHaveBeenCalledTimes(1);
    // Android 10+ saves without naming an album: the app's own takes it.
    expect(await album.saveVideo("/data/mp4/a b.mp4", undefined, { title: "我的/作品" })).toBe(
      true,
    );
    // The album falls back to the constructor's name, the space in the path is percent-encoded and
    // the slash in the title becomes an underscore.
    expect(media.saveVideo).toHaveBeenCalledWith({
      path: "file:///data/mp4/a%20b.mp4",
      albumIdentifier: "album-1",
      fileName: "我的_作品",
    });
  });

  it("without the plugin tells the user and saves nothing", async () => {
    // The gate's callback looks in this set when it is called, so removing the name works even
    // though the gate already exists.
    present.delete("Media");
    const album = new CapacitorPhotoAlbum(gate, "Sorvane文字转语音");
    expect(await album.saveVideo("/data/mp4/x.mp4", "Sorvane文字转语音")).toBe(false);
    expect(toasts).toEqual([PLUGIN_MISSING_TEXT]);
    expect(media.saveVideo).not.toHaveBeenCalled();
  });
});

describe("WeChat", () => {
  it.each([
    [
      "an authorisation",
      async () => ({ code: "c0de", state: "s" }),
      { errCode: 0, code: "c0de", state: "s" },
    ],
    [
      "a refusal",
      async () => Promise.reject(new Error("User cancelled")),
      { errCode: -2, state: "s" },
    ],
  ])("passes %s to the login's listener", async (_case, answer, response) => {
    wechat.auth.mockImplementation(answer);
    const port = new CapacitorWeChat(gate);
    const seen: WeChatAuthResponse[] = [];
    // The listener has to be in place before sendAuth, which calls the handlers registered when
    // the plugin's promise settles.
    port.onAuthResponse((r) => seen.push(r));
    await port.sendAuth({ scope: "snsapi_userinfo", state: "s" });
    expect(wechat.auth).toHaveBeenCalledWith({ scope: "snsapi_userinfo", state: "s" });
    // A refusal is one response too: sendAuth resolves in both cases and the outcome comes through
    // the listener.
    expect(seen).toEqual([response]);
  });

  it("shares a web page to the chat or the timeline", async () => {
    const port = new CapacitorWeChat(gate);
    for (const scene of ["session", "timeline"] as const) {
      await port.shareWebPage({
        url: "https://svc/s/1",
        title: "t",
        description: "d",
        thumbnail: "https://svc/p.png",
        scene,
      });
    }
    // The scene names reach the plugin as 0 and 1, and a thumbnail that already has a scheme
    // passes unchanged.
    expect(wechat.share.mock.calls.map(([o]) => [o.scene, o.type, o.link, o.thumbUrl])).toEqual([
      [0, "link", "https://svc/s/1", "https://svc/p.png"],
      [1, "link", "https://svc/s/1", "https://svc/p.png"],
    ]);
  });

  it("without the plugin counts as not installed, quietly", async () => {
    present.delete("CapacitorWechat");
    const port = new CapacitorWeChat(gate);
    await port.register({ appId: "wx", universalLink: "https://u/" });
    expect(await port.isInstalled()).toBe(false);
    expect(wechat.initialize).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});

describe("choosing an audio file", () => {
  it.each([
    ["a cancelled picker", () => Promise.reject(new Error("pickFiles canceled.")), null],
    [
      "a file in the cache",
      async () => ({ files: [{ name: "歌.mp3", path: "file:///cache/%E6%AD%8C.mp3" }] }),
      { name: "歌.mp3", path: "/cache/歌.mp3" },
    ],
    [
      "an Android document",
      async () => ({ files: [{ name: "b.mp3", path: "content://media/1" }] }),
      { name: "b.mp3", path: null, bytes: new Uint8Array([1, 2, 3]) },
    ],
  ])("answers %s", async (_case, answer, picked) => {
    picker.pickFiles.mockImplementation(answer);
    fsPlugin.readFile.mockResolvedValue({ data: "AQID" });
    expect(await new CapacitorFilePicker(gate).pickAudio()).toEqual(picked);
    expect(picker.pickFiles).toHaveBeenCalledWith({
      types: ["audio/*"],
      limit: 1,
      readData: false,
    });
  });
});

describe("permissions", () => {
  // A state that is neither granted nor limited reads as denied, so an unanswered prompt does too.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "denied"],
  ])("storage %s reads as %s", async (state, status) => {
    fsPlugin.requestPermissions.mockResolvedValue({ publicStorage: state });
    expect(await new CapacitorPermissions(gate, "android").request("storage")).toBe(status);
  });

  it("asks iOS for the photo library through the album list; Android needs no asking", async () => {
    expect(await new CapacitorPermissions(gate, "android").request("photos")).toBe("granted");
    expect(media.getAlbums).not.toHaveBeenCalled();
    expect(await new CapacitorPermissions(gate, "ios").request("photos")).toBe("granted");
    // A count of one after both requests shows that only the iOS request touched the plugin.
    expect(media.getAlbums).toHaveBeenCalledTimes(1);
  });
});
