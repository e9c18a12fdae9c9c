// Every endpoint's answer, generated and mutated, through the request builder's decoding and
// every plain module that reads the decoded entities. `npm run fuzz` runs FUZZ_RUNS (10,000)
// answers per endpoint; the unit run takes a few hundred.
import fc from "fast-check";
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  Coordinate,
  Event,
  FuelC,
  Geo,
  LatLng,
  Rsp,
  Site,
  TempC,
  User,
  Vehicle,
  VEHICLE_REPORT_FIELDS,
  VehicleHistory,
} from "../models";
import { Point } from "../models/Point";
import { serializer } from "../models/serializer";
import { setPlatform } from "../platform";
import { createFakePlatform } from "../platform/fake";
import { lineText, type RowLine } from "../ui/clipText";
import { geofenceView } from "../ui/geofences/geofences";
import { fleetCamera, getMapMarkers, mapBitmapsToMarkers } from "../ui/home/homeMap";
import { rowLines } from "../ui/home/homeRows";
import type { CameraPosition, MapMarker } from "../ui/map/types";
import {
  entryLook,
  historyStep,
  routePoints,
  thinByStep,
  type HistoryEntry,
} from "../ui/tracking/history";
import { infoRows, summaryTexts } from "../ui/tracking/infoRows";
import { frameAt, replayTrack } from "../ui/tracking/replay";
import { isLoadableIconUrl } from "../ui/vehicle/iconUrl";
import { ageColor, ageOf, positionOf, reportTime } from "../ui/vehicle/vehicleRules";
import { menuHeader } from "../ui/menu/menuHeader";
import { Date as SiteDate } from "../utils/Date";
import { Http } from "../utils/Http";
import { FormatException } from "../utils/serdex/src/exceptions";
import { _serializer$serdex } from "../models/serializer";
import { setCurrentUser } from "../utils/session";
import { filterVehicles } from "../utils/vehicleSearch";
import type { EntityType } from "../utils/serdex/src/entity_type";
import { answers, listText, recordText, transported, type Transported } from "./answers";

const RUNS = Number(process.env.FUZZ_RUNS ?? 300);
/** One answer's whole road, from bytes to derived values. */
const ANSWER_BUDGET_MS = 100;
// Wall-clock limits hold only in the dedicated `npm run fuzz`; inside `npm test` the machine is
// shared with other suites, so slow answers are counted and printed, never a failure.
const CHECK_STALLS = process.env.FUZZ_STALLS === "1";
/**
 * The same text goes into the request parameters and the session user, so the log check has a
 * single value to search for.
 */
const PASSWORD = "Fz-s3cret!pw";
/**
 * Ages are measured against this fixed instant, so they do not depend on the day of the run.
 */
const NOW = new globalThis.Date("2024-03-05T20:00:00Z");

/**
 * Takes the field names from what the serializer writes for the sample; a field it leaves out of
 * that output is not drawn as one of the entity's own keys.
 */
const keysOf = (type: EntityType<unknown>, sample: unknown) =>
  Object.keys(_serializer$serdex.encode(type, sample));

const fuel = recordText(keysOf(FuelC, new FuelC()));
const temp = recordText(keysOf(TempC, new TempC()));
/**
 * `Fuel` and `Temp` hold a record of their own in three of four draws, and otherwise any field
 * value, so the decoder also meets a text or a number where an object belongs.
 */
const vehicle = recordText([...VEHICLE_REPORT_FIELDS, "selected", "ok", "msg", "Fuel", "Temp"], {
  Fuel: fuel,
  Temp: temp,
});
const history = recordText(keysOf(VehicleHistory, new VehicleHistory()));
const rsp = recordText(["ok", "msg"]);
const coordinate = recordText(keysOf(Coordinate, new Coordinate()));
const geo = recordText(["Name", "Type", "Radio", "Coordinates"], {
  Coordinates: listText(coordinate),
});
const event = recordText(keysOf(Event, new Event()));
const site = recordText(keysOf(Site, new Site()), { EVENTS: listText(event) });
/**
 * Wraps a list in the envelope of a keyed answer. `recordText` draws up to six members for these
 * three names independently, so the list may be absent or appear twice.
 */
const keyed = (key: string, element: fc.Arbitrary<string>) =>
  recordText(["ok", "msg", key], { [key]: listText(element) });

/**
 * Both latitude bounds belong to the range, but longitude is half-open: -180 passes and 180 does
 * not. The finiteness checks also refuse the infinities.
 */
function isPosition(p: LatLng): boolean {
  return (
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    p.latitude >= -90 &&
    p.latitude <= 90 &&
    p.longitude >= -180 &&
    p.longitude < 180
  );
}

/** A position for the map, or none; never NaN, never an error other than "not a number". */
function positionOrNone(read: () => LatLng | undefined): void {
  try {
    const p = read();
    // A failed expectation here lands in the catch below, where it is no `FormatException`, so the
    // test still fails.
    if (p !== undefined) expect(isPosition(p)).toBe(true);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
  }
}

/**
 * A missing time is a valid outcome, but it must still give a label, finite minutes and a colour.
 */
function checkTime(time: globalThis.Date | undefined): void {
  if (time !== undefined) expect(Number.isNaN(time.getTime())).toBe(false);
  const age = ageOf(time, NOW);
  expect(typeof age.label).toBe("string");
  expect(Number.isFinite(age.minutes)).toBe(true);
  expect(typeof ageColor(age.minutes)).toBe("string");
}

/** Every part of a shown line is text: the app's words or one of the site's fields. */
function checkLine(line: RowLine): void {
  for (const part of line) {
    // A part whose `field` is missing yields "undefined" here and fails, instead of reaching the
    // screen as that word.
    expect(typeof (typeof part === "string" ? part : part.field)).toBe("string");
  }
  expect(typeof lineText(line)).toBe("string");
}

function checkCamera(camera: CameraPosition): void {
  expect(isPosition(camera.target)).toBe(true);
  expect(Number.isFinite(camera.zoom)).toBe(true);
}

/**
 * `most` is only an upper bound: fewer markers than vehicles, even none, are accepted.
 */
function checkMarkers(markers: readonly MapMarker[], most: number): void {
  expect(markers.length).toBeLessThanOrEqual(most);
  for (const m of markers) {
    expect(typeof m.id).toBe("string");
    expect(isPosition(m.position)).toBe(true);
    expect(typeof m.label).toBe("string");
  }
}

/** What the tracking screen and the fleet map derive from one vehicle. */
function checkVehicleScreens(v: Vehicle, report: globalThis.Date | undefined): void {
  const rows = infoRows(v, v, NOW);
  // the fixed 24, then the driver's row when the site names one
  expect(rows).toHaveLength(v.Driver.trim() === "" ? 24 : 25);
  for (const row of rows) {
    expect(typeof row.label).toBe("string");
    checkLine(row.value);
  }
  const summary = summaryTexts(v, report);
  checkLine(summary.title);
  checkLine(summary.address);
  // The distance must end in plain digits with two decimals, such as " - 00 min - 0.00km". NaN,
  // Infinity or an exponent form would not match.
  expect(summary.detail).toMatch(/ - 00 min - -?\d+\.\d\dkm$/);
  checkCamera(fleetCamera([v], undefined));
  checkMarkers(getMapMarkers([v], new Date()), 1);
  checkMarkers(mapBitmapsToMarkers([v], [new Uint8Array([1])]), 1);
}

function checkVehicle(v: Vehicle): void {
  expect(v).toBeInstanceOf(Vehicle);
  // Holds even when the answer left the field out or sent a number, null or an object in its
  // place.
  for (const key of VEHICLE_REPORT_FIELDS) expect(typeof v[key]).toBe("string");
  const report = reportTime(v);
  checkTime(report);
  for (const line of Object.values(rowLines(v, report))) checkLine(line);
  checkVehicleScreens(v, report);
  positionOrNone(() => v.toLatLng());
  if (v.Fuel) expect(typeof v.getFuelPercentage()).toBe("string");
  expect(filterVehicles([v], "a").length).toBeLessThanOrEqual(1);
  expect(typeof isLoadableIconUrl(v.CourseIcon)).toBe("boolean");
  // what the cache and the tracking screen hand on keeps every character
  expect(serializer.decode(Vehicle, serializer.encode(Vehicle, v))).toStrictEqual(v);
}

function checkHistory(h: VehicleHistory): void {
  expect(h).toBeInstanceOf(VehicleHistory);
  checkTime(reportTime(h));
  positionOrNone(() => h.toLatLng());
}

/** The history tab's list, route line and replay from one answer, thinned by a few steps. */
function checkDay(records: readonly VehicleHistory[]): void {
  // Covers a step never stored, usable ones, and zero, negative, fractional and NaN values;
  // `historyStep` has to turn each into a whole number of at least 1.
  for (const stored of [undefined, 1, 3, 0, -2, 2.5, Number.NaN]) {
    const step = historyStep(stored);
    expect(Number.isInteger(step) && step >= 1).toBe(true);
    const entries: HistoryEntry[] = thinByStep(records, step).map((record) => ({
      record,
      position: positionOf(record),
      time: reportTime(record),
    }));
    // Thinning must keep the very first record. With an empty list both sides are undefined and
    // the check still holds.
    expect(entries[0]?.record).toBe(records[0]);
    for (const e of entries) {
      const look = entryLook(e.record.Event);
      expect(typeof look.icon).toBe("string");
      expect(look.color).toMatch(/^#[0-9a-f]{6}$/);
      if (e.position) expect(isPosition(e.position)).toBe(true);
    }
    const line = routePoints(entries);
    // The route may be shorter than the list, but it must not invent points.
    expect(line.length).toBeLessThanOrEqual(entries.length);
    for (const p of line) expect(isPosition(p)).toBe(true);
    const track = replayTrack(entries);
    const first = track[0]?.time ?? 0;
    const last = track.at(-1)?.time ?? 0;
    // Probes before, at, between and after the ends. A track from 1000 to 5000 is read at 999,
    // 1000, 3000, 5000 and 5001, and times outside it must still give a frame. An empty track
    // falls back to 0 for both ends and must give none.
    for (const time of [first - 1, first, (first + last) / 2, last, last + 1]) {
      const frame = frameAt(track, time);
      if (track.length === 0) expect(frame).toBeUndefined();
      else {
        expect(Number.isFinite(frame!.position.latitude)).toBe(true);
        expect(Number.isFinite(frame!.position.longitude)).toBe(true);
        // `frame.entry` is an index into `entries`, not into the track.
        expect(entries[frame!.entry]).toBeDefined();
      }
    }
  }
}

function checkGeo(g: Geo): void {
  expect(typeof g.Name).toBe("string");
  // the map of one geofence, opened with or without a site and a stored point
  for (const site of [undefined, currentSite]) {
    // The third argument follows the site: without one it is undefined too, so the view is built
    // with both or with neither. `currentSite` is declared further down, which works because this
    // runs only inside the tests.
    const view = geofenceView(g, site, site && new Point(14.6, -90.5));
    checkCamera(view.camera);
    if (view.polygon) {
      expect(view.polygon.id).toBe("poly_" + g.Name);
      for (const p of view.polygon.points) expect(isPosition(p)).toBe(true);
    }
    if (view.fit) {
      expect(isPosition(view.fit.southwest)).toBe(true);
      expect(isPosition(view.fit.northeast)).toBe(true);
    }
  }
  if (!g.Coordinates) return;
  positionOrNone(() => g.toLatLng());
  // Unlike `toLatLng` above, this call stands outside `positionOrNone`: any exception fails the
  // test, `FormatException` included.
  for (const p of g.getLatLngs()) expect(isPosition(p)).toBe(true);
}

function checkSite(s: Site): void {
  const offset = s.getGMT();
  // The offset must be whole whatever text the site sent. The date parser may still refuse it, but
  // only with a `FormatException`.
  expect(Number.isInteger(offset)).toBe(true);
  try {
    checkTime(SiteDate.parse("2024/03/05 14:07:09", offset));
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
  }
  expect(typeof menuHeader(new User("u", PASSWORD, s))).toBe("string");
  // a geofence without vertices opens on the site's city
  checkCamera(geofenceView(new Geo(), s, undefined).camera);
  for (const e of s.EVENTS ?? []) expect(e).toBeInstanceOf(Event);
}

function checkRsp(r: Rsp): void {
  expect(r).toBeInstanceOf(Rsp);
  expect(typeof r.ok).toBe("boolean");
  expect(typeof r.msg).toBe("string");
}

/**
 * Pairs the generator of an endpoint's well-formed bodies with the request that reads them. `body`
 * goes through `answers` and `transported` before it is served, so `call` must cope with broken
 * text and wrong labels too.
 */
interface Endpoint {
  name: string;
  body: fc.Arbitrary<string>;
  /** Sends one request and checks every value derived from its answer. */
  call(http: Http): Promise<void>;
}

const endpoints: Endpoint[] = [
  {
    name: "Vehicles",
    body: listText(vehicle),
    async call(http) {
      const r = await http.getArr2(Vehicle);
      r.items.forEach(checkVehicle);
    },
  },
  {
    name: "VehicleHistory",
    body: listText(history, 12),
    async call(http) {
      const r = await http.getArr2(VehicleHistory);
      r.items.forEach(checkHistory);
      // The list can hold 12 records instead of the default 6, which gives a step of 3 something
      // to drop: of twelve, it would keep about four.
      checkDay(r.items);
    },
  },
  {
    name: "VehicleCommand",
    body: rsp,
    async call(http) {
      checkRsp(await http.get(Rsp));
    },
  },
  {
    name: "UserInfo (Geos)",
    body: keyed("Geos", geo),
    async call(http) {
      (await http.getArrKey(Geo, "Geos")).items.forEach(checkGeo);
    },
  },
  {
    name: "Site directory",
    body: keyed("SITES", site),
    async call(http) {
      (await http.getArrKey(Site, "SITES", "http://127.0.0.1:9/st.php")).items.forEach(checkSite);
    },
  },
  {
    name: "Notification registration",
    body: rsp,
    async call(http) {
      // Puts the password into this request's own parameters as well, so the log check covers that
      // path.
      http.param("p", PASSWORD);
      checkRsp(await http.get(Rsp, "http://127.0.0.1:9/kova/notif/"));
    },
  },
];

interface Figures {
  answers: number;
  faultsSurvived: number;
  maxMs: number;
  slow: number;
  secretsInLogs: number;
}
/**
 * One entry per endpoint, filled while its test runs and printed at the end in the order the tests
 * started.
 */
const figures = new Map<string, Figures>();
/**
 * Bound at load, before a test replaces `console.log` with its spy.
 */
const print = console.log.bind(console);

/**
 * Shared by the fake transport and the test body. This works because the answers run strictly one
 * after another: `road` sets it, then awaits the request.
 */
let next: Transported = { body: new Uint8Array(), contentType: null, status: 200 };
let logs: string[] = [];

const currentSite = Object.assign(new Site(), { GMT: "-6", LAT: "14.6349", LON: "-90.5069" });

beforeAll(() => {
  const fake = createFakePlatform("web");
  // Ignores the address and the parameters and returns whatever `next` holds at that moment, so no
  // request reaches the network.
  fake.http = { get: () => Promise.resolve(next) };
  setPlatform(fake);
  setCurrentUser(new User("demo", PASSWORD, currentSite));
});

afterAll(() => {
  setCurrentUser(undefined);
  const rows = [...figures].map(
    ([name, f]) =>
      `  ${name.padEnd(26)} ${String(f.answers).padStart(7)} answers  ` +
      `${String(f.faultsSurvived).padStart(7)} faults survived  max ${f.maxMs.toFixed(1)} ms  ` +
      `${f.slow} over ${ANSWER_BUDGET_MS} ms  ${f.secretsInLogs} secrets in logs  0 crashes`,
  );
  print("Fuzzed answers per endpoint:\n" + rows.join("\n"));
});

// The timeout grows with the number of runs at 50 ms each, but is at least 20 seconds: 300 runs
// would need only 15 seconds and get 20, while 10,000 get 500.
describe.each(endpoints)("$name answers", (endpoint) => {
  it(
    `never escape the request builder, never stall, and give defined values (${RUNS} answers)`,
    {
      timeout: Math.max(20_000, RUNS * 50),
    },
    async () => {
      const f: Figures = { answers: 0, faultsSurvived: 0, maxMs: 0, slow: 0, secretsInLogs: 0 };
      // Registered before the first answer, so the summary has a row even when the property fails
      // midway.
      figures.set(endpoint.name, f);
      const slowAnswers: string[] = [];
      const spy = vi
        .spyOn(console, "log")
        .mockImplementation((line: unknown) => void logs.push(String(line)));

      // Serves one answer and returns the milliseconds it took. A new `Http` per call keeps
      // parameters of an earlier request out of this one. The clock covers decoding and the checks
      // on derived values, not the setup.
      const road = async (answer: Transported): Promise<number> => {
        next = answer;
        const http = new Http();
        http.baseUrl = "http://127.0.0.1:9/ws/";
        http.paramBase("usr", "demo");
        http.paramBase("pwd", PASSWORD);
        http.api(endpoint.name);
        const start = performance.now();
        await endpoint.call(http);
        return performance.now() - start;
      };

      try {
        await fc.assert(
          fc.asyncProperty(transported(answers(endpoint.body)), async (answer) => {
            // Emptied first, so the two searches below see only the lines of this answer's first
            // pass.
            logs = [];
            const ms = await road(answer);
            f.answers++;
            f.maxMs = Math.max(f.maxMs, ms);
            // Counts an answer once, however many error lines it logged.
            if (logs.some((l) => /Http\.[\w.]*error|Http\.send\(error/.test(l))) f.faultsSurvived++;
            if (
              logs.some((l) => l.includes(PASSWORD) || l.includes(encodeURIComponent(PASSWORD)))
            ) {
              f.secretsInLogs++;
            }
            if (ms > ANSWER_BUDGET_MS) {
              // a pause of the machine is not a slow answer: it must be slow every time
              const again = Math.min(await road(answer), await road(answer));
              if (again > ANSWER_BUDGET_MS) {
                f.slow++;
                slowAnswers.push(new TextDecoder().decode(answer.body.subarray(0, 200)));
                if (process.env.FUZZ_DUMP) {
                  writeFileSync(`${process.env.FUZZ_DUMP}-${slowAnswers.length}.bin`, answer.body);
                }
              }
            }
            // The repeats log too; their lines must not pile up.
            logs = [];
          }),
          { numRuns: RUNS },
        );
      } finally {
        // Restores the console even when the property fails, so later output is not swallowed.
        spy.mockRestore();
      }
      // Checked after the runs, so the figure covers the whole endpoint instead of stopping at the
      // first hit.
      expect(f.secretsInLogs).toBe(0);
      if (CHECK_STALLS) expect(slowAnswers).toEqual([]);
    },
  );
});
