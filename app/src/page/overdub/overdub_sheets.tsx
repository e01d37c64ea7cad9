// The composition screen's sheets and dialog, fetched when one first opens.
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { getImage } from "../../common/common_fun";
import { IonInput, IonRange, IonToggle } from "../../common/ionic_controls";
import type { OverlayViewProps } from "../../common/overlay_root";
import type { TextFieldValue } from "../../common/text_field_value";
import type { OverdubLogic } from "./overdub_logic";
import {
  formatG,
  type NumberSetting,
  SPEED_ENDS,
  setLowBgm,
  sliderStart,
  slideTo,
  type TextSetting,
} from "./overdub_screen";

/**
 * Callers pass `() => close()` rather than `close` itself, so the click event never becomes the
 * sheet's result and the opener gets no value. The button's aria-label names it, which is why the
 * image's alt is empty.
 */
function CloseIcon({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="od-sheet-close sv-hit" aria-label="关闭" onClick={onClick}>
      <img src={getImage("close")} alt="" />
    </button>
  );
}

/** "预估时长": the duration, closed only by its icon. */
export function EstimateDialog({ entry, close }: OverlayViewProps<{ time: string }>) {
  return (
    <div className="od-estimate" role="dialog" aria-label="预估时长">
      <CloseIcon onClick={() => close()} />
      <div className="od-estimate-title">预估时长</div>
      <div className="od-estimate-time">{entry.data.time}</div>
    </div>
  );
}

/** "作品名称": the work's name; "确定" closes with true. */
export const NameSheet = observer(function NameSheet({
  entry,
  close,
}: OverlayViewProps<{ controller: TextFieldValue }>) {
  // The controller belongs to whoever opened the sheet, and typing changes it directly. Closing
  // with true therefore carries only the confirmation, not the text, and a name typed before the
  // icon is tapped is already in the controller as well.
  const { controller } = entry.data;
  return (
    <div className="od-name-sheet" role="dialog" aria-label="作品名称">
      <CloseIcon onClick={() => close()} />
      <h2 className="od-sheet-title">作品名称</h2>
      <IonInput
        className="od-name-input"
        aria-label="作品名称"
        placeholder="请输入作品名"
        value={controller.text}
        onIonInput={(e) => {
          // An input event can carry null or undefined as its value; without the fallback,
          // String() would turn that into the words "null" or "undefined".
          const text = String(e.detail.value ?? "");
          controller.update(text, text.length);
        }}
      />
      <button type="button" className="od-name-sure" onClick={() => close(true)}>
        确定
      </button>
    </div>
  );
});

/**
 * One slider of the effect sheet as plain data. The upper end is not part of it: Slider uses 10
 * for every row.
 */
interface SliderRow {
  label: string;
  /**
   * The key read from the request model and handed to slideTo. It is also the React key of the
   * row, so a field may stand only once in a list.
   */
  field: TextSetting | NumberSetting;
  min: number;
  /**
   * Appended straight to the stored value: 3 with "s" reads "3s". Null and "" both leave the bare
   * number.
   */
  unit: string | null;
  line: boolean;
  /** Words at the bar's two ends ("慢" … "快"). */
  ends?: readonly [string, string];
}

/**
 * These rows stand above the switch and start at 0, so the bar can express no delay or no
 * interval.
 */
const upperRows: SliderRow[] = [
  { label: "背景音乐循环次数", field: "loopNum", min: 0, unit: "", line: true },
  { label: "背景音乐循环间隔", field: "loopTime", min: 0, unit: "s", line: true },
  { label: "主播播报延时", field: "startDelay", min: 0, unit: "s", line: true },
  { label: "播报结束持续背音", field: "endDelay", min: 0, unit: "s", line: true },
];
/**
 * These rows stand below the switch and start at 1, so 0 cannot be reached by dragging.
 */
const lowerRows: SliderRow[] = [
  { label: "背音音量", field: "bgVol", min: 1, unit: "", line: true },
  { label: "主播音量", field: "volume", min: 1, unit: "", line: true },
  { label: "主播语调", field: "pitch", min: 1, unit: "", line: true },
  { label: "语速", field: "speed", min: 1, unit: "", line: false, ends: SPEED_ENDS },
];

/** Diameter of the sliders' knob (the stylesheet's --knob-size). */
const KNOB = 22;
// The knob's centre travels the bar's ends: half a knob of inset keeps it off the value at the
// left end and inside the sheet at the right one.
const sliderInset = { paddingLeft: KNOB / 2, paddingRight: KNOB / 2 };

/**
 * Two values live side by side: the handle's fine position in local state and the stored setting
 * in the model. A drag updates both. The position is taken from the model only when the row
 * mounts, so a later change made elsewhere moves the number but not the handle.
 */
const Slider = observer(function Slider({ logic, row }: { logic: OverdubLogic; row: SliderRow }) {
  const model = logic.overdubPostModel;
  // Reading the field during render is what makes the observer redraw the number after slideTo
  // writes it. An unset field shows no number, only the unit.
  const stored = model[row.field];
  // The handle glides; the field takes only the whole part.
  const [position, setPosition] = useState(() => sliderStart(stored, row.min));
  return (
    <div className={`od-row${row.line ? " od-row-line" : ""}`}>
      <span className="od-row-label">{row.label}</span>
      <span className="od-row-value" data-testid={`value-${row.field}`}>
        {`${stored ?? ""}${row.unit ?? ""}`}
      </span>
      <IonRange
        className="od-slider"
        style={sliderInset}
        aria-label={row.label}
        min={row.min}
        max={10}
        step={0.01}
        value={position}
        onIonInput={(e) => {
          // Ionic types a range's value as a number or a lower/upper pair; with a single knob it
          // is a number.
          const v = Number(e.detail.value);
          // The raw value, such as 3.74, is kept for the handle. Feeding the stored setting back
          // instead would make the handle jump to it in the middle of a drag.
          setPosition(v);
          slideTo(logic, row.field, v);
        }}
      >
        {row.ends ? (
          <>
            <span slot="start" className="od-slider-end" aria-hidden="true">
              {row.ends[0]}
            </span>
            <span slot="end" className="od-slider-end" aria-hidden="true">
              {row.ends[1]}
            </span>
          </>
        ) : null}
      </IonRange>
    </div>
  );
});

/**
 * No local copy is kept here: the model's flag sets the toggle and setLowBgm changes it. As an
 * observer of its own, the row redraws without the surrounding sheet, which is not an observer.
 */
const LowBgmSwitch = observer(function LowBgmSwitch({ logic }: { logic: OverdubLogic }) {
  const model = logic.overdubPostModel;
  return (
    <div className="od-row">
      <span className="od-row-label">主播播报时降低背音</span>
      <IonToggle
        className="od-toggle"
        aria-label="主播播报时降低背音"
        checked={model.lowBgm}
        onIonChange={(e) => setLowBgm(logic, e.detail.checked)}
      />
    </div>
  );
});

/** "效果设置": sliders and the switch write the request at once; no confirm button. */
export function EffectSetSheet({ entry, close }: OverlayViewProps<{ logic: OverdubLogic }>) {
  const { logic } = entry.data;
  return (
    <div className="od-sheet" role="dialog" aria-label="效果设置">
      <CloseIcon onClick={() => close()} />
      <h2 className="od-sheet-title">效果设置</h2>
      {upperRows.map((row) => (
        <Slider key={row.field} logic={logic} row={row} />
      ))}
      <LowBgmSwitch logic={logic} />
      <div className="od-band" />
      {lowerRows.map((row) => (
        <Slider key={row.field} logic={logic} row={row} />
      ))}
    </div>
  );
}

/** A tapped pause chip: another length, or the same one kept. */
export function PauseSheet({
  entry,
  close,
}: OverlayViewProps<{ pauses: readonly number[]; current: number }>) {
  // Tapping a choice closes with its number, even if it is the current one, while the icon closes
  // with no value; the opener can tell the two apart. The numbers serve as React keys, so they
  // must be distinct. If `current` is not in the list, no choice appears pressed.
  const { pauses, current } = entry.data;
  return (
    <div className="od-pause-sheet" role="dialog" aria-label="停顿时长">
      <CloseIcon onClick={() => close()} />
      <h2 className="od-sheet-title">停顿时长</h2>
      <div className="od-pause-choices">
        {pauses.map((p) => (
          <button
            type="button"
            key={p}
            className="od-pause-choice"
            aria-pressed={p === current}
            onClick={() => close(p)}
          >
            {`${formatG(p)}s`}
          </button>
        ))}
      </div>
    </div>
  );
}
