/*
 * Pins the lenient conversions with a table of inputs and results, then checks that one bad
 * element does not spoil a whole list.
 */
import { describe, expect, it } from "vitest";
import { asT, readList, type TargetType } from "./json";

describe("asT", () => {
  // A value of another type is converted through its text form, so 7 becomes "7"; as a bool only
  // the text "1" is true, which makes "true" false.
  const cases: [unknown, TargetType, unknown][] = [
    ["12", "int", 12],
    [12, "int", 12],
    ["12a", "int", undefined],
    ["1.5", "int", undefined],
    [1.5, "double", 1.5],
    ["1.5", "double", 1.5],
    ["x", "double", undefined],
    [7, "string", "7"],
    [0.5, "string", "0.5"],
    ["1", "bool", true],
    ["0", "bool", false],
    ["true", "bool", false],
    [true, "bool", true],
    [null, "string", undefined],
    [undefined, "int", undefined],
    ["{}", "map", undefined],
    [{ a: 1 }, "map", { a: 1 }],
    ["[]", "list", undefined],
  ];
  it.each(cases)("asT(%j, %s) is %j", (value, type, expected) => {
    expect(asT(value, type)).toEqual(expected);
  });
});

describe("readList", () => {
  it("keeps the elements that convert, skips the rest and nulls; none when not a list", () => {
    const toId = (e: unknown) => {
      const id = asT((e as Record<string, unknown>).id, "int");
      if (id === undefined) throw new Error("no id");
      return id;
    };
    // The null is passed over before `toId` runs, and "x" makes it throw, which drops that element
    // alone.
    expect(readList([{ id: 1 }, null, { id: "x" }, { id: "3" }], toId)).toEqual([1, 3]);
    expect(readList({ id: 1 }, toId)).toBeUndefined();
    expect(readList([], toId)).toEqual([]);
  });
});
