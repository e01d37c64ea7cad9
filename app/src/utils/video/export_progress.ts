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

/**
 * Steps with weights. A step that has not reported when a later one does is left out (the
 * core was loaded already), the rest share the whole. The figure never goes down.
 */
export class ExportProgress {
  private readonly done: number[];
  private readonly reported: boolean[];
  private shown = 0;

  constructor(
    private readonly weights: readonly number[],
    private readonly onPercent: (percent: number) => void,
  ) {
    this.done = weights.map(() => 0);
    this.reported = weights.map(() => false);
    onPercent(0);
  }

  /** Step `step` is `ratio` (0…1) of the way. */
  report(step: number, ratio: number): void {
    this.reported[step] = true;
    this.done[step] = Math.max(this.done[step], clamp01(ratio));
    for (let i = 0; i < step; i++) if (this.reported[i]) this.done[i] = 1;
    this.publish(step);
  }

  /** Step `step` reached `seconds` of a run that makes `totalSeconds`. */
  reportTime(step: number, seconds: number, totalSeconds: number): void {
    this.report(step, totalSeconds > 0 ? seconds / totalSeconds : 0);
  }

  finish(): void {
    this.reported.fill(true);
    this.done.fill(1);
    this.publish(this.weights.length - 1);
  }

  get percent(): number {
    return this.shown;
  }

  private publish(upTo: number): void {
    let whole = 0;
    let got = 0;
    this.weights.forEach((w, i) => {
      if (i < upTo && !this.reported[i]) return;
      whole += w;
      got += w * this.done[i];
    });
    const percent = whole > 0 ? Math.floor((100 * got) / whole) : 0;
    if (percent > this.shown) {
      this.shown = percent;
      this.onPercent(percent);
    }
  }
}
