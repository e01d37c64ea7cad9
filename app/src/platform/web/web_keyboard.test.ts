/*
 * Checks keyboard detection against a fake window, without a real browser. The table feeds fixed
 * sizes straight into `browserKeyboard`; the last test goes through `WebKeyboard.onChange`,
 * changing a height and then firing the event by hand, since setting a height alone runs no
 * listener.
 */
import { describe, expect, it } from "vitest";
import { browserKeyboard, WebKeyboard } from "./web_adapters";

type Listener = () => void;

/** A window whose heights the test sets; listeners run on `fire`. */
function fakeWindow(innerHeight: number, focused: { tagName: string; type?: string } | null) {
  const listeners = new Map<string, Listener[]>();
  const on = (type: string, fn: Listener) =>
    listeners.set(type, [...(listeners.get(type) ?? []), fn]);
  // Filtering leaves an empty array under the type instead of removing the key.
  const off = (type: string, fn: Listener) =>
    listeners.set(
      type,
      (listeners.get(type) ?? []).filter((f) => f !== fn),
    );
  const win = {
    innerHeight,
    visualViewport: {
      height: innerHeight,
      offsetTop: 0,
      scale: 1,
      // The "vv:" prefix keeps the viewport's "resize" apart from the window's own in the one
      // shared map.
      addEventListener: (t: string, fn: Listener) => on(`vv:${t}`, fn),
      removeEventListener: (t: string, fn: Listener) => off(`vv:${t}`, fn),
    },
    document: { activeElement: focused as unknown as Element | null },
    addEventListener: on,
    removeEventListener: off,
  };
  const fire = (type: string) => {
    for (const fn of listeners.get(type) ?? []) fn();
  };
  return { win, fire, listeners };
}

const textarea = { tagName: "TEXTAREA" };
const checkbox = { tagName: "INPUT", type: "checkbox" };

describe("the keyboard as a browser shows it", () => {
  // Worked through: 844 - 544 covers 300, over the 120 threshold; 844 - 790 is only 54. With
  // `inner` at 544 nothing is covered, so the 300 lost from `tallest` counts only while a text
  // field has focus.
  it.each([
    [
      "a keyboard over the page",
      { vv: 544, inner: 844, scale: 1, tallest: 844, focus: textarea },
      { visible: true, inset: 300 },
    ],
    [
      "a browser bar sliding in",
      { vv: 790, inner: 844, scale: 1, tallest: 844, focus: textarea },
      { visible: false, inset: 0 },
    ],
    [
      "a zoomed-in page",
      { vv: 400, inner: 844, scale: 2, tallest: 844, focus: textarea },
      { visible: false, inset: 0 },
    ],
    [
      "a keyboard that resized the page",
      { vv: 544, inner: 544, scale: 1, tallest: 844, focus: textarea },
      { visible: true, inset: 0 },
    ],
    [
      "a shorter window without a text field",
      { vv: 544, inner: 544, scale: 1, tallest: 844, focus: checkbox },
      { visible: false, inset: 0 },
    ],
  ])("%s", (_name, c, expected) => {
    const { win } = fakeWindow(c.inner, c.focus);
    win.visualViewport.height = c.vv;
    win.visualViewport.scale = c.scale;
    expect(browserKeyboard(win, c.tallest)).toEqual(expected);
  });

  it("reports each change once, and nothing after unsubscribing", () => {
    const { win, fire, listeners } = fakeWindow(844, textarea);
    const seen: unknown[] = [];
    const off = new WebKeyboard(win).onChange((s) => seen.push(s));
    win.visualViewport.height = 544;
    // The scroll that follows yields the same "true/300" key, so the handler is not called again.
    fire("vv:resize");
    fire("vv:scroll");
    win.visualViewport.height = 844;
    fire("vv:resize");
    expect(seen).toEqual([
      { visible: true, inset: 300 },
      { visible: false, inset: 0 },
    ]);
    off();
    // Types stay as keys with empty arrays, hence the flattening before comparing.
    expect([...listeners.values()].flat()).toEqual([]);
  });
});
