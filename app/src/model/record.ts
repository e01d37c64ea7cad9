import { asMap, asT, type JsonMap, readList, readRecord, strictString } from "./json";

// A record is declared once, as a table of its fields in the order the service sends and the
// app writes them; the same table reads the record leniently and writes it back.

/** One field of a record: where it sits in the JSON, how it is read and how it is written. */
export interface Field<T> {
  readonly key: string;
  /** Reads the value under `key`; `json` is the whole record, for a field with a fallback. */
  read(value: unknown, json: JsonMap): T | undefined;
  /** The JSON value written for the field; none: the field is read only. */
  readonly write?: (value: T | undefined) => unknown;
  /** Written from the value of the field of this name, under its own key; never read. */
  readonly from?: string;
}

// Method-style `write` keeps a field of any type assignable here.
type FieldTable = Record<
  string,
  { key: string; read(value: unknown, json: JsonMap): unknown; write?: unknown; from?: string }
>;

/** The values a table reads: every field optional, typed by its reader. */
export type Fields<Tb extends FieldTable> = {
  -readonly [K in keyof Tb]?: Exclude<ReturnType<Tb[K]["read"]>, undefined>;
};

type Writer<T> = (value: T | undefined) => unknown;
const orNull: Writer<unknown> = (v) => v ?? null;
const own = (json: JsonMap, key: string): unknown =>
  Object.hasOwn(json, key) ? json[key] : undefined;

/** A text field (numbers read as their decimal text); written as `written` when none. */
export function text(key: string, written: string | null = null): Field<string> {
  return { key, read: (v) => asT(v, "string"), write: (v) => v ?? written };
}

/** An integer field (the text of a whole number reads too); written as `written` when none. */
export function int(key: string, written: number | null = null): Field<number> {
  return { key, read: (v) => asT(v, "int"), write: (v) => v ?? written };
}

/** A field that must be a string or absent: any other JSON type fails the whole record. */
export function strictText(key: string): Field<string> {
  return { key, read: (v) => strictString({ [key]: v }, key), write: orNull };
}

/** A list of records: none unless the value is a list, elements that fail are skipped. */
export function list<T extends { toJson(): JsonMap }>(
  key: string,
  readOne: (element: unknown) => T,
): Field<T[]> {
  return {
    key,
    read: (v) => readList(v, readOne),
    write: (v) => (v ? v.map((r) => r.toJson()) : null),
  };
}

/** A list of plain values, written back as it is. */
export function values<T>(key: string, readOne: (element: unknown) => T): Field<T[]> {
  return { key, read: (v) => readList(v, readOne), write: orNull };
}

/** A nested record: none unless the value is a JSON object. */
export function nested<T extends { toJson(): JsonMap }>(
  key: string,
  read: (json: JsonMap) => T,
): Field<T> {
  return { key, read: (v) => readRecord(v, read), write: (v) => (v ? v.toJson() : null) };
}

/** The field read by `field` and never written back. */
export function readOnly<T>(field: Field<T>): Field<T> {
  return { key: field.key, read: field.read };
}

/** The field, read from `otherKey` when its own key holds none. */
export function orFrom<T>(field: Field<T>, otherKey: string): Field<T> {
  return {
    ...field,
    read: (v, json) => field.read(v, json) ?? field.read(own(json, otherKey), json),
  };
}

/** A second key written with the value of the field `from` (a key the service spells twice). */
export function copyOf<T>(field: Field<T>, from: string, key: string): Field<T> {
  return { key, from, read: () => undefined, write: field.write };
}

/** Reads every field of the table from a JSON object. */
function readFields<Tb extends FieldTable>(table: Tb, json: JsonMap): Fields<Tb> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(table)) {
    if (field.from === undefined) out[name] = field.read(own(json, field.key), json);
  }
  return out as Fields<Tb>;
}

/** Reads a record's fields; throws unless the value is a JSON object. */
export function readRecordOf<Tb extends FieldTable>(table: Tb, value: unknown): Fields<Tb> {
  return readFields(table, asMap(value));
}

/** Writes every written field of the table, in the table's order. */
export function writeFields<Tb extends FieldTable>(table: Tb, source: Fields<Tb>): JsonMap {
  const out: JsonMap = {};
  const from = source as Record<string, unknown>;
  for (const [name, field] of Object.entries(table)) {
    const write = field.write as Writer<unknown> | undefined;
    if (write) out[field.key] = write(from[field.from ?? name]);
  }
  return out;
}

/** What a record class built on a table holds: the table's fields and `toJson`. */
type RecordOf<Tb extends FieldTable> = Fields<Tb> & { toJson(): JsonMap };

/**
 * The base class of a record declared by `table`: a constructor taking any of its fields and
 * `toJson`. The record adds `fromJson` (and whatever behaviour it has) itself.
 */
export function recordClass<Tb extends FieldTable>(
  table: Tb,
): new (
  init?: Fields<Tb>,
) => RecordOf<Tb> {
  return class {
    constructor(init: Fields<Tb> = {}) {
      Object.assign(this, init);
    }

    toJson(): JsonMap {
      return writeFields(table, this as Fields<Tb>);
    }
  } as new (
    init?: Fields<Tb>,
  ) => RecordOf<Tb>;
}
