// The page the export bench drives: a day of one fix a second, exported as the app does it (the
// export code loaded on demand), with the longest main-thread task meanwhile.
import { Coordinate } from "../../src/models/Coordinate";
import { Geo } from "../../src/models/Geo";
import { LatLng } from "../../src/models/LatLng";
import { VehicleHistory } from "../../src/models/VehicleHistory";
import { dayTotals } from "../../src/ui/tracking/dayTotals";
import type { ExportFormat, DayExport } from "../../src/ui/tracking/export/dayExport";
import type { HistoryEntry } from "../../src/ui/tracking/history";
import { placeAt, placesOf, timeInPlaces } from "../../src/ui/tracking/places";

const two = (n: number) => String(n).padStart(2, "0");

/** A loop around the city at walking-to-driving speeds, with a ten-minute stop every hour. */
function dayOf(fixes: number): DayExport {
  const entries: HistoryEntry[] = [];
  let lat = 14.6;
  let lon = -90.5;
  for (let s = 0; s < fixes; s++) {
    const stopped = s % 3600 < 600;
    if (!stopped) {
      lat += 0.00012 * Math.sin(s / 900);
      lon += 0.00012 * Math.cos(s / 900);
    }
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    const record = Object.assign(new VehicleHistory(), {
      Date: `2026/06/17 ${two(h)}:${two(m)}:${two(s % 60)}`,
      Latitude: lat.toFixed(6),
      Longitude: lon.toFixed(6),
      Speed: stopped ? "0" : "43",
      Course: "90",
      Event: stopped ? "Parada" : "Movimiento",
      Address: `Calzada Roosevelt ${s % 100}-${s % 37}, Zona 11, "Guatemala"`,
      Altitude: "1502",
    });
    entries.push({
      record,
      position: new LatLng(lat, lon),
      time: new Date(Date.UTC(2026, 5, 17, h + 6, m, s % 60)),
    });
  }
  const geos = [0, 1, 2].map((i) =>
    Object.assign(new Geo(), {
      Name: `Geocerca ${i}`,
      Coordinates: [
        [-0.01, -0.01],
        [-0.01, 0.01],
        [0.01, 0.01],
        [0.01, -0.01],
      ].map(([a, b]) =>
        Object.assign(new Coordinate(), {
          Lat: String(14.6 + i * 0.05 + a!),
          Lon: String(-90.5 + b!),
        }),
      ),
    }),
  );
  const totals = dayTotals(entries);
  const places = placesOf(geos);
  return {
    name: "Camión 01",
    plate: "C-123ABC",
    driver: "Ana López",
    day: "2026-06-17",
    offsetHours: -6,
    entries,
    totals,
    stopPlaces: totals.stops.map((s) => placeAt(s.position, places)),
    placeTimes: timeInPlaces(entries, places),
    geos,
  };
}

let day: DayExport | undefined;

function prepare(fixes: number): number {
  day = dayOf(fixes);
  return day.totals.stops.length;
}

/** One export: its time and the longest main-thread task while it ran. */
async function exportOnce(
  format: ExportFormat,
): Promise<{ ms: number; longest: number; bytes: number }> {
  let longTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTask = Math.max(longTask, entry.duration);
  });
  tasks.observe({ type: "longtask" });
  // without a long task, the widest gap between zero-delay timers bounds the longest task
  let gap = 0;
  let last = performance.now();
  let probing = true;
  const probe = () => {
    const t = performance.now();
    gap = Math.max(gap, t - last);
    last = t;
    if (probing) setTimeout(probe, 0);
  };
  setTimeout(probe, 0);
  const started = performance.now();
  const { makeExport } = await import("../../src/ui/tracking/export/run");
  const file = await makeExport(format, day!, { tiles: false });
  const ms = performance.now() - started;
  probing = false;
  await new Promise((resolve) => setTimeout(resolve, 50));
  tasks.disconnect();
  return { ms, longest: Math.max(longTask, longTask > 0 ? 0 : gap), bytes: file.data.size };
}

declare global {
  interface Window {
    exportBench: typeof api;
  }
}

const api = { prepare, exportOnce };
window.exportBench = api;
