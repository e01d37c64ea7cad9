import { asT } from "../../../model/json";
import { int, list, readRecordOf, recordClass, text, values } from "../../../model/record";

const WORD = { word: text("word"), py: values("py", (v) => asT(v, "string") ?? "") };

/** A polyphonic word the service found in the text, with its readings (not used by the page). */
export class PolyphoneWord extends recordClass(WORD) {
  static fromJson(value: unknown): PolyphoneWord {
    return new PolyphoneWord(readRecordOf(WORD, value));
  }
}

const ANSWER = {
  code: int("code"),
  data: list("data", PolyphoneWord.fromJson),
  message: text("message"),
};

/** The whole answer of the polyphone check. */
export class PolyphoneModel extends recordClass(ANSWER) {
  static fromJson(value: unknown): PolyphoneModel {
    return new PolyphoneModel(readRecordOf(ANSWER, value));
  }

  /** The words to mark, in the service's order. */
  get words(): string[] {
    return (this.data ?? []).map((w) => w.word ?? "").filter((w) => w !== "");
  }
}
