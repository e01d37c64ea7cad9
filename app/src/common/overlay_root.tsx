import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type ComponentType, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import type { CoreRoot } from "../core/app_root";
import { log } from "../core/log";
import type { DialogEntry, LayerEntry } from "../core/overlays";
import { LOAD_FAILED_TEXT, scriptLoadFailed } from "./load_failure";
import { holdFocus } from "./modal_focus";
import { useAppRoot } from "./use_controller";
import "./shell.css";

type Screen = Pick<CoreRoot, "overlays" | "router">;

export interface OverlayViewProps<D = unknown> {
  entry: DialogEntry<D>;
  close: (result?: unknown) => void;
}

export interface LayerViewProps<D = unknown> {
  entry: LayerEntry<D>;
}

// biome-ignore lint/suspicious/noExplicitAny: each kind brings its own data type
type AnyOverlayView = ComponentType<OverlayViewProps<any>>;
// Observable, so a dialog waiting for its view's script draws once the script is in.
const overlayViews = observable.map<string, AnyOverlayView>(undefined, { deep: false });
const overlayLoaders = new Map<string, () => Promise<AnyOverlayView>>();
const overlayLoads = new Map<string, Promise<void>>();
// biome-ignore lint/suspicious/noExplicitAny: each kind brings its own data type
const layerViews = new Map<string, ComponentType<LayerViewProps<any>>>();

/** A page's own dialog or sheet kind, opened with `overlays.open(kind, data)`. */
export function registerOverlayView<D>(
  kind: string,
  view: ComponentType<OverlayViewProps<D>>,
): void {
  runInAction(() => overlayViews.set(kind, view));
}

/** A kind whose view is fetched when the first dialog of that kind opens. */
export function registerLazyOverlayView<D>(
  kind: string,
  load: () => Promise<ComponentType<OverlayViewProps<D>>>,
): void {
  overlayLoaders.set(kind, load);
}

/** Fetches a lazily registered view once; a failed fetch is tried again on the next open. */
function loadOverlayView(kind: string): Promise<void> {
  let pending = overlayLoads.get(kind);
  const load = overlayLoaders.get(kind);
  if (!pending && load) {
    pending = load().then(
      (view) => registerOverlayView(kind, view),
      (e: unknown) => {
        overlayLoads.delete(kind);
        throw e;
      },
    );
    overlayLoads.set(kind, pending);
  }
  return pending ?? Promise.resolve();
}

/** A view for entries of the top-level layer (`overlays.insertLayer(kind, data)`). */
export function registerLayerView<D>(kind: string, view: ComponentType<LayerViewProps<D>>): void {
  layerViews.set(kind, view);
}

const TITLE = "温馨提示";

interface AlertButton {
  text: string;
  onTap: () => void;
}

function AlertBox(props: { content: string; height?: number; buttons: AlertButton[] }) {
  const { content, height, buttons } = props;
  const single = buttons.length === 1;
  return (
    <div className="sv-alert" role="alertdialog" aria-label={TITLE}>
      <div className="sv-alert-body" style={height ? { height } : undefined}>
        <div className="sv-alert-title">{TITLE}</div>
        <div className="sv-alert-content">{content}</div>
      </div>
      <div className="sv-alert-buttons">
        {buttons.map((b, i) => (
          <button
            type="button"
            key={b.text}
            className={`sv-alert-button${single ? " sv-alert-button-wide" : ""}${i > 0 ? " sv-alert-button-split" : ""}`}
            onClick={b.onTap}
          >
            {b.text}
          </button>
        ))}
      </div>
    </div>
  );
}

function Alert2View({ entry, close }: OverlayViewProps<{ content: string }>) {
  return (
    <AlertBox
      content={entry.data.content}
      buttons={[
        { text: "取消", onTap: () => close(false) },
        { text: "确定", onTap: () => close(true) },
      ]}
    />
  );
}

function AlertView({
  entry,
  close,
}: OverlayViewProps<{ content: string; height?: number; onlySure?: boolean }>) {
  const { content, height, onlySure } = entry.data;
  const buttons: AlertButton[] = onlySure
    ? [{ text: "确定", onTap: () => close() }]
    : [
        { text: "确定", onTap: () => close() },
        { text: "打开", onTap: () => close(true) },
      ];
  return <AlertBox content={content} height={height} buttons={buttons} />;
}

function AlertBrowserView({
  entry,
  close,
}: OverlayViewProps<{
  content: string;
  fileUrl?: string;
  height?: number;
  onlySure?: boolean;
  canSave?: boolean;
}>) {
  const { content, height = 200, onlySure = false, canSave = false } = entry.data;
  const buttons: AlertButton[] = onlySure
    ? [{ text: "确定", onTap: () => close() }]
    : [
        { text: "确定", onTap: () => close() },
        ...(canSave ? [{ text: "保存到手机", onTap: () => close("save") }] : []),
        { text: "浏览器打开", onTap: () => close(true) },
      ];
  return <AlertBox content={content} height={height} buttons={buttons} />;
}

registerOverlayView("alert2", Alert2View);
registerOverlayView("alert", AlertView);
registerOverlayView("alertBrowser", AlertBrowserView);

/** A dialog whose view is still arriving: nothing is drawn, so the focus waits on the opener. */
function PendingKind({ entry }: { entry: DialogEntry }) {
  const { overlays } = useAppRoot();
  useEffect(() => {
    loadOverlayView(entry.kind).catch((e: unknown) => {
      // Its caller would wait forever on a dialog that cannot be drawn.
      overlays.close(entry.id);
      if (!scriptLoadFailed(`overlay kind ${entry.kind}`, e)) overlays.showToast(LOAD_FAILED_TEXT);
    });
  }, [entry, overlays]);
  return null;
}

function UnknownKind({ entry }: { entry: DialogEntry }) {
  const { overlays } = useAppRoot();
  // An entry nobody can draw would block its caller forever: close it at once.
  useEffect(() => {
    log.error(`no view for overlay kind ${entry.kind}`);
    overlays.close(entry.id);
  }, [entry, overlays]);
  return null;
}

/** While `active`, the element holds the focus and leaves everything beside it inert. */
function useModal(active: boolean) {
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    return holdFocus(el);
  }, [active]);
  return ref;
}

const DialogHost = observer(function DialogHost({ entry }: { entry: DialogEntry }) {
  const View = overlayViews.get(entry.kind);
  if (View) return <DialogFrame entry={entry} View={View} />;
  if (overlayLoaders.has(entry.kind)) return <PendingKind entry={entry} />;
  return <UnknownKind entry={entry} />;
});

// Mounted only once the view is there, so moving the focus in finds the view's controls.
const DialogFrame = observer(function DialogFrame({
  entry,
  View,
}: {
  entry: DialogEntry;
  View: AnyOverlayView;
}) {
  const app = useAppRoot();
  const ref = useModal(topModal(app) === entry.id);
  // The view names its own dialog; being modal is the host's business.
  useLayoutEffect(() => {
    const box = ref.current?.firstElementChild?.firstElementChild;
    if (box?.matches('[role="dialog"], [role="alertdialog"]'))
      box.setAttribute("aria-modal", "true");
  });
  const close = (result?: unknown) => app.overlays.close(entry.id, result);
  const sheet = entry.presentation === "sheet";
  return (
    <div
      ref={ref}
      className={`sv-barrier ${sheet ? "sv-barrier-sheet" : "sv-barrier-dialog"}`}
      data-overlay-kind={entry.kind}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.dismissible) close();
      }}
    >
      <div className={sheet ? "sv-sheet" : "sv-dialog"}>
        <View entry={entry} close={close} />
      </div>
    </div>
  );
});

export function Spinner({ size = 35, stroke = 3 }: { size?: number; stroke?: number }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="sv-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="加载中"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="#0DC694"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

const Hud = observer(function Hud() {
  const { overlays } = useAppRoot();
  const ref = useModal(overlays.hudVisible);
  if (overlays.huds.length === 0) return null;
  const percent = overlays.hudProgress;
  const cancel = overlays.hudCancel;
  return (
    <div className="sv-hud" data-testid="hud" ref={ref}>
      <div
        className={percent === null ? "sv-hud-box" : "sv-hud-box sv-hud-progress"}
        role="dialog"
        aria-modal="true"
        aria-label="加载中"
        tabIndex={-1}
      >
        <Spinner />
        {percent !== null && (
          <output className="sv-hud-percent" data-testid="hud-percent" aria-live="polite">
            {percent}%
          </output>
        )}
        {cancel && (
          <button type="button" className="sv-hud-cancel" onClick={() => cancel()}>
            取消
          </button>
        )}
      </div>
    </div>
  );
});

const Toasts = observer(function Toasts() {
  const { overlays } = useAppRoot();
  const last = overlays.toasts[overlays.toasts.length - 1];
  if (!last) return null;
  return (
    <div className="sv-toast-layer" aria-live="polite">
      <div className={`sv-toast${last.action ? " sv-toast-with-action" : ""}`} key={last.id}>
        {last.text}
        {last.action ? (
          <button
            type="button"
            className="sv-toast-action"
            onClick={() => overlays.runToastAction(last.id)}
          >
            {last.action.label}
          </button>
        ) : null}
      </div>
    </div>
  );
});

const Layer = observer(function Layer() {
  const { overlays } = useAppRoot();
  const items: ReactNode[] = [];
  for (const entry of overlays.layer) {
    const View = layerViews.get(entry.kind);
    if (View) items.push(<View key={entry.id} entry={entry} />);
    else log.warn(`no view for layer kind ${entry.kind}`);
  }
  return <>{items}</>;
});

/** The dialogs on screen: those of the page on top and those whose page is gone, oldest first. */
function shownDialogs({ overlays, router }: Screen): DialogEntry[] {
  const topRoute = router.current?.id;
  const live = new Set(router.stack.map((r) => r.id));
  return overlays.dialogs.filter((d) => {
    const owner = overlays.routeOf(d);
    return owner === topRoute || !live.has(owner);
  });
}

/** The modal layer that holds the focus now: the loading overlay, else the newest shown dialog. */
function topModal(app: Screen): number | "hud" | null {
  if (app.overlays.hudVisible) return "hud";
  return shownDialogs(app).at(-1)?.id ?? null;
}

/** Whether the system back or Escape would close a dialog now. */
export function closableDialogShown(app: Screen): boolean {
  return !app.overlays.hudVisible && shownDialogs(app).some((d) => d.closable);
}

/**
 * The system back or Escape while a modal layer shows: the newest dialog closes when the user
 * may close it; the loading overlay and a dialog that asks for a choice stay. True when a modal
 * layer took the action, so the page beneath must not.
 */
export function backOnModal(app: Screen): boolean {
  if (app.overlays.hudVisible) return true;
  const top = shownDialogs(app).at(-1);
  if (!top) return false;
  if (top.closable) app.overlays.close(top.id);
  return true;
}

/** The dialogs and sheets of one route, drawn inside that route's layer by the stack view. */
export const RouteDialogs = observer(function RouteDialogs({ routeId }: { routeId: string }) {
  const { overlays } = useAppRoot();
  const mine = overlays.dialogs.filter((d) => overlays.routeOf(d) === routeId);
  if (mine.length === 0) return null;
  return (
    <>
      {mine.map((d) => (
        <DialogHost key={d.id} entry={d} />
      ))}
    </>
  );
});

/** The one view above every page: the floating layer, dialogs without a live route, loading overlay, toasts. */
export const OverlayRoot = observer(function OverlayRoot() {
  const app = useAppRoot();
  const { overlays, router } = app;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented && backOnModal(app)) e.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [app]);
  const live = new Set(router.stack.map((r) => r.id));
  const orphans = overlays.dialogs.filter((d) => !live.has(overlays.routeOf(d)));
  return (
    <>
      <Layer />
      {orphans.map((d) => (
        <DialogHost key={d.id} entry={d} />
      ))}
      <Hud />
      <Toasts />
    </>
  );
});
