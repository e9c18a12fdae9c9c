// The geofence list's load and what the map of one geofence shows, decided without rendering.
import type { Geo } from "../../models/Geo";
import type { Point } from "../../models/Point";
import type { RspArr } from "../../models/RspArr";
import type { Site } from "../../models/Site";
import { degreesOf } from "../../models/position";
import type { HttpFailure } from "../../utils/Http";
import { geosErrorTitle } from "../../utils/sessionGeos";
import { Util } from "../../utils/Util";
import { LatLng } from "../map/LatLng";
import { boundsOf, type CameraPosition, type LatLngBounds, type MapPolygon } from "../map/types";

const GEOFENCE_ZOOM = 16;
/** A geofence without vertices opens on the whole city of its site. */
const NO_VERTEX_ZOOM = 12;

export interface GeosLoad {
  getGeos: () => Promise<RspArr<Geo>>;
  /** False once the screen has ended; its answer is then dropped. */
  alive: () => boolean;
  setLoading: (loading: boolean) => void;
  setGeos: (geos: Geo[]) => void;
  /** The error dialog, titled with the envelope's message (empty: the default title). */
  showError: (title: string) => void;
  /** Why a failed envelope failed (`Http.failureOf`). */
  failureOf: (answer: RspArr<Geo>) => HttpFailure | undefined;
}

export { SITE_FAILED, geosErrorTitle } from "../../utils/sessionGeos";

export async function loadGeos(run: GeosLoad): Promise<void> {
  run.setLoading(true);
  let answer: RspArr<Geo> | undefined;
  try {
    answer = await run.getGeos();
  } catch (error) {
    // the request builder answers envelopes; never leave the spinner turning
    Util.log("getGeos failed: " + String(error));
  }
  if (!run.alive()) return;
  run.setLoading(false);
  if (answer?.ok === true) run.setGeos(answer.items ?? []);
  else run.showError(answer ? geosErrorTitle(answer.msg, run.failureOf(answer)) : "");
}

export interface GeofenceView {
  camera: CameraPosition;
  /** Absent for a geofence without vertices. */
  polygon?: MapPolygon;
  /** The box fitted once the map is ready; absent when there is nothing to fit. */
  fit?: LatLngBounds;
}

function sitePosition(site: Site | undefined): LatLng | undefined {
  const lat = site && degreesOf(site.LAT);
  const lon = site && degreesOf(site.LON);
  return lat === undefined || lon === undefined ? undefined : new LatLng(lat, lon);
}

/**
 * The polygon "poly_" + Name over all vertices, the camera on the first one at zoom 16 and the
 * vertices' box to fit. Without vertices (an empty or absent list): the site's position, else the
 * stored point, and no polygon.
 */
export function geofenceView(
  geo: Geo,
  site: Site | undefined,
  stored: Point | undefined,
): GeofenceView {
  const points = geo.Coordinates ? geo.getLatLngs() : [];
  if (points.length === 0) {
    const target = sitePosition(site) ?? new LatLng(stored?.lat ?? 0, stored?.lng ?? 0);
    return { camera: { target, zoom: NO_VERTEX_ZOOM } };
  }
  const box = boundsOf(points)!;
  const degenerate =
    box.southwest.latitude === box.northeast.latitude &&
    box.southwest.longitude === box.northeast.longitude;
  return {
    camera: { target: points[0]!, zoom: GEOFENCE_ZOOM },
    polygon: { id: "poly_" + geo.Name, points },
    // one vertex has no box: the camera stays at zoom 16 on it
    fit: degenerate ? undefined : box,
  };
}
