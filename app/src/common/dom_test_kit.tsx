// A jsdom element to render into, fresh for each test and unmounted after it.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";
import { currentTestRoot } from "../root_test_kit";
import { AppRootContext } from "./use_controller";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomHost {
  /** The element of the current test. */
  readonly el: HTMLDivElement;
  render(node: ReactNode): Promise<void>;
  /** Lets lazy scripts and effects run out: a few short real waits inside act. */
  settle(rounds?: number): Promise<void>;
}

/** Call at the top of a test file (or describe): each test gets its own element. */
export function domHost(): DomHost {
  let el: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    el = document.createElement("div");
    document.body.appendChild(el);
    root = createRoot(el);
  });
  afterEach(async () => {
    await act(async () => root.unmount());
    el.remove();
  });
  return {
    get el() {
      return el;
    },
    // Drawn inside the test's root, as main.tsx draws the app inside its own.
    render: (node) =>
      act(async () =>
        root.render(
          <AppRootContext.Provider value={currentTestRoot()}>{node}</AppRootContext.Provider>,
        ),
      ),
    async settle(rounds = 5) {
      for (let i = 0; i < rounds; i++) {
        await act(async () => {
          await new Promise((r) => setTimeout(r, 5));
        });
      }
    },
  };
}
