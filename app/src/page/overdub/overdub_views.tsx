/*
 * Draws the draggable indicator and ties the overlay names of the composition screen to their
 * components. The registrations run when this module loads, so it has to be imported before one of
 * those names is opened. The four sheets share one dynamic import, while the indicator is
 * registered directly and is ready at once.
 */
import { observer } from "mobx-react-lite";
import { type PointerEvent, useRef } from "react";
import {
  type LayerViewProps,
  registerLayerView,
  registerLazyOverlayView,
  Spinner,
} from "../../common/overlay_root";
import { useAppRoot } from "../../common/use_controller";
import { type GenIndicatorData, OverdubLogic, PAUSE_SHEET } from "./overdub_logic";
import { EFFECT_SET_SHEET, ESTIMATE_DIALOG, GEN_INDICATOR, NAME_SHEET } from "./overdub_screen";
import "./overdub_page.css";

/** "生成中", above every page while a work is generated; the finger drags it. */
const GenIndicator = observer(function GenIndicator({ entry }: LayerViewProps<GenIndicatorData>) {
  const { offset } = entry.data;
  // Null means no press is under way. A ref is enough, as changing it needs no redraw.
  const last = useRef<{ x: number; y: number } | null>(null);
  const app = useAppRoot();
  // Looked up at each event because the indicator outlives single pages; without a registered
  // logic the drag does nothing.
  const logic = () => app.registry.tryFind(OverdubLogic);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the finger slips off the small box.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    last.current = { x: e.clientX, y: e.clientY };
    logic()?.dragStart({ x: e.clientX, y: e.clientY });
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const from = last.current;
    if (!from) return;
    // Moved on at each event so that dragMove gets steps, not totals: from (100, 200) to (104,
    // 197) sends x 4, y -3.
    last.current = { x: e.clientX, y: e.clientY };
    logic()?.dragMove({ x: e.clientX - from.x, y: e.clientY - from.y });
  };
  const up = () => {
    last.current = null;
  };
  return (
    <div
      className="od-gen"
      role="status"
      aria-label="生成中"
      style={{ left: offset.x, top: offset.y }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <Spinner size={25} stroke={3} />
      <span>生成中</span>
    </div>
  );
});

// The sheets and the dialog hold the screen's Ionic controls: they load on first open.
const sheets = () => import("./overdub_sheets");
registerLazyOverlayView(ESTIMATE_DIALOG, () => sheets().then((m) => m.EstimateDialog));
registerLazyOverlayView(NAME_SHEET, () => sheets().then((m) => m.NameSheet));
registerLazyOverlayView(EFFECT_SET_SHEET, () => sheets().then((m) => m.EffectSetSheet));
registerLazyOverlayView(PAUSE_SHEET, () => sheets().then((m) => m.PauseSheet));
registerLayerView(GEN_INDICATOR, GenIndicator);
