// Subtitle files of new works, written a while after saving (like the service this stands in for).
import path from "node:path";
import { type Cue, renderSrt } from "./speech/index.js";
import type { Store } from "./store/index.js";

export function subtitleWriter(store: Store) {
  const timers = new Set<NodeJS.Timeout>();

  const write = (workId: number): void => {
    const w = store.works.cues(workId);
    if (!w || w.srt_name) return;
    const name = store.files.newName("srt");
    const file = path.join(store.files.dir("works"), name);
    store.files.writeWhole(file, renderSrt(JSON.parse(w.cues) as Cue[]));
    if (!store.works.setSrt(workId, name)) store.files.remove(file);
  };

  const schedule = (workId: number, delayMs: number): void => {
    const t = setTimeout(
      () => {
        timers.delete(t);
        try {
          write(workId);
        } catch (err) {
          console.error(`subtitle of work ${workId} failed:`, (err as Error).message);
        }
      },
      Math.max(0, delayMs),
    );
    timers.add(t);
  };

  return {
    write,
    schedule,
    /** Subtitles still owed from before a restart, each at its due time but no later than `maxDelayMs`. */
    resumeOwed(maxDelayMs: number): void {
      for (const w of store.works.owedSrt())
        schedule(w.work_id, Math.min((w.srt_due ?? 0) - Date.now(), maxDelayMs));
    },
    close(): void {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

export type SubtitleWriter = ReturnType<typeof subtitleWriter>;
