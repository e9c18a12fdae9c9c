/*
 * Puts a location button and a compass on the Leaflet map as controls built from plain DOM
 * elements. Both components render nothing through React: they hand a builder function to
 * `useControl`, which takes the map from the context and ties the control's life to the
 * component's. They therefore work only inside a `MapView`.
 */
import { useEffect } from "react";
import L from "leaflet";
import { Toast } from "../../utils/Toast";
import { Util } from "../../utils/Util";
import { usePlatform } from "../frame/PlatformContext";
import { useLeafletMap } from "./context";

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * The elements need the SVG namespace, since plain `createElement` would make unknown HTML
 * elements that draw nothing. The icon is hidden from screen readers because the element around it
 * carries the label.
 */
function icon(path: string, fill: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  const p = document.createElementNS(SVG_NS, "path");
  p.setAttribute("d", path);
  p.setAttribute("fill", fill);
  svg.appendChild(p);
  return svg;
}

const MY_LOCATION =
  "M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm8.94 3A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19a7 7 0 1 1 0-14 7 7 0 0 1 0 14z";
const NORTH = "M12 2 7 12h10z";
const SOUTH = "M12 22l5-10H7z";

/** A Leaflet control holding one element, present while the component is. */
function useControl(make: () => HTMLElement, position: L.ControlPosition): void {
  const map = useLeafletMap();
  useEffect(() => {
    const Control = L.Control.extend({
      onAdd: () => {
        const el = make();
        // Without this, a quick double tap on the control would also reach the map and zoom it.
        L.DomEvent.disableClickPropagation(el);
        return el;
      },
    });
    const control = new Control({ position }).addTo(map);
    return () => {
      control.remove();
    };
    // the element is made once per map
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, position]);
}

/** Moves the camera to the device's last known position. */
export function MyLocationControl() {
  const map = useLeafletMap();
  const { location } = usePlatform();
  // The click handler keeps the `location` and `map` of the render whose effect built the button;
  // later renders do not replace it.
  useControl(() => {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "zul-map-button";
    button.title = "Mi ubicación";
    button.setAttribute("aria-label", "Mi ubicación");
    button.appendChild(icon(MY_LOCATION, "#666666"));
    button.addEventListener("click", () => {
      location
        .getLastKnownPosition()
        .then((position) => {
          // The position arrives later, when the page may already be gone; then neither the camera
          // nor a toast should react.
          if (!map.getContainer().isConnected) return;
          if (!position) return Toast.show("Ubicación no disponible");
          // Zooms in to at least 15 but never out: from 12 it goes to 15, from 17 it stays at 17.
          map.setView([position.latitude, position.longitude], Math.max(map.getZoom(), 15), {
            animate: true,
          });
        })
        .catch((error: unknown) => {
          Util.log("my location: " + String(error));
          Toast.show("Ubicación no disponible");
        });
    });
    return button;
  }, "bottomright");
  return null;
}

/** The map never turns, so the compass only shows north. */
export function CompassControl() {
  useControl(() => {
    const box = document.createElement("div");
    box.className = "zul-compass";
    box.setAttribute("role", "img");
    box.setAttribute("aria-label", "Brújula: norte arriba");
    const svg = icon(NORTH, "#f44336");
    const south = document.createElementNS(SVG_NS, "path");
    // Both triangles share the base at y = 12, so together they form one needle from y = 2 to y =
    // 22.
    south.setAttribute("d", SOUTH);
    south.setAttribute("fill", "#9e9e9e");
    svg.appendChild(south);
    svg.setAttribute("width", "24");
    svg.setAttribute("height", "24");
    box.appendChild(svg);
    return box;
  }, "topleft");
  return null;
}
