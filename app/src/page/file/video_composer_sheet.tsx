/*
 * Draws the subtitle video composer as an overlay view and passes every tap on to the logic object
 * it receives. The view keeps no state: it reads the logic's observable fields while rendering,
 * and a command that changes them makes it render again. Rows of buttons and switches are small
 * controlled pieces that show a value and report a tap. Closing with a choice hands that choice to
 * whoever opened the overlay; closing without one means the user gave up.
 */
import { observer } from "mobx-react-lite";
import { type OverlayViewProps, registerOverlayView } from "../../common/overlay_root";
import {
  ASPECTS,
  CAPTION_STYLES,
  POSITIONS,
  RESOLUTIONS,
  SIZES,
} from "../../utils/video/composer_layout";
import "./file_page.css";
import { SheetHead } from "./share_sheet";
import { VIDEO_COMPOSER_SHEET, type VideoComposerLogic } from "./video_composer_logic";

/** One row of choices, the chosen one pressed. */
function Choices<K extends string | number>({
  label,
  options,
  value,
  pick,
}: {
  label: string;
  /**
   * Keys may be numbers: a resolution of 1080 becomes key 1080 with label "1080p", and `pick`
   * receives the number back.
   */
  options: readonly { key: K; label: string }[];
  /**
   * Compared by strict equality, so a value absent from the options leaves no button pressed.
   */
  value: K;
  /**
   * Also called for the button already pressed; tapping "相册图片" again thus opens the picker for
   * another picture.
   */
  pick: (key: K) => void;
}) {
  return (
    <fieldset className="vc-row vc-group" aria-label={label}>
      <span className="vc-label">{label}</span>
      <div className="vc-choices">
        {options.map((o) => (
          <button
            type="button"
            key={String(o.key)}
            className="vc-choice"
            aria-pressed={o.key === value}
            onClick={() => pick(o.key)}
          >
            {o.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Holds no state of its own: `flip` has to change the value behind `on`, or the switch stays as it
 * was.
 */
function Switch({ label, on, flip }: { label: string; on: boolean; flip: () => void }) {
  return (
    <div className="vc-row">
      <span className="vc-label">{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        className="vc-switch"
        onClick={flip}
      >
        <span />
      </button>
    </div>
  );
}

/**
 * The const assertion keeps the keys as literal types, so the picked key fits `chooseBackground`
 * without a cast.
 */
const BACKGROUNDS = [
  { key: "colour", label: "纯色" },
  { key: "picture", label: "相册图片" },
  { key: "clip", label: "相册视频" },
] as const;

/** "字幕视频": frame, background, caption style and a preview frame; "导出视频" closes with the choice. */
const VideoComposerSheet = observer(function VideoComposerSheet({
  entry,
  close,
}: OverlayViewProps<{ logic: VideoComposerLogic }>) {
  // The opener creates this object, starts its first preview and calls onClose once the overlay
  // has closed, so the view does neither.
  const logic = entry.data.logic;
  // Each change replaces the settings object; reading it here, inside the observer, is what ties
  // rendering to those changes.
  const s = logic.settings;
  // The setters passed directly are arrow fields and keep their `this`; `setStyle` and
  // `chooseBackground` are ordinary methods and need the wrapping arrows. The aspect's colon is
  // swapped for an x in the class name, so "16:9" gives vc-preview-16x9. Export is disabled while
  // a picture or clip is being picked and checked, so the sheet cannot close through it with the
  // earlier background.
  return (
    <div className="fl-sheet vc-sheet" role="dialog" aria-label="字幕视频">
      <SheetHead title="字幕视频" close={() => close()} />
      <div className="vc-body">
        <div className={`vc-preview vc-preview-${s.aspect.replace(":", "x")}`}>
          {logic.previewUrl ? <img src={logic.previewUrl} alt="预览" /> : <span>预览</span>}
        </div>
        <Choices label="画面" options={ASPECTS} value={s.aspect} pick={logic.setAspect} />
        <Choices
          label="清晰度"
          options={RESOLUTIONS.map((r) => ({ key: r, label: `${r}p` }))}
          value={s.resolution}
          pick={logic.setResolution}
        />
        <Choices
          label="背景"
          options={BACKGROUNDS}
          value={s.background}
          pick={(k) => logic.chooseBackground(k)}
        />
        {logic.notice && (
          <div className="vc-notice" role="alert">
            {logic.notice}
            {logic.offerPicture && (
              <button
                type="button"
                className="vc-choice"
                onClick={() => logic.chooseBackground("picture")}
              >
                改用图片
              </button>
            )}
          </div>
        )}
        {s.background === "clip" && (
          <>
            <Choices
              label="视频原声"
              options={[
                { key: "off", label: "关闭" },
                { key: "low", label: "低音量" },
              ]}
              value={s.clipSound}
              pick={logic.setClipSound}
            />
            <Choices
              label="视频较短时"
              options={[
                { key: "loop", label: "循环播放" },
                { key: "cut", label: "停在末帧" },
              ]}
              value={s.clipFit}
              pick={logic.setClipFit}
            />
          </>
        )}
        <Choices
          label="字幕样式"
          options={CAPTION_STYLES}
          value={s.style}
          pick={(k) => logic.setStyle(k)}
        />
        <Choices label="字号" options={SIZES} value={s.size} pick={logic.setSize} />
        <Choices label="位置" options={POSITIONS} value={s.position} pick={logic.setPosition} />
        <Switch
          label="显示标题"
          on={s.showTitle}
          flip={() => logic.set("showTitle", !s.showTitle)}
        />
        {logic.isDialogue && (
          <Switch
            label="显示说话人"
            on={s.showSpeaker}
            flip={() => logic.set("showSpeaker", !s.showSpeaker)}
          />
        )}
      </div>
      <button
        type="button"
        className="vc-export"
        disabled={logic.picking}
        onClick={() => {
          const choice = logic.choice();
          // When the work has no subtitle link `choice` has already shown a toast, and the sheet
          // stays open with its settings.
          if (choice) close(choice);
        }}
      >
        导出视频
      </button>
    </div>
  );
});

// Runs when the module loads, so the module has to be imported before the composer is opened under
// this key.
registerOverlayView(VIDEO_COMPOSER_SHEET, VideoComposerSheet);
