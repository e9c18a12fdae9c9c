/*
 * Checks route thinning on small hand-made routes, compared by coordinates, and then on a
 * generated route of 86,400 fixes. The long route is verified by walking it beside its thinned
 * result and measuring how far each fix lies from the segment drawn in its place. That distance is
 * worked out here again, separately from the code under test.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "./LatLng";
import { degreesPerPixel, simplifyRoute } from "./simplify";

const p = (lat: number, lng: number) => new LatLng(lat, lng);
const coords = (route: LatLng[]) => route.map((q) => [q.latitude, q.longitude]);

/** Distance in degrees (longitude scaled) from a point to a segment. */
function toSegment(q: LatLng, a: LatLng, b: LatLng, scale: number): number {
  const [ax, ay, bx, by, qx, qy] = [
    a.longitude * scale,
    a.latitude,
    b.longitude * scale,
    b.latitude,
    q.longitude * scale,
    q.latitude,
  ];
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  // The clamp to 0..1 measures to the nearer end when the foot of the perpendicular falls outside
  // the segment. Equal ends give l2 = 0, and t = 0 then avoids a division by zero.
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((qx - ax) * dx + (qy - ay) * dy) / l2)) : 0;
  return Math.hypot(qx - ax - t * dx, qy - ay - t * dy);
}

describe("route simplification", () => {
  it.each([
    [
      "a straight line keeps its ends",
      [p(0, 0), p(0, 1), p(0, 2), p(0, 3)],
      0.01,
      [
        [0, 0],
        [0, 3],
      ],
    ],
    [
      "a corner stays",
      [p(0, 0), p(0, 1), p(1, 1)],
      0.01,
      [
        [0, 0],
        [0, 1],
        [1, 1],
      ],
    ],
    [
      "a bump under the tolerance goes",
      [p(0, 0), p(0.005, 1), p(0, 2)],
      0.01,
      [
        [0, 0],
        [0, 2],
      ],
    ],
    [
      "a bump over it stays",
      [p(0, 0), p(0.02, 1), p(0, 2)],
      0.01,
      [
        [0, 0],
        [0.02, 1],
        [0, 2],
      ],
    ],
    [
      "a route doubling back is not cut short",
      [p(0, 0), p(0, 2), p(0, 1)],
      0.01,
      [
        [0, 0],
        [0, 2],
        [0, 1],
      ],
    ],
    [
      "two points stay two",
      [p(0, 0), p(1, 1)],
      0.01,
      [
        [0, 0],
        [1, 1],
      ],
    ],
    ["none stay none", [], 0.01, []],
    [
      "a day standing still keeps one spot twice",
      [p(5, 5), p(5, 5), p(5, 5)],
      0.01,
      [
        [5, 5],
        [5, 5],
      ],
    ],
  ])("%s", (_, route, tolerance, expected) => {
    expect(coords(simplifyRoute(route, tolerance))).toEqual(expected);
  });

  it("keeps a day of 1-second fixes within a pixel of the line, first and last point included", () => {
    // a wandering route of 86,400 fixes near the equator
    const route: LatLng[] = [];
    let lat = 14.6;
    let lng = -90.5;
    for (let i = 0; i < 86_400; i++) {
      lat += 0.00003 * Math.sin(i / 500) + 0.000005 * Math.sin(i * 1.7);
      lng += 0.00003 * Math.cos(i / 700);
      route.push(p(lat, lng));
    }
    const zoom = 14;
    // At zoom 14 this is 360 / (256 * 16384), about 0.0000858 degrees.
    const pixel = degreesPerPixel(zoom);
    const simple = simplifyRoute(route, pixel);
    expect(simple[0]).toBe(route[0]);
    expect(simple.at(-1)).toBe(route.at(-1));
    expect(simple.length).toBeLessThan(route.length / 10);
    const scale = Math.cos((14.6 * Math.PI) / 180);
    // every dropped fix lies within a pixel of the drawn segment that replaces it
    let seg = 0;
    for (let k = 0; k < route.length; k++) {
      const q = route[k]!;
      // Compares objects, not coordinates: simplifyRoute returns the very points it was given, so
      // a match means the walk has reached the end of the current segment.
      if (q === simple[seg + 1]) {
        seg++;
        continue;
      }
      if (seg >= simple.length - 1) break;
      // The factor 1.0001 leaves room for rounding and for the scale, taken here at the starting
      // latitude but in simplifyRoute at the mean of the two end latitudes.
      expect(toSegment(q, simple[seg]!, simple[seg + 1]!, scale)).toBeLessThanOrEqual(
        pixel * scale * 1.0001,
      );
    }
  });
});
