// The account's geofences over a map, as the geofence screen draws each: a tap names one.
import { useEffect } from "react";
import L from "leaflet";
import { IonIcon } from "@ionic/react";
import { shapesOutline } from "ionicons/icons";
import type { Geo } from "../../models/Geo";
import { pixelRatio, useLeafletMap } from "./context";
import { polygonOptions } from "./options";

function vertices(geo: Geo): L.LatLngTuple[] {
  return geo.Coordinates ? geo.getLatLngs().map((p) => [p.latitude, p.longitude]) : [];
}

function nameBox(name: string): HTMLElement {
  const box = document.createElement("div");
  box.className = "zul-info-window";
  const strong = document.createElement("strong");
  strong.textContent = name;
  box.appendChild(strong);
  return box;
}

/** One red polygon per geofence with vertices; the layer goes with the component. */
export function GeofenceLayer({ geos }: { geos: readonly Geo[] }) {
  const map = useLeafletMap();
  useEffect(() => {
    const group = L.layerGroup();
    const named: [L.Polygon, string][] = [];
    for (const geo of geos) {
      const points = vertices(geo);
      if (points.length === 0) continue;
      const shape = L.polygon(points, {
        ...polygonOptions({ id: "", points: [] }, pixelRatio()),
        interactive: true,
        className: "zul-polygon zul-geofence",
      });
      shape.bindPopup(nameBox(geo.Name));
      group.addLayer(shape);
      named.push([shape, geo.Name]);
    }
    group.addTo(map);
    for (const [shape, name] of named) shape.getElement()?.setAttribute("data-id", "poly_" + name);
    return () => {
      group.remove();
    };
  }, [map, geos]);
  return null;
}

/** The switch of the "Geocercas" layer, under the map type switch. */
export function GeofenceLayerButton({ on, onToggle }: { on: boolean; onToggle(): void }) {
  // a plain button: the toolkit's round button copies aria-pressed only when it is made
  return (
    <button
      type="button"
      className={"zul-geofence-switch" + (on ? " zul-geofence-switch-on" : "")}
      aria-label="Geocercas"
      title="Geocercas"
      aria-pressed={on}
      onClick={onToggle}
    >
      <IonIcon icon={shapesOutline} aria-hidden />
    </button>
  );
}
