/*
 * Runs the export code on one small made-up day and reads the results back with separate parsers,
 * so a mistake in the writers cannot hide behind the same mistake in the check. Text rows become
 * history entries, the entries give the totals, and both go into the day object that the GPX and
 * CSV writers take. The later groups call the site time, file name and position helpers directly
 * with tables of awkward input.
 */
import { describe, expect, it } from "vitest";
import { gpx } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import Papa from "papaparse";
import { LatLng } from "../../../models/LatLng";
import { VehicleHistory } from "../../../models/VehicleHistory";
import { dayTotals } from "../dayTotals";
import type { HistoryEntry } from "../history";
import { positionOf } from "../../vehicle/vehicleRules";
import {
  CSV_HEADER,
  csvText,
  exportFileName,
  gpxText,
  hasPositions,
  type DayExport,
} from "./dayExport";
import { siteIso } from "./siteTime";

// [site time, lat, lon, speed, event, address, altitude]
type Row = [string, string, string, string, string, string, string?];

/**
 * Five of the seven rows have a position that reads: the third has none and the last uses decimal
 * commas. The addresses bring in quotes, a line break, a comma and two formula-like starts, the
 * cases where CSV escaping matters.
 */
const ROWS: Row[] = [
  [
    "2026/06/17 08:00:00",
    "14.634900",
    "-90.506900",
    "0",
    "Encendido de Motor",
    "6a Avenida, Zona 1",
  ],
  [
    "2026/06/17 08:02:30",
    "14.640000",
    "-90.510000",
    "42",
    "Movimiento",
    'Bodega "La Central"',
    "1502.5",
  ],
  ["2026/06/17 08:05:00", "", "", "40", "Movimiento", "Sin posición"],
  [
    "2026/06/17 08:06:00",
    "14.650000",
    "-90.520000",
    "0",
    "Parada",
    "Calzada Aguilar Batres\nkm 12",
  ],
  [
    "2026/06/17 08:30:00",
    "14.650010",
    "-90.520010",
    "0",
    "Parada",
    'Petén, ñandú; comillas \' y "dobles"',
  ],
  ["2026/06/17 08:45:00", "14.660000", "-90.530000", "55", "Movimiento", '=HYPERLINK("x")'],
  ["2026/06/17 08:50:00", "14,6349", "-90,5069", "55", "Movimiento", "-1+1"],
];

function entriesOf(rows: readonly Row[]): HistoryEntry[] {
  return rows.map(([Date, Latitude, Longitude, Speed, Event, Address, Altitude = ""]) => {
    const record = Object.assign(new VehicleHistory(), {
      Date,
      Latitude,
      Longitude,
      Speed,
      Course: "90",
      Event,
      Address,
      Altitude,
    });
    // device time: the site at -6 h
    const [d, t] = Date.split(" ");
    // `Date` here is the row's text, which hides the global constructor, hence `globalThis`. The
    // explicit -06:00 makes 08:00:00 become 14:00:00 UTC whatever zone the test machine is in.
    const time = new globalThis.Date(`${d!.replace(/\//g, "-")}T${t!}-06:00`);
    return { record, position: positionOf(record), time };
  });
}

/**
 * Totals come from the same entries, and `stopPlaces` gets one name per stop because the writers
 * pair the two by index. `over` is spread last, so it replaces fields without recomputing the
 * totals.
 */
function dayOf(rows: readonly Row[], over: Partial<DayExport> = {}): DayExport {
  const entries = entriesOf(rows);
  const totals = dayTotals(entries);
  return {
    name: "Camión 01",
    plate: "C-123ABC",
    driver: "Ana López",
    day: "2026-06-17",
    offsetHours: -6,
    entries,
    totals,
    stopPlaces: totals.stops.map(() => "Bodega"),
    placeTimes: [],
    ...over,
  };
}

describe("the GPX, read back by another reader", () => {
  it("holds every readable fix with its UTC time, in order, and a waypoint per stop", async () => {
    const day = dayOf(ROWS);
    const text = await gpxText(day);
    const doc = new DOMParser().parseFromString(text, "text/xml");
    const features = gpx(doc as unknown as Document).features;
    const track = features.find((f) => f.geometry?.type === "LineString")!;
    // Testing the latitude is enough, as the rows with a bad latitude have a bad longitude too.
    const readable = ROWS.filter((r) => /^-?\d+\.\d+$/.test(r[1]));
    expect(track.geometry).toMatchObject({ type: "LineString" });
    const coords = (track.geometry as { coordinates: number[][] }).coordinates;
    // GeoJSON puts longitude first, so each pair is swapped back to the rows' order.
    expect(coords.map((c) => [c[1], c[0]])).toEqual(
      readable.map((r) => [Number(r[1]), Number(r[2])]),
    );
    const times = (track.properties as { coordinateProperties: { times: string[] } })
      .coordinateProperties.times;
    // Site time plus six hours. The 08:05 and 08:50 rows are missing because a record without a
    // position writes no track point.
    expect(times).toEqual([
      "2026-06-17T14:00:00Z",
      "2026-06-17T14:02:30Z",
      "2026-06-17T14:06:00Z",
      "2026-06-17T14:30:00Z",
      "2026-06-17T14:45:00Z",
    ]);
    // the altitude only where it reads
    expect(coords[1]).toEqual([-90.51, 14.64, 1502.5]);
    expect(coords[0]).toHaveLength(2);
    const stops = features.filter((f) => f.geometry?.type === "Point");
    expect(stops).toHaveLength(day.totals.stops.length);
    // The first "Parada" is at 08:06 and the next movement at 08:45, hence 39 minutes.
    expect(stops[0]!.properties).toMatchObject({ name: "Bodega", desc: "39 min en Bodega" });
    // 42 km/h / 3.6 = 11.666..., rounded to two decimals.
    expect(text).toContain("<gpxtpx:speed>11.67</gpxtpx:speed>");
  });

  it("keeps markup and characters XML cannot hold out of the structure", async () => {
    const day = dayOf(ROWS, { name: 'Camión <b>&"01"\u0001' });
    const text = await gpxText(day);
    const doc = new DOMParser().parseFromString(text, "text/xml");
    expect(doc.getElementsByTagName("b")).toHaveLength(0);
    // The first `name` in the document is the one in the metadata, written ahead of the waypoints
    // and the track. The control character is dropped, while the markup comes back as plain text.
    expect(doc.getElementsByTagName("name")[0]!.textContent).toBe('Camión <b>&"01" - 2026-06-17');
  });
});

describe("the CSV, read back by a CSV parser", () => {
  it("has a header and one row per record, with the site time and its offset", async () => {
    const text = await csvText(dayOf(ROWS));
    expect(text.startsWith("\ufeff")).toBe(true);
    // The BOM is one character of the string, so `slice(1)` removes it. The file ends in a line
    // end, which would otherwise be read as one more, empty row.
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data[0]).toEqual([...CSV_HEADER]);
    // Unlike the GPX, the CSV keeps records without a position and leaves their coordinates as
    // written. "-90,5069" gets quotes for its comma but no apostrophe, since a signed figure is
    // not taken for a formula.
    expect(parsed.data.slice(1)).toEqual(
      ROWS.map(([time, lat, lon, speed, event, address]) => [
        siteIso(time, -6),
        lat,
        lon,
        speed,
        "90",
        event,
        // a formula is written as text
        /^[=-]/.test(address) ? "'" + address : address,
      ]),
    );
    expect(parsed.data[1]![0]).toBe("2026-06-17T08:00:00-06:00");
    // a reader that takes any line end as a row's end still finds the address whole
    expect(text).toContain('"Calzada Aguilar Batres\nkm 12"');
    // header, rows, and the last line end; the address's own line break is no row end
    expect(text.split("\r\n")).toHaveLength(ROWS.length + 2);
  });

  it("is UTF-8 with its BOM once it is a file", async () => {
    const bytes = new Uint8Array(await new Blob([await csvText(dayOf(ROWS))]).arrayBuffer());
    // A Blob encodes strings as UTF-8, where U+FEFF takes these three bytes.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toContain("Petén, ñandú");
  });
});

describe("siteIso", () => {
  // The clock time stays as it is and the offset is appended, so 5.5 gives +05:30. The undefined
  // cases are a day that rolls over into March, another field order, and an offset beyond 14
  // hours.
  it.each([
    ["2026/06/17 08:06:00", -6, "2026-06-17T08:06:00-06:00"],
    ["2026/06/17 08:06:00", 1, "2026-06-17T08:06:00+01:00"],
    ["2026/06/17 08:06:00", 5.5, "2026-06-17T08:06:00+05:30"],
    ["2026/06/17 08:06:00", 0, "2026-06-17T08:06:00+00:00"],
    ["2026/02/30 08:06:00", -6, undefined],
    ["17/06/2026 08:06", -6, undefined],
    ["2026/06/17 08:06:00", 15, undefined],
  ])("%s at %d h", (text, offset, expected) => {
    expect(siteIso(text, offset)).toBe(expected);
  });
});

describe("exportFileName", () => {
  // Each refused character becomes its own "_", then dots and spaces at the end are cut. "..." is
  // left empty by that, so it gets the same fallback as an empty name.
  it.each([
    ["Camión 01", "gpx", "Camión 01 - 2026-06-17.gpx"],
    ['Ruta 5/6: "norte"', "csv", "Ruta 5_6_ _norte_ - 2026-06-17.csv"],
    ["a\\b*c?d<e>f|g", "pdf", "a_b_c_d_e_f_g - 2026-06-17.pdf"],
    ["línea\nnueva\u0007", "gpx", "línea_nueva_ - 2026-06-17.gpx"],
    ["Camión.  ", "gpx", "Camión - 2026-06-17.gpx"],
    ["", "csv", "Unidad - 2026-06-17.csv"],
    ["...", "csv", "Unidad - 2026-06-17.csv"],
  ])("%j as %s", (name, ext, expected) => {
    expect(exportFileName(name, "2026-06-17", ext)).toBe(expected);
  });

  it("cuts a long name", () => {
    // The limit of 120 applies to the vehicle's part alone, so the day and the extension survive
    // the cut.
    expect(exportFileName("x".repeat(500), "2026-06-17", "gpx")).toBe(
      "x".repeat(120) + " - 2026-06-17.gpx",
    );
  });
});

describe("hasPositions", () => {
  it("is false for a day whose fixes do not read, true once one does", () => {
    const unread = ROWS.map((r): Row => [r[0], "N/A", "", r[3], r[4], r[5]]);
    expect(hasPositions({ entries: entriesOf(unread) })).toBe(false);
    expect(hasPositions({ entries: [] })).toBe(false);
    // One entry with a position is enough, even behind seven without.
    expect(
      hasPositions({
        entries: [...entriesOf(unread), { ...entriesOf(ROWS)[0]!, position: new LatLng(1, 2) }],
      }),
    ).toBe(true);
  });
});
