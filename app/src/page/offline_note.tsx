import { NETWORK_DOWN } from "./list_paging";
import "./offline_note.css";

/** Over a list or the profile that could not load: what it shows is the last it had. */
export function OfflineNote() {
  return (
    <div className="sv-offline" role="status">
      {NETWORK_DOWN}
    </div>
  );
}
