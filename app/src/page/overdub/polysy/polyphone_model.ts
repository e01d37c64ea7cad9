import { asMap, asT, type JsonMap, readList } from "../../../model/json";

/** A polyphonic word the service found in the text, with its readings (not used by the page). */
export class PolyphoneWord {
  word?: string;
  py?: string[];

  constructor(init: Partial<PolyphoneWord> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): PolyphoneWord {
    const json = asMap(value);
    return new PolyphoneWord({
      word: asT(json.word, "string"),
      py: readList(json.py, (v) => asT(v, "string") ?? ""),
    });
  }

  toJson(): JsonMap {
    return { word: this.word ?? null, py: this.py ?? null };
  }
}

/** The whole answer of the polyphone check. */
export class PolyphoneModel {
  code?: number;
  data?: PolyphoneWord[];
  message?: string;

  constructor(init: Partial<PolyphoneModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(value: unknown): PolyphoneModel {
    const json = asMap(value);
    return new PolyphoneModel({
      code: asT(json.code, "int"),
      data: readList(json.data, PolyphoneWord.fromJson),
      message: asT(json.message, "string"),
    });
  }

  toJson(): JsonMap {
    return {
      code: this.code ?? null,
      data: this.data ? this.data.map((w) => w.toJson()) : null,
      message: this.message ?? null,
    };
  }

  /** The words to mark, in the service's order. */
  get words(): string[] {
    return (this.data ?? []).map((w) => w.word ?? "").filter((w) => w !== "");
  }
}
