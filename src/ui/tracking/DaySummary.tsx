/*
 * Lays out one day's finished figures: a labelled list of totals, the time spent in each geofence,
 * and a button for every stop. It computes and stores nothing itself; the numbers arrive in
 * `totals` and `placeTimes`, and are turned into text here by the shared format helpers. A tap
 * travels the other way, handing the pressed stop to the caller through `onStop`.
 */
import { memo } from "react";
import { distanceText, durationText, speedText, type DayTotals, type Stop } from "./dayTotals";
import { stopText } from "./dayMarks";
import type { PlaceTime } from "./places";

/** The day's totals over the history list, then its stops; a tap on a stop shows it on the map. */
export const DaySummary = memo(function DaySummary({
  totals,
  stopPlaces = [],
  placeTimes = [],
  onStop,
}: {
  /**
   * Each stop's `start` is the React key of its row, so two stops of one day must not share it.
   */
  totals: DayTotals;
  /** The geofence of each stop, by the stop's index. */
  stopPlaces?: readonly (string | undefined)[];
  /**
   * Names are React keys here, so a place may appear only once, with its time already summed. An
   * empty list hides the heading too.
   */
  placeTimes?: readonly PlaceTime[];
  onStop(stop: Stop): void;
}) {
  // Shown in this order; the label is also the React key, so labels must differ.
  const figures: [string, string][] = [
    ["Distancia", distanceText(totals.distanceKm)],
    ["En movimiento", durationText(totals.movingMs)],
    ["Detenido", durationText(totals.stoppedMs)],
    ["Paradas", String(totals.stops.length)],
    ["Velocidad máxima", speedText(totals.topSpeed)],
    ["Velocidad media", speedText(totals.averageSpeed)],
  ];
  return (
    <section className="zul-day-summary" aria-label="Resumen del día">
      <dl className="zul-day-figures">
        {figures.map(([label, value]) => (
          <div key={label} className="zul-day-figure">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {placeTimes.length > 0 && (
        <div className="zul-day-places">
          <h3 id="zul-day-places-title">Tiempo en geocercas</h3>
          <dl className="zul-day-figures" aria-labelledby="zul-day-places-title">
            {placeTimes.map(({ name, ms }) => (
              <div key={name} className="zul-day-figure">
                <dt>{name}</dt>
                <dd>{durationText(ms)}</dd>
              </div>
            ))}
          </dl>
        </div>
      )}
      {totals.stops.length > 0 && (
        <ul className="zul-day-stops" aria-label="Paradas del día">
          {totals.stops.map((stop, i) => (
            <li key={stop.start}>
              <button type="button" className="zul-day-stop" onClick={() => onStop(stop)}>
                <span className="zul-day-stop-mark" aria-hidden>
                  P
                </span>
                {stopText(stop, stopPlaces[i])}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});
