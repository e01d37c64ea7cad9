/*
 * Checks against a slow fake service that equal requests share one answer and that the limit is
 * respected.
 */
import { describe, expect, it } from "vitest";
import { LookupBatch } from "./lookup_batch";

describe("LookupBatch", () => {
  it("asks a repeated request once and keeps at most `limit` in flight", async () => {
    let inFlight = 0;
    let most = 0;
    const asked: string[] = [];
    const batch = new LookupBatch(async (_, params) => {
      asked.push(String(params.word));
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Without this wait each call would finish before the next began, and `most` would stay at 1
      // whatever the limit.
      await new Promise((r) => setTimeout(r, 2));
      inFlight -= 1;
      return { code: 0, data: params.word };
    }, 3);
    const words = ["甲", "乙", "甲", "丙", "丁", "戊", "乙", "己"];
    const answers = await Promise.all(
      words.map((word) => batch.ask("api/voice/getWords", { word })),
    );
    expect(answers.map((a) => a.data)).toEqual(words);
    expect(asked.sort()).toEqual(["丁", "丙", "乙", "己", "戊", "甲"].sort());
    // Six distinct words are enough to fill all three places.
    expect(most).toBe(3);
    expect(batch.size).toBe(6);
  });
});
