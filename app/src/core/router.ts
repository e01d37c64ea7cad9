import { action, computed, makeObservable, observableShallow } from "mobx";
import type { Registry } from "./registry";

export interface Route {
  readonly id: string;
  readonly name: string;
  readonly arguments: unknown;
}

interface Entry extends Route {
  resolve: (result: unknown) => void;
  willPop?: () => boolean | Promise<boolean>;
}

let routeSeq = 0;

/**
 * Named-route stack. Pure TS: the view layer renders `stack` and forwards the
 * hardware back button to `maybePop`.
 */
export class Router {
  stack: Entry[] = [];
  private known: Set<string> | null = null;

  constructor(private readonly reg: Registry) {
    makeObservable<Router, "push" | "remove">(this, {
      stack: observableShallow,
      currentRoute: computed,
      push: action,
      remove: action,
    });
  }

  /** Limits navigation to the route table (unknown names throw). */
  setRoutes(names: Iterable<string>): void {
    this.known = new Set(names);
  }

  get currentRoute(): string | undefined {
    return this.stack[this.stack.length - 1]?.name;
  }

  get current(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Arguments of the current route. */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  /** Pushes a route; resolves with the value passed to `back` when it is popped. */
  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    this.check(name);
    return new Promise<T | undefined>((resolve) => {
      this.push(name, args, resolve as (r: unknown) => void);
    });
  }

  /** Replaces the whole stack with one route. */
  offAllNamed(name: string, args?: unknown): Promise<unknown> {
    this.check(name);
    const old = [...this.stack];
    return new Promise((resolve) => {
      this.push(name, args, resolve);
      for (const e of old) this.remove(e, undefined);
    });
  }

  /** Pops the current route with `result`. Never pops the last route. */
  back(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.remove(this.stack[this.stack.length - 1], result);
  }

  /** Pops routes until `name` is on top (or only one route is left). */
  until(name: string): void {
    while (this.stack.length > 1 && this.currentRoute !== name) {
      this.remove(this.stack[this.stack.length - 1], undefined);
    }
  }

  /** A route may veto or take over the back action (a web page steps back in its history). */
  setWillPop(routeId: string, fn: (() => boolean | Promise<boolean>) | undefined): void {
    const e = this.stack.find((r) => r.id === routeId);
    if (e) e.willPop = fn;
  }

  /** The hardware back button: answers false when there is nothing to pop (the app may leave). */
  async maybePop(): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (top.willPop) {
      const allow = await top.willPop();
      if (!allow) return true;
    }
    if (this.stack.length <= 1) return false;
    this.back();
    return true;
  }

  private check(name: string): void {
    if (this.known && !this.known.has(name)) throw new Error(`unknown route ${name}`);
  }

  private push(name: string, args: unknown, resolve: (r: unknown) => void): void {
    routeSeq += 1;
    this.stack.push({ id: `r${routeSeq}`, name, arguments: args, resolve });
  }

  private remove(e: Entry, result: unknown): void {
    const i = this.stack.indexOf(e);
    if (i < 0) return;
    this.stack.splice(i, 1);
    this.reg.deleteOwnedBy(e.id);
    e.resolve(result);
  }
}
