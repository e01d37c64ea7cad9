/*
 * Checks that a saved work with several voice records is spoken in the right voices. A work is
 * saved through the API, its subtitle file is polled for, and the cue times then cut the decoded
 * audio into stretches whose fundamental frequency is measured. A high and a low voice are told
 * apart by the ratio of those pitches, not by absolute values. The service and the login token are
 * shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { medianF0 } from "../speech/f0.js";
import { decode, type Json, RATE, type Running, startService, voice } from "../testkit.js";

// A dialogue: every voice record of a work is spoken in the voice it names.

let s: Running;
let token: string;
beforeAll(async () => {
  s = await startService();
  token = (await s.login("13500000011")).token;
});
afterAll(() => s.stop());

const LINE_A = "今天天气很好，我们一起去公园散步吧。";
const LINE_B = "好啊，我们下午三点在门口见面。";
// 晓雅 (a high female voice) and 云泽 (a low male voice) of the catalogue
const XIAOYA = { vcn_id: "101", vcn: "xiaoya" };
const YUNZE = { vcn_id: "102", vcn: "yunze" };

async function saveWork(groups: object[]): Promise<string> {
  const form = new FormData();
  const fields: Record<string, string> = {
    content: JSON.stringify(groups),
    need_bg: "0",
    bg_id: "",
    loop_num: "1",
    loop_time: "1",
    start_delay: "1",
    end_delay: "1",
    bg_vol: "5",
    bg_volume: "100",
    bg_volumn: "100",
    title: "对话",
    app_html: "{}",
  };
  // No content-type is set on the request below: fetch derives it from the form, including the
  // multipart boundary.
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = (await (
    await fetch(`${s.base}api/works/saveWork`, { method: "POST", headers: { token }, body: form })
  ).json()) as Json;
  expect(res.code, res.message).toBe(0);
  return res.data.work_id;
}

async function subtitle(workId: string): Promise<string> {
  // The subtitle address may still be empty just after saving, so it is polled up to 50 times, 100
  // ms apart: roughly five seconds plus the requests themselves.
  for (let i = 0; i < 50; i++) {
    const url = (await s.post("api/works/newDetail", { work_id: workId }, token)).data.str_url;
    if (url) return (await fetch(url)).text();
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no subtitle file");
}

/**
 * Turns an SRT time into milliseconds: "00:01:02,500" gives (1 * 60 + 2) * 1000 + 500 = 62500.
 */
const ms = (t: string) => {
  const [h, m, rest] = t.split(":");
  const [sec, milli] = rest.split(",");
  return ((Number(h) * 60 + Number(m)) * 60 + Number(sec)) * 1000 + Number(milli);
};

/** The fundamental of each subtitle cue's stretch of the work's audio. */
async function pitchPerCue(workId: string) {
  const srt = await subtitle(workId);
  // Captures start, end and the first text line of each cue, so a cue is expected to hold its text
  // on a single line.
  const cues = [...srt.matchAll(/(\S+) --> (\S+)\n(.+)/g)].map((m) => ({
    from: ms(m[1]),
    to: ms(m[2]),
    text: m[3],
  }));
  // The detail is read again only after the subtitle exists, so that file_url is taken from a
  // finished work.
  const detail = (await s.post("api/works/newDetail", { work_id: workId }, token)).data;
  const pcm = await decode(Buffer.from(await (await fetch(detail.file_url)).arrayBuffer()));
  // Milliseconds to a sample index: 1500 gives 1.5 * RATE. It holds because the audio is decoded
  // at RATE.
  const at = (t: number) => Math.round((t / 1000) * RATE);
  return {
    texts: cues.map((c) => c.text),
    f0: cues.map((c) => medianF0(pcm, RATE, { from: at(c.from), to: at(c.to), loud: 0.02 })),
    names: (detail.config.content as Json[]).map((c) => c.vcn_name),
  };
}

describe("a work in two voices", () => {
  it("speaks each group in its own voice, one subtitle cue per group", async () => {
    const two = await pitchPerCue(
      await saveWork([voice(LINE_A, XIAOYA), voice(LINE_B, YUNZE), voice(LINE_A, XIAOYA)]),
    );
    expect(two.texts).toEqual([LINE_A, LINE_B, LINE_A]);
    expect(two.names).toEqual(["晓雅", "云泽", "晓雅"]);
    const [a, b, c] = two.f0;
    // The female voice must lie at least 30 % above the male one: with b at 120 Hz, a must exceed
    // 156 Hz.
    expect(a).toBeGreaterThan(b * 1.3);
    expect(c).toBeGreaterThan(b * 1.3);
    // the measure itself: one voice speaking both lines stays within a few percent
    const one = await pitchPerCue(await saveWork([voice(LINE_A, XIAOYA), voice(LINE_B, XIAOYA)]));
    // Guards the comparison above: different sentences in one voice may differ by less than 15 %,
    // well under the 30 % demanded between voices.
    expect(Math.abs(one.f0[0] / one.f0[1] - 1)).toBeLessThan(0.15);
  });
});
