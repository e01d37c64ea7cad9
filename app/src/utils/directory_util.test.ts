/*
 * Runs DirectoryUtil against a fake platform and reads the outcome back from that fake: permission
 * prompts, file calls, albums and log lines. A test first installs its platform through `use`,
 * because testRoot() hands DirectoryUtil whatever was installed last. checkFilePath returns before
 * its folders exist, so the log doubles as the signal that they are done. That is why it is
 * emptied before each test and why `foldersSettled` counts lines exactly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../core/clock";
import { log } from "../core/log";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { installTestRoot, testRoot } from "../root_test_kit";
import { ALBUM_NAME, DirectoryUtil } from "./directory_util";

const ANDROID_BASE = "/storage/emulated/0/Android/data/com.quilvor.vorlen/files";
const IOS_BASE = "/var/mobile/Documents";
/**
 * Spelled out here instead of imported from the config, so a renamed folder makes these tests
 * fail.
 */
const FOLDERS = ["localFiles", "mp3", "temp", "mp4"];

function use(platformName: "ios" | "android"): FakePlatform {
  const fake = createFakePlatform({ platform: platformName });
  installTestRoot({ platform: fake });
  return fake;
}

const logged = () => log.recent.map((l) => l.text);

/** The folder steps are not awaited by checkFilePath: wait until each has logged. */
async function foldersSettled(base: string, times = 1): Promise<void> {
  // Retries until the expectations stop throwing; a folder that never logs ends in a failure here.
  await vi.waitFor(() => {
    for (const name of FOLDERS) {
      // Matches by prefix because a failed folder logs its path with 创建目录失败 attached, and that
      // counts as settled too.
      const lines = logged().filter((t) => t.startsWith(`${base}/${name}`));
      expect(lines.length).toBe(times);
    }
  });
}

describe("DirectoryUtil", () => {
  beforeEach(() => {
    log.setSinks([]);
    log.clear();
  });

  it("on iOS makes the folders and the album without any permission prompt", async () => {
    const fake = use("ios");
    // Denied on purpose: iOS must answer true before the permission status is even looked at.
    fake.permissions.set("storage", "denied");
    expect(await DirectoryUtil.canReadStorage(testRoot())).toBe(true);
    await DirectoryUtil.checkSetting(testRoot());
    await foldersSettled(IOS_BASE);
    for (const name of FOLDERS) expect(await fake.files.exists(`${IOS_BASE}/${name}`)).toBe(true);
    expect(fake.permissions.requests).toEqual([]);
    expect(fake.photoAlbum.albums).toEqual([ALBUM_NAME]);
  });

  it("on Android the first canReadStorage answers false even when the user grants, the second true", async () => {
    const fake = use("android");
    // The second argument is the present status, the list holds the answers to coming prompts.
    fake.permissions.set("storage", "denied", ["granted"]);
    expect(await DirectoryUtil.canReadStorage(testRoot())).toBe(false);
    expect(fake.permissions.requests).toEqual(["storage"]);
    expect(await DirectoryUtil.canReadStorage(testRoot())).toBe(true);
    // Still one entry: the second call found the status granted and returned before prompting.
    expect(fake.permissions.requests).toEqual(["storage"]);
  });

  it("on Android a refused permission ends checkSetting without creating anything", async () => {
    const fake = use("android");
    fake.permissions.set("storage", "denied", ["denied"]);
    await DirectoryUtil.checkSetting(testRoot());
    // No folder line will appear to wait for, so pending work gets a chance to run before its
    // absence is checked.
    await flushMicrotasks(50);
    expect(fake.files.calls.filter((c) => c.op === "mkdirs")).toEqual([]);
    expect(fake.photoAlbum.albums).toEqual([]);
  });

  it("on Android a granted prompt makes the folders under the external directory", async () => {
    const fake = use("android");
    fake.permissions.set("storage", "denied", ["granted"]);
    await DirectoryUtil.checkSetting(testRoot());
    await foldersSettled(ANDROID_BASE);
    // Both sides are sorted, as the folders are made concurrently and their order is no part of
    // the contract.
    const names = (await fake.files.list(ANDROID_BASE)).map((e) => e.name).sort();
    expect(names).toEqual([...FOLDERS].sort());
    // checkAndRequest asked once; canReadStorage then found it granted.
    expect(fake.permissions.requests).toEqual(["storage"]);
    expect(fake.photoAlbum.albums).toEqual([ALBUM_NAME]);
  });

  it("running checkFilePath twice leaves the folders unchanged and logs their paths twice", async () => {
    const fake = use("ios");
    await DirectoryUtil.checkFilePath(testRoot());
    await foldersSettled(IOS_BASE);
    // A file placed between the two runs shows that the second one neither empties nor replaces an
    // existing folder.
    await fake.files.writeBytes(`${IOS_BASE}/localFiles/kept.mp3`, new Uint8Array([1, 2]));
    const before = fake.files.paths;
    await DirectoryUtil.checkFilePath(testRoot());
    await foldersSettled(IOS_BASE, 2);
    expect(fake.files.paths).toEqual(before);
    for (const name of FOLDERS) {
      // Compares the whole line, unlike `foldersSettled`, so a failure message would not pass as a
      // success.
      expect(logged().filter((t) => t === `${IOS_BASE}/${name}`)).toHaveLength(2);
    }
    // Two runs over four folders give four calls, not eight: the second run finds each path
    // existing and skips mkdirs.
    const mkdirs = fake.files.calls.filter(
      (c) => c.op === "mkdirs" && FOLDERS.some((f) => c.path.endsWith(`/${f}`)),
    );
    expect(mkdirs).toHaveLength(4);
  });

  it("a folder that cannot be made is logged with 创建目录失败 and the others are still made", async () => {
    const fake = use("ios");
    fake.files.fail("mkdirs", `${IOS_BASE}/temp`);
    await DirectoryUtil.checkFilePath(testRoot());
    // Settles for temp as well, through its failure line.
    await foldersSettled(IOS_BASE);
    expect(logged()).toContain(`${IOS_BASE}/temp创建目录失败`);
    for (const name of ["localFiles", "mp3", "mp4"]) {
      expect(await fake.files.exists(`${IOS_BASE}/${name}`)).toBe(true);
    }
    expect(fake.photoAlbum.albums).toEqual([ALBUM_NAME]);
  });

  it("an album that cannot be made does not make checkSetting fail", async () => {
    const fake = use("ios");
    fake.photoAlbum.createError = new Error("photo library unavailable");
    await expect(DirectoryUtil.checkSetting(testRoot())).resolves.toBeUndefined();
    // Waits for the unawaited folder work, so its log lines cannot land in a later test.
    await foldersSettled(IOS_BASE);
  });
});
