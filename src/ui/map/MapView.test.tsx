// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import L from "leaflet";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../../platform/fake";
import { PlatformProvider } from "../frame/PlatformContext";
import { useLeafletMap } from "./context";
import { LatLng } from "./LatLng";
import {
  ClusteredMarkers,
  MapView,
  Markers,
  Polygon,
  Polyline,
  type MapMarker,
  type MapPolygon,
  type MapViewProps,
} from "./MapView";

// React expects this flag wherever act is used, and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // The variable is declared further down, which works because hooks run only after the whole
  // module has been evaluated. A new fake for each test keeps one test's device position out of
  // the next.
  fake = createFakePlatform("web");
  host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups while the host element is still in the
  // document.
  act(() => root.unmount());
  host.remove();
});

const camera = { target: new LatLng(14.6, -90.5), zoom: 8 };

let fake = createFakePlatform("web");

/**
 * Renders into the same root each time, so a second call within a test is an update of the mounted
 * map, not a new one. The redraw tests depend on this.
 */
function draw(props: Partial<MapViewProps>, overlays?: ReactNode) {
  act(() =>
    root.render(
      <PlatformProvider services={fake}>
        <MapView initialCamera={camera} {...props}>
          {overlays}
          <Grab />
        </MapView>
      </PlatformProvider>,
    ),
  );
}

/**
 * Longitude is fixed and latitude has a default, so pins made without one share the same spot.
 */
const pin = (id: string, name: string, lat = 14.6): MapMarker => ({
  id,
  position: new LatLng(lat, -90.5),
  title: name,
  snippet: id,
  label: name,
});

/**
 * Reads the accessible names from the icons' alt text, in page order.
 */
const markerNames = () =>
  Array.from(host.querySelectorAll<HTMLElement>(".leaflet-marker-icon")).map((el) =>
    el.getAttribute("alt"),
  );

let grabbed: L.Map | undefined;
/**
 * Rendered inside MapView to reach the Leaflet map through its context, so tests can ask for the
 * zoom, centre and layers that the page does not show.
 */
function Grab() {
  grabbed = useLeafletMap();
  return null;
}

describe("MapView", () => {
  it("draws one focusable marker per entry, named for people, and follows a redraw in place", () => {
    draw({}, <Markers markers={[pin("vehicle_1", "Camión 1"), pin("vehicle_2", "Grúa 2")]} />);
    expect(markerNames()).toEqual(["Camión 1", "Grúa 2"]);
    const first = host.querySelector(".leaflet-marker-icon")!;
    expect(first.getAttribute("role")).toBe("button");
    const container = host.querySelector(".leaflet-container");

    draw({}, <Markers markers={[pin("vehicle_2", "Grúa 2"), pin("vehicle_3", "Pickup 3")]} />);
    expect(markerNames().sort()).toEqual(["Grúa 2", "Pickup 3"]);
    // Compares the element itself: a map rebuilt for the new markers would have another container.
    expect(host.querySelector(".leaflet-container")).toBe(container);
  });

  it("opens the info window with the title and snippet on a tap, as text", () => {
    draw({}, <Markers markers={[pin("vehicle_7", "<b>Camión</b> 7")]} />);
    act(() => host.querySelector<HTMLElement>(".leaflet-marker-icon")!.click());
    const popup = host.querySelector(".leaflet-popup-content");
    // textContent joins title and snippet with nothing between them. The tags appear as characters
    // and no b element exists, so the name was never parsed as HTML.
    expect(popup?.textContent).toBe("<b>Camión</b> 7vehicle_7");
    expect(popup?.querySelector("b")).toBeNull();
    expect(popup?.querySelector("strong")?.textContent).toBe("<b>Camión</b> 7");
  });

  it("gives a marker without a title no info window", () => {
    draw(
      {},
      <Markers markers={[{ id: "vehicle_8", position: new LatLng(1, 1), label: "Camión 8" }]} />,
    );
    act(() => host.querySelector<HTMLElement>(".leaflet-marker-icon")!.click());
    expect(host.querySelector(".leaflet-popup")).toBeNull();
    expect(markerNames()).toEqual(["Camión 8"]);
  });

  it("adds polygons and lines as shapes, updates them in place and removes them with their entries", () => {
    const polygon: MapPolygon = {
      id: "poly_Bodega",
      points: [new LatLng(14.6, -90.5), new LatLng(14.61, -90.5), new LatLng(14.61, -90.49)],
    };
    const shapes = (points: LatLng[]) => (
      <>
        <Polygon id={polygon.id} points={points} />
        <Polyline id="poly_01" points={points} />
      </>
    );
    const onMap = () => {
      const found: [string, number][] = [];
      // In Leaflet a Polygon is also a Polyline, so it has to be tested first or it would be
      // counted as a line. Its points are nested in rings, hence the flat call before counting.
      grabbed!.eachLayer((layer) => {
        if (layer instanceof L.Polygon) found.push(["polygon", layer.getLatLngs().flat().length]);
        else if (layer instanceof L.Polyline) found.push(["line", layer.getLatLngs().length]);
      });
      // Sorted so that the order in which the layers were added does not matter.
      return found.sort();
    };
    draw({}, shapes(polygon.points));
    expect(host.querySelectorAll("path.zul-polygon")).toHaveLength(1);
    expect(host.querySelector("path.zul-polygon")?.getAttribute("data-id")).toBe("poly_Bodega");
    expect(host.querySelector("path.zul-polyline")?.getAttribute("data-id")).toBe("poly_01");
    expect(onMap()).toEqual([
      ["line", 3],
      ["polygon", 3],
    ]);
    const line = host.querySelector("path.zul-polyline");

    draw({}, shapes(polygon.points.slice(0, 2)));
    expect(onMap()).toEqual([
      ["line", 2],
      ["polygon", 2],
    ]);
    // The same path element with fewer points shows that the line was updated, not removed and
    // added again.
    expect(host.querySelector("path.zul-polyline")).toBe(line);

    // Drawing without overlays unmounts both shapes, which must take their paths off the map.
    draw({});
    expect(host.querySelectorAll("path.zul-polygon, path.zul-polyline")).toHaveLength(0);
  });

  it("hands the controller to the ready handler once, and switches tiles with the type", () => {
    const onReady = vi.fn();
    draw({ onReady, mapType: "normal" });
    draw({ onReady, mapType: "satellite" });
    // The second draw changes only the map type; a map created again for it would call the handler
    // twice.
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(Object.keys(onReady.mock.calls[0]![0] as object).sort()).toEqual([
      "animateCamera",
      "animateCameraTo",
      "moveCameraToBounds",
    ]);
    expect(host.querySelector("[data-map-type]")?.getAttribute("data-map-type")).toBe("satellite");
  });

  it("shows the my-location button and the compass only where asked", () => {
    draw({});
    expect(host.querySelector('[aria-label="Mi ubicación"]')).toBeNull();
    draw({ myLocationButton: true, compass: true });
    expect(host.querySelector('button[aria-label="Mi ubicación"]')).not.toBeNull();
    expect(host.querySelector('[role="img"][aria-label^="Brújula"]')).not.toBeNull();
    draw({ myLocationButton: false, compass: false });
    expect(host.querySelector('[aria-label="Mi ubicación"]')).toBeNull();
  });

  it("my location moves the camera to the device's last known position, zoomed in", async () => {
    fake.location.position = { latitude: 40.4, longitude: -3.7 };
    draw({ myLocationButton: true });
    // The position arrives through a promise after the click handler has returned. Waiting one
    // timer turn inside act lets the camera move before the checks.
    await act(async () => {
      host.querySelector<HTMLElement>('button[aria-label="Mi ubicación"]')!.click();
      await new Promise((r) => setTimeout(r, 0));
    });
    const center = grabbed!.getCenter();
    // Rounded to three decimals, since a centre worked out from pixels need not match the input
    // exactly.
    expect([center.lat, center.lng].map((n) => n.toFixed(3))).toEqual(["40.400", "-3.700"]);
    expect(grabbed!.getZoom()).toBe(15);
  });

  it("sizes itself when its host is resized and is ready only once it has a size", () => {
    // The stub never fires by itself. It collects one function for each observed element, and the
    // test calls them to play a resize.
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          observers.push(() => this.callback());
        }
        disconnect() {}
      },
    );
    let width = 0;
    // The getters read the variable on each access, so assigning width later resizes every element
    // at once: 0 by 0 at first, then 360 by 720.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => width);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => width * 2);
    const invalidate = vi.spyOn(L.Map.prototype, "invalidateSize");
    const onReady = vi.fn();
    try {
      draw({ onReady });
      expect(onReady).not.toHaveBeenCalled();
      width = 360;
      act(() => observers.forEach((o) => o()));
      expect(invalidate).toHaveBeenCalled();
      expect(onReady).toHaveBeenCalledTimes(1);
      // A second resize measures the map again, making two calls in total, but must not announce
      // it as ready again.
      act(() => observers.forEach((o) => o()));
      expect(invalidate).toHaveBeenCalledTimes(2);
      expect(onReady).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block because the stubs sit on shared globals and prototypes; a failed check
      // would otherwise leave them to the tests that follow.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it("groups a large fleet into counted clusters, keeps only the view in the page, and zooms into a tap", () => {
    // jsdom does no layout and reports sizes of 0. Only markers in the view are drawn, so the map
    // needs a real size here.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => 400);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => 800);
    try {
      // two towns far apart: zoomed in on one, the other is out of view
      const fleet = [
        ...Array.from({ length: 400 }, (_, i) => pin(`a${i}`, `A ${i}`, 14.6 + i * 0.0005)),
        ...Array.from({ length: 400 }, (_, i) => ({
          ...pin(`b${i}`, `B ${i}`),
          position: new LatLng(40 + i * 0.0005, -3.7),
        })),
      ];
      // The first town runs from latitude 14.6 to 14.7995, around the camera's 14.7. The second
      // starts at 40, far beyond the view even with its margin.
      act(() =>
        root.render(
          <MapView initialCamera={{ target: new LatLng(14.7, -90.5), zoom: 9 }}>
            <ClusteredMarkers markers={fleet} />
            <Grab />
          </MapView>,
        ),
      );
      const shown = () => Array.from(host.querySelectorAll<HTMLElement>(".leaflet-marker-icon"));
      const clusters = shown().filter((el) => el.title.startsWith("Grupo de"));
      expect(clusters.length).toBeGreaterThan(0);
      expect(shown().length).toBeLessThan(50);
      const counted = clusters.reduce((n, el) => n + Number(el.textContent), 0);
      const singles = shown().length - clusters.length;
      // Each cluster counts for the number it shows and each lone pin for one. A sum of 400 means
      // that the whole near town is represented and nothing of the far one.
      expect(counted + singles).toBe(400);
      expect(clusters[0]!.title).toBe(`Grupo de ${clusters[0]!.textContent} unidades`);
      expect(clusters[0]!.getAttribute("role")).toBe("button");

      // No onOpen is passed, so a tap has no list to open and can only move the camera.
      act(() => clusters[0]!.click());
      expect(grabbed!.getZoom()).toBeGreaterThan(9);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
