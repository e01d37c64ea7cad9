// One long export under the loading overlay: its percentage in the overlay, and the overlay's
// cancel button stopping whatever step is running.
import { showHud } from "../../common/common_fun";
import type { CoreRoot } from "../../core/app_root";
import { ExportProgress, type ProgressStep } from "./export_progress";

/** An error of a stopped step (a run, a download). */
export function isAbort(e: unknown): boolean {
  return (
    typeof e === "object" &&
    e !== null &&
    ((e as { name?: unknown }).name === "AbortError" ||
      (e as { name?: unknown }).name === "CanceledError")
  );
}

const FINISHED_HOLD_MS = 200;

export class ExportTask {
  private readonly stop = new AbortController();
  progress: ExportProgress;

  /** Shows the loading overlay with 0 % and a cancel button. */
  constructor(private readonly app: Pick<CoreRoot, "overlays" | "clock">) {
    showHud(app);
    app.overlays.setHudCancel(() => this.stop.abort());
    this.progress = this.steps([1]);
  }

  /** The steps to come, by weight; call before the first report. */
  startSteps(steps: readonly (number | ProgressStep)[]): void {
    this.progress = this.steps(steps);
  }

  get signal(): AbortSignal {
    return this.stop.signal;
  }

  get cancelled(): boolean {
    return this.stop.signal.aborted;
  }

  /** Throws the abort error when the user has cancelled meanwhile. */
  check(): void {
    if (this.cancelled) throw Object.assign(new Error("export stopped"), { name: "AbortError" });
  }

  /** 100 %, held a moment so the figure is seen before the overlay goes. */
  async finish(): Promise<void> {
    this.progress.finish();
    await new Promise<void>((done) => this.app.clock.setTimeout(done, FINISHED_HOLD_MS));
  }

  /** The figure and the button go; the overlay itself is hidden by the export. */
  close(): void {
    this.app.overlays.setHudCancel(null);
  }

  private steps(steps: readonly (number | ProgressStep)[]): ExportProgress {
    return new ExportProgress(steps, (p) => this.app.overlays.setHudProgress(p));
  }
}
