/*
 * Draws the dialogs that `Alert` holds open and reports the user's choice back by closing them.
 * The host subscribes to `Alert` and keeps no state of its own, so a dialog leaves the screen when
 * it leaves that list. Titles and messages pass through a splitter that keeps given parts, such as
 * a plate, from breaking across lines.
 */
import { useSyncExternalStore } from "react";
import { IonIcon } from "@ionic/react";
import { Alert } from "../../utils/Alert";
import { clipText } from "../clipText";
import { SiteText } from "../SiteText";
import "./overlays.css";

/** Splits `text` so that each of `kept` found in it is a piece of its own, marked. */
export function keptPieces(
  text: string,
  kept: readonly string[],
): { text: string; kept: boolean }[] {
  const pieces: { text: string; kept: boolean }[] = [];
  let rest = text;
  while (rest) {
    let at = -1;
    let part = "";
    for (const k of kept) {
      const i = rest.indexOf(k);
      // The earliest match wins, and on a tie the part listed first, since a later one must be
      // strictly nearer. In "Camión - C-7?" with "C-7" kept, the match is at 9, giving "Camión -
      // ", "C-7" and "?".
      if (i >= 0 && (at < 0 || i < at)) [at, part] = [i, k];
    }
    if (at < 0) break;
    if (at > 0) pieces.push({ text: rest.slice(0, at), kept: false });
    pieces.push({ text: part, kept: true });
    rest = rest.slice(at + part.length);
  }
  if (rest) pieces.push({ text: rest, kept: false });
  return pieces;
}

/**
 * The text is clipped before it is split, so a kept part that the clipping cuts through is not
 * found and wraps like the rest. `bdi` keeps the text's direction from affecting what surrounds
 * it.
 */
function DialogText({ text, kept }: { text: string; kept: readonly string[] }) {
  if (kept.length === 0) return <SiteText text={text} />;
  return (
    <bdi>
      {keptPieces(clipText(text), kept).map((p, i) =>
        p.kept ? (
          <span key={i} className="zul-nowrap">
            {p.text}
          </span>
        ) : (
          p.text
        ),
      )}
    </bdi>
  );
}

/** Draws the open dialogs, the newest on top. */
export function AlertHost() {
  // React compares snapshots by identity, so `Alert.open` must give the same array until the
  // dialogs change, or this would render without end.
  const dialogs = useSyncExternalStore(Alert.subscribe, Alert.open);
  return (
    <>
      {dialogs.map((d, i) => (
        <div
          key={d.id}
          // stacked dialogs darken the screen once, not once per dialog
          className={i === 0 ? "zul-alert-backdrop" : "zul-alert-backdrop zul-alert-stacked"}
          onClick={(e) => {
            // Clicks inside the card bubble up to here, so only one on the backdrop itself closes
            // the dialog. It gives undefined, which callers can tell from the cancel button's
            // false.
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
                  <DialogText text={d.title} kept={d.keepTogether} />
                </div>
              )}
              {d.message && (
                <div className="zul-alert-message">
                  <DialogText text={d.message} kept={d.keepTogether} />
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
