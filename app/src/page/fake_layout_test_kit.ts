import { afterAll, beforeAll } from "vitest";

/**
 * jsdom lays nothing out. Inside a describe/file, makes the elements `isScroller` picks `viewport()`
 * high with `contentHeight(el)` of content, so "does the list fill the screen?" can be tested.
 */
export function fakeScrollLayout(
  isScroller: (el: Element) => boolean,
  contentHeight: (scroller: Element) => number,
  viewport: () => number,
): void {
  const saved = {
    clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight"),
    scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, "scrollHeight"),
  };
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, "clientHeight", {
      configurable: true,
      get(this: HTMLElement) {
        return isScroller(this) ? viewport() : 0;
      },
    });
    Object.defineProperty(Element.prototype, "scrollHeight", {
      configurable: true,
      get(this: Element) {
        return isScroller(this) ? contentHeight(this) : 0;
      },
    });
  });
  afterAll(() => {
    if (saved.clientHeight)
      Object.defineProperty(HTMLElement.prototype, "clientHeight", saved.clientHeight);
    if (saved.scrollHeight)
      Object.defineProperty(Element.prototype, "scrollHeight", saved.scrollHeight);
  });
}
