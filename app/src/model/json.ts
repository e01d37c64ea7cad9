import { log } from "../core/log";

// Lenient reading of the service's JSON: every record reads its fields through these.

export type JsonMap = Record<string, unknown>;
export type TargetType = "int" | "double" | "string" | "bool" | "map" | "list";

type Out<K extends TargetType> = K extends "int" | "double"
  ? number
  : K extends "string"
    ? string
    : K extends "bool"
      ? boolean
      : K extends "map"
        ? JsonMap
        : unknown[];

function hasType(value: unknown, type: TargetType): boolean {
  switch (type) {
    case "int":
      return typeof value === "number" && Number.isInteger(value);
    case "double":
      return typeof value === "number";
    case "string":
      return typeof value === "string";
    case "bool":
      return typeof value === "boolean";
    case "map":
      return typeof value === "object" && value !== null && !Array.isArray(value);
    case "list":
      return Array.isArray(value);
  }
}

/**
 * The text form of a JSON value: a map or a list is its compact JSON text. Never
 * `String(value)`: a map with a "toString" or "valueOf" key would throw there.
 */
function textForm(value: unknown): string {
  if (typeof value !== "object" || value === null) return String(value);
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

/**
 * The value as `type`: itself when it already has that type, none for none,
 * else converted from its text form (none when that fails).
 */
export function asT<K extends TargetType>(value: unknown, type: K): Out<K> | undefined {
  if (value === null || value === undefined) return undefined;
  if (hasType(value, type)) return value as Out<K>;
  const text = textForm(value);
  switch (type) {
    case "int": {
      if (!/^[+-]?\d+$/.test(text.trim())) return undefined;
      const n = Number.parseInt(text, 10);
      return (Number.isSafeInteger(n) ? n : undefined) as Out<K> | undefined;
    }
    case "double": {
      const t = text.trim();
      if (t === "" || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(Infinity|NaN)$/.test(t))
        return undefined;
      return Number(t) as Out<K>;
    }
    case "string":
      return text as Out<K>;
    case "bool":
      return (text === "1") as Out<K>;
    default:
      return undefined;
  }
}

/** Runs `action`; an error is written to the debug log with its stack and otherwise ignored. */
function tryCatch(action: () => void): void {
  try {
    action();
  } catch (e) {
    log.error("skipped a record that could not be read:", e);
  }
}

/**
 * A list field: none when the value is not a list; else each non-null element
 * converted on its own, skipping the ones that fail.
 */
export function readList<T>(value: unknown, convert: (element: unknown) => T): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const element of value) {
    if (element === null || element === undefined) continue;
    tryCatch(() => {
      out.push(convert(element));
    });
  }
  return out;
}

/** A nested record: none when the value is not a JSON object, else read by `read`. */
export function readRecord<T>(value: unknown, read: (map: JsonMap) => T): T | undefined {
  return hasType(value, "map") ? read(value as JsonMap) : undefined;
}

/** Throws unless the value is a JSON object; records call it first in `fromJson`. */
export function asMap(value: unknown): JsonMap {
  if (!hasType(value, "map")) throw new TypeError("expected a JSON object");
  return value as JsonMap;
}

/** A field that must be a string or absent; any other JSON type fails the whole record. */
export function strictString(json: JsonMap, key: string): string | undefined {
  const v = json[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== "string") throw new TypeError(`"${key}" is not a string`);
  return v;
}
