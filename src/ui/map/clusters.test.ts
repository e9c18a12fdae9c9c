/*
 * Checks marker clustering on synthetic fleets: evenly spaced grids go into a `MarkerIndex`, and
 * its answers for a view and zoom are compared with what the spacing implies. Cluster ids come out
 * of `query`, so a test queries first and then asks for the expansion zoom or the leaves.
 * `withMargin` and `spreadSameSpot` are checked on small fixed inputs.
 */
import { describe, expect, it } from "vitest";
import { MarkerIndex, spreadSameSpot, withMargin, type Drawn } from "./clusters";
import { LatLng } from "./LatLng";
import type { MapMarker } from "./types";

/**
 * Rows fill from the south-west corner, as wide as the rounded-up root of `count`: 5000 markers
 * give 71 columns, so marker 71 starts the second row.
 */
function grid(count: number, lat0: number, lng0: number, step: number): MapMarker[] {
  const side = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, i) => ({
    id: `vehicle_${i}`,
    position: new LatLng(lat0 + Math.floor(i / side) * step, lng0 + (i % side) * step),
    label: `Unidad ${i}`,
  }));
}

const countOf = (drawn: Drawn[]) =>
  drawn.reduce((n, d) => n + (d.kind === "cluster" ? d.count : 1), 0);

describe("marker clustering", () => {
  const markers = grid(5000, 14.5, -90.6, 0.002);
  const index = new MarkerIndex(markers);
  const world = { west: -180, south: -90, east: 180, north: 90 };

  it("counts every marker once when zoomed out, in a handful of clusters", () => {
    const drawn = index.query(world, 8);
    expect(countOf(drawn)).toBe(5000);
    expect(drawn.length).toBeLessThan(20);
  });

  it("draws only what lies in the view and splits apart when zoomed in", () => {
    const view = { west: -90.6, south: 14.5, east: -90.59, north: 14.51 };
    // Zoom 19 lies past the index's default `maxZoom` of 17, so nothing is grouped; at 0.002
    // degrees between markers the 0.01 degree view holds about 6 by 6 of them.
    const drawn = index.query(view, 19);
    const singles = drawn.filter((d) => d.kind === "marker");
    expect(singles.length).toBeGreaterThan(0);
    for (const d of singles) {
      if (d.kind !== "marker") continue;
      expect(d.marker.position.latitude).toBeGreaterThanOrEqual(14.5);
      expect(d.marker.position.latitude).toBeLessThanOrEqual(14.51);
      expect(d.key).toBe("m" + d.marker.id);
    }
    expect(countOf(drawn)).toBeLessThan(100);
  });

  it("zooms into a cluster deeper than the current zoom", () => {
    const cluster = index.query(world, 10).find((d) => d.kind === "cluster");
    expect(cluster?.kind).toBe("cluster");
    if (cluster?.kind === "cluster")
      expect(index.expansionZoom(cluster.clusterId)).toBeGreaterThan(10);
  });

  it("keeps apart markers across the antimeridian view", () => {
    const far = new MarkerIndex([
      { id: "a", position: new LatLng(0, 179.9) },
      { id: "b", position: new LatLng(0, -179.9) },
    ]);
    // The east edge of 181 wraps to -179, which puts it below the west edge, so the view crosses
    // the date line.
    const drawn = far.query({ west: 179, south: -1, east: 181, north: 1 }, 12);
    expect(drawn.map((d) => d.key).sort()).toEqual(["ma", "mb"]);
  });
});

describe("view margin", () => {
  it.each([
    [
      { west: 10, south: 20, east: 12, north: 21 },
      0.5,
      { west: 9, south: 19.5, east: 13, north: 21.5 },
    ],
    [
      { west: -100, south: -89, east: 100, north: 89 },
      0.5,
      { west: -180, south: -90, east: 180, north: 90 },
    ],
    [
      { west: 0, south: 80, east: 10, north: 89 },
      0.5,
      { west: -5, south: 75.5, east: 15, north: 90 },
    ],
  ])("grows %j by %s", (view, margin, expected) => {
    // In the second row 200 degrees grow to 400, past 360, so the whole world comes back; in the
    // third, north reaches 93.5 and is cut to 90.
    expect(withMargin(view, margin)).toEqual(expected);
  });
});

describe("opening a cluster", () => {
  it("gives every vehicle it holds", () => {
    const markers = grid(30, 14.5, -90.6, 0.0001);
    const index = new MarkerIndex(markers);
    const [cluster] = index.query({ west: -180, south: -90, east: 180, north: 90 }, 8);
    expect(cluster?.kind).toBe("cluster");
    if (cluster?.kind !== "cluster") return;
    // Thirty markers exceed the ten leaves Supercluster returns by default, so an answer cut at
    // that limit would fail; sorting makes the order irrelevant.
    expect(
      index
        .leaves(cluster.clusterId)
        .map((m) => m.id)
        .sort(),
    ).toEqual(markers.map((m) => m.id).sort());
  });
});

describe("vehicles at the same spot", () => {
  const at = (id: string, lat: number, lng: number): MapMarker => ({
    id,
    position: new LatLng(lat, lng),
  });

  it("spreads them apart at the highest zoom and leaves a lone one where it is", () => {
    const spread = spreadSameSpot(
      [at("a", 14.6, -90.5), at("b", 14.6, -90.5), at("c", 14.6, -90.5), at("d", 15, -91)],
      19,
    );
    expect(spread.map((m) => m.id)).toEqual(["a", "b", "c", "d"]);
    expect(spread[3]!.position).toEqual({ latitude: 15, longitude: -91 });
    const spots = new Set(
      spread.slice(0, 3).map((m) => `${m.position.latitude},${m.position.longitude}`),
    );
    expect(spots.size).toBe(3);
    // each within a few tens of metres of the shared spot at zoom 19
    for (const m of spread.slice(0, 3)) {
      expect(Math.abs(m.position.latitude - 14.6)).toBeLessThan(0.0003);
      // Adding 90.5 gives the offset from the shared longitude of -90.5.
      expect(Math.abs(m.position.longitude + 90.5)).toBeLessThan(0.0003);
    }
  });
});
