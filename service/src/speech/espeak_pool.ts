import { Worker } from "node:worker_threads";
import type { SpeechPart } from "../readings/front_end.js";

interface Pcm {
  rate: number;
  pcm: Int16Array;
}

/** What the worker's reading front end handed espeak: its input and the syllables in it. */
export interface Spoken {
  said: string;
  pairs: [string, string][];
}

interface Job {
  id: number;
  args: string[] | null;
  text: string | SpeechPart[];
  transcribe: boolean;
  /** An audition's sentence: goes ahead of the groups of works being saved. */
  urgent: boolean;
  resolve: (v: Pcm & { phonemes?: string; spoken?: Spoken }) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  /**
   * Null marks the slot as idle; a worker holds one job at a time.
   */
  job: Job | null;
}

/** A fixed set of synthesis workers fed from one queue. */
export class EspeakPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly size: number) {}

  private spawn(): Slot {
    const worker = new Worker(new URL("./espeak_worker.mjs", import.meta.url));
    const slot: Slot = { worker, job: null };
    worker.on(
      "message",
      (msg: {
        id: number;
        error?: string;
        rate?: number;
        pcm?: Int16Array;
        phonemes?: string;
        spoken?: Spoken;
      }) => {
        const job = slot.job;
        slot.job = null;
        if (job && job.id === msg.id) {
          if (msg.error) job.reject(new Error(msg.error));
          else
            job.resolve({
              rate: msg.rate ?? 22050,
              pcm: msg.pcm ?? new Int16Array(0),
              phonemes: msg.phonemes,
              spoken: msg.spoken,
            });
        }
        this.pump();
      },
    );
    worker.on("error", (err) => this.replace(slot, err));
    worker.on("exit", (code) => {
      if (!this.closed) this.replace(slot, new Error(`synthesis worker exited (${code})`));
    });
    worker.unref();
    return slot;
  }

  private replace(slot: Slot, err: Error): void {
    const i = this.slots.indexOf(slot);
    // A crash raises "error" and then "exit", so the second call finds the slot gone and stops
    // here.
    if (i < 0) return;
    slot.job?.reject(err);
    slot.job = null;
    void slot.worker.terminate();
    // Leaves room under `size`, so `pump` may spawn a successor, but only if jobs are waiting.
    this.slots.splice(i, 1);
    this.pump();
  }

  private pump(): void {
    if (this.closed) return;
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) {
        slot = this.spawn();
        this.slots.push(slot);
      }
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage({
        id: job.id,
        args: job.args,
        text: job.text,
        transcribe: job.transcribe,
      });
    }
    for (const s of this.slots) if (s.job === null) s.worker.unref();
  }

  private submit(
    args: string[] | null,
    text: string | SpeechPart[] = "",
    transcribe = false,
    signal?: AbortSignal,
    urgent = false,
  ): Promise<Pcm & { phonemes?: string; spoken?: Spoken }> {
    if (this.closed) return Promise.reject(new Error("speech engine closed"));
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const job: Job = { id: this.nextId++, args, text, transcribe, urgent, resolve, reject };
      const at = urgent ? this.queue.findIndex((j) => !j.urgent) : -1;
      if (at >= 0) this.queue.splice(at, 0, job);
      else this.queue.push(job);
      // a job given up while it waits leaves the queue; one already running finishes
      signal?.addEventListener("abort", () => {
        const i = this.queue.indexOf(job);
        if (i >= 0) {
          this.queue.splice(i, 1);
          reject(signal.reason);
        }
      });
      this.pump();
    });
  }

  /**
   * Speaks `text` with espeak-ng options (voice, pitch, rate); returns the PCM it wrote. Speech
   * parts are read by the front end inside the worker first, and what it said comes back. A
   * job still waiting when `signal` aborts is dropped; an urgent one goes ahead of the rest.
   */
  run(
    args: string[],
    text: string | SpeechPart[],
    opts: { signal?: AbortSignal; urgent?: boolean } = {},
  ): Promise<Pcm & { spoken?: Spoken }> {
    return this.submit(args, text, false, opts.signal, opts.urgent);
  }

  /** espeak's phoneme mnemonics for `text` (options as for run, plus -q -x). */
  async transcribe(args: string[], text: string | SpeechPart[]): Promise<string> {
    return (await this.submit(args, text, true)).phonemes ?? "";
  }

  /** Starts the workers and loads the synthesiser in each. */
  async warm(): Promise<void> {
    // In an idle pool each of these jobs occupies its slot until answered, so with size 3 the
    // three land on three different workers.
    await Promise.all(Array.from({ length: this.size }, () => this.submit(null)));
  }

  async close(): Promise<void> {
    // Set first, so that the exits caused by terminating are not treated as crashes.
    this.closed = true;
    for (const j of this.queue.splice(0)) j.reject(new Error("speech engine closed"));
    await Promise.all(
      this.slots.splice(0).map((s) => {
        s.job?.reject(new Error("speech engine closed"));
        return s.worker.terminate();
      }),
    );
  }
}
