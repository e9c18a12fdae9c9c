// A long route drawn with only the points that matter at the map's scale (Douglas–Peucker).
import type { LatLng } from "./LatLng";

/** Degrees of longitude in one screen pixel at `zoom` (256-pixel tiles). */
export function degreesPerPixel(zoom: number): number {
  return 360 / (256 * 2 ** zoom);
}

/**
 * The route with the points that lie within `tolerance` degrees of the line kept without them
 * removed; the first and the last point always stay. Distances are measured with longitude
 * scaled by the cosine of the latitude, as a map projection does locally. Iterative: a day of
 * 1-second fixes would overflow a recursive stack.
 */
export function simplifyRoute(points: readonly LatLng[], tolerance: number): LatLng[] {
  const n = points.length;
  if (n <= 2 || !(tolerance > 0)) return [...points];
  const scale = Math.cos(((points[0]!.latitude + points[n - 1]!.latitude) / 2) * (Math.PI / 180));
  const x = (p: LatLng) => p.longitude * scale;
  const y = (p: LatLng) => p.latitude;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const limit = (tolerance * scale) ** 2;
  const stack: [number, number][] = [[0, n - 1]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    const a = points[from]!;
    const b = points[to]!;
    const ax = x(a);
    const ay = y(a);
    const dx = x(b) - ax;
    const dy = y(b) - ay;
    const length2 = dx * dx + dy * dy;
    let worst = -1;
    let worstAt = -1;
    for (let k = from + 1; k < to; k++) {
      const p = points[k]!;
      const px = x(p) - ax;
      const py = y(p) - ay;
      // distance to the segment (not the infinite line): a route doubling back stays drawn
      const t = length2 > 0 ? Math.max(0, Math.min(1, (px * dx + py * dy) / length2)) : 0;
      const ex = px - t * dx;
      const ey = py - t * dy;
      const d = ex * ex + ey * ey;
      if (d > worst) {
        worst = d;
        worstAt = k;
      }
    }
    if (worstAt >= 0 && worst > limit) {
      keep[worstAt] = 1;
      stack.push([from, worstAt], [worstAt, to]);
    }
  }
  const out: LatLng[] = [];
  for (let k = 0; k < n; k++) if (keep[k]) out.push(points[k]!);
  return out;
}
