// The dubbing service as a script for the add-on pages' tests (not used by the app).
import type { JsonMap } from "../../../model/json";

export type ScriptedAnswer = JsonMap | Error | ((params: JsonMap) => JsonMap | Promise<JsonMap>);

/** What each path answers, and every call it received. */
export class ScriptedHttp {
  calls: { path: string; params: JsonMap }[] = [];
  answers: Record<string, ScriptedAnswer> = {};

  async post(path: string, params: JsonMap = {}): Promise<JsonMap> {
    this.calls.push({ path, params });
    const a = this.answers[path] ?? { code: 1, message: "未配置" };
    if (a instanceof Error) throw a;
    return typeof a === "function" ? a(params) : a;
  }
  async get(): Promise<JsonMap> {
    throw new Error("not used here");
  }
  async download(): Promise<{ status: number }> {
    throw new Error("not used here");
  }
  /** The parameters of every call to `path`, in order. */
  to(path: string): JsonMap[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.params);
  }
}

/** A promise with its resolve function, to answer a request later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
