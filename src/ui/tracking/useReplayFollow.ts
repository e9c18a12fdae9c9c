import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { LatLng } from "../../models/LatLng";
import type { MapController } from "../map/MapView";

/**
 * The camera follows the replayed vehicle at every step, whatever the speed, until the user pans
 * the map; `resume` ("Seguir") brings it back on the vehicle.
 */
export function useReplayFollow(
  map: RefObject<MapController | undefined>,
  active: boolean,
  playing: boolean,
  position: LatLng | undefined,
): { following: boolean; resume(): void; stopFollowing(): void } {
  const [following, setFollowing] = useState(true);

  // each replay starts followed
  useEffect(() => {
    if (!active) setFollowing(true);
  }, [active]);

  useEffect(() => {
    if (active && following && position) map.current?.keepInView(position);
  }, [map, active, following, position]);

  // a pause or the track's end leaves the vehicle in the middle of the map
  const last = useRef(position);
  last.current = position;
  useEffect(() => {
    if (active && !playing && following && last.current) map.current?.animateCameraTo(last.current);
  }, [map, active, playing, following]);

  const resume = useCallback(() => {
    setFollowing(true);
    if (position) map.current?.animateCameraTo(position);
  }, [map, position]);

  const stopFollowing = useCallback(() => setFollowing(false), []);
  return { following, resume, stopFollowing };
}
