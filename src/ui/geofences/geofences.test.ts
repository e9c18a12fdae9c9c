/*
 * Checks the geofence list's load and the view worked out for one geofence's map, with nothing
 * rendered. The load is watched through callbacks that append short strings to one array, so a
 * single comparison covers which callbacks ran and in what order. Failure causes are kept beside
 * the envelopes and read back through the failureOf callback. The map cases are plain calls whose
 * camera, polygon and box are compared with worked values.
 */
import { describe, expect, it } from "vitest";
import { Coordinate } from "../../models/Coordinate";
import { Geo } from "../../models/Geo";
import { Point } from "../../models/Point";
import { RspArr } from "../../models/RspArr";
import { Site } from "../../models/Site";
import type { HttpFailure } from "../../utils/Http";
import { geofenceView, loadGeos } from "./geofences";

/**
 * Undefined vertices leave Coordinates undefined rather than an empty array, so both branches of
 * geofenceView's check on Coordinates can be reached.
 */
function geo(name: string, vertices: [string, string][] | undefined): Geo {
  const g = Object.assign(new Geo(), { Name: name });
  g.Coordinates = vertices?.map(([Lat, Lon]) => Object.assign(new Coordinate(), { Lat, Lon }));
  return g;
}

/**
 * Keyed by the envelope object itself: a cause is found only if loadGeos passes on the very answer
 * it received, not a copy.
 */
const failed = new WeakMap<object, HttpFailure>();

function envelope(ok: boolean, items: Geo[] = [], msg = "", failure?: HttpFailure): RspArr<Geo> {
  const answer = Object.assign(new RspArr<Geo>(), { ok, items, msg });
  if (failure) failed.set(answer, failure);
  return answer;
}

describe("loading the geofence list", () => {
  const bodega = geo("Bodega", [["14.6", "-90.5"]]);
  it.each([
    ["a list", () => Promise.resolve(envelope(true, [bodega])), ["loading", "idle", "geos:Bodega"]],
    ["an empty list", () => Promise.resolve(envelope(true)), ["loading", "idle", "geos:"]],
    [
      "a refusal with its message",
      () => Promise.resolve(envelope(false, [], "Sesión vencida")),
      ["loading", "idle", "error:Sesión vencida"],
    ],
    [
      "no answer at all",
      () => Promise.resolve(envelope(false, [], "", "offline")),
      ["loading", "idle", "error:"],
    ],
    [
      "a server error page",
      () => Promise.resolve(envelope(false, [], "", "notSite")),
      ["loading", "idle", "error:El sitio no respondió correctamente"],
    ],
    [
      "a site that never answered in time",
      () => Promise.resolve(envelope(false, [], "", "timeout")),
      ["loading", "idle", "error:El sitio no respondió correctamente"],
    ],
    [
      "a refusal with its message, from an answer",
      () => Promise.resolve(envelope(false, [], "Sin permiso", "unexpected")),
      ["loading", "idle", "error:Sin permiso"],
    ],
    ["a call that throws", () => Promise.reject(new Error("boom")), ["loading", "idle", "error:"]],
  ])("with %s", async (_, getGeos, expected) => {
    // The expected arrays fix the order too: the spinner goes off before the list is handed over
    // or the error is shown.
    const seen: string[] = [];
    await loadGeos({
      getGeos,
      alive: () => true,
      setLoading: (l) => seen.push(l ? "loading" : "idle"),
      // An empty list is recorded as "geos:", which still tells a call with no items apart from no
      // call.
      setGeos: (g) => seen.push("geos:" + g.map((x) => x.Name).join()),
      showError: (t) => seen.push("error:" + t),
      failureOf: (a) => failed.get(a),
    });
    expect(seen).toEqual(expected);
  });

  it.each([
    ["success", envelope(true, [bodega])],
    ["failure", envelope(false)],
  ])("drops a late %s once the screen has closed", async (_, answer) => {
    const seen: string[] = [];
    let open = true;
    // The promise executor runs synchronously inside loadGeos, before its first await, so this is
    // assigned by the time the call returns.
    let answerNow!: (a: RspArr<Geo>) => void;
    const done = loadGeos({
      getGeos: () => new Promise((r) => (answerNow = r)),
      alive: () => open,
      setLoading: (l) => seen.push(l ? "loading" : "idle"),
      setGeos: () => seen.push("geos"),
      showError: () => seen.push("error"),
      failureOf: () => undefined,
    });
    // The load is suspended at its await here. It reads alive only when it resumes, by which time
    // the flag is false.
    open = false;
    answerNow(answer);
    await done;
    // Not even "idle" is recorded, because the alive check comes before the spinner is turned off.
    expect(seen).toEqual(["loading"]);
  });
});

describe("the map of one geofence", () => {
  // The site and the stored point lie far apart, so the camera's target shows which of the two was
  // used.
  const site = Object.assign(new Site(), { LAT: "14.634915", LON: "-90.506882" });
  const stored = new Point(40.4, -3.7);

  it("draws all vertices in order as poly_ + Name, opens on the first at 16 and fits their box", () => {
    const view = geofenceView(
      geo("Almacén Petén", [
        ["14.60", "-90.50"],
        ["14.62", "-90.51"],
        ["14.61", "-90.48"],
      ]),
      site,
      stored,
    );
    expect(view.polygon?.id).toBe("poly_Almacén Petén");
    expect(view.polygon?.points.map((p) => [p.latitude, p.longitude])).toEqual([
      [14.6, -90.5],
      [14.62, -90.51],
      [14.61, -90.48],
    ]);
    expect(view.camera).toEqual({ target: { latitude: 14.6, longitude: -90.5 }, zoom: 16 });
    // The corners combine different vertices: latitude 14.6 comes from the first, longitude -90.51
    // and latitude 14.62 from the second, and longitude -90.48 from the third.
    expect(view.fit).toEqual({
      southwest: { latitude: 14.6, longitude: -90.51 },
      northeast: { latitude: 14.62, longitude: -90.48 },
    });
  });

  it("keeps a one-vertex geofence at zoom 16 on its vertex: a point has no box to fit", () => {
    // Both corners of this box are 14.6, -90.5, so geofenceView treats it as degenerate and leaves
    // fit out.
    const view = geofenceView(geo("Punto", [["14.6", "-90.5"]]), site, stored);
    expect(view.polygon?.points).toHaveLength(1);
    expect(view.camera.zoom).toBe(16);
    expect(view.fit).toBeUndefined();
  });

  // The site's position wins over the stored point, but only when both its coordinates are usable:
  // with LAT "1e400", which overflows to Infinity as a number, the good LON "2" is dropped as
  // well.
  it.each([
    ["an empty vertex list", [], site, [14.634915, -90.506882]],
    ["no vertex list at all", undefined, site, [14.634915, -90.506882]],
    ["no site position", [], Object.assign(new Site(), { LAT: "", LON: "x" }), [40.4, -3.7]],
    [
      "a site position out of range",
      [],
      Object.assign(new Site(), { LAT: "1e400", LON: "2" }),
      [40.4, -3.7],
    ],
    ["no site", undefined, undefined, [40.4, -3.7]],
  ] as const)("opens a geofence with %s without a polygon", (_, vertices, s, [lat, lng]) => {
    // The cast removes the readonly that "as const" puts on the table's arrays.
    const view = geofenceView(
      geo("Zona sin trazar", vertices as [string, string][] | undefined),
      s,
      stored,
    );
    expect(view.polygon).toBeUndefined();
    expect(view.fit).toBeUndefined();
    expect(view.camera.target).toEqual({ latitude: lat, longitude: lng });
  });
});
