import { useEffect, useRef, useState } from "react";
import type { LoadMoreState } from "../list_paging";

/** Distance from the end of a list at which the next page is asked for. */
const LOAD_MORE_EDGE = 60;

/**
 * Load-more for a scrolled list: near the end the next page is asked for. A page that does
 * not fill the list asks for the next one too, or a tall screen could never reach page 2.
 * `arrivals` counts the pages that brought records: a new first page may hold as many as the
 * list had before, so the length alone would not tell. A failed page is asked for again only
 * when the user scrolls.
 */
export function useLoadMore(state: LoadMoreState, onLoading: () => void, arrivals: number) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const latest = useRef({ el, state, onLoading });
  latest.current = { el, state, onLoading };

  const check = () => {
    const { el: list, state: now, onLoading: load } = latest.current;
    // A hidden tab has no height; it checks again when it is shown.
    if (!list || list.clientHeight === 0 || now !== "idle") return;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - LOAD_MORE_EDGE) load();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: checked after each page that brought records
  useEffect(() => {
    if (arrivals > 0) check();
  }, [arrivals, el]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the check reads the latest values
  useEffect(() => {
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => check());
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);

  return { ref: setEl, onScroll: check };
}
