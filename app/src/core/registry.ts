import { log } from "./log";

/** Optional hooks a controller may define. */
interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: classes of any constructor shape are keys
type Ctor<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: object;
  owner: string | null;
}

interface PutOptions {
  /** Route id that owns the controller; it is closed when that route is removed. None: lives for the process. */
  owner?: string | null;
}

/**
 * Process-wide controller registry, keyed by class and an optional tag.
 * A controller registered for a route is closed and removed when that route goes.
 */
export class Registry {
  private entries = new Map<string, Entry>();
  private classIds = new WeakMap<object, number>();
  private nextClassId = 1;

  private key(cls: object, tag?: string | null): string {
    let id = this.classIds.get(cls);
    if (id === undefined) {
      id = this.nextClassId++;
      this.classIds.set(cls, id);
    }
    return `${id}#${tag ?? ""}`;
  }

  /** Registers `instance` under its class and `tag`, replacing (and closing) an earlier one. */
  put<T extends object>(instance: T, tag?: string | null, options: PutOptions = {}): T {
    const k = this.key(instance.constructor, tag);
    const old = this.entries.get(k);
    if (old && old.instance !== instance) this.close(old.instance);
    this.entries.set(k, { instance, owner: options.owner ?? null });
    const lc = instance as Lifecycle;
    lc.onInit?.();
    if (lc.onReady) {
      // Ready runs after the caller (usually a view being built) has finished its own turn.
      queueMicrotask(() => {
        if (this.entries.get(k)?.instance === instance) lc.onReady?.();
      });
    }
    return instance;
  }

  find<T>(cls: Ctor<T>, tag?: string | null): T {
    const e = this.entries.get(this.key(cls, tag));
    if (!e) throw new Error(`${cls.name}${tag ? `(${tag})` : ""} is not registered`);
    return e.instance as T;
  }

  tryFind<T>(cls: Ctor<T>, tag?: string | null): T | undefined {
    return this.entries.get(this.key(cls, tag))?.instance as T | undefined;
  }

  isRegistered(cls: Ctor<unknown>, tag?: string | null): boolean {
    return this.entries.has(this.key(cls, tag));
  }

  /** Removes the controller and runs its close hook. Answers whether one was registered. */
  delete(cls: Ctor<unknown>, tag?: string | null): boolean {
    const k = this.key(cls, tag);
    const e = this.entries.get(k);
    if (!e) return false;
    this.entries.delete(k);
    this.close(e.instance);
    return true;
  }

  /** Closes and removes every controller owned by the route. */
  deleteOwnedBy(owner: string): void {
    for (const [k, e] of [...this.entries]) {
      if (e.owner === owner) {
        this.entries.delete(k);
        this.close(e.instance);
      }
    }
  }

  /** Removes everything (tests start from an empty registry). */
  reset(): void {
    for (const e of this.entries.values()) this.close(e.instance);
    this.entries.clear();
  }

  private close(instance: object): void {
    try {
      (instance as Lifecycle).onClose?.();
    } catch (e) {
      log.error("controller close failed", e);
    }
  }
}
