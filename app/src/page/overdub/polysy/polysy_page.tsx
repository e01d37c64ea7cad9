/*
 * Shows the checked text with its polyphone segments as buttons, and the sheet that offers their
 * readings. A tap goes to the logic, which fetches the readings and opens the sheet registered
 * here; the row's index travels back through the overlay, and the logic rewrites the segment and
 * bumps its version to redraw the text. The footer leaves the page with the segments or without a
 * result.
 */
import { observer } from "mobx-react-lite";
import { CommonAppBar } from "../../../common/common_widget";
import { IonContent } from "../../../common/ionic_controls";
import { type OverlayViewProps, registerOverlayView } from "../../../common/overlay_root";
import { useController } from "../../../common/use_controller";
import { AudioItemType } from "../../../model/overdub_item_model";
import type { PageProps } from "../../../route/route_config";
import { POLYSY_SHEET, PolysyLogic, type PolysySheetData } from "./polysy_logic";
import "./polysy.css";

/**
 * Only the row's index is returned, so the rows must keep the order of the logic's codes. Cancel
 * closes without a value, which the logic takes as no choice.
 */
function ReadingsSheet({ entry, close }: OverlayViewProps<PolysySheetData>) {
  return (
    <div className="pl-sheet" role="dialog" aria-label="选择读音">
      <div className="pl-sheet-rows">
        {entry.data.readings.map((reading, i) => {
          // An empty note renders no span, and then the row must not name one as its description
          // either.
          const note = entry.data.notes[i] ?? "";
          // Combines the overlay entry's id with the row, so the ids stay distinct between
          // entries.
          const noteId = `pl-note-${entry.id}-${i}`;
          return (
            <button
              type="button"
              // Readings can repeat; the row's position is what is chosen.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows never move
              key={i}
              className="pl-sheet-row"
              // the row is named by its reading; the note describes it
              aria-describedby={note ? noteId : undefined}
              onClick={() => close(i)}
            >
              <span>{reading}</span>
              {note && (
                <span id={noteId} className="pl-sheet-note">
                  {note}
                </span>
              )}
            </button>
          );
        })}
      </div>
      <div className="pl-sheet-gap" />
      <button type="button" className="pl-sheet-row pl-sheet-cancel" onClick={() => close()}>
        取消
      </button>
    </div>
  );
}

registerOverlayView(POLYSY_SHEET, ReadingsSheet);

const PolysyText = observer(function PolysyText({ logic }: { logic: PolysyLogic }) {
  // Read only to subscribe. The list is observed shallowly, so a segment whose text changes in
  // place would not redraw this component; chooseReading raises version from 0 to 1, and that
  // does.
  void logic.version;
  return (
    <div className="pl-text">
      {logic.itemList.map((item, i) =>
        item.type === AudioItemType.dyz ? (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows once
            key={i}
            className="sv-inline-button pl-dyz"
            onClick={() => void logic.clickItem(item)}
          >
            {item.showContent}
          </button>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows once
          <span key={i}>{item.showContent}</span>
        ),
      )}
    </div>
  );
});

/** "测多音字": the text with its polyphonic characters in green; a tap offers the readings. */
export const PolysyPage = observer(function PolysyPage({ route }: PageProps) {
  // Passing the route's own arguments keeps the logic from falling back to whatever the router
  // holds as current.
  const logic = useController((app) => new PolysyLogic(app, route.arguments));
  const clickUseBtn = () => logic.clickUse();
  return (
    <div className="pl-page">
      <CommonAppBar title="测多音字" leadingAction={() => logic.clickBack()} />
      <IonContent className="pl-body">
        <div className="pl-hint">点击需要纠正的多音字，选择正确的发音</div>
        <PolysyText logic={logic} />
      </IonContent>
      <footer className="pl-bottom">
        <button type="button" className="pl-btn pl-btn-back" onClick={() => logic.clickBack()}>
          返回
        </button>
        <button type="button" className="pl-btn pl-btn-use" onClick={clickUseBtn}>
          使用该文案
        </button>
      </footer>
    </div>
  );
});
