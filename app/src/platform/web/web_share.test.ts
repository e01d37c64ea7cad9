// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { FakeClipboard } from "../fake/fakes";
import type { Later, ShareOptions, ShareOutcome } from "../ports";
import { WebShare } from "./web_adapters";

const nav = navigator as { share?: (data: ShareData) => Promise<void> };

afterEach(() => {
  delete nav.share;
});

const LINK = "http://h/share/ab";

describe("WebShare", () => {
  it.each<[string, boolean, Later<ShareOptions>, ShareOutcome, string[], string[]]>([
    ["a sheet shares a link that is there", true, { text: LINK }, "shared", [], [LINK]],
    [
      "a sheet asks a tap of its own for a link on its way",
      true,
      Promise.resolve({ text: LINK }),
      "needsTap",
      [],
      [],
    ],
    ["no sheet copies a link that is there", false, { text: LINK }, "copied", [LINK], []],
    [
      "no sheet copies a link on its way",
      false,
      Promise.resolve({ text: LINK }),
      "copied",
      [LINK],
      [],
    ],
    ["no sheet, nothing to share", false, { text: "" }, "nothing", [], []],
    ["a sheet, nothing arriving", true, Promise.resolve({ text: "" }), "nothing", [], []],
  ])("%s", async (_case, hasSheet, options, outcome, copied, sheet) => {
    const shown: string[] = [];
    if (hasSheet) nav.share = async (data) => void shown.push(data.text ?? "");
    const clipboard = new FakeClipboard(() => 0);
    const told: string[] = [];
    expect(await new WebShare(clipboard, (t) => told.push(t)).share(options)).toBe(outcome);
    expect(clipboard.history).toEqual(copied);
    expect(told).toEqual(copied);
    expect(shown).toEqual(sheet);
  });

  it("the user closing the sheet is no failure and copies nothing", async () => {
    nav.share = async () => {
      throw new DOMException("closed", "AbortError");
    };
    const clipboard = new FakeClipboard(() => 0);
    expect(await new WebShare(clipboard).share({ text: LINK })).toBe("shared");
    expect(clipboard.history).toEqual([]);
  });
});
