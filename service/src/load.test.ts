// The benchmark's mix at a small memory budget: everything is served, the budget holds, a
// second user is served in turn, and the process stays small.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Json, type Running, startService, voice } from "./testkit.js";

const BUDGET_MB = 16;
const SENTENCE =
  "清晨的阳光洒在湖面上，微风吹过，泛起层层涟漪。远处的山峦若隐若现，仿佛一幅淡淡的水墨画。";

let s: Running;
let a: string;
let b: string;
// One service is shared by the first test; user `a` sends the burst there and user `b` is the one
// who comes later.
beforeAll(async () => {
  s = await startService({ MEMORY_BUDGET_MB: String(BUDGET_MB), SPEECH_WORKERS: "4" });
  a = (await s.login("13900000071")).token;
  b = (await s.login("13900000072")).token;
  await s.service.ctx.speech.warm?.();
});

/** A sentence on every worker, so their readers and dictionaries are part of the resting service. */
async function warmWorkers(token: string) {
  await Promise.all([1, 2, 3, 4].map((i) => sentence(token, `预热第${i}句，你好。`)));
}
afterAll(() => s.stop());

/**
 * Resident memory of this process alone, from the kB figure in Linux's /proc; child processes are
 * not counted.
 */
const rssMb = () => {
  const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync("/proc/self/status", "utf8"))?.[1];
  return Number(kb) / 1024;
};

/**
 * Gives the HTTP status, but only once the whole body has been read, so a request counts as
 * finished when its last byte has arrived.
 */
async function sentence(token: string, text: string) {
  const form = new FormData();
  form.append("content", JSON.stringify([voice(text)]));
  form.append("need_bg", "0");
  const res = await fetch(`${s.base}api/voice/createForDataNew`, {
    method: "POST",
    headers: { token },
    body: form,
  });
  await res.arrayBuffer();
  return res.status;
}

/**
 * Gives the envelope's code instead of the HTTP status: 0 means the work was saved. Each of its
 * four entries holds the sentence twice, which makes it a much longer job than a single sentence.
 */
async function work(token: string) {
  const form = new FormData();
  form.append("content", JSON.stringify([1, 2, 3, 4].map(() => voice(SENTENCE + SENTENCE))));
  form.append("need_bg", "0");
  form.append("app_html", "{}");
  const res = await fetch(`${s.base}api/works/saveWork`, {
    method: "POST",
    headers: { token },
    body: form,
  });
  return ((await res.json()) as Json).code;
}

describe("many requests at once", () => {
  it("queues them within the memory budget, serves another user in turn and refuses none", async () => {
    const q = s.service.ctx.queue;
    await warmWorkers(b);
    // Measured after the warm-up, so that what the workers load once is not counted as growth
    // under load.
    const rest = rssMb();
    let peak = rest;
    // Memory can rise and fall again while the requests are awaited, so it is sampled throughout
    // and not just at the end.
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb());
    }, 20);
    try {
      // Fifteen requests by one user, started here but not awaited until the other user has been
      // answered.
      const burst = [
        ...Array.from({ length: 12 }, (_x, i) => sentence(a, `第${i}句。${SENTENCE}`)),
        ...Array.from({ length: 3 }, () => work(a)),
      ];
      // The other user's request must meet a queue that is already waiting; sent earlier, it could
      // start at once and show nothing about turns. If nothing ever queued, the test would fail by
      // its time limit.
      while (q.stats().queued === 0) await new Promise((r) => setTimeout(r, 5));
      const arrivedAt = q.stats().starts.length;
      const other = await sentence(b, "另一位用户的试听。");
      const bStart = q.stats().starts.indexOf(String(s.service.ctx.store.sessions.userOf(b)?.uid));
      const answers = await Promise.all(burst);

      expect(other).toBe(200);
      // Promise.all keeps the order of `burst`, whichever finishes first: twelve HTTP statuses,
      // then three envelope codes.
      expect(answers).toEqual([...Array(12).fill(200), 0, 0, 0]);
      // the next start after it arrived, or the one after (the user whose turn it was)
      expect(bStart - arrivedAt).toBeLessThanOrEqual(1);
      expect(q.stats().peakInFlight).toBeLessThanOrEqual(BUDGET_MB * 1024 * 1024);
      // Once every answer is in, the counters must be back at zero; a remainder would mean that a
      // finished request still holds its share of the budget.
      expect(q.stats()).toMatchObject({ running: 0, queued: 0, inFlight: 0 });
    } finally {
      // In `finally`, as a failed expectation would otherwise leave the interval running.
      clearInterval(sampler);
    }
    // The limit is on growth over the resting size, in MB, not on the size itself.
    expect(peak - rest).toBeLessThan(200);
  }, 120_000);

  it("keeps a connection whose request waits or is synthesised past the idle timeout", async () => {
    // A service of its own, since the idle timeout is set at start; the single worker makes one
    // request wait for the other.
    const quick = await startService({ IDLE_TIMEOUT_MS: "200", SPEECH_WORKERS: "1" });
    try {
      const token = (await quick.login("13900000074")).token;
      // synthesis of these takes well over the 200 ms, and the second waits for the first
      const statuses = await Promise.all(
        [1, 2].map(async (i) => {
          const form = new FormData();
          form.append("content", JSON.stringify([voice(`第${i}遍。${SENTENCE}`, { speed: "1" })]));
          const res = await fetch(`${quick.base}api/voice/createForDataNew`, {
            method: "POST",
            headers: { token },
            body: form,
          });
          // An empty body becomes 0, so a 200 without audio fails the comparison below.
          return (await res.arrayBuffer()).byteLength > 0 ? res.status : 0;
        }),
      );
      expect(statuses).toEqual([200, 200]);
    } finally {
      await quick.stop();
    }
  });

  it("refuses a user past the limit of requests in flight with the product's envelope", async () => {
    const small = await startService({ USER_REQUESTS_MAX: "2", SPEECH_WORKERS: "1" });
    try {
      const token = (await small.login("13900000073")).token;
      const all = await Promise.all(
        Array.from({ length: 6 }, async (_x, i) => {
          const form = new FormData();
          form.append("content", JSON.stringify([voice(`第${i}句。${SENTENCE}`)]));
          const res = await fetch(`${small.base}api/voice/createForDataNew`, {
            method: "POST",
            headers: { token },
            body: form,
          });
          // Three outcomes: an envelope for a refusal, true for audio, false for an empty answer.
          // False ends up among the refused below and fails the match there.
          return res.headers.get("content-type")?.includes("json")
            ? ((await res.json()) as Json)
            : (await res.arrayBuffer()).byteLength > 0;
        }),
      );
      // At least two, not exactly two: a request that arrives after an earlier one has finished is
      // within the limit again.
      expect(all.filter((r) => r === true).length).toBeGreaterThanOrEqual(2);
      const refused = all.filter((r) => r !== true);
      // Without this check the loop below would pass on an empty list.
      expect(refused.length).toBeGreaterThan(0);
      for (const r of refused)
        expect(r).toMatchObject({ code: 1, message: "请求过于频繁,请稍后再试" });
    } finally {
      await small.stop();
    }
  }, 120_000);
});
