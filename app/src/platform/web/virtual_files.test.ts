/*
 * Checks the file system's rules through the fake platform and, for playable URLs, through
 * VirtualFiles directly with a memory store. Each test starts from a fresh tree with two folders,
 * one name being the beginning of the other. Most failures are compared by error code, which
 * codeOf pulls out of a rejected promise. The URL test records what is made and released, so it
 * can prove that each content gets one URL and that none is kept too long.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakeFiles } from "../fake";
import { FileSystemError, MemoryNodeStore, normalizePath, VirtualFiles } from "./virtual_files";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * Gives "resolved" when nothing failed, so a missing error shows up as a plain mismatch. Any other
 * kind of error is thrown on and fails the test with its own message.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    if (e instanceof FileSystemError) return e.code;
    throw e;
  }
  return "resolved";
}

describe("file system shared by the browser build and the fakes", () => {
  let fs: FakeFiles;
  beforeEach(async () => {
    fs = createFakePlatform({ platform: "web" }).files;
    await fs.mkdirs("/data/music");
    await fs.writeBytes("/data/music/a.mp3", bytes("aaa"));
    // "musicbox" begins with "music", so matching by prefix without the closing slash would
    // wrongly pull this folder into listings and deletions.
    await fs.mkdirs("/data/musicbox/deep");
    await fs.writeBytes("/data/musicbox/deep/b.mp3", bytes("bb"));
  });

  it("mkdirs creates every missing parent and is idempotent", async () => {
    // The second, identical call must find all three folders and change nothing.
    await fs.mkdirs("/data/x/y/z");
    await fs.mkdirs("/data/x/y/z");
    for (const p of ["/data/x", "/data/x/y", "/data/x/y/z"]) expect(await fs.exists(p)).toBe(true);
    expect(await fs.list("/data/x/y/z")).toEqual([]);
  });

  it("lists direct children only, sorted, without a sibling folder sharing the prefix", async () => {
    await fs.writeBytes("/data/music/中文 名.mp3", bytes("中文"));
    await fs.mkdirs("/data/music/sub");
    await fs.writeBytes("/data/music/sub/inner.mp3", bytes("x"));
    // The order follows character codes, which puts "中" after the Latin letters. Its size is 6
    // because each of the two characters takes three bytes in UTF-8, and sub/inner.mp3 is left out
    // as a grandchild.
    expect(await fs.list("/data/music")).toEqual([
      { name: "a.mp3", path: "/data/music/a.mp3", isDirectory: false, size: 3 },
      { name: "sub", path: "/data/music/sub", isDirectory: true, size: 0 },
      { name: "中文 名.mp3", path: "/data/music/中文 名.mp3", isDirectory: false, size: 6 },
    ]);
  });

  it("writes replace, reads round-trip, and callers cannot change stored bytes afterwards", async () => {
    const data = bytes("first");
    await fs.writeBytes("/data/music/a.mp3", data);
    // Changing the caller's array after the write would show in the store if writeBytes kept a
    // reference to it.
    data[0] = 0;
    const read = await fs.readBytes("/data/music/a.mp3");
    expect(text(read)).toBe("first");
    // The same check on the way out: the array that was read must be a copy too.
    read[0] = 0;
    expect(text(await fs.readBytes("/data/music/a.mp3"))).toBe("first");
  });

  it("copy replaces an existing target and leaves the source", async () => {
    await fs.writeBytes("/data/music/c.mp3", bytes("old"));
    await fs.copy("/data/musicbox/deep/b.mp3", "/data/music/c.mp3");
    expect(text(await fs.readBytes("/data/music/c.mp3"))).toBe("bb");
    expect(await fs.exists("/data/musicbox/deep/b.mp3")).toBe(true);
  });

  it("delete removes a folder with everything below it and not its prefix sibling", async () => {
    await fs.delete("/data/music");
    expect(await fs.exists("/data/music")).toBe(false);
    expect(await fs.exists("/data/music/a.mp3")).toBe(false);
    expect(await fs.exists("/data/musicbox/deep/b.mp3")).toBe(true);
    await fs.delete("/data/music"); // already gone: nothing to do
  });

  it("normalises paths", async () => {
    // "music" is pushed, popped by ".." and pushed again; empty parts and "." are skipped, which
    // also drops the double and the trailing slash.
    expect(normalizePath("//data/./music/../music/a.mp3/")).toBe("/data/music/a.mp3");
    // Stepping up from the root stays at the root.
    expect(normalizePath("/../..")).toBe("/");
    expect(text(await fs.readBytes("/data//music/./a.mp3"))).toBe("aaa");
  });

  // The work is wrapped in functions because this table is built before beforeEach has run, when
  // fs is still unset; each call happens inside its test.
  it.each([
    ["write into a missing folder", () => fs.writeBytes("/data/none/x.mp3", bytes("x")), "ENOENT"],
    ["write under a file", () => fs.writeBytes("/data/music/a.mp3/x", bytes("x")), "ENOTDIR"],
    ["write onto a folder", () => fs.writeBytes("/data/music", bytes("x")), "EISDIR"],
    ["mkdirs through a file", () => fs.mkdirs("/data/music/a.mp3/sub"), "ENOTDIR"],
    ["read a missing file", () => fs.readBytes("/data/music/none.mp3"), "ENOENT"],
    ["read a folder", () => fs.readBytes("/data/music"), "EISDIR"],
    ["list a missing folder", () => fs.list("/data/none"), "ENOENT"],
    ["list a file", () => fs.list("/data/music/a.mp3"), "ENOTDIR"],
    ["copy a missing file", () => fs.copy("/data/none.mp3", "/data/music/x.mp3"), "ENOENT"],
    ["copy into a missing folder", () => fs.copy("/data/music/a.mp3", "/data/no/x.mp3"), "ENOENT"],
    ["delete the root", () => fs.delete("/"), "EINVAL"],
    ["a relative path", () => fs.exists("data/music"), "EINVAL"],
  ])("%s fails with %s", async (_name, work, code) => {
    expect(await codeOf(work())).toBe(code);
  });

  // Switching the platform name changes the next answer, so the base directory must be worked out
  // on each call and not remembered.
  it("the base directory follows the platform and exists", async () => {
    const fake = createFakePlatform({ platform: "android" });
    const base = await fake.files.baseDirectory();
    expect(base).toBe("/storage/emulated/0/Android/data/com.quilvor.vorlen/files");
    // No mkdirs came before this: asking for the base directory is enough to create it.
    expect(await fake.files.exists(base)).toBe(true);
    fake.setPlatformName("ios");
    expect(await fake.files.baseDirectory()).toBe(await fake.files.documentsDirectory());
  });

  it("a playable URL is made once per content and released when the file changes", async () => {
    const made: string[] = [];
    const released: string[] = [];
    // The fake URL contains the file's text, so an outdated URL is visible in the comparison.
    const vfs = new VirtualFiles(new MemoryNodeStore(), {
      baseDirectory: () => "/data",
      documentsDirectory: () => "/data",
      makeUrl: (_path, data) => {
        made.push(`blob:${text(data)}`);
        return made[made.length - 1];
      },
      releaseUrl: (url) => released.push(url),
    });
    await vfs.mkdirs("/data");
    await vfs.writeBytes("/data/v.mp3", bytes("one"));
    expect(await vfs.playableUrl("/data/v.mp3")).toBe("blob:one");
    // Served from the remembered URL; the list of made URLs below would hold a third entry
    // otherwise.
    expect(await vfs.playableUrl("/data/v.mp3")).toBe("blob:one");
    await vfs.writeBytes("/data/v.mp3", bytes("two"));
    expect(await vfs.playableUrl("/data/v.mp3")).toBe("blob:two");
    // Deleting the folder must also release the URL of the file inside it.
    await vfs.delete("/data");
    expect(made).toEqual(["blob:one", "blob:two"]);
    expect(released).toEqual(["blob:one", "blob:two"]);
    // With the file gone and its URL forgotten, the call reads the store again and fails.
    expect(await codeOf(vfs.playableUrl("/data/v.mp3"))).toBe("ENOENT");
  });
});
