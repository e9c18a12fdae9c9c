/*
 * Draws the notices Toast currently holds in one polite live region, redraws when its subscription
 * reports a change, and draws nothing while there are none.
 */
import { useSyncExternalStore } from "react";
import { Toast } from "../../utils/Toast";
import "./overlays.css";

export function ToastHost() {
  const notices = useSyncExternalStore(Toast.subscribe, Toast.shown);
  if (notices.length === 0) return null;
  return (
    <div className="zul-toasts" role="status" aria-live="polite">
      {notices.map((n) => (
        <div key={n.id} className="zul-toast" style={{ color: n.color, background: n.background }}>
          {n.message}
        </div>
      ))}
    </div>
  );
}
