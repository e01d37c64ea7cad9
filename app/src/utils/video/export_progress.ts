// The percentage shown in the loading overlay during a video export, from the steps' own
// reports: FFmpeg's "time=" against the work's known length, the pictures drawn so far, the
// core's first download.

const TIME = /time=\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g;

/** The last output time FFmpeg reported in `text` (a log line or chunk), in seconds. */
export function progressSeconds(text: string): number | undefined {
  let last: RegExpExecArray | undefined;
  for (const m of text.matchAll(TIME)) last = m;
  if (!last) return undefined;
  return Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3]);
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

export interface ProgressStep {
  weight: number;
  /**
   * Reports only sometimes (the core's first download): once a later step has reported
   * without it, it is left out and the rest share the whole.
   */
  optional?: boolean;
}

/** Steps with weights; steps may run side by side. The figure never goes down. */
export class ExportProgress {
  private readonly steps: ProgressStep[];
  private readonly done: number[];
  private readonly reported: boolean[];
  private shown = 0;

  constructor(
    steps: readonly (number | ProgressStep)[],
    private readonly onPercent: (percent: number) => void,
  ) {
    this.steps = steps.map((s) => (typeof s === "number" ? { weight: s } : s));
    this.done = this.steps.map(() => 0);
    this.reported = this.steps.map(() => false);
    onPercent(0);
  }

  /** Step `step` is `ratio` (0…1) of the way. */
  report(step: number, ratio: number): void {
    this.reported[step] = true;
    this.done[step] = Math.max(this.done[step], clamp01(ratio));
    this.publish();
  }

  /** Step `step` reached `seconds` of a run that makes `totalSeconds`. */
  reportTime(step: number, seconds: number, totalSeconds: number): void {
    this.report(step, totalSeconds > 0 ? seconds / totalSeconds : 0);
  }

  finish(): void {
    this.reported.fill(true);
    this.done.fill(1);
    this.publish();
  }

  get percent(): number {
    return this.shown;
  }

  private publish(): void {
    const latest = this.reported.lastIndexOf(true);
    let whole = 0;
    let got = 0;
    this.steps.forEach((s, i) => {
      if (s.optional && !this.reported[i] && i < latest) return;
      whole += s.weight;
      got += s.weight * this.done[i];
    });
    const percent = whole > 0 ? Math.floor((100 * got) / whole) : 0;
    if (percent > this.shown) {
      this.shown = percent;
      this.onPercent(percent);
    }
  }
}
