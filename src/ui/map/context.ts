import { createContext, useContext } from "react";
import type L from "leaflet";

/** The Leaflet map of the enclosing `MapView`; overlay components add their layers to it. */
export const MapContext = createContext<L.Map | undefined>(undefined);

export function useLeafletMap(): L.Map {
  const map = useContext(MapContext);
  if (!map) throw new Error("a map overlay must be inside a MapView");
  return map;
}

export function pixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}
