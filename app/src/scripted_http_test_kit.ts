// The dubbing service as a script, for tests that stand a client in for it (not used by the app).
import type { JsonMap } from "./model/json";

/** An answer: a body, bytes (GET), an error to throw, a promise, or one made from the call. */
export type ScriptedAnswer =
  | JsonMap
  | Uint8Array
  | Error
  | Promise<JsonMap>
  | ((params: JsonMap, path: string) => JsonMap | Uint8Array | Promise<JsonMap | Uint8Array>);

export interface ScriptedCall {
  method: "GET" | "POST";
  path: string;
  params: JsonMap;
}

/** What a path without an answer gets by default. */
export const NOT_SCRIPTED: JsonMap = { code: 1, message: "未配置" };
/** The client's own answer when the network is gone. */
export const OFFLINE: JsonMap = { code: "404", message: "网络超时,请重试" };

/** The client's answer to a GET the server refused. */
export const SERVER_ERROR: JsonMap = { code: "404", message: "服务器访问出错" };

/** A GET answer serving files by the ending of their name ("mp3"); anything else is refused. */
export function filesByEnding(files: Record<string, () => Uint8Array | undefined>): ScriptedAnswer {
  return (_params, path) => files[path.split(".").pop() ?? ""]?.() ?? SERVER_ERROR;
}

export interface ScriptedHttpOptions {
  answers?: Record<string, ScriptedAnswer>;
  /** A POST to a path without an answer (default `NOT_SCRIPTED`). */
  otherwise?: ScriptedAnswer;
  /** A GET of a path without an answer (default `OFFLINE`). */
  otherwiseGet?: ScriptedAnswer;
}

/** What each path answers, and every call it received. */
export class ScriptedHttp {
  calls: ScriptedCall[] = [];
  answers: Record<string, ScriptedAnswer>;
  otherwise: ScriptedAnswer;
  otherwiseGet: ScriptedAnswer;
  /** While set, every request waits for it before it answers. */
  hold: Promise<unknown> | undefined;

  constructor(options: ScriptedHttpOptions = {}) {
    this.answers = { ...options.answers };
    this.otherwise = options.otherwise ?? NOT_SCRIPTED;
    this.otherwiseGet = options.otherwiseGet ?? OFFLINE;
  }

  async post(path: string, params: JsonMap = {}): Promise<JsonMap> {
    this.calls.push({ method: "POST", path, params });
    return this.answer(this.answers[path] ?? this.otherwise, params, path) as Promise<JsonMap>;
  }
  async get(path: string): Promise<JsonMap | Uint8Array> {
    this.calls.push({ method: "GET", path, params: {} });
    return this.answer(this.answers[path] ?? this.otherwiseGet, {}, path);
  }
  async download(): Promise<{ status: number }> {
    return { status: 200 };
  }
  /** The parameters of every call to `path`, in order (a GET's are empty). */
  to(path: string): JsonMap[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.params);
  }
  /** Every GET of a path, in order. */
  get gets(): string[] {
    return this.calls.filter((c) => c.method === "GET").map((c) => c.path);
  }

  private answer(a: ScriptedAnswer, params: JsonMap, path: string) {
    const reply = () => {
      if (a instanceof Error) throw a;
      return typeof a === "function" ? a(params, path) : a;
    };
    return this.hold ? this.hold.then(reply) : reply();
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
