/*
 * Checks the decisions behind the fleet map without rendering anything: which vehicles get a
 * marker, how PNG labels pair with vehicles, where the camera opens and in which order labels are
 * made. The cases pass plain vehicles and compare plain results. The signed-in user is the one
 * piece of shared state, set in a single test and cleared after each marker test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Site, User } from "../../models";
import { Point } from "../../models/Point";
import { setCurrentUser } from "../../utils/session";
import { reportTime } from "../vehicle/vehicleRules";
import { makeVehicle } from "../../testing/fixtures";
import { LatLng } from "../map/LatLng";
import { fleetCamera, getMapMarkers, labelBatches, mapBitmapsToMarkers } from "./homeMap";

/**
 * One byte is enough: mapBitmapsToMarkers passes the array on as the icon, and the tests read byte
 * 0 to see which PNG a marker got.
 */
const png = (n: number) => new Uint8Array([n]);

describe("fleet map markers", () => {
  const a = makeVehicle({ ID: "10", Name: "Camión 10", Latitude: "14.5", Longitude: "-90.1" });
  // Sits between two readable vehicles on purpose, so that a pairing which shifts after a skipped
  // vehicle would show up in the last one.
  const bad = makeVehicle({ ID: "11", Name: "Sin posición", Latitude: "abc" });
  const c = makeVehicle({ ID: "12", Name: "Grúa 12", Latitude: "15.25", Longitude: "-91" });

  // The user is module state; left set, its site would change how later tests read report times.
  afterEach(() => setCurrentUser(undefined));

  it("pins every vehicle whose position reads, in order, with name and ID in the info window", () => {
    // no site to read the report times by: every state is unknown, so the standard pins
    expect(getMapMarkers([a, bad, c], new Date())).toEqual([
      {
        id: "vehicle_10",
        position: { latitude: 14.5, longitude: -90.1 },
        title: "Camión 10",
        snippet: "10",
        label: "Camión 10",
      },
      {
        id: "vehicle_12",
        position: { latitude: 15.25, longitude: -91 },
        title: "Grúa 12",
        snippet: "12",
        label: "Grúa 12",
      },
    ]);
  });

  it("colours each pin by its row's age and names it by its state", () => {
    setCurrentUser(new User("u", "p", Object.assign(new Site(), { GMT: "-6" })));
    const moving = makeVehicle({ ID: "1", Name: "Camión 01", Speed: "54", CourseVal: "270" });
    const stale = makeVehicle({ ID: "2", Name: "Grúa 02", Date: "2024/03/05 12:07:09" });
    const unread = makeVehicle({ ID: "3", Name: "Sin hora", Date: "05-03-2024" });
    // Counted from the row's own report time, so the age is exactly 2 minutes whatever the
    // machine's clock says. The user has to be set before this line, because the report time is
    // read by the site's GMT.
    const now = new Date(reportTime(moving)!.getTime() + 2 * 60_000);
    const markers = getMapMarkers([moving, stale, unread], now);
    expect(markers.map((m) => [m.label, m.pin])).toEqual([
      ["Camión 01, hace 2 min, 54 km/h", { color: "#cce6c8", course: 270 }],
      ["Grúa 02, hace 2 horas, 42 km/h", { color: "#ffaa73", course: 12 }],
      ["Sin hora", undefined],
    ]);
    expect(markers[2]!.title).toBe("Sin hora");
  });

  it("pairs PNG i with vehicle i, keeps the pairing past a vehicle left out, and has no info window", () => {
    const markers = mapBitmapsToMarkers([a, bad, c], [png(1), png(2), png(3)]);
    // The vehicle at index 1 has no position, so its PNG is dropped with it; index 2 still gets
    // byte 3, not 2.
    expect(markers.map((m) => [m.id, m.icon?.[0], m.label, m.title, m.snippet])).toEqual([
      ["vehicle_10", 1, "Camión 10", undefined, undefined],
      ["vehicle_12", 3, "Grúa 12", undefined, undefined],
    ]);
    expect(markers[1]!.position).toEqual({ latitude: 15.25, longitude: -91 });
  });

  it.each([
    ["fewer PNGs than vehicles", [png(1)], ["vehicle_10:1"]],
    ["more PNGs than vehicles", [png(1), png(2), png(3), png(4)], ["vehicle_10:1", "vehicle_12:3"]],
    ["no PNGs", [], []],
  ])("with %s pairs only the shorter list", (_, pngs, expected) => {
    // The loop runs to the shorter length. One PNG for three vehicles stops after index 0; with
    // four PNGs the last is never reached, and index 1 is skipped for its position.
    const markers = mapBitmapsToMarkers([a, bad, c], pngs);
    expect(markers.map((m) => `${m.id}:${m.icon?.[0]}`)).toEqual(expected);
  });
});

describe("fleet map camera", () => {
  const stored = new Point(40.4, -3.7);
  it.each([
    [
      "the first vehicle",
      [makeVehicle({ Latitude: "14.5", Longitude: "-90.1" })],
      stored,
      [14.5, -90.1],
    ],
    [
      "the first vehicle whose position reads",
      [makeVehicle({ Latitude: "abc" }), makeVehicle({ Latitude: "15", Longitude: "-91" })],
      stored,
      [15, -91],
    ],
    ["the stored point without vehicles", [], stored, [40.4, -3.7]],
    [
      "the stored point when no position reads",
      [makeVehicle({ Longitude: "x" })],
      stored,
      [40.4, -3.7],
    ],
    ["0, 0 with nothing stored", [], undefined, [0, 0]],
  ])("opens on %s at zoom 8", (_, vehicles, point, [lat, lng]) => {
    // toEqual does not compare classes, so a LatLng target matches this plain object.
    expect(fleetCamera(vehicles, point)).toEqual({
      target: { latitude: lat, longitude: lng },
      zoom: 8,
    });
  });
});

describe("the order labels are made in", () => {
  const view = {
    southwest: new LatLng(14, -91),
    northeast: new LatLng(15, -90),
  };
  // The middle of the one-degree view above, well away from its edges.
  const inside = (id: string) => makeVehicle({ ID: id, Latitude: "14.5", Longitude: "-90.5" });
  const outside = (id: string) => makeVehicle({ ID: id, Latitude: "40", Longitude: "-3" });
  const nowhere = (id: string) => makeVehicle({ ID: id, Latitude: "x" });

  it.each([
    [
      "the view's vehicles first, in list order",
      [outside("a"), inside("b"), nowhere("c"), inside("d"), outside("e")],
      10,
      [[1, 3, 0, 4, 2]],
    ],
    ["in batches of the given size", [inside("a"), outside("b"), inside("c")], 2, [[0, 2], [1]]],
    ["nothing for no vehicles", [], 2, []],
  ])("%s", (_, vehicles, size, expected) => {
    // Expected values are list indices, not IDs. In the first case 1 and 3 are in view, 0 and 4
    // are outside it, and 2, without a position, comes last.
    expect(labelBatches(vehicles, view, size)).toEqual(expected);
  });

  it("keeps list order without a view", () => {
    // A batch size of 5 exceeds the two vehicles, so a single short batch is expected.
    expect(labelBatches([outside("a"), inside("b")], undefined, 5)).toEqual([[0, 1]]);
  });
});
