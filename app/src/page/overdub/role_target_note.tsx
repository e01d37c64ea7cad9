import { observer } from "mobx-react-lite";
import { useAppRoot } from "../../common/use_controller";
import { OverdubLogic } from "./overdub_logic";
import { pickTarget } from "./overdub_screen";
import "./role_target_note.css";

/**
 * On the anchor pages: while the dubbing tab's picks go to paragraphs, says which ones a
 * "使用" gives its voice, with the way back to the whole script at hand.
 */
export const RoleTargetNote = observer(function RoleTargetNote() {
  const logic = useAppRoot().registry.tryFind(OverdubLogic);
  const note = logic ? pickTarget(logic) : null;
  if (!logic || !note) return null;
  return (
    <div className="od-target-note">
      <span className="od-target-text" role="status">
        {note}
      </span>
      <button
        type="button"
        className="od-target-all sv-hit"
        onClick={() => logic.roles.setTarget("all")}
      >
        改为全文
      </button>
    </div>
  );
});
