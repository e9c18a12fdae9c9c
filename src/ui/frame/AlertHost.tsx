import { useSyncExternalStore } from "react";
import { IonIcon } from "@ionic/react";
import { Alert } from "../../utils/Alert";
import { clipText } from "../clipText";
import { SiteText } from "../SiteText";
import "./overlays.css";

/** Draws the open dialogs, the newest on top. */
export function AlertHost() {
  const dialogs = useSyncExternalStore(Alert.subscribe, Alert.open);
  return (
    <>
      {dialogs.map((d, i) => (
        <div
          key={d.id}
          // stacked dialogs darken the screen once, not once per dialog
          className={i === 0 ? "zul-alert-backdrop" : "zul-alert-backdrop zul-alert-stacked"}
          onClick={(e) => {
            if (e.target === e.currentTarget) d.close(undefined);
          }}
        >
          <div
            className="zul-alert-card"
            role="alertdialog"
            aria-modal="true"
            aria-label={clipText(d.title ?? d.message ?? d.accept)}
          >
            <div className="zul-alert-content">
              {d.icon && (
                <IonIcon
                  icon={d.icon}
                  className="zul-alert-icon"
                  style={{ color: d.color }}
                  aria-hidden
                />
              )}
              {d.icon && <div style={{ height: 10 }} />}
              {/* a title or message may be the site's own msg */}
              {d.title && (
                <div className="zul-alert-title">
                  <SiteText text={d.title} />
                </div>
              )}
              {d.message && (
                <div className="zul-alert-message">
                  <SiteText text={d.message} />
                </div>
              )}
            </div>
            {d.cancel && (
              <button
                type="button"
                className="zul-alert-button zul-alert-cancel"
                onClick={() => d.close(false)}
              >
                {d.cancel}
              </button>
            )}
            <button
              type="button"
              className="zul-alert-button zul-alert-accept"
              onClick={() => d.close(true)}
            >
              {d.accept}
            </button>
          </div>
        </div>
      ))}
    </>
  );
}
