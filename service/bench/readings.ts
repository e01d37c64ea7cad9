/*
 * Times the synthesis of a 1500-character Chinese script on two engines that differ only in the
 * `frontEnd` option, and prints what that option costs. Sample sentences are repeated into a
 * script, cut into groups at punctuation and turned into specs that both engines receive alike.
 * The reading step is timed by itself first; then both engines are warmed, run over the whole
 * script in turn, and last given the first group with nothing queued behind it. They share one
 * temporary folder, so both are closed before it is removed.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { readSpeech } from "../src/readings/front_end.js";
import { createSpeechEngine, type GroupSpec } from "../src/speech/index.js";

/**
 * Dates, amounts, phone numbers and characters with several readings, such as 行 in 银行 and 长 in 长得
 * and 家长, give the reading step real work.
 */
const SENTENCES = [
  "2026年12月31日8:30，银行的行长在会上说，今年的存款增长了12.5%。",
  "孩子们长得很快，转眼就长大了，家长们都很高兴。",
  "他慢慢地走回家，还没到门口，就听见屋里传来了音乐声。",
  "这种花要种在向阳的地方，每天浇水两次，大约3-5天就能发芽。",
  "请拨打13812345678预约，¥199的套餐包含16GB流量。",
  "我们重新调整了计划，处理好手头的事情以后，便一起去旅行。",
];

function script(chars: number): string {
  let s = "";
  for (let i = 0; s.length < chars; i++) s += SENTENCES[i % SENTENCES.length];
  return s.slice(0, chars);
}

function groupsOf(text: string): string[] {
  const out: string[] = [];
  let cur = "";
  // The lookbehind leaves each mark at the end of its piece, so the joined groups equal the text.
  // A group closes when the next piece would take it past 120 characters; a single longer piece
  // stays whole.
  for (const p of text.split(/(?<=[，。！？])/)) {
    if ((cur + p).length > 120 && cur) {
      out.push(cur);
      cur = "";
    }
    cur += p;
  }
  if (cur) out.push(cur);
  return out;
}

const spec = (markup: string): GroupSpec => ({
  markup,
  voice: { variant: "f2", basePitch: 50, baseRate: 175 },
  speed: 5,
  pitch: 5,
  volume: 5,
});

/**
 * The reading front end's cost: a 1,500-character script synthesised with it and, as the
 * anchor, with espeak reading the text itself; and how soon the first group's audio is there.
 */
export async function benchReadings(): Promise<void> {
  const text = script(1500);
  const groups = groupsOf(text).map(spec);
  const tmpDir = await mkdtemp(path.join(os.tmpdir(), "bench-readings-"));
  const engines = {
    "front end": createSpeechEngine({ effectFile: () => null, tmpDir, workers: 4 }),
    "espeak alone (anchor)": createSpeechEngine({
      effectFile: () => null,
      tmpDir,
      workers: 4,
      frontEnd: false,
    }),
  };
  try {
    let t = performance.now();
    for (let i = 0; i < 20; i++) readSpeech([text]);
    console.log(
      `readings: front end on one thread, 1500 characters: ${((performance.now() - t) / 20).toFixed(1)} ms`,
    );
    for (const e of Object.values(engines)) await e.warm?.();
    const rounds = 5;
    const whole: Record<string, number[]> = Object.fromEntries(
      Object.keys(engines).map((n) => [n, []]),
    );
    const first: Record<string, number[]> = Object.fromEntries(
      Object.keys(engines).map((n) => [n, []]),
    );
    for (let r = 0; r < rounds; r++) {
      // Taking turns within each round spreads any drift in the machine's speed over both engines.
      for (const [name, engine] of Object.entries(engines)) {
        t = performance.now();
        // All groups are handed over at once, so the first one's time includes the competition of
        // the others.
        const jobs = groups.map((g) => engine.synthesize(g));
        await jobs[0];
        first[name].push(performance.now() - t);
        await Promise.all(jobs);
        whole[name].push(performance.now() - t);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const alone: Record<string, number> = {};
    for (const [name, engine] of Object.entries(engines)) {
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        t = performance.now();
        await engine.synthesize(groups[0]);
        times.push(performance.now() - t);
      }
      alone[name] = median(times);
    }
    // Relies on the order of keys in `engines`: the one with the front end must stay first.
    const [withFe, anchor] = Object.keys(engines);
    console.log(
      `readings: a 1500-character script in ${groups.length} groups, 4 workers, median of ${rounds}`,
    );
    for (const name of Object.keys(engines))
      console.log(
        `readings:   ${name}: whole script ${(median(whole[name]) / 1000).toFixed(2)} s, ` +
          `first group's audio ${median(first[name]).toFixed(0)} ms with the rest queued, ` +
          `${alone[name].toFixed(0)} ms alone`,
      );
    // With medians of 2.2 s and 2.0 s this gives 10 %.
    const extra = (median(whole[withFe]) / median(whole[anchor]) - 1) * 100;
    console.log(
      `readings: the front end adds ${extra.toFixed(1)} % to the script's synthesis time`,
    );
  } finally {
    for (const e of Object.values(engines)) await e.close();
    await rm(tmpDir, { recursive: true, force: true });
  }
}

// True only when this module is the script Node was started with, so importing it runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await benchReadings();
