/*
 * Runs PluginGate against a stub shell whose plugin list and toasts the test holds, checking the
 * answer together with the messages shown. A missing plugin and an unimplemented call both end in
 * the fallback with one toast, while another error passes through silently.
 */
import { describe, expect, it } from "vitest";
import { PLUGIN_MISSING_TEXT, PluginGate } from "./plugin_gate";

function gate(present: string[]) {
  const toasts: string[] = [];
  const g = new PluginGate({
    isAvailable: (name) => present.includes(name),
    notify: (text) => toasts.push(text),
  });
  // The same array that notify pushes to, so it fills up as the gate runs.
  return { g, toasts };
}

/**
 * The gate recognizes this error by its code; the message is not read.
 */
const unimplemented = Object.assign(new Error("not implemented on ios"), { code: "UNIMPLEMENTED" });

describe("a port on a native plugin", () => {
  it.each([
    ["the plugin is missing", [], async () => "ran", "none", [PLUGIN_MISSING_TEXT]],
    [
      "the call is not implemented here",
      ["Media"],
      () => Promise.reject(unimplemented),
      "none",
      [PLUGIN_MISSING_TEXT],
    ],
    ["the plugin answers", ["Media"], async () => "ran", "ran", []],
  ])(
    "when %s, answers and tells the user as it should",
    async (_case, present, action, answer, shown) => {
      const { g, toasts } = gate(present);
      expect(await g.run("Media", "none", action)).toBe(answer);
      expect(toasts).toEqual(shown);
    },
  );

  it("passes on the plugin's own failures", async () => {
    const { g, toasts } = gate(["Media"]);
    await expect(
      g.run("Media", "none", () => Promise.reject(new Error("disk full"))),
    ).rejects.toThrow("disk full");
    expect(toasts).toEqual([]);
  });
});
