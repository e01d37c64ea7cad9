/** If the new worker never takes over (it was already active), the page reloads all the same. */
export const RELOAD_FALLBACK_MS = 3000;

/**
 * Reloads once the new worker controls the page. The registration helper reloads only a page
 * that had a worker when it opened, so the page that installed the first one stayed on the old
 * build: its controller change is heard here.
 */
export function reloadWhenTakenOver(
  container: Pick<ServiceWorkerContainer, "addEventListener">,
  reload: () => void,
  schedule: (run: () => void, ms: number) => unknown = setTimeout,
): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    reload();
  };
  container.addEventListener("controllerchange", once);
  schedule(once, RELOAD_FALLBACK_MS);
  return once;
}
