/*
 * Feeds hand-made requests to the form reader, without a service, and checks what it returns, what
 * it writes to disk and how it refuses. The tests share one temporary folder, removed at the end,
 * and a counter that gives each upload a fresh name.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Refusal } from "./lib/http.js";
import { readSaveForm, UPLOAD_TOO_LARGE } from "./save_work.js";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-save-form-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
let n = 0;
const newName = (ext: string) => `up-${n++}.${ext}`;

/**
 * Without a type, Request sets the multipart header and its boundary from the FormData itself.
 */
const request = (body: FormData | string, type?: string) =>
  new Request("http://x/api/works/saveWork", {
    method: "POST",
    body,
    headers: type ? { "content-type": type } : undefined,
  });

describe("reading the saveWork form", () => {
  it("keeps the text fields and writes the background file to disk under its own name", async () => {
    const form = new FormData();
    form.append("title", "我的作品");
    form.append("bg_file", new Blob([Buffer.alloc(5000, 3)]), "我的音乐.wav");
    const { fields, upload } = await readSaveForm(request(form), dir, newName);
    expect(fields).toEqual({ title: "我的作品" });
    expect(upload).toMatchObject({ name: "我的音乐.wav", size: 5000 });
    // The extension is taken over from the sender's name, the rest of the file name from newName.
    expect(path.extname(upload!.file)).toBe(".wav");
    expect(fs.readFileSync(upload!.file).equals(Buffer.alloc(5000, 3))).toBe(true);
  });

  it("stops at the size limit while reading and leaves no file behind", async () => {
    const before = fs.readdirSync(dir).length;
    const form = new FormData();
    form.append("bg_file", new Blob([Buffer.alloc(300_000)]), "big.mp3");
    // The limit is lowered to 100,000 bytes for this call, so 300,000 are enough to pass it.
    const read = readSaveForm(request(form), dir, newName, 100_000);
    // The same promise can be checked twice, as it keeps its rejection.
    await expect(read).rejects.toBeInstanceOf(Refusal);
    await expect(read).rejects.toMatchObject({ message: UPLOAD_TOO_LARGE });
    expect(fs.readdirSync(dir).length).toBe(before);
  });

  // A string in the last column is the expected refusal, an object the expected fields.
  it.each([
    ['{"title":"x"}', "application/json", { title: "x" }],
    ["not json", "application/json", "请求格式错误"],
    ["a=1", "text/plain", "请求格式错误"],
    ["--b\r\nbroken", "multipart/form-data; boundary=b", "表单格式错误"],
  ])("reads %j sent as %s", async (body, type, want) => {
    const read = readSaveForm(request(body, type), dir, newName);
    if (typeof want === "string") await expect(read).rejects.toMatchObject({ message: want });
    else expect((await read).fields).toEqual(want);
  });
});
