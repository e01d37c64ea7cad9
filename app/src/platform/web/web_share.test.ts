// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { ClipboardPort } from "../ports";
import { WebShare } from "./web_adapters";

/**
 * Keeps copied texts in call order, so a test can check what was copied and, by an empty list,
 * that nothing was.
 */
class RecordingClipboard implements ClipboardPort {
  readonly written: string[] = [];
  async write(text: string): Promise<void> {
    this.written.push(text);
  }
}

/**
 * The cast makes `share` an optional, writable property, so a case can install its own sheet and
 * the hook below can delete it.
 */
const nav = navigator as { share?: (data: ShareData) => Promise<void> };

afterEach(() => {
  // A sheet installed by one case would otherwise still be there for the nothing-to-share test
  // that runs later.
  delete nav.share;
});

describe("WebShare", () => {
  it("without a share sheet puts the link on the clipboard and says so", async () => {
    const clipboard = new RecordingClipboard();
    const told: string[] = [];
    await new WebShare(clipboard, (t) => told.push(t)).share({ text: "http://h/share/ab" });
    expect(clipboard.written).toEqual(["http://h/share/ab"]);
    expect(told).toEqual(["http://h/share/ab"]);
  });

  it.each([
    ["the sheet shares", async () => {}],
    [
      "the user closes the sheet",
      async () => {
        // Browsers reject with an AbortError when the user dismisses the sheet. The case expects
        // `share` to resolve anyway, with no fall back to the clipboard.
        throw new DOMException("closed", "AbortError");
      },
    ],
  ])("uses the browser's share sheet when there is one: %s", async (_, share) => {
    nav.share = share;
    const clipboard = new RecordingClipboard();
    const told: string[] = [];
    await new WebShare(clipboard, (t) => told.push(t)).share({ text: "http://h/share/ab" });
    expect(clipboard.written).toEqual([]);
    expect(told).toEqual([]);
  });

  it("with nothing to share copies nothing and says nothing", async () => {
    const clipboard = new RecordingClipboard();
    const told: string[] = [];
    await new WebShare(clipboard, (t) => told.push(t)).share({ text: "" });
    expect(clipboard.written).toEqual([]);
    expect(told).toEqual([]);
  });
});
