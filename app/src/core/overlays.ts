import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from "mobx";
import type { Clock, TimerHandle } from "./clock";

interface ToastEntry {
  id: number;
  text: string;
  /** A button in the toast (e.g. "撤销"); a tap runs it and closes the toast. */
  action?: ToastAction;
}

interface ToastAction {
  label: string;
  run: () => void;
}

interface ToastOptions {
  /** How long it stays (the usual two seconds when not given). */
  ms?: number;
  action?: ToastAction;
}

/**
 * A dialog, sheet or custom overlay. `kind` names the view that renders it
 * ("alert2", "alert", "alertBrowser", or a page's own kind); `data` is what that view shows.
 */
export interface DialogEntry<D = unknown> {
  id: number;
  kind: string;
  data: D;
  /** Sheets close on a tap outside; dialogs do not. */
  dismissible: boolean;
  /** Escape and the system back close it (false only where the user must choose). */
  closable: boolean;
  presentation: "dialog" | "sheet";
}

/** Top-level entries drawn above every page (the floating generation indicator). */
export interface LayerEntry<D = unknown> {
  id: number;
  kind: string;
  data: D;
}

let seq = 0;

export class Overlays {
  toasts: ToastEntry[] = [];
  huds: number[] = [];
  /** A long export's percentage, shown in the loading overlay; none for a plain wait. */
  hudProgress: number | null = null;
  /** The loading overlay's cancel button, while a cancellable export runs. */
  hudCancel: (() => void) | null = null;
  dialogs: DialogEntry[] = [];
  layer: LayerEntry[] = [];
  private resolvers = new Map<number, (result: unknown) => void>();
  private toastTimers = new Map<number, TimerHandle>();
  toastMs = 2000;
  // A dialog belongs to the route that was on top when it opened: a page pushed later (the web
  // page opened from a link inside the dialog) covers it, and popping that page shows it again.
  private readonly dialogRoute = observable.map<number, string>();
  private topRoute: () => string = () => "";

  /** `clock`: the one toast timers run on. */
  constructor(private readonly clock: () => Clock) {
    makeObservable(this, {
      toasts: observableShallow,
      huds: observableShallow,
      hudProgress: observable,
      hudCancel: observableRef,
      setHudProgress: action,
      setHudCancel: action,
      dialogs: observableShallow,
      layer: observableShallow,
      showToast: action,
      showHud: action,
      hideHud: action,
      removeToast: action,
      open: action,
      close: action,
      insertLayer: action,
      removeLayer: action,
      reset: action,
    });
  }

  /** Records, for every dialog opened from now on, the id of the route on top at that moment. */
  followRoutes(topRoute: () => string): void {
    this.topRoute = topRoute;
    reaction(
      () => this.dialogs.map((d) => d.id),
      (ids) => {
        runInAction(() => {
          const routeId = topRoute();
          for (const id of ids) if (!this.dialogRoute.has(id)) this.dialogRoute.set(id, routeId);
          for (const id of [...this.dialogRoute.keys()])
            if (!ids.includes(id)) this.dialogRoute.delete(id);
        });
      },
    );
  }

  /** The id of the route a dialog belongs to. */
  routeOf(entry: DialogEntry): string {
    return this.dialogRoute.get(entry.id) ?? this.topRoute();
  }

  get hudVisible(): boolean {
    return this.huds.length > 0;
  }

  showToast(text: string, options: ToastOptions = {}): void {
    const id = ++seq;
    this.toasts.push(options.action ? { id, text, action: options.action } : { id, text });
    this.toastTimers.set(
      id,
      this.clock().setTimeout(() => this.removeToast(id), options.ms ?? this.toastMs),
    );
  }

  /** The toast's button was tapped. */
  runToastAction(id: number): void {
    const toast = this.toasts.find((t) => t.id === id);
    this.removeToast(id);
    toast?.action?.run();
  }

  removeToast(id: number): void {
    const i = this.toasts.findIndex((t) => t.id === id);
    if (i >= 0) this.toasts.splice(i, 1);
    this.clock().clearTimeout(this.toastTimers.get(id));
    this.toastTimers.delete(id);
  }

  showHud(): void {
    this.huds.push(++seq);
  }

  /** Removes every toast and every loading overlay, not only the last one. */
  hideHud(): void {
    for (const t of [...this.toasts]) this.removeToast(t.id);
    this.huds.splice(0, this.huds.length);
    this.hudProgress = null;
    this.hudCancel = null;
  }

  setHudProgress(percent: number | null): void {
    this.hudProgress = percent;
  }

  setHudCancel(cancel: (() => void) | null): void {
    this.hudCancel = cancel;
  }

  /** Opens a dialog or sheet; resolves with the value it is closed with. */
  open<R = unknown, D = unknown>(
    kind: string,
    data: D,
    options: { dismissible?: boolean; closable?: boolean; presentation?: "dialog" | "sheet" } = {},
  ): Promise<R | undefined> {
    const id = ++seq;
    const presentation = options.presentation ?? "dialog";
    this.dialogs.push({
      id,
      kind,
      data,
      presentation,
      dismissible: options.dismissible ?? presentation === "sheet",
      closable: options.closable ?? true,
    });
    return new Promise<R | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (r: unknown) => void);
    });
  }

  close(id: number, result?: unknown): void {
    const i = this.dialogs.findIndex((d) => d.id === id);
    if (i < 0) return;
    this.dialogs.splice(i, 1);
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    resolve?.(result);
  }

  /** The topmost open dialog of `kind` (tests and views use it). */
  find<D = unknown>(kind: string): DialogEntry<D> | undefined {
    for (let i = this.dialogs.length - 1; i >= 0; i--) {
      if (this.dialogs[i].kind === kind) return this.dialogs[i] as DialogEntry<D>;
    }
    return undefined;
  }

  insertLayer<D>(kind: string, data: D): number {
    const id = ++seq;
    this.layer.push({ id, kind, data });
    return id;
  }

  removeLayer(id: number | null | undefined): void {
    if (id == null) return;
    const i = this.layer.findIndex((e) => e.id === id);
    if (i >= 0) this.layer.splice(i, 1);
  }

  reset(): void {
    this.hideHud();
    for (const d of [...this.dialogs]) this.close(d.id);
    this.layer.splice(0, this.layer.length);
  }
}
