// The app root: one object holding what controllers use, built by main.tsx (or a test) and
// handed to each controller at construction. Types only from the layers above: core stays a leaf.
import { observable, runInAction } from "mobx";
import type { ShareModel } from "../model/share_model";
import type { Platform } from "../platform/ports";
import type { HttpUtil } from "../utils/http_util";
import type { Clock } from "./clock";
import type { Log } from "./log";
import type { Navigator } from "./navigator";
import type { Overlays } from "./overlays";
import type { Registry } from "./registry";

/** Framework-free infrastructure: present even before a full root is installed. */
export interface CoreParts {
  readonly registry: Registry;
  readonly navigator: Navigator;
  readonly overlays: Overlays;
  readonly clock: Clock;
  readonly log: Log;
}

export interface AppRoot extends CoreParts {
  readonly platform: Platform;
  /** The one client of the dubbing service. */
  readonly http: HttpUtil;
  /** The session store, built (and its start-up requests sent) on first read. */
  readonly session: ShareModel;
}

// Observable, so a reaction that reads a part through a façade follows a newly installed root.
const current = observable.box<AppRoot | null>(null, { deep: false });

/** Makes `root` the one the façades (`platform()`, `navigator`, `ShareModel.instance`…) read. */
export function installAppRoot(root: AppRoot): AppRoot {
  runInAction(() => current.set(root));
  return root;
}

/** The installed root; throws before main.tsx (or a test) has installed one. */
export function appRoot(): AppRoot {
  const root = current.get();
  if (!root) throw new Error("app root not installed");
  return root;
}

/** The installed root, or null (a core part then falls back to its process default). */
export function installedRoot(): AppRoot | null {
  return current.get();
}

/**
 * A stand-in object that forwards every read and call to `target()`, so a module-level name
 * (`navigator`, `overlays`, `registry`, `log`) always means the installed root's part.
 */
export function facade<T extends object>(proto: object, target: () => T): T {
  return new Proxy(Object.create(proto) as T, {
    get(_, key) {
      const t = target();
      const value = Reflect.get(t, key, t);
      return typeof value === "function" ? value.bind(t) : value;
    },
    set(_, key, value) {
      return Reflect.set(target(), key, value);
    },
    has(_, key) {
      return Reflect.has(target(), key);
    },
  });
}
