import { reaction } from "mobx";
import { type ComponentType, Suspense, useEffect, useRef, useState } from "react";
import type { AppRoot } from "../app_root";
import { backOnModal, closableDialogShown, RouteDialogs } from "../common/overlay_root";
import { RouteContext, useAppRoot } from "../common/use_controller";
import type { TimerHandle } from "../core/clock";
import { log } from "../core/log";
import type { Route } from "../core/router";
import { type LazyView, lazyView } from "./lazy_view";
import { findPage } from "./page_loaders";
import type { PageProps } from "./route_config";

export const TRANSITION_MS = 300;

/** How a route's layer shows: settled on top, settled out of sight beneath, or moving. */
type Phase = "top" | "hidden" | "push-in" | "cover" | "reveal" | "pop-out";

interface Shown {
  route: Route;
  phase: Phase;
}

function settled(routes: readonly Route[]): Shown[] {
  return routes.map((route, i) => ({ route, phase: i === routes.length - 1 ? "top" : "hidden" }));
}

/** The layers to draw while moving from `before` to the router's new `routes`. */
function transition(before: Shown[], routes: readonly Route[]): Shown[] {
  const prevTop = before[before.length - 1]?.route;
  const nextTop = routes[routes.length - 1];
  const next = settled(routes);
  if (!prevTop || !nextTop || prevTop.id === nextTop.id) return next;
  const pushed = !before.some((s) => s.route.id === nextTop.id);
  const topIndex = next.length - 1;
  const prevIndex = next.findIndex((s) => s.route.id === prevTop.id);
  if (pushed) {
    next[topIndex] = { route: nextTop, phase: "push-in" };
    // The old top slides aside beneath the new one, whether it stays or is being replaced.
    if (prevIndex >= 0) next[prevIndex] = { route: prevTop, phase: "cover" };
    else next.splice(topIndex, 0, { route: prevTop, phase: "cover" });
    return next;
  }
  next[topIndex] = { route: nextTop, phase: "reveal" };
  if (prevIndex < 0) next.push({ route: prevTop, phase: "pop-out" });
  return next;
}

/** The system back action: an open dialog takes it first (Escape does the same), then the page. */
async function backAction(app: AppRoot): Promise<boolean> {
  if (backOnModal(app)) return true;
  return app.router.maybePop();
}

function useHardwareBack(app: AppRoot): void {
  useEffect(() => {
    let off: (() => void) | undefined;
    try {
      off = app.platform.app.onBackButton(() => {
        void backAction(app).then((handled) => {
          if (!handled) void app.platform.app.exit();
        });
      });
    } catch (e) {
      log.warn("no hardware back button", e);
    }
    return () => off?.();
  }, [app]);
}

/**
 * The browser's back button: while pages are pushed, one extra history entry is kept, and going
 * back over it pops a page (re-armed when pages remain).
 */
function useBrowserBack(app: AppRoot): void {
  useEffect(() => {
    if (typeof window === "undefined" || !window.history) return;
    let armed = false;
    const arm = () => {
      if ((app.router.stack.length > 1 || closableDialogShown(app)) && !armed) {
        window.history.pushState({ sorvane: true }, "");
        armed = true;
      }
    };
    const dispose = reaction(() => app.router.stack.length > 1 || closableDialogShown(app), arm, {
      fireImmediately: true,
    });
    const onPop = () => {
      armed = false;
      void backAction(app).then(arm);
    };
    window.addEventListener("popstate", onPop);
    return () => {
      dispose();
      window.removeEventListener("popstate", onPop);
    };
  }, [app]);
}

const pages = new Map<string, LazyView<PageProps>>();

function withProps(
  View: ComponentType<PageProps>,
  props: Record<string, unknown> | undefined,
): ComponentType<PageProps> {
  if (!props) return View;
  return (p: PageProps) => <View {...props} {...p} />;
}

function lazyPage(name: string): LazyView<PageProps> | null {
  let page = pages.get(name);
  if (page) return page;
  const entry = findPage(name);
  if (!entry) return null;
  page = lazyView(
    async () => withProps(await entry.load(), entry.props),
    `route ${name}`,
    (app) => void app.router.maybePop(),
  );
  pages.set(name, page);
  return page;
}

/**
 * Fetches a route's page ahead of its first push. A page fetched this way is drawn at once
 * when pushed, instead of behind a blank fallback while the module arrives.
 */
export async function preloadPage(name: string): Promise<void> {
  await lazyPage(name)?.preload();
}

/** The page of a route name: drawn at once when loaded, else once its module has arrived. */
function pageOf(name: string): ComponentType<PageProps> | null {
  return lazyPage(name)?.View ?? null;
}

/**
 * The keyboard follows the stack: a page pushed on top takes the focus, a page uncovered again
 * gives it back to the control that had it when the page above opened.
 */
function useRouteFocus(phase: Phase) {
  const ref = useRef<HTMLDivElement | null>(null);
  const kept = useRef<HTMLElement | null>(null);
  const wasOnTop = useRef(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (phase === "cover" || phase === "hidden") {
      const active = document.activeElement;
      if (active instanceof HTMLElement && el.contains(active)) kept.current = active;
      wasOnTop.current = false;
      return;
    }
    if (wasOnTop.current || (phase !== "top" && phase !== "push-in" && phase !== "reveal")) return;
    wasOnTop.current = true;
    const back = kept.current;
    kept.current = null;
    // A dialog of this page takes the focus itself.
    if (el.querySelector(".sv-barrier")) return;
    if (back?.isConnected && el.contains(back)) back.focus({ preventScroll: true });
    else if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [phase]);
  return ref;
}

function RouteLayer({ shown, z }: { shown: Shown; z: number }) {
  const { route, phase } = shown;
  const Page = pageOf(route.name);
  // Beneath the top page: out of reach of the keyboard and of assistive technology.
  const beneath = phase === "hidden" || phase === "cover" || phase === "pop-out";
  const ref = useRouteFocus(phase);
  return (
    <div
      ref={ref}
      className={`sv-route sv-route-${phase}`}
      style={{ zIndex: z }}
      aria-hidden={phase === "hidden" || undefined}
      inert={beneath || undefined}
      tabIndex={-1}
      data-route={route.name}
      data-route-id={route.id}
    >
      <RouteContext.Provider value={route}>
        <Suspense fallback={<div className="sv-page-loading" />}>
          {Page ? <Page route={route} /> : null}
        </Suspense>
        <RouteDialogs routeId={route.id} />
      </RouteContext.Provider>
    </div>
  );
}

/** Draws the router's stack: every route stays mounted beneath the top one. */
export function StackView() {
  const app = useAppRoot();
  const { router, clock } = app;
  const [shown, setShown] = useState<Shown[]>(() => settled(router.stack));
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    let timer: TimerHandle | null = null;
    const dispose = reaction(
      () => [...router.stack] as Route[],
      (routes) => {
        clock.clearTimeout(timer);
        setShown(transition(shownRef.current, routes));
        timer = clock.setTimeout(() => {
          timer = null;
          setShown(settled(router.stack));
        }, TRANSITION_MS);
      },
    );
    // Routes pushed between the first render and this effect.
    setShown(settled(router.stack));
    return () => {
      dispose();
      clock.clearTimeout(timer);
    };
  }, [router, clock]);

  useHardwareBack(app);
  useBrowserBack(app);

  return (
    <div className="sv-stack">
      {shown.map((s, i) => (
        <RouteLayer
          key={s.route.id}
          shown={s}
          z={s.phase === "pop-out" ? shown.length + 1 : i + 1}
        />
      ))}
    </div>
  );
}
