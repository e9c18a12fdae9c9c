import { useEffect, useRef } from "react";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import iconUrl from "leaflet/dist/images/marker-icon.png";
import iconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import shadowUrl from "leaflet/dist/images/marker-shadow.png";
import { LatLng } from "./LatLng";

export type MapType = "normal" | "satellite";

export interface MapMarker {
  id: string;
  position: LatLng;
  title?: string;
  snippet?: string;
}

const defaultPin = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12.5, 41],
  popupAnchor: [0, -41],
  shadowSize: [41, 41],
});

const TILES: Record<MapType, { url: string; attribution: string }> = {
  normal: {
    url: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    attribution: "© OpenStreetMap",
  },
  satellite: {
    url: "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
    attribution: "© Esri",
  },
};

export interface MapViewProps {
  center: LatLng;
  zoom: number;
  mapType: MapType;
  markers: MapMarker[];
}

/** A Leaflet map; the camera is used only at creation, markers and type follow each redraw. */
export function MapView({ center, zoom, mapType, markers }: MapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const initial = useRef({ center, zoom });

  useEffect(() => {
    if (!host.current) return undefined;
    const created = L.map(host.current, { zoomControl: true, attributionControl: true }).setView(
      [initial.current.center.latitude, initial.current.center.longitude],
      initial.current.zoom,
    );
    map.current = created;
    // the page may still be sliding in: size again once it has settled
    const settle = setTimeout(() => created.invalidateSize(), 350);
    return () => {
      clearTimeout(settle);
      created.remove();
      map.current = undefined;
    };
  }, []);

  useEffect(() => {
    const m = map.current;
    if (!m) return undefined;
    const layer = L.tileLayer(TILES[mapType].url, {
      attribution: TILES[mapType].attribution,
      maxZoom: 19,
    }).addTo(m);
    return () => {
      layer.remove();
    };
  }, [mapType]);

  useEffect(() => {
    const m = map.current;
    if (!m) return undefined;
    const group = L.layerGroup(
      markers.map((marker) => {
        const pin = L.marker([marker.position.latitude, marker.position.longitude], {
          icon: defaultPin,
          title: marker.title,
          alt: marker.title ?? marker.id,
        });
        if (marker.title) {
          const box = document.createElement("div");
          const title = document.createElement("strong");
          title.textContent = marker.title;
          box.appendChild(title);
          if (marker.snippet) {
            box.appendChild(document.createElement("br"));
            box.appendChild(document.createTextNode(marker.snippet));
          }
          pin.bindPopup(box);
        }
        return pin;
      }),
    ).addTo(m);
    return () => {
      group.remove();
    };
  }, [markers]);

  return (
    <div
      ref={host}
      className="zul-map"
      data-testid="map"
      style={{ position: "absolute", inset: 0 }}
    />
  );
}
