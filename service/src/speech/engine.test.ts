/*
 * Exercises the speech engine end to end: real synthesis and real ffmpeg, with the resulting MP3s
 * decoded back to samples and measured for length, loudness, pitch and the level of single test
 * tones. One temporary directory, one engine, three generated tone files and a request-counting
 * local server are set up before the tests and shared by them. Expected values are mostly
 * relative, comparing one render with another or with the source tone, so no reference recordings
 * are needed.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeFile, runFfmpeg } from "../lib/ffmpeg.js";
import { medianF0 } from "./f0.js";
import { createSpeechEngine, type GroupSpec, MarkupError, type SpeechEngine } from "./index.js";
import { rms } from "./pcm.js";

const RATE = 22050;
const voice = { variant: "f2", basePitch: 50, baseRate: 175 };
/**
 * Overrides are spread last and shallowly, so passing `voice` replaces the whole object; a test
 * that changes only the variant has to spread the default voice itself.
 */
const group = (markup: string, over: Partial<GroupSpec> = {}): GroupSpec => ({
  markup,
  voice,
  speed: 5,
  pitch: 5,
  volume: 5,
  ...over,
});
const SENTENCE = "今天天气很好，我们一起去公园散步吧。";

let dir: string;
let engine: SpeechEngine;
let tone1s: string;
let tone8s: string;
let ding: string;
/**
 * Counts requests over the whole run and is never reset, so an expectation of zero also covers the
 * tests that ran earlier.
 */
let fetched = 0;
let server: http.Server;
let foreignUrl: string;

async function decode(mp3: Buffer): Promise<Float32Array> {
  // Tests decode several results in parallel into the same directory, hence the random name. The
  // files go away with the directory in `afterAll`.
  const file = path.join(dir, `d-${Math.random().toString(36).slice(2)}.mp3`);
  await writeFile(file, mp3);
  return decodeFile(file, RATE);
}

const win = (pcm: Float32Array, fromS: number, toS: number) =>
  rms(pcm, Math.round(fromS * RATE), Math.round(toS * RATE));

/** Amplitude of one frequency in a window (Goertzel). */
function toneLevel(pcm: Float32Array, f: number, fromS: number, toS: number): number {
  const a = Math.round(fromS * RATE);
  const b = Math.round(toS * RATE);
  // Recurrence coefficient for the wanted frequency: at 1000 Hz and 22050 samples per second it is
  // about 1.919.
  const k = 2 * Math.cos((2 * Math.PI * f) / RATE);
  let s1 = 0;
  let s2 = 0;
  for (let i = a; i < b; i++) {
    const s = pcm[i] + k * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  // The root is the spectrum's magnitude at `f`, which for a sine of amplitude A over N samples is
  // about A * N / 2. Multiplying by 2 / N gives A back, so windows of different lengths can be
  // compared.
  return (2 * Math.sqrt(s1 * s1 + s2 * s2 - k * s1 * s2)) / (b - a);
}

function mp3SampleRate(mp3: Buffer): number {
  let i = 0;
  if (mp3.subarray(0, 3).toString() === "ID3") {
    // An ID3 tag has a 10-byte header whose size field holds 7 bits per byte: size bytes 0, 0, 2,
    // 1 mean 257, so the search starts at byte 267. Skipping the tag keeps its content from being
    // taken for a frame.
    i = 10 + ((mp3[6] << 21) | (mp3[7] << 14) | (mp3[8] << 7) | mp3[9]);
  }
  // A frame header starts with eleven set bits: 0xff and the top three bits of the next byte.
  while (i < mp3.length - 1 && !(mp3[i] === 0xff && (mp3[i + 1] & 0xe0) === 0xe0)) i++;
  // Version 3 is MPEG-1 and 2 is MPEG-2. A 24 kHz file gives version 2, index 1; a 44.1 kHz file
  // gives version 3, index 0. Any other version is not in the table, and the lookup throws.
  const version = (mp3[i + 1] >> 3) & 3;
  const index = (mp3[i + 2] >> 2) & 3;
  return ({ 3: [44100, 48000, 32000], 2: [22050, 24000, 16000] } as Record<number, number[]>)[
    version
  ][index];
}

async function sine(file: string, freq: number, seconds: number): Promise<string> {
  await runFfmpeg([
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=${freq}:duration=${seconds}:sample_rate=44100`,
    "-c:a",
    "libmp3lame",
    "-y",
    file,
  ]);
  return file;
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "speech-test-"));
  // The one-second tone leaves audible gaps when looped, while the eight-second one is long enough
  // to be measured both before and under the voice.
  [tone1s, tone8s, ding] = await Promise.all([
    sine(path.join(dir, "tone1.mp3"), 1000, 1),
    sine(path.join(dir, "tone8.mp3"), 1000, 8),
    sine(path.join(dir, "ding.mp3"), 1500, 0.5),
  ]);
  server = http.createServer((_req, res) => {
    fetched++;
    res.end("x");
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  foreignUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/boom.mp3`;
  engine = createSpeechEngine({
    effectFile: (url) => (url === "/effects/ding.mp3" ? ding : null),
    workers: 2,
    tmpDir: path.join(dir, "tmp"),
  });
});

afterAll(async () => {
  // The optional calls let cleanup run even when setup failed before the engine or server existed.
  await engine?.close();
  server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("synthesize", () => {
  it("speaks a sentence as a 24 kHz MP3 whose length is the reported one", async () => {
    const { mp3, durationMs } = await engine.synthesize(group(SENTENCE));
    expect(mp3SampleRate(mp3)).toBe(24000);
    const pcm = await decode(mp3);
    expect(durationMs).toBeGreaterThan(2500);
    expect(durationMs).toBeLessThan(8000);
    // MP3 holds whole frames, 24 ms each at this rate, plus encoder padding, so the decoded length
    // can't match to the millisecond.
    expect(Math.abs((pcm.length / RATE) * 1000 - durationMs)).toBeLessThan(60);
    expect(rms(pcm)).toBeGreaterThan(0.03);
  });

  it.each([300, 1500])("a %i ms break adds exactly its length of silence", async (ms) => {
    // The zero-length break gives both texts the same structure, leaving the break's length as the
    // only difference.
    const [without, withBreak] = await Promise.all([
      engine.synthesize(group("你好<break>0</break>世界。")),
      engine.synthesize(group(`你好<break>${ms}</break>世界。`)),
    ]);
    expect(withBreak.durationMs - without.durationMs).toBeGreaterThan(ms - 3);
    expect(withBreak.durationMs - without.durationMs).toBeLessThan(ms + 3);
    const only = await engine.synthesize(group(`<break>${ms}</break>`));
    expect(Math.abs(only.durationMs - ms)).toBeLessThan(3);
    expect(rms(await decode(only.mp3))).toBeLessThan(0.001);
  });

  it("speed shortens, volume raises and pitch lifts the voice", async () => {
    const [slow, mid, fast, quiet, loud, low, high] = await Promise.all(
      [
        { speed: 2 },
        { speed: 5 },
        { speed: 9 },
        { volume: 1 },
        { volume: 10 },
        { pitch: 2 },
        { pitch: 9 },
      ].map((o) => engine.synthesize(group(SENTENCE, o))),
    );
    // With base rate 175, speeds 2, 5 and 9 become about 115, 175 and 306 words per minute, so
    // each step is well over the factor of 1.3.
    expect(slow.durationMs).toBeGreaterThan(mid.durationMs * 1.3);
    expect(mid.durationMs).toBeGreaterThan(fast.durationMs * 1.3);
    const [q, l, lo, hi] = await Promise.all([quiet, loud, low, high].map((r) => decode(r.mp3)));
    // The gains are 0.2 and 1.0, a ratio of five; asking for three leaves a margin.
    expect(rms(l)).toBeGreaterThan(rms(q) * 3);
    // Seven steps per pitch unit put these voices at 29 and 78 on espeak's scale.
    expect(medianF0(hi, RATE)).toBeGreaterThan(medianF0(lo, RATE) * 1.2);
  });

  it("gives the same audio for the same group however requests interleave", async () => {
    const a = group(SENTENCE);
    const b = group("银行的行长说，这个行业很有前途。", {
      voice: { ...voice, variant: "m3" },
      speed: 8,
    });
    const runs = await Promise.all([a, b, a, b, a].map((g) => engine.synthesize(g)));
    expect(runs[2].mp3.equals(runs[0].mp3)).toBe(true);
    expect(runs[4].mp3.equals(runs[0].mp3)).toBe(true);
    expect(runs[3].mp3.equals(runs[1].mp3)).toBe(true);
    // Guards the equalities above: they would prove nothing if every request returned the same
    // audio.
    expect(runs[1].mp3.equals(runs[0].mp3)).toBe(false);
  });

  it.each([
    ["<phoneme>hang2&行</phoneme>", /X'?A35N/],
    ["<phoneme>xing2&行</phoneme>", /S;'?i35N/],
    ["行¢xíng¢", /S;'?i35N/],
  ])("speaks the chosen reading of %s", async (markup, sound) => {
    // The preceding 银 suggests the word 银行, read hang2, so the xing cases pass only if the markup
    // overrides the context.
    expect(await engine.phonemes!(group(`银${markup}`))).toMatch(sound);
  });

  it("sounds different for two readings of the same character", async () => {
    const [hang, xing] = await Promise.all(
      ["hang2", "xing2"].map((c) => engine.synthesize(group(`银<phoneme>${c}&行</phoneme>。`))),
    );
    expect(hang.mp3.equals(xing.mp3)).toBe(false);
  });

  it("plays one of our effects in place", async () => {
    const [plain, withFx] = await Promise.all([
      engine.synthesize(group("你好<break>0</break>世界。")),
      engine.synthesize(group("你好<soundEvent>/effects/ding.mp3</soundEvent>世界。")),
    ]);
    expect(Math.abs(withFx.durationMs - plain.durationMs - 500)).toBeLessThan(5);
    const pcm = await decode(withFx.mp3);
    // Rendering the first half alone tells where the effect begins. The tone should then measure
    // about 0.125 * 0.8 = 0.1, and the window stays 50 ms inside both ends of the half-second
    // effect.
    const speechEnd = (await engine.synthesize(group("你好<break>0</break>"))).durationMs / 1000;
    // the test tone is at 1/8 of full scale, effects play at 0.8
    expect(toneLevel(pcm, 1500, speechEnd + 0.05, speechEnd + 0.45)).toBeGreaterThan(0.08);
  });

  it.each([
    ["a bad break", "你好<break>soon</break>"],
    ["an unclosed tag", "你好<soundEvent>/effects/ding.mp3"],
    ["an effect from elsewhere", "你好<soundEvent>FOREIGN</soundEvent>"],
  ])("refuses %s with MarkupError and fetches nothing", async (_name, markup) => {
    // The table is evaluated before `beforeAll` has set the URL, so it carries a placeholder that
    // is filled in here.
    const g = group(markup.replace("FOREIGN", foreignUrl));
    await expect(engine.synthesize(g)).rejects.toBeInstanceOf(MarkupError);
    // `estimateMs` is synchronous and throws directly, while the other two return rejected
    // promises.
    expect(() => engine.estimateMs(g)).toThrow(MarkupError);
    await expect(engine.composeWork([g], null)).rejects.toBeInstanceOf(MarkupError);
    expect(fetched).toBe(0);
  });
});

describe("estimateMs", () => {
  it.each([
    [SENTENCE, 5],
    ["银行的行长说：这个行业很有前途！你觉得呢？", 2],
    ["在很久很久以前，有一个美丽的村庄，村庄里住着一位善良的老人，他每天都会帮助别人。", 9],
    [
      "2024年3月15日，我们在北京见面。<break>800</break>欢迎<soundEvent>/effects/ding.mp3</soundEvent>大家。",
      5,
    ],
    ["这是一个非常长的句子没有任何标点符号但是它仍然需要被正确地朗读出来", 7],
  ])("is within a tenth of the real length: %s (speed %i)", async (markup, speed) => {
    // The speeds land between rows of the engine's length table. Speed 9 is 306 words per minute,
    // 0.56 of the way from 250 to 350, which gives about 137 ms per syllable.
    const g = group(markup, { speed });
    const real = (await engine.synthesize(g)).durationMs;
    expect(Math.abs(engine.estimateMs(g) - real) / real).toBeLessThan(0.1);
  });
});

describe("composeWork", () => {
  const groups = [group(`${SENTENCE}<break>1500</break>`), group("第二句话说完了。")];

  it("joins the groups without background: silence stays silent", async () => {
    const [work, first, second] = await Promise.all([
      engine.composeWork(groups, null),
      engine.synthesize(groups[0]),
      engine.synthesize(groups[1]),
    ]);
    expect(mp3SampleRate(work.mp3)).toBe(24000);
    expect(Math.abs(work.durationMs - first.durationMs - second.durationMs)).toBeLessThan(3);
    const pcm = await decode(work.mp3);
    const breakS = first.durationMs / 1000;
    // The first group ends with its 1500 ms break, so the silence runs from `breakS` - 1.5 to
    // `breakS`; the window stays clear of both edges.
    expect(win(pcm, breakS - 1.3, breakS - 0.2)).toBeLessThan(0.001);
    expect(win(pcm, 0, breakS - 1.6)).toBeGreaterThan(0.02);
  });

  it("has one cue per caption line, each starting and ending with its own words", async () => {
    // The second group has 32 characters without punctuation and is expected as two cues of 16.
    // The third is split by its break.
    const lines = [
      group(`${SENTENCE}<break>1500</break>`),
      group("这是一段没有任何标点符号的很长很长的句子它一直说下去直到说完为止"),
      group("第二句话<break>800</break>说完了。"),
    ];
    const work = await engine.composeWork(lines, null);
    expect(work.cues.map((c) => c.text)).toEqual([
      "今天天气很好",
      "我们一起去公园散步吧",
      "这是一段没有任何标点符号的很长很",
      "长的句子它一直说下去直到说完为止",
      "第二句话",
      "说完了",
    ]);
    const pcm = await decode(work.mp3);
    // measured onset and end of speech inside each cue's stretch of the track
    const loud = (ms: number) => win(pcm, ms / 1000, (ms + 10) / 1000) > 0.01;
    let from = 0;
    work.cues.forEach((cue, i) => {
      // A cue's stretch runs from the previous cue's end to the next cue's start, or to the end of
      // the work for the last one.
      const until = work.cues[i + 1]?.startMs ?? work.durationMs;
      let onset = from;
      while (onset < until && !loud(onset)) onset += 5;
      let end = until - 10;
      while (end > onset && !loud(end)) end -= 5;
      expect(Math.abs(onset - cue.startMs), cue.text).toBeLessThanOrEqual(50);
      // `end` is the start of the last loud 10 ms window, so the speech itself ends 10 ms later.
      expect(Math.abs(end + 10 - cue.endMs), cue.text).toBeLessThanOrEqual(50);
      from = cue.endMs;
    });
    // the pauses are gaps between cues
    expect(work.cues[4].endMs + 700).toBeLessThan(work.cues[5].startMs);
  });

  it("lays the background in loops with gaps, delays the voice and plays on after it", async () => {
    const bg = {
      file: tone1s,
      loopNum: 2,
      loopTime: 1,
      startDelay: 3,
      endDelay: 2,
      bgVol: 10,
      lowered: 30,
    };
    const [work, bare] = await Promise.all([
      engine.composeWork(groups, bg),
      engine.composeWork(groups, null),
    ]);
    // Three seconds of lead and two of tail are added to the bare voice. The tone plays at 0 to 1
    // s and 2 to 3 s, with a silent second between, and the voice starts at 3 s.
    expect(Math.abs(work.durationMs - (bare.durationMs + 5000))).toBeLessThan(5);
    expect(work.cues.map((c) => c.startMs - 3000)).toEqual(bare.cues.map((c) => c.startMs));
    expect(mp3SampleRate(work.mp3)).toBe(44100);
    const pcm = await decode(work.mp3);
    // full level at bgVol 10 is 0.7 of the file's own
    const own = toneLevel(await decodeFile(tone1s, RATE), 1000, 0.1, 0.9);
    expect(toneLevel(pcm, 1000, 0.1, 0.9) / own).toBeCloseTo(0.7, 1);
    expect(win(pcm, 1.1, 1.9)).toBeLessThan(0.002);
    expect(toneLevel(pcm, 1000, 2.1, 2.9) / own).toBeCloseTo(0.7, 1);
    // two plays only: the end delay has no music
    const end = work.durationMs / 1000;
    expect(win(pcm, end - 1.9, end - 0.1)).toBeLessThan(0.002);
  });

  it.each([
    [30, 0.3],
    [100, 1],
  ])("keeps %i percent of the background level while the voice speaks", async (lowered, ratio) => {
    const bg = {
      file: tone8s,
      loopNum: 1,
      loopTime: 0,
      startDelay: 2,
      endDelay: 1,
      bgVol: 6,
      lowered,
    };
    const pcm = await decode((await engine.composeWork([group(SENTENCE)], bg)).mp3);
    const before = toneLevel(pcm, 1000, 0.2, 1.8);
    const own = toneLevel(await decodeFile(tone8s, RATE), 1000, 0.2, 1.8);
    // Volume 6 of 10 at a full level of 0.7 gives 0.42.
    expect(before / own).toBeCloseTo(0.42, 1);
    // The voice starts at 2 s, so this window lies under speech and leaves half a second for the
    // level to settle. Measuring only 1000 Hz keeps the voice from swamping the result.
    expect(toneLevel(pcm, 1000, 2.5, 4) / before).toBeCloseTo(ratio, 1);
  });

  it("refuses a background that is not audio", async () => {
    const text = path.join(dir, "notes.mp3");
    await writeFile(text, "not music at all");
    const bg = {
      file: text,
      loopNum: 1,
      loopTime: 1,
      startDelay: 1,
      endDelay: 1,
      bgVol: 5,
      lowered: 30,
    };
    // The voice is synthesised before the music is mixed, so the failure comes late in the work;
    // any error type is accepted.
    await expect(engine.composeWork(groups, bg)).rejects.toThrow();
  });
});

describe("probeAudio", () => {
  it("measures audio and answers null for anything else", async () => {
    const junk = path.join(dir, "junk.mp3");
    await writeFile(junk, Buffer.alloc(4000, 7));
    // A precision of -2 allows a deviation of up to 50 ms.
    expect((await engine.probeAudio(tone1s))?.durationMs).toBeCloseTo(1000, -2);
    expect(await engine.probeAudio(junk)).toBeNull();
    // A missing file also answers null instead of rejecting.
    expect(await engine.probeAudio(path.join(dir, "missing.mp3"))).toBeNull();
  });
});
