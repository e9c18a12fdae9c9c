/*
 * Shows a notice with an install button while the updateWaiting store holds a function, and
 * nothing while it is empty; the tap calls that function, which switches to the waiting version
 * and reloads the page.
 */
import { useSyncExternalStore } from "react";
import { updateWaiting } from "./appUpdate";
import "./overlays.css";

export const UPDATE_TEXT = "Nueva versión disponible";

/** Offers a waiting new version; nothing reloads until the user asks. */
export function UpdateToast() {
  const apply = useSyncExternalStore(updateWaiting.subscribe, updateWaiting.get);
  if (!apply) return null;
  return (
    <div className="zul-toasts zul-update" role="status" aria-live="polite">
      <div className="zul-toast zul-update-toast">
        <span>{UPDATE_TEXT}</span>
        <button
          type="button"
          className="zul-update-button"
          aria-label="Instalar versión nueva"
          onClick={() => void apply()}
        >
          Instalar
        </button>
      </div>
    </div>
  );
}
