/*
 * Provides the sheet that asks for a video's frame: the opener passes in the choices, and the
 * overlay's result is the key of the tapped one, or undefined after the close button.
 */
import { type OverlayViewProps, registerOverlayView } from "../../common/overlay_root";
import type { VideoFrame } from "../../utils/video/picture_layout";
import { VIDEO_FRAME_SHEET } from "../../utils/video/subtitle_video";
import "./file_page.css";
import { SheetHead } from "./share_sheet";

/**
 * `key` is the answer, the React key and the CSS class suffix at once, so keys must be unique and
 * a new one needs a matching style.
 */
type Data = { frames: { key: VideoFrame; label: string }[] };

/** "字幕视频": which frame; a tap closes the sheet with the frame chosen. */
function VideoFrameSheet({ entry, close }: OverlayViewProps<Data>) {
  return (
    <div className="fl-sheet fl-frame-sheet" role="dialog" aria-label="选择画面">
      <SheetHead title="字幕视频" close={() => close()} />
      <div className="fl-frame-row">
        {entry.data.frames.map((f) => (
          <button
            type="button"
            key={f.key}
            className={`fl-frame-choice fl-frame-${f.key}`}
            onClick={() => close(f.key)}
          >
            <span className="fl-frame-shape" aria-hidden="true" />
            <span>{f.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

// Runs on import; the works page imports this module for this effect alone.
registerOverlayView(VIDEO_FRAME_SHEET, VideoFrameSheet);
