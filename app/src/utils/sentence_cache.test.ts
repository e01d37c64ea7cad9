/*
 * Exercises the sentence cache against a fake platform's file store and a hand-driven clock, so
 * that eviction order and restarts can be checked without a real disk or waiting. Tests write a
 * file and register it under a key through one helper, then look at what `find` returns, which
 * files remain and what the byte total says. A second cache built over the same store plays the
 * part of a restarted app.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { log } from "../core/log";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { SentenceCache, sentenceKey } from "./sentence_cache";

log.setSinks([]);

const folder = "/data/tempMusic";
let fake: FakePlatform;
/**
 * Shared by the whole run and not reset between tests; only the order of the times matters, not
 * their values.
 */
let now = 1000;

function cache(limitBytes = 1000) {
  return new SentenceCache({ files: fake.files, folder, limitBytes, now: () => now });
}

/** Writes a sentence file of `size` bytes and keeps it under `key`. */
async function made(
  c: SentenceCache,
  key: string,
  name: string,
  size = 100,
  keep = new Set<string>(),
) {
  const path = `${folder}/${name}.mp3`;
  await fake.files.writeBytes(path, new Uint8Array(size));
  // Each add gets a later time than the one before, so "least recently played" has no ties.
  now += 1;
  await c.add(key, path, size, keep);
  return path;
}

const voice = {
  country: "cn",
  vcn_id: "12",
  volume: "5",
  emotion: "happy",
  content: "你好。",
  device: "d1",
  vcn: "xiaoxiao",
  speed: "5",
  pitch: "5",
};

beforeEach(async () => {
  fake = createFakePlatform();
  await fake.files.mkdirs(folder);
});

describe("sentence cache", () => {
  it.each([
    ["the text", { content: "你好!" }],
    ["the voice", { vcn: "yunxi" }],
    ["the anchor id", { vcn_id: "13" }],
    ["the emotion", { emotion: "" }],
    ["the speed", { speed: "6" }],
    ["the pitch", { pitch: "4" }],
    ["the volume", { volume: "6" }],
  ])("misses when %s differs, hits on the same record", async (_, change) => {
    const c = cache();
    const path = await made(c, sentenceKey(voice), "1");
    // The spread makes a new object, so a hit shows that the key depends on the field values and
    // not on object identity.
    expect(await c.find(sentenceKey({ ...voice }))).toBe(path);
    expect(await c.find(sentenceKey({ ...voice, ...change }))).toBeNull();
  });

  it("keeps a group said twice in one run apart", async () => {
    const c = cache();
    await made(c, sentenceKey(voice, 0), "1");
    expect(await c.find(sentenceKey(voice, 1))).toBeNull();
  });

  it("fetches again when the file has gone from the disk", async () => {
    const c = cache();
    const path = await made(c, sentenceKey(voice), "1");
    await fake.files.delete(path);
    expect(await c.find(sentenceKey(voice))).toBeNull();
    // The miss must also drop the stale entry, not just return null.
    expect(c.size).toBe(0);
  });

  it("removes the least recently played files beyond the limit, never the run's own", async () => {
    const c = cache(300);
    const a = await made(c, "a", "a");
    const b = await made(c, "b", "b");
    const d = await made(c, "d", "d");
    now += 1;
    await c.find("a"); // played again: now b is the oldest
    const keep = new Set([b]); // b is in the playlist of the run that makes e
    // a, b and d fill the 300 bytes exactly, so e makes 400 and one file must go. b is the oldest
    // but is kept, a was just played, so d is removed.
    const e = await made(c, "e", "e", 100, keep);
    expect(await fake.files.exists(d)).toBe(false);
    for (const p of [a, b, e]) expect(await fake.files.exists(p)).toBe(true);
    expect(c.totalBytes).toBe(300);
    expect(await c.find("d")).toBeNull();
  });

  it("replaces the file of a key made again", async () => {
    const c = cache();
    const first = await made(c, "a", "1");
    const second = await made(c, "a", "2");
    expect(await fake.files.exists(first)).toBe(false);
    expect(await c.find("a")).toBe(second);
    // 100 and not 200: the replaced file's bytes must leave the total too.
    expect(c.totalBytes).toBe(100);
  });

  it("survives a restart through its index and sweeps files it does not list", async () => {
    const c = cache();
    const kept = await made(c, sentenceKey(voice), "1");
    // The index must be on disk before the second cache reads it.
    await c.flush();
    const stray = `${folder}/999.mp3`; // an interrupted run's file, or one from before the cache
    await fake.files.writeBytes(stray, new Uint8Array(10));

    const again = cache();
    expect(await again.find(sentenceKey(voice))).toBe(kept);
    expect(await fake.files.exists(stray)).toBe(false);
    expect(again.totalBytes).toBe(100);
  });

  it("starts empty on an unreadable index", async () => {
    await fake.files.writeBytes(
      `${folder}/${SentenceCache.indexName}`,
      new TextEncoder().encode("{"),
    );
    // With no usable index this file is unlisted, so it is swept like a stray.
    const old = `${folder}/1.mp3`;
    await fake.files.writeBytes(old, new Uint8Array(10));
    const c = cache();
    expect(await c.find("a")).toBeNull();
    expect(await fake.files.exists(old)).toBe(false);
  });
});
