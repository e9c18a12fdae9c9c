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

/** "8:06 AM – 8:20 AM, 14 min": a stop as listed and as its marker is named. */
export function stopText(stop: Stop): string {
  return `${clock(stop.start)} – ${clock(stop.end)}, ${durationText(stop.end - stop.start)}`;
}

export function dayMarks(entries: readonly HistoryEntry[], totals: DayTotals): MapMarker[] {
  const stops = totals.stops.map<MapMarker>((stop, i) => ({
    id: `stop_${i}`,
    position: stop.position,
    pin: { color: STOP_COLOR },
    below: true,
    label: `Parada ${stopText(stop)}`,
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
