import { getImage } from "../../common/common_fun";
import { type OverlayViewProps, registerOverlayView } from "../../common/overlay_root";
import { useAppRoot } from "../../common/use_controller";
import { SHARE_READY_SHEET, SHARE_SHEET, type ShareTarget, shareNow } from "./work_export";
import "./file_page.css";

/** A sheet's heading with its close button at the right. */
export function SheetHead({ title, close }: { title: string; close: () => void }) {
  return (
    <div className="fl-sheet-head">
      <span className="fl-sheet-title">{title}</span>
      <button type="button" className="fl-sheet-close sv-hit" aria-label="关闭" onClick={close}>
        <img src={getImage("close")} alt="" />
      </button>
    </div>
  );
}

/** "分享到": the four targets in one row; a tap closes the sheet with the target's position. */
function ShareSheet({ entry, close }: OverlayViewProps<{ targets: readonly ShareTarget[] }>) {
  return (
    <div className="fl-sheet fl-share-sheet" role="dialog" aria-label="分享到">
      <SheetHead title="分享到" close={() => close()} />
      <div className="fl-share-row">
        {entry.data.targets.map((t, i) => (
          <button type="button" key={t.label} className="fl-share-target" onClick={() => close(i)}>
            <img src={getImage(t.icon)} alt="" />
            <span>{t.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

registerOverlayView(SHARE_SHEET, ShareSheet);

/** The link arrived after the first tap had run out: the share sheet opens on a tap of its own. */
function ShareReadySheet({ entry, close }: OverlayViewProps<{ text: string }>) {
  const app = useAppRoot();
  return (
    <div className="fl-sheet fl-share-ready" role="dialog" aria-label="分享链接">
      <SheetHead title="分享链接" close={() => close()} />
      <button
        type="button"
        className="fl-share-now"
        onClick={() => {
          shareNow(app, entry.data.text);
          close();
        }}
      >
        分享
      </button>
    </div>
  );
}

registerOverlayView(SHARE_READY_SHEET, ShareReadySheet);
