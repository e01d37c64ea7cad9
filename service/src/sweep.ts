// Start-up sweep of the works folder: a kill between a file's rename and its row's insert
// leaves a file nothing refers to. Files younger than the grace period are left alone, in
// case another process on the same data folder is just storing them.
import fs from "node:fs";
import path from "node:path";
import type { Store } from "./store/index.js";

/** Removes unreferenced files older than `graceMs` from the works folder; answers their names. */
export function sweepWorks(store: Store, graceMs: number, now = Date.now()): string[] {
  const worksDir = store.files.dir("works");
  const kept = new Set<string>();
  for (const r of store.works.allFiles())
    for (const n of [r.mp3_name, r.bg_name, r.srt_name]) if (n) kept.add(n);
  const removed: string[] = [];
  for (const name of fs.readdirSync(worksDir)) {
    if (kept.has(name)) continue;
    const file = path.join(worksDir, name);
    let st: fs.Stats;
    try {
      st = fs.lstatSync(file);
    } catch {
      continue;
    }
    if (!st.isFile() || now - st.mtimeMs < graceMs) continue;
    fs.rmSync(file, { force: true });
    removed.push(name);
  }
  return removed;
}
