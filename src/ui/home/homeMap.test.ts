import { describe, expect, it } from "vitest";
import { Point } from "../../models/Point";
import { makeVehicle } from "../../testing/fixtures";
import { fleetCamera, getMapMarkers, mapBitmapsToMarkers } from "./homeMap";

const png = (n: number) => new Uint8Array([n]);

describe("fleet map markers", () => {
  const a = makeVehicle({ ID: "10", Name: "Camión 10", Latitude: "14.5", Longitude: "-90.1" });
  const bad = makeVehicle({ ID: "11", Name: "Sin posición", Latitude: "abc" });
  const c = makeVehicle({ ID: "12", Name: "Grúa 12", Latitude: "15.25", Longitude: "-91" });

  it("pins every vehicle whose position reads, in order, with name and ID in the info window", () => {
    expect(getMapMarkers([a, bad, c])).toEqual([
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

  it("pairs PNG i with vehicle i, keeps the pairing past a vehicle left out, and has no info window", () => {
    const markers = mapBitmapsToMarkers([a, bad, c], [png(1), png(2), png(3)]);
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
    expect(fleetCamera(vehicles, point)).toEqual({
      target: { latitude: lat, longitude: lng },
      zoom: 8,
    });
  });
});
