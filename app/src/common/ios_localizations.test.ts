/*
 * Checks that the Chinese and English labels load whatever the code's letter case, and that other
 * languages get null.
 */
import { describe, expect, it } from "vitest";
import { IosLocalizations } from "./ios_localizations";

describe("IosLocalizations", () => {
  it.each([
    ["zh", ["剪切", "复制", "粘贴", "选择全部"]],
    ["en", ["Cut", "Copy", "Paste", "Select all"]],
    ["ZH", ["剪切", "复制", "粘贴", "选择全部"]],
  ])("answers the toolbar labels in %s", (code, labels) => {
    const l = IosLocalizations.load(code)!;
    expect([
      l.cutButtonLabel,
      l.copyButtonLabel,
      l.pasteButtonLabel,
      l.selectAllButtonLabel,
    ]).toEqual(labels);
  });

  // "iw" is first mapped to "he", which is not supported either, so it ends in null too.
  it.each(["fr", "iw", "ja"])("leaves %s to the toolkit's own labels", (code) => {
    expect(IosLocalizations.load(code)).toBeNull();
    expect(IosLocalizations.isSupported(code)).toBe(false);
  });
});
