/*
 * Checks byte ranges at two levels: byteRange against a plain table, then the status, headers and
 * body of files fetched from a running service. The HTTP half shares one service and one login
 * token, set up before the first test, and the service is stopped after the last. Files of 0 and 3
 * bytes put every edge of a range within a few bytes' reach.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { byteRange } from "./range.js";
import { type Running, saveWork, startService } from "./testkit.js";

describe("byteRange", () => {
  // Each row is header, file size, expected answer. On 3 bytes, "bytes=1-100" is cut to end 2,
  // "bytes=-10" starts at max(0, 3 - 10) = 0, and "bytes=2-1" runs backwards, so it is ignored and
  // the whole file is served.
  const table: [string | undefined, number, ReturnType<typeof byteRange>][] = [
    [undefined, 0, { status: 200, start: 0, end: -1 }],
    ["bytes=0-", 0, { status: 416 }],
    ["bytes=-5", 0, { status: 416 }],
    ["bytes=0-0", 0, { status: 416 }],
    [undefined, 3, { status: 200, start: 0, end: 2 }],
    ["bytes=0-", 3, { status: 206, start: 0, end: 2 }],
    ["bytes=0-0", 3, { status: 206, start: 0, end: 0 }],
    ["bytes=1-100", 3, { status: 206, start: 1, end: 2 }],
    ["bytes=2-", 3, { status: 206, start: 2, end: 2 }],
    ["bytes=3-", 3, { status: 416 }],
    ["bytes=-1", 3, { status: 206, start: 2, end: 2 }],
    ["bytes=-10", 3, { status: 206, start: 0, end: 2 }],
    ["bytes=-0", 3, { status: 416 }],
    ["bytes=2-1", 3, { status: 200, start: 0, end: 2 }],
    ["bytes=-", 3, { status: 200, start: 0, end: 2 }],
    ["bytes=0-1,2-2", 3, { status: 200, start: 0, end: 2 }],
    ["items=0-1", 3, { status: 200, start: 0, end: 2 }],
  ];
  it.each(table)("%j on %i bytes", (header, size, answer) => {
    expect(byteRange(header, size)).toEqual(answer);
  });
});

let s: Running;
let token: string;
beforeAll(async () => {
  s = await startService({ SRT_DELAY_MS: "0" });
  token = (await s.login("13900000021")).token;
});
afterAll(() => s.stop());

async function get(url: string, range?: string) {
  const res = await fetch(url, { headers: range ? { range } : {} });
  return {
    status: res.status,
    length: res.headers.get("content-length"),
    contentRange: res.headers.get("content-range"),
    body: Buffer.from(await res.arrayBuffer()).toString(),
  };
}

describe("short and empty files over HTTP", () => {
  it("serves a work with nothing spoken an empty subtitle that downloads", async () => {
    const saved = await saveWork(s.base, token, ["<break>800</break>"]);
    expect(saved.code).toBe(0);
    let strUrl = "";
    // The subtitle address may still be empty right after saving, so it is polled up to 50 times,
    // 50 ms apart; if it never arrives, the match below fails.
    for (let i = 0; i < 50 && !strUrl; i++) {
      const d = await s.post("api/works/newDetail", { work_id: saved.data.work_id }, token);
      strUrl = d.data.str_url;
      if (!strUrl) await new Promise((r) => setTimeout(r, 50));
    }
    expect(strUrl).toMatch(/\.srt$/);
    expect(await get(strUrl)).toEqual({ status: 200, length: "0", contentRange: null, body: "" });
    // An empty file has no byte to give, so Content-Range carries just the size, 0, after the
    // star.
    expect(await get(strUrl, "bytes=0-")).toMatchObject({ status: 416, contentRange: "bytes */0" });
  });

  it.each([
    [undefined, 200, "abc", null],
    ["bytes=0-", 206, "abc", "bytes 0-2/3"],
    ["bytes=1-9", 206, "bc", "bytes 1-2/3"],
    ["bytes=-2", 206, "bc", "bytes 1-2/3"],
    ["bytes=3-", 416, "", "bytes */3"],
  ])("a 3-byte file with range %j answers %i", async (range, status, body, contentRange) => {
    // Written straight into the works folder, so the content is known exactly and no work has to
    // be saved first.
    const name = `${"a".repeat(32)}.srt`;
    fs.writeFileSync(path.join(s.dataDir, "media/works", name), "abc");
    const r = await get(`${s.base}media/works/${name}`, range);
    expect(r).toMatchObject({ status, body, contentRange });
  });
});
