// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClipboard } from "../fake/fakes";
import type { Later, ShareOptions, ShareOutcome } from "../ports";
import { WebClipboard, WebShare } from "./web_adapters";

/**
 * `share` is optional in this cast so that a case can assign it and the clean-up can `delete` it;
 * TypeScript refuses to delete a required property.
 */
const nav = navigator as { share?: (data: ShareData) => Promise<void> };

// Without this, a sheet installed by one case would still be there in the next, and the rows
// without a sheet would depend on their order.
afterEach(() => {
  delete nav.share;
});

const LINK = "http://h/share/ab";

describe("WebShare", () => {
  // After the name come: whether a sheet exists, the options or a promise of them, the outcome,
  // the texts copied and the texts the sheet got. A promise with a sheet gives "needsTap" and two
  // empty lists, since a browser opens its sheet only on a fresh user gesture.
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
    const clipboard = new FakeClipboard();
    const told: string[] = [];
    expect(await new WebShare(clipboard, (t) => told.push(t)).share(options)).toBe(outcome);
    expect(clipboard.history).toEqual(copied);
    // Compared with the same list as the clipboard: the callback gets each copied text once, and
    // nothing when the sheet was used.
    expect(told).toEqual(copied);
    expect(shown).toEqual(sheet);
  });

  it("the user closing the sheet is no failure and copies nothing", async () => {
    // Browsers reject with AbortError when the user dismisses the sheet. The empty history below
    // shows that this does not fall back to copying.
    nav.share = async () => {
      throw new DOMException("closed", "AbortError");
    };
    const clipboard = new FakeClipboard();
    expect(await new WebShare(clipboard).share({ text: LINK })).toBe("shared");
    expect(clipboard.history).toEqual([]);
  });
});

describe("WebClipboard", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("hands a ClipboardItem to the clipboard inside the call, its text arriving later", async () => {
    const written: Promise<Blob>[] = [];
    vi.stubGlobal(
      "ClipboardItem",
      class {
        constructor(readonly items: Record<string, Promise<Blob>>) {
          written.push(items["text/plain"]);
        }
      },
    );
    const write = vi.fn(async () => {});
    // `configurable` lets the next test define the property again; `unstubAllGlobals` does not
    // undo this one.
    Object.defineProperty(navigator, "clipboard", { value: { write }, configurable: true });
    let arrive: (t: string) => void = () => {};
    const done = new WebClipboard().write(new Promise<string>((r) => (arrive = r)));
    // Checked before `arrive` runs: the clipboard call has to happen while the tap still counts,
    // with the text pending.
    expect(write).toHaveBeenCalledTimes(1);
    arrive(LINK);
    await done;
    expect(await (await written[0]).text()).toBe(LINK);
  });

  // An empty text has to reject, not resolve as if copied, and must leave what the clipboard held
  // untouched.
  it("refuses a text that arrives empty, without writing it", async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await expect(new WebClipboard().write(Promise.resolve(""))).rejects.toThrow("nothing to copy");
    expect(writeText).not.toHaveBeenCalled();
  });
});
