/*
 * Checks how WorkQueue shares its budget, slots and per-user allowance. Most jobs wait on a gate,
 * so the test decides when they end and can read the queue's state while they are held. The usual
 * order is to queue the jobs, let a tick pass, compare the stats, then open the gates and await
 * every job.
 */
import { describe, expect, it } from "vitest";
import { Refusal } from "./lib/http.js";
import { TOO_MANY, WorkQueue } from "./work_queue.js";

/** A job that runs until `open` is called. */
function gate() {
  let open!: () => void;
  const done = new Promise<void>((r) => {
    open = r;
  });
  return { done, open };
}

/**
 * Pending promise callbacks run before setImmediate fires, so jobs the queue has let through have
 * started by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe("WorkQueue", () => {
  it("keeps the bytes in flight within the budget and runs a job larger than it alone", async () => {
    // Two jobs of 40 make 80; a third would make 120, over the budget of 100, so it waits although
    // slots are free.
    const q = new WorkQueue(100, 8, 100);
    const gates = Array.from({ length: 5 }, gate);
    const jobs = gates.map((g, i) => q.run(`u${i}`, 40, () => g.done));
    await tick();
    expect(q.stats()).toMatchObject({ running: 2, queued: 3, inFlight: 80 });
    for (const g of gates) g.open();
    await Promise.all(jobs);
    expect(q.stats().peakInFlight).toBe(80);

    const big = gate();
    const small = gate();
    const b = q.run("a", 10_000, () => big.done);
    const s = q.run("b", 1, () => small.done);
    await tick();
    // held at the whole budget: the big job is never refused, and nothing runs beside it
    expect(q.stats()).toMatchObject({ running: 1, queued: 1, inFlight: 100 });
    big.open();
    small.open();
    await Promise.all([b, s]);
  });

  it("serves the users in turn, so a late user's first job starts next", async () => {
    const q = new WorkQueue(1000, 1, 100);
    const gates: { done: Promise<void>; open: () => void }[] = [];
    const run = (user: string) => {
      const g = gate();
      gates.push(g);
      return q.run(user, 1, () => g.done);
    };
    // The first "a" starts at once. When it ends, "a" still heads the turns and goes again, then
    // moves behind "b"; they alternate until "b" has no more work.
    const all = [...Array.from({ length: 6 }, () => run("a")), run("b"), run("b")];
    // every job may end at once: the order of starts is the queue's alone
    for (let n = 0; n < 20; n++) {
      await tick();
      for (const g of gates) g.open();
    }
    await Promise.all(all);
    expect(q.stats().starts).toEqual(["a", "a", "b", "a", "b", "a", "a", "a"]);
  });

  it("keeps a slot for another user while one user has a burst", async () => {
    // With 4 slots one user may hold 3, so 7 of the 10 jobs wait.
    const q = new WorkQueue(1000, 4, 100);
    const g = gate();
    const burst = Array.from({ length: 10 }, () => q.run("a", 1, () => g.done));
    await tick();
    expect(q.stats()).toMatchObject({ running: 3, queued: 7 });
    const other = q.run("b", 1, async () => "b served");
    await expect(other).resolves.toBe("b served");
    g.open();
    await Promise.all(burst);
  });

  it("refuses a user past the setting's number of requests in flight, and only that user", async () => {
    const q = new WorkQueue(1000, 1, 2);
    const g = gate();
    // One job runs and one is queued; both count towards the limit of 2.
    const mine = [q.run("a", 1, () => g.done), q.run("a", 1, () => g.done)];
    const third = q.run("a", 1, () => g.done);
    await expect(third).rejects.toBeInstanceOf(Refusal);
    await expect(third).rejects.toMatchObject({ code: 1, message: TOO_MANY });
    const other = q.run("b", 1, () => g.done);
    g.open();
    await Promise.all([...mine, other]);
    // the count goes down as requests end
    await q.run("a", 1, async () => undefined);
  });
});
