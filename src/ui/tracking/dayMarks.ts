// What the route line carries besides the line: the day's stops and its speeding fixes.
import { Util } from "../../utils/Util";
import type { MapMarker } from "../map/types";
import { durationText, speedingPoints, type DayTotals, type Stop } from "./dayTotals";
import type { HistoryEntry } from "./history";

const STOP_COLOR = "#029b28";
const SPEEDING_COLOR = "#f44336";

function clock(ms: number): string {
  return Util.dateFormat(new globalThis.Date(ms), "h:mm a");
}

/** "14 min en Bodega", or "14 min" outside every geofence. */
export function stopLength(stop: Stop, place?: string): string {
  const length = durationText(stop.end - stop.start);
  return place === undefined ? length : `${length} en ${place}`;
}

/** "8:06 AM – 8:20 AM, 14 min en Bodega": a stop as listed and as its marker is named. */
export function stopText(stop: Stop, place?: string): string {
  return `${clock(stop.start)} – ${clock(stop.end)}, ${stopLength(stop, place)}`;
}

/** The route's marks; `places` holds each stop's geofence, by the stop's index. */
export function dayMarks(
  entries: readonly HistoryEntry[],
  totals: DayTotals,
  places: readonly (string | undefined)[] = [],
): MapMarker[] {
  const stops = totals.stops.map<MapMarker>((stop, i) => ({
    id: `stop_${i}`,
    position: stop.position,
    pin: { color: STOP_COLOR },
    below: true,
    label: `Parada ${stopText(stop, places[i])}`,
  }));
  const speeding = speedingPoints(entries).map<MapMarker>((position, i) => ({
    id: `speeding_${i}`,
    position,
    pin: { color: SPEEDING_COLOR },
    below: true,
    label: "Exceso de velocidad",
  }));
  return [...stops, ...speeding];
}
