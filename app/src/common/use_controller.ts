import { createContext, useContext, useEffect, useState } from "react";
import type { AppRoot } from "../app_root";
import type { Route } from "../core/router";

/** The app root the views hand to the controllers they build; main.tsx provides it. */
export const AppRootContext = createContext<AppRoot | null>(null);

/** The provided root; a view is always drawn inside `AppRootContext`. */
export function useAppRoot(): AppRoot {
  const root = useContext(AppRootContext);
  if (!root) throw new Error("no app root provided");
  return root;
}

/** The route a page is rendered for; the stack view provides it around each page. */
export const RouteContext = createContext<Route | null>(null);

/** The route the calling view belongs to, or null outside the stack (the root page, overlays). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

type AnyCtor<T> = abstract new () => T;

// Controllers put during a render that has not been committed yet, with their route. React may
// throw such a render away and run it again (a suspended sibling, an update meanwhile); the
// second run takes the same controller instead of replacing it and closing the first.
const uncommitted = new WeakMap<object, string | null>();

/**
 * Creates the page's controller once per mount and registers it under its class and `tag`,
 * owned by the page's route, so it is closed when the route is removed.
 * Outside a route (the root page) it has no owner and goes only when the view unmounts.
 */
export function useController<T extends object>(factory: (root: AppRoot) => T, tag?: string): T {
  const root = useAppRoot();
  const registry = root.registry;
  const route = useContext(RouteContext);
  const owner = route?.id ?? null;
  const [logic] = useState(() => {
    const fresh = factory(root);
    const cls = fresh.constructor as AnyCtor<T>;
    const pending = registry.tryFind(cls, tag);
    if (pending && uncommitted.has(pending) && uncommitted.get(pending) === owner) return pending;
    uncommitted.set(fresh, owner);
    return registry.put(fresh, tag, { owner });
  });
  useEffect(() => {
    uncommitted.delete(logic);
    return () => {
      // A view can go without its route (a custom overlay, the root): drop what it put,
      // unless a newer controller has taken the place meanwhile.
      const cls = logic.constructor as AnyCtor<T>;
      if (registry.tryFind(cls, tag) === logic) registry.delete(cls, tag);
    };
  }, [logic, tag, registry]);
  return logic;
}
