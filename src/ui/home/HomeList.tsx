/*
 * Shows the vehicles as a virtualised list of sliding rows, each with the same actions behind both
 * its edges. The list holds one clock value, renews it on a timer and passes it down, so the
 * visible ages move together. Taps and actions go back to the caller through onTrack and
 * onCommands. Both the list and its rows are memoised, so callers should keep the array and the
 * callbacks identical between renders unless something changed.
 */
import { memo, useEffect, useRef, useState } from "react";
import { IonItem, IonItemOptions, IonItemSliding } from "@ionic/react";
import { locate, play } from "ionicons/icons";
import { Virtuoso } from "react-virtuoso";
import type { Vehicle } from "../../models";
import { MaskIcon } from "../MaskIcon";
import { SiteLine } from "../SiteText";
import { CourseBadge } from "../vehicle/CourseBadge";
import { ageOf, reportTime } from "../vehicle/vehicleRules";
import { rowLines } from "./homeRows";

// age labels must stay true while the list is open
const AGE_TICK_MS = 5_000;

interface RowProps {
  vehicle: Vehicle;
  now: number;
  onTrack(v: Vehicle): void;
  onCommands(v: Vehicle): void;
}

/**
 * The order here is the order of the buttons in both panes; each label is also the button's React
 * key, so labels must stay distinct.
 */
const ACTIONS = [
  { label: "Ubicar", icon: locate, run: (p: ActionProps) => p.onTrack(p.vehicle) },
  { label: "Comandos", icon: play, run: (p: ActionProps) => p.onCommands(p.vehicle) },
] as const;

/**
 * Without now, since the panes show nothing that depends on the time.
 */
type ActionProps = Omit<RowProps, "now">;

/** The pane behind a row: locate, then commands; a press closes the pane first. */
function Actions({ side, ...props }: ActionProps & { side: "start" | "end" }) {
  return (
    <IonItemOptions side={side} className="zul-row-actions">
      {ACTIONS.map((action) => (
        // plain buttons: a screenful of rows hydrates two panes each at a start
        <button
          key={action.label}
          type="button"
          className="zul-row-action"
          aria-label={action.label}
          onClick={(e) => {
            // Each button finds its own row from the DOM, so no ref has to be passed down. Without
            // such an ancestor this is null and the close is skipped.
            const sliding = e.currentTarget.closest(
              "ion-item-sliding",
            ) as HTMLIonItemSlidingElement | null;
            // The close is started but not awaited, so the action runs at once instead of after
            // the animation.
            void sliding?.close();
            action.run(props);
          }}
        >
          <MaskIcon icon={action.icon} />
        </button>
      ))}
    </IonItemOptions>
  );
}

/**
 * The memo compares props by identity, so a vehicle changed in place would not redraw its row
 * until now next changes.
 */
const Row = memo(function Row({ vehicle, now, onTrack, onCommands }: RowProps) {
  const report = reportTime(vehicle);
  const age = ageOf(report, new globalThis.Date(now));
  const lines = rowLines(vehicle, report);
  return (
    <IonItemSliding className="zul-row">
      <Actions side="start" vehicle={vehicle} onTrack={onTrack} onCommands={onCommands} />
      <IonItem button detail={false} lines="none" onClick={() => onTrack(vehicle)}>
        <div className="zul-row-inner">
          <CourseBadge url={vehicle.CourseIcon} age={age} />
          <div className="zul-row-texts">
            <div className="zul-row-title">
              <SiteLine line={lines.title} />
            </div>
            <div className="zul-row-detail">
              <SiteLine line={lines.detail} />
            </div>
            <div className="zul-row-place">
              <SiteLine line={lines.place} />
            </div>
            {lines.driver && (
              <div className="zul-row-driver">
                <SiteLine line={lines.driver} />
              </div>
            )}
          </div>
        </div>
      </IonItem>
      <Actions side="end" vehicle={vehicle} onTrack={onTrack} onCommands={onCommands} />
    </IonItemSliding>
  );
});

// the home screen redraws for its busy state and footer; the list only when its rows change
export const HomeList = memo(function HomeList({
  vehicles,
  onTrack,
  onCommands,
}: {
  /**
   * Replace the array to show changes: one mutated in place keeps its identity and the memo skips
   * the redraw.
   */
  vehicles: Vehicle[];
  onTrack(v: Vehicle): void;
  onCommands(v: Vehicle): void;
}) {
  // The function form reads the clock for the first render only; later values come from the timer.
  const [now, setNow] = useState(() => Date.now());
  // Limits the search for open panes to this list's own rows.
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A new now redraws the mounted rows, so an age can lag by about five seconds.
    const timer = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="zul-home-list" ref={container}>
      <Virtuoso
        style={{ height: "100%" }}
        data={vehicles}
        computeItemKey={(_, v) => v.ID}
        isScrolling={(scrolling) => {
          // The callback reports both the start and the end of scrolling; only the start needs to
          // close panes.
          if (!scrolling) return;
          // scrolling closes any revealed action pane
          container.current
            ?.querySelectorAll("ion-item-sliding")
            .forEach((s) => void (s as HTMLIonItemSlidingElement).close());
        }}
        itemContent={(_, v) => (
          <Row vehicle={v} now={now} onTrack={onTrack} onCommands={onCommands} />
        )}
      />
    </div>
  );
});
