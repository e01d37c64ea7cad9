import type { Later } from "./ports";

/** `f` of a value that may still be on its way; a value already there stays one (no promise). */
export function mapLater<T, U>(value: Later<T>, f: (v: T) => U): Later<U> {
  return value instanceof Promise ? value.then(f) : f(value);
}
