import { asT } from "./json";
import { int, readRecordOf, recordClass, text, values } from "./record";

// A reading list with a hole would shift codes against readings, so it is refused whole.
function readStrings(value: unknown): string[] {
  if (!Array.isArray(value)) throw new TypeError("a reading list is not a list");
  return value.map((v) => {
    const s = asT(v, "string");
    if (s === undefined) throw new TypeError("a reading list holds null");
    return s;
  });
}

const READINGS = { code: int("code"), data: values("data", readStrings), message: text("message") };

/**
 * The readings of one character: `data` holds parallel lists, the first the
 * codes for the synthesis markup, the last the readings shown to the user.
 */
export class PolyphoneMapModel extends recordClass(READINGS) {
  static fromJson(value: unknown): PolyphoneMapModel {
    return new PolyphoneMapModel(readRecordOf(READINGS, value));
  }

  /** Codes for the markup (the first list), empty when there are none. */
  get codes(): string[] {
    return this.data?.[0] ?? [];
  }

  /**
   * Notes beside the readings (a middle list, when the service sends one): "当前读音" marks the
   * reading the voice will use.
   */
  get notes(): string[] {
    return (this.data?.length ?? 0) >= 3 ? this.data![1] : [];
  }

  /** Readings with tone marks (the last list), empty when there are none. */
  get readings(): string[] {
    return this.data?.[this.data.length - 1] ?? [];
  }
}
