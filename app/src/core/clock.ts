// Every timer of the app goes through a clock so tests can drive time by hand.
export type TimerHandle = { readonly id: number };

/**
 * Callers keep the returned handle to cancel a timer. Both clear methods accept undefined or null,
 * so a timer that was never started can be cleared without a check.
 */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
  /** Resolves after `ms` on this clock. */
  delay(ms: number): Promise<void>;
}

/**
 * Shared by every clock in this module, so a handle from one clock matches no timer of another.
 */
let nextId = 1;

export class SystemClock implements Clock {
  private handles = new Map<number, ReturnType<typeof setTimeout>>();
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    this.handles.set(
      id,
      setTimeout(() => {
        // The entry goes before fn runs, so a callback that throws still leaves no stale handle
        // behind.
        this.handles.delete(id);
        fn();
      }, ms),
    );
    return { id };
  }
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    const h = this.handles.get(handle.id);
    if (h !== undefined) clearTimeout(h);
    this.handles.delete(handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = nextId++;
    // One map holds timeouts and intervals, hence the cast; an interval's entry stays until it is
    // cleared.
    this.handles.set(id, setInterval(fn, ms) as unknown as ReturnType<typeof setTimeout>);
    return { id };
  }
  clearInterval(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    const h = this.handles.get(handle.id);
    if (h !== undefined) clearInterval(h as unknown as ReturnType<typeof setInterval>);
    this.handles.delete(handle.id);
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** Manual time for tests: nothing fires until `advance` or `runAll`. */
export class FakeClock implements Clock {
  private time: number;
  private timers: FakeTimer[] = [];
  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }
  now(): number {
    return this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    // A negative delay counts as 0, which is due at the current time and fires on the next
    // advance, even advance(0).
    const t = { id: nextId++, at: this.time + Math.max(0, ms), fn };
    this.timers.push(t);
    return { id: t.id };
  }
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    // At least 1 ms: a period of 0 would be falsy in advance and make the timer fire only once.
    const every = Math.max(1, ms);
    const t = { id: nextId++, at: this.time + every, fn, every };
    this.timers.push(t);
    return { id: t.id };
  }
  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle);
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time forward, firing due timers in order and letting promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await flushMicrotasks();
      // Picked afresh on each pass, so timers added or cleared by a callback count within the same
      // advance. Equal times fire in order of creation. With an interval of 4 and a timeout of 10,
      // advance(10) fires at 4, 8 and 10, leaving the interval due at 12.
      const due = this.timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      // Rescheduling or removal comes before the callback, so an interval can clear itself from
      // inside its own callback.
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
    await flushMicrotasks();
  }
}

export async function flushMicrotasks(rounds = 20): Promise<void> {
  // Each await lets one more link of a promise chain run; a chain longer than `rounds` may still
  // be unsettled on return.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
