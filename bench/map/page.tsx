// The page the map bench drives: the fleet map's layer and the rendered labels, each beside the
// plain reference it is measured against in the same run.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { createRoot, type Root } from "react-dom/client";
import { MarkerGenerator } from "../../src/gist/MarkerGenerator";
import { _getMarkerWidget } from "../../src/ui/home/VHomeMap";
import { useLeafletMap } from "../../src/ui/map/context";
import { ClusteredMarkers, LatLng, MapView, type MapMarker } from "../../src/ui/map/MapView";
import { degreesPerPixel, simplifyRoute } from "../../src/ui/map/simplify";

const CENTER = new LatLng(15.6, -90.3);
const ZOOM = 8;

/** A fleet spread over a country, the same on every call. */
function fleet(count: number): MapMarker[] {
  let seed = 7;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  return Array.from({ length: count }, (_, i) => ({
    id: `vehicle_${i}`,
    position: new LatLng(13.8 + next() * 3.9, -92.2 + next() * 3.9),
    label: `Unidad ${i}`,
  }));
}

const stage = document.getElementById("stage")!;
let map: L.Map | undefined;
let root: Root | undefined;

/** Resolves after the next frame has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function reset(): void {
  // the map view removes its own map
  if (root) root.unmount();
  else map?.remove();
  root = undefined;
  map = undefined;
  stage.replaceChildren();
}

function Grab({ onMap }: { onMap: (m: L.Map) => void }) {
  onMap(useLeafletMap());
  return null;
}

async function fleetCanvas(count: number): Promise<number> {
  reset();
  const start = performance.now();
  const el = document.createElement("div");
  el.style.cssText = "position:absolute;inset:0";
  stage.appendChild(el);
  map = L.map(el).setView([CENTER.latitude, CENTER.longitude], ZOOM);
  const renderer = L.canvas();
  for (const m of fleet(count)) {
    L.circleMarker([m.position.latitude, m.position.longitude], { renderer, radius: 5 }).addTo(map);
  }
  await painted();
  return performance.now() - start;
}

async function fleetOurs(count: number): Promise<number> {
  reset();
  const markers = fleet(count);
  const start = performance.now();
  root = createRoot(stage);
  root.render(
    <MapView initialCamera={{ target: CENTER, zoom: ZOOM }}>
      <ClusteredMarkers markers={markers} />
      <Grab onMap={(m) => (map = m)} />
    </MapView>,
  );
  while (!stage.querySelector(".leaflet-marker-icon")) await painted();
  await painted();
  return performance.now() - start;
}

interface PanFigures {
  ms: number;
  maxFrameMs: number;
  markers: number;
}

let pan: Promise<PanFigures> | undefined;

/** Starts watching frames; resolves when the drag has ended and its redraw is painted. */
function watchPan(): void {
  const m = map!;
  let last = performance.now();
  let worst = 0;
  let watching = true;
  const tick = (now: number) => {
    worst = Math.max(worst, now - last);
    last = now;
    if (watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
  let began = 0;
  stage.addEventListener("pointerdown", () => (began = performance.now()), { once: true });
  pan = new Promise((resolve) => {
    m.once("moveend", () => {
      void painted().then(() => {
        watching = false;
        resolve({
          ms: performance.now() - began,
          maxFrameMs: worst,
          markers: stage.querySelectorAll(".leaflet-marker-icon").length,
        });
      });
    });
  });
}

function labelBox(ctx: CanvasRenderingContext2D, name: string, id: string): HTMLCanvasElement {
  const lineHeight = 34 * 1.2;
  const width = Math.ceil(Math.max(ctx.measureText(name).width, ctx.measureText(id).width)) + 12;
  const height = Math.ceil(lineHeight * 2) + 12;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext("2d")!;
  c.fillStyle = "#ffffff";
  c.beginPath();
  c.roundRect(0.5, 0.5, width - 1, height - 1, 10);
  c.fill();
  c.strokeStyle = "#000000";
  c.lineWidth = 1;
  c.stroke();
  c.font = ctx.font;
  c.fillStyle = "#000000";
  c.textBaseline = "top";
  c.fillText(name, 6, 6);
  c.fillText(id, 6, 6 + lineHeight);
  return canvas;
}

function png(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no PNG"))), "image/png"),
  );
}

const names = (count: number) =>
  Array.from({ length: count }, (_, i) => [`Camión ${i + 1}`, String(1_000_001 + i)] as const);

async function labelsCanvas(count: number): Promise<number> {
  reset();
  const start = performance.now();
  const measure = document.createElement("canvas").getContext("2d")!;
  measure.font = `bold 34px ${getComputedStyle(document.body).fontFamily}`;
  await Promise.all(names(count).map(([name, id]) => png(labelBox(measure, name, id))));
  return performance.now() - start;
}

async function labelsOurs(count: number): Promise<number> {
  reset();
  const start = performance.now();
  const pngs = await new Promise<Uint8Array[]>((resolve) =>
    new MarkerGenerator(
      names(count).map(([name, id]) => _getMarkerWidget(name, id)),
      resolve,
    ).generate(),
  );
  if (pngs.length !== count) throw new Error(`${pngs.length} labels for ${count}`);
  return performance.now() - start;
}

async function pixels(png: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
  const c = document.createElement("canvas");
  c.width = bitmap.width;
  c.height = bitmap.height;
  const ctx = c.getContext("2d")!;
  // as the page shows it: over white
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, c.width, c.height);
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, c.width, c.height);
}

const SAMPLE = ["Camión Ñandú 7", "1000007"] as const;

/** Shows one label on the page at the top-left corner, for a screenshot of it. */
function showLabel(): void {
  reset();
  root = createRoot(stage);
  root.render(
    <div style={{ position: "fixed", left: 0, top: 0 }}>{_getMarkerWidget(...SAMPLE)}</div>,
  );
}

/** The rendered label against the page's own pixels of the same element (a PNG screenshot). */
async function labelFidelity(page: Uint8Array): Promise<{ size: string; differing: number }> {
  reset();
  const [ours] = await new Promise<Uint8Array[]>((resolve) =>
    new MarkerGenerator([_getMarkerWidget(...SAMPLE)], resolve).generate(),
  );
  const a = await pixels(ours!);
  const b = await pixels(page);
  const size = `${a.width}x${a.height}`;
  if (a.width !== b.width || a.height !== b.height)
    return { size: `${size} vs ${b.width}x${b.height}`, differing: 1 };
  // inside the border's anti-aliased edge, where a fractional box size may round either way
  let differing = 0;
  for (let y = 2; y < a.height - 2; y++) {
    for (let x = 2; x < a.width - 2; x++) {
      const i = (y * a.width + x) * 4;
      let d = 0;
      for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(a.data[i + k]! - b.data[i + k]!));
      if (d > 32) differing++;
    }
  }
  return { size, differing: differing / ((a.width - 4) * (a.height - 4)) };
}

/** A day of 1-second fixes along a wandering road, the same on every call. */
function denseDay(count: number): LatLng[] {
  const route: LatLng[] = [];
  let lat = 14.6;
  let lng = -90.5;
  for (let i = 0; i < count; i++) {
    lat += 0.00003 * Math.sin(i / 500) + 0.000005 * Math.sin(i * 1.7);
    lng += 0.00003 * Math.cos(i / 700);
    route.push(new LatLng(lat, lng));
  }
  return route;
}

/** Draws a line on a fresh tracking-sized map at zoom 13 and times it until painted. */
async function drawLine(points: () => LatLng[]): Promise<number> {
  reset();
  const el = document.createElement("div");
  el.style.cssText = "position:absolute;left:0;top:0;width:412px;height:240px";
  stage.appendChild(el);
  map = L.map(el).setView([14.6, -90.5], 13);
  await painted();
  const start = performance.now();
  const line = points();
  L.polyline(
    line.map((p) => [p.latitude, p.longitude] as L.LatLngTuple),
    { weight: 4 },
  ).addTo(map);
  await painted();
  return performance.now() - start;
}

let dense: LatLng[] = [];
let denseSimple: LatLng[] = [];

/** Ours: the whole day simplified to the map's pixel, then drawn. */
function historyOurs(count: number): Promise<number> {
  if (dense.length !== count) dense = denseDay(count);
  return drawLine(() => simplifyRoute(dense, degreesPerPixel(13)));
}

/** The limit: drawing the already simplified line alone. */
function historySimplifiedAlone(count: number): Promise<number> {
  if (dense.length !== count) dense = denseDay(count);
  if (denseSimple.length === 0) denseSimple = simplifyRoute(dense, degreesPerPixel(13));
  return drawLine(() => denseSimple);
}

declare global {
  interface Window {
    mapBench: typeof api;
  }
}

const api = {
  fleetCanvas,
  fleetOurs,
  watchPan,
  panned: () => pan!,
  labelsCanvas,
  labelsOurs,
  showLabel,
  labelFidelity,
  historyOurs,
  historySimplifiedAlone,
  markersInPage: () => stage.querySelectorAll(".leaflet-marker-icon").length,
};
window.mapBench = api;
