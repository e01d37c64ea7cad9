/*
 * Checks that bytes written to a PiecedFile at given positions read back as one whole file. Each
 * row lists its writes in order, as data and position, and then the full content expected. The
 * rows go from plain appends to a gap and to writes over earlier bytes, which may cross pieces or
 * run past the end.
 */
import { describe, expect, it } from "vitest";
import { PiecedFile } from "./webcodecs_composer";

const bytes = (...v: number[]) => new Uint8Array(v);
/**
 * Reads the joined blob, so pieces left overlapping or out of order would show up as wrong bytes.
 */
const read = async (f: PiecedFile) => [...new Uint8Array(await f.blob("x").arrayBuffer())];

describe("PiecedFile: the MP4 written at positions into blob pieces", () => {
  it.each<[string, [number[], number][], number[]]>([
    [
      "appends in order",
      [
        [[1, 2], 0],
        [[3], 2],
      ],
      [1, 2, 3],
    ],
    [
      "a gap is zeros",
      [
        [[1], 0],
        [[2], 3],
      ],
      [1, 0, 0, 2],
    ],
    [
      "the index written back into the space kept at the front",
      [
        [[9, 0, 0, 0, 5], 0],
        [[7, 7], 1],
      ],
      [9, 7, 7, 0, 5],
    ],
    [
      "a write back across two pieces",
      [
        [[1, 2], 0],
        [[3, 4], 2],
        [[8, 8], 1],
      ],
      [1, 8, 8, 4],
    ],
    [
      "a write back that runs past the end",
      [
        [[1, 2, 3], 0],
        [[6, 6, 6], 2],
      ],
      [1, 2, 6, 6, 6],
    ],
  ])("%s", async (_, writes, file) => {
    const f = new PiecedFile();
    for (const [data, at] of writes) f.write(bytes(...data), at);
    expect(await read(f)).toEqual(file);
  });
});
