/*
 * Starts the service twice on one data folder to check what the start-up sweep deletes. The first
 * run saves a real work; between the runs the test adds files no work refers to and sets file
 * times back; the second start must then remove just the old unreferenced ones.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { saveWork, startService } from "./testkit.js";

describe("start-up sweep of the works folder", () => {
  it("removes old files no work refers to, keeps young ones and every referenced file", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvane-sweep-"));
    const first = await startService({ SRT_DELAY_MS: "0" }, dir);
    const { token } = await first.login("13900000031");
    const saved = await saveWork(first.base, token, ["你好"]);
    expect(saved.code).toBe(0);
    // The subtitle file is written from a timer, so this pause lets it land before the folder is
    // listed.
    await new Promise((r) => setTimeout(r, 200));
    await first.stop({ keepData: true });

    const works = path.join(dir, "media/works");
    const referenced = fs.readdirSync(works);
    const hourAgo = new Date(Date.now() - 2 * 3_600_000);
    // Referenced files are aged too, so if they survive it is because a work names them and not
    // because they are young.
    for (const f of referenced) fs.utimesSync(path.join(works, f), hourAgo, hourAgo);
    const orphan = `${"b".repeat(32)}.mp3`;
    const young = `${"c".repeat(32)}.mp3`;
    // The kind of name writeWhole leaves behind when it stops before the rename.
    const leftover = `${"d".repeat(32)}.srt.tmp`;
    for (const f of [orphan, young, leftover]) fs.writeFileSync(path.join(works, f), "x");
    // young keeps its fresh time, so only the grace period protects it.
    for (const f of [orphan, leftover]) fs.utimesSync(path.join(works, f), hourAgo, hourAgo);

    const second = await startService({}, dir);
    try {
      // Both lists are sorted because the order of a folder listing is not fixed.
      expect(fs.readdirSync(works).sort()).toEqual([...referenced, young].sort());
    } finally {
      await second.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
