import { type ComponentType, lazy, useEffect, useState } from "react";
import type { AppRoot } from "../app_root";
import { LOAD_FAILED_TEXT, scriptLoadFailed } from "../common/load_failure";
import { useAppRoot } from "../common/use_controller";

export interface LazyView<P> {
  /** Draws the view: at once when its script is in, else once the script has arrived. */
  View: ComponentType<P>;
  /** Fetches the script ahead of the first draw; a failed fetch is tried again next time. */
  preload: () => Promise<ComponentType<P>>;
}

/** Stands in for a view whose script did not arrive; a tap fetches it again. */
function LoadFailed(props: {
  retry: () => void;
  leave?: (app: AppRoot) => void;
  /** The app did not reload: the message goes with the retry. */
  announce: boolean;
}) {
  const { retry, leave, announce } = props;
  const app = useAppRoot();
  useEffect(() => {
    if (announce) app.overlays.showToast(LOAD_FAILED_TEXT);
  }, [announce, app]);
  return (
    <div className="sv-load-failed">
      <button type="button" onClick={retry}>
        {LOAD_FAILED_TEXT}
      </button>
      {/* A page drawn without its own bar would leave no way back. */}
      {leave ? (
        <button type="button" className="sv-load-failed-leave" onClick={() => leave(app)}>
          返回
        </button>
      ) : null}
    </div>
  );
}

/**
 * A view whose script is fetched on first draw or on `preload`, whichever comes first. A draw
 * whose script fails to arrive reloads the app once (`scriptLoadFailed`), else offers a retry.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  what = "a view",
  /** Offered beside the retry: how to leave a view that cannot be drawn (a route's back). */
  leave?: (app: AppRoot) => void,
): LazyView<P> {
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
  // One lazy wrapper per try, shared by every mount: React may throw away a render that waited
  // and start it again, and a wrapper of its own would fetch (and fail) once more each time.
  const attempt = (): ComponentType<P> =>
    lazy(async () => {
      try {
        return { default: await preload() };
      } catch (e) {
        const announce = !scriptLoadFailed(what, e);
        return { default: (props: P) => <Retry {...props} announce={announce} /> };
      }
    });
  let current = attempt();
  // Drawn where the script did not arrive (when the app did not reload): a tap tries again.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per lazy view, kept for good
  function Retry({ announce, ...props }: P & { announce: boolean }) {
    const [Again, setAgain] = useState<ComponentType<P> | null>(null);
    if (Again) return <Again {...(props as P)} />;
    return (
      <LoadFailed
        announce={announce}
        leave={leave}
        retry={() =>
          setAgain(() => {
            current = ready ?? attempt();
            return current;
          })
        }
      />
    );
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per lazy view, kept for good
  const View = (props: P) => {
    // Chosen once per mount: trading the lazy wrapper for the loaded view later would rebuild it.
    const [Shown] = useState<ComponentType<P>>(() => ready ?? current);
    return <Shown {...props} />;
  };
  return { View, preload };
}
