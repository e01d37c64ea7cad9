import { type ComponentType, lazy, useState } from "react";

export interface LazyView<P> {
  /** Draws the view: at once when its script is in, else once the script has arrived. */
  View: ComponentType<P>;
  /** Fetches the script ahead of the first draw; a failed fetch is tried again next time. */
  preload: () => Promise<ComponentType<P>>;
}

/** A view whose script is fetched on first draw or on `preload`, whichever comes first. */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let ready: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (view) => {
        ready = view;
        return view;
      },
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await preload() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per lazy view, kept for good
  const View = (props: P) => {
    // Chosen once per mount: trading the lazy wrapper for the loaded view later would rebuild it.
    const [Shown] = useState<ComponentType<P>>(() => ready ?? Lazy);
    return <Shown {...props} />;
  };
  return { View, preload };
}
