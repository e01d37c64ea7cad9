// Work in flight (synthesis, mixing, decoding) shares one memory budget for the whole
// service. A request waits in its user's queue until its cost fits, and the users take turns,
// so one user's burst never holds another user's audition and memory never grows with the
// number of requests that arrive at once.
import { refuse } from "./lib/http.js";

export const TOO_MANY = "请求过于频繁,请稍后再试";
/** Start records kept for `stats` (the tests and the benchmark read the order). */
const KEEP_STARTS = 256;

interface Waiting {
  cost: number;
  start: () => void;
}

interface QueueStats {
  /** Bytes held by running work. */
  inFlight: number;
  peakInFlight: number;
  running: number;
  queued: number;
  /** Most requests of one user in flight (running or queued). */
  peakPerUser: number;
  /** Users in the order their latest work was started, one entry per start. */
  starts: string[];
}

export class WorkQueue {
  private readonly queues = new Map<string, Waiting[]>();
  /** Users with waiting work, in turn order. */
  private readonly turns: string[] = [];
  private readonly perUserCount = new Map<string, number>();
  private readonly runningOf = new Map<string, number>();
  private inFlight = 0;
  private running = 0;
  private peakInFlight = 0;
  private peakPerUser = 0;
  private readonly starts: string[] = [];

  /**
   * @param budget bytes of work in flight at once; a job costing more runs alone
   * @param slots jobs running at once (the synthesis workers are shared by them)
   * @param perUser requests one user may have in flight before more are refused
   */
  constructor(
    readonly budget: number,
    readonly slots: number,
    readonly perUser: number,
  ) {}

  /** Runs `job` for `user` once `cost` bytes fit and it is that user's turn. */
  async run<T>(user: string, cost: number, job: () => Promise<T>): Promise<T> {
    const mine = this.perUserCount.get(user) ?? 0;
    if (mine >= this.perUser) throw refuse(TOO_MANY);
    this.perUserCount.set(user, mine + 1);
    this.peakPerUser = Math.max(this.peakPerUser, mine + 1);
    const held = Math.min(Math.max(0, cost), this.budget);
    try {
      await new Promise<void>((start) => {
        let q = this.queues.get(user);
        if (!q) {
          q = [];
          this.queues.set(user, q);
        }
        q.push({ cost: held, start });
        if (!this.turns.includes(user)) this.turns.push(user);
        this.pump();
      });
      this.starts.push(user);
      if (this.starts.length > KEEP_STARTS) this.starts.shift();
      try {
        return await job();
      } finally {
        this.inFlight -= held;
        this.running--;
        const r = (this.runningOf.get(user) ?? 1) - 1;
        if (r <= 0) this.runningOf.delete(user);
        else this.runningOf.set(user, r);
        this.pump();
      }
    } finally {
      const n = (this.perUserCount.get(user) ?? 1) - 1;
      if (n <= 0) this.perUserCount.delete(user);
      else this.perUserCount.set(user, n);
    }
  }

  /**
   * Starts waiting work in turn while it fits; the user at the head waits for room. One user
   * never holds every slot, so another user's first request starts at once.
   */
  private pump(): void {
    const cap = Math.max(1, this.slots - 1);
    while (this.running < this.slots) {
      const at = this.turns.findIndex((u) => (this.runningOf.get(u) ?? 0) < cap);
      if (at < 0) return;
      const user = this.turns[at];
      const q = this.queues.get(user)!;
      const next = q[0];
      if (this.running > 0 && this.inFlight + next.cost > this.budget) return;
      q.shift();
      this.turns.splice(at, 1);
      if (q.length > 0) this.turns.push(user);
      else this.queues.delete(user);
      this.inFlight += next.cost;
      this.peakInFlight = Math.max(this.peakInFlight, this.inFlight);
      this.running++;
      this.runningOf.set(user, (this.runningOf.get(user) ?? 0) + 1);
      next.start();
    }
  }

  stats(): QueueStats {
    let queued = 0;
    for (const q of this.queues.values()) queued += q.length;
    return {
      inFlight: this.inFlight,
      peakInFlight: this.peakInFlight,
      running: this.running,
      queued,
      peakPerUser: this.peakPerUser,
      starts: [...this.starts],
    };
  }
}

const MB = 1024 * 1024;
/**
 * Bytes held per millisecond of voice while it is made: espeak's 16-bit samples, their float
 * copy and the joined track, at 22.05 kHz, with room for the encoder's input.
 */
const BYTES_PER_MS = 22.05 * (2 + 4 + 4 + 4);

/** One sentence: its whole voice is held, then encoded. */
export const sentenceCost = (audioMs: number) => MB + audioMs * BYTES_PER_MS;

/**
 * A work is written to a file group by group, `ahead` groups at a time: it holds its largest
 * groups, never the whole work; the mix runs in fixed blocks.
 */
export function workCost(groupMs: number[], ahead: number): number {
  const largest = [...groupMs].sort((a, b) => b - a).slice(0, Math.max(1, ahead));
  return 4 * MB + largest.reduce((n, ms) => n + ms * BYTES_PER_MS, 0);
}
