import { asMap, asT, type JsonMap, readList } from "./json";

// The music catalogues (background tracks, sound effects) answer in the same shapes: a
// category list and pages of tracks. Their records read and write those shapes through here.

/** A value of the record read as text; none when absent. */
export function text(json: JsonMap, key: string): string | undefined {
  return asT(json[key], "string");
}

/** A list of records as JSON; none stays none. */
export function writeList(records: readonly { toJson(): JsonMap }[] | undefined): JsonMap[] | null {
  return records ? records.map((r) => r.toJson()) : null;
}

/** A catalogue category: {"cate_id", "title"}. */
export interface CateFields {
  cate_id?: string;
  title?: string;
}

export function readCate(value: unknown): CateFields {
  const json = asMap(value);
  return { cate_id: text(json, "cate_id"), title: text(json, "title") };
}

export function writeCate(cate: CateFields): JsonMap {
  return { cate_id: cate.cate_id ?? null, title: cate.title ?? null };
}

/** The whole answer of a category request: {"code", "data": the categories, "message"}. */
export interface CateAnswer<C> {
  code?: number;
  data?: C[];
  message?: string;
}

export function readCateAnswer<C>(value: unknown, readOne: (element: unknown) => C): CateAnswer<C> {
  const json = asMap(value);
  return {
    code: asT(json.code, "int"),
    data: readList(json.data, readOne),
    message: text(json, "message"),
  };
}

export function writeCateAnswer(answer: CateAnswer<{ toJson(): JsonMap }>): JsonMap {
  return {
    code: answer.code ?? null,
    data: writeList(answer.data),
    message: answer.message ?? null,
  };
}

/** The "data" of one page: {"count", "items"}. */
export interface PageFields<T> {
  count?: string;
  items?: T[];
}

export function readPage<T>(json: JsonMap, readOne: (element: unknown) => T): PageFields<T> {
  return { count: text(json, "count"), items: readList(json.items, readOne) };
}

export function writePage(page: PageFields<{ toJson(): JsonMap }>): JsonMap {
  return { count: page.count ?? null, items: writeList(page.items) };
}

/** What a background track and a sound effect both hold; `fileUrl` mirrors "music_src". */
export function readTrack(json: JsonMap) {
  const musicSrc = text(json, "music_src");
  return {
    cateId: text(json, "cate_id"),
    title: text(json, "title"),
    musicSrc,
    size: text(json, "size"),
    second: text(json, "second"),
    createTime: text(json, "create_time"),
    updateTime: text(json, "update_time"),
    fileUrl: musicSrc,
  };
}
