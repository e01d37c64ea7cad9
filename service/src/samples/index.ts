// Anchor samples (the anchor, each of its emotions, its sample works), synthesised on first request
// and kept in their folder.
import fs from "node:fs";
import path from "node:path";
import { ANCHOR_BY_ID, SAMPLE_TEXT, SAMPLE_WORKS } from "../catalogue/index.js";
import type { SpeechEngine } from "../speech/index.js";

/** The file of a sample name ("101.mp3", "101-happy.mp3", "101-w2.mp3"), or null for no sample. */
export type SampleMaker = (name: string) => Promise<string | null>;

export function sampleMaker(speech: SpeechEngine, dir: string): SampleMaker {
  const pending = new Map<string, Promise<string | null>>();
  return (name) => {
    const m = /^(\d{1,6})(?:-(?:([a-z]{1,12})|w(\d)))?\.mp3$/.exec(name);
    const a = m ? ANCHOR_BY_ID.get(m[1]) : undefined;
    if (!m || !a) return Promise.resolve(null);
    const emotion = m[2] ? a.emotions.find((e) => e.val === m[2]) : undefined;
    if (m[2] && !emotion) return Promise.resolve(null);
    const work = m[3] ? SAMPLE_WORKS[Number(m[3]) - 1] : undefined;
    if (m[3] && !work) return Promise.resolve(null);
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return Promise.resolve(file);
    let p = pending.get(name);
    if (!p) {
      p = (async () => {
        const out = await speech.synthesize({
          markup: work ? work.text : emotion ? `${emotion.intro}。${SAMPLE_TEXT}` : SAMPLE_TEXT,
          voice: a.voice,
          prosody: emotion?.prosody,
          speed: 5,
          pitch: 5,
          volume: 5,
        });
        fs.writeFileSync(`${file}.tmp`, out.mp3);
        fs.renameSync(`${file}.tmp`, file);
        return file;
      })().finally(() => pending.delete(name));
      pending.set(name, p);
    }
    return p;
  };
}
