// The page the map bench drives: the fleet map's layer and the rendered labels, each beside the
// plain reference it is measured against in the same run.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useEffect, useMemo, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { MarkerGenerator } from "../../src/gist/MarkerGenerator";
import type { Vehicle } from "../../src/models";
import { setPlatform } from "../../src/platform";
import { createFakePlatform } from "../../src/platform/fake";
import { fleetCamera, labelBatches } from "../../src/ui/home/homeMap";
import { PlatformProvider } from "../../src/ui/frame/PlatformContext";
import { _getMarkerWidget, VHomeMap } from "../../src/ui/home/VHomeMap";
import { useLeafletMap } from "../../src/ui/map/context";
import {
  ClusteredMarkers,
  LatLng,
  MapView,
  type MapController,
  type MapMarker,
} from "../../src/ui/map/MapView";
import { degreesPerPixel, simplifyRoute } from "../../src/ui/map/simplify";
import { ReplayBar } from "../../src/ui/tracking/ReplayBar";
import { TrackingMap } from "../../src/ui/tracking/TrackingMap";
import type { TrackPoint } from "../../src/ui/tracking/replay";
import { useReplay, type Replay } from "../../src/ui/tracking/useReplay";
import { useReplayFollow } from "../../src/ui/tracking/useReplayFollow";
import { Pref, SHOW_INFO_VE } from "../../src/utils/Pref";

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

const services = createFakePlatform("web");
let prefsReady: Promise<void> | undefined;

/** "Mostrar nombres" on, for the fleet map's own component. */
function namesOn(): Promise<void> {
  prefsReady ??= (async () => {
    setPlatform(services);
    await Pref.ins.load();
    Pref.ins.setBool(SHOW_INFO_VE, true);
  })();
  return prefsReady;
}

/** The fleet map's own component with "Mostrar nombres" on, from its render to the first labels painted. */
async function labelsFirstInView(count: number): Promise<{ ms: number; labels: number }> {
  await namesOn();
  reset();
  // each opening starts from the first vehicle, not from the camera the last one left
  sessionStorage.clear();
  const vehicles = fleet(count).map(
    (m, i) =>
      ({
        ID: String(1_000_001 + i),
        Name: `Camión ${i + 1}`,
        Latitude: String(m.position.latitude),
        Longitude: String(m.position.longitude),
      }) as Vehicle,
  );
  const start = performance.now();
  root = createRoot(stage);
  root.render(<VHomeMap vehicles={vehicles} />);
  while (!stage.querySelector(".leaflet-marker-icon")) await painted();
  await painted();
  const ms = performance.now() - start;
  // the first batch's size, from the same view on a map of the same size
  const box = stage.querySelector<HTMLElement>(".leaflet-container")!.getBoundingClientRect();
  const el = document.createElement("div");
  el.style.cssText = `position:absolute;left:0;top:0;width:${box.width}px;height:${box.height}px`;
  document.body.appendChild(el);
  const camera = fleetCamera(vehicles, undefined);
  const probe = L.map(el).setView([camera.target.latitude, camera.target.longitude], camera.zoom);
  const b = probe.getBounds();
  probe.remove();
  el.remove();
  const view = {
    southwest: new LatLng(b.getSouth(), b.getWest()),
    northeast: new LatLng(b.getNorth(), b.getEast()),
  };
  return { ms, labels: labelBatches(vehicles, view)[0]?.length ?? 0 };
}

/**
 * The fleet map with "Mostrar nombres" on, from its render until `upTo` labels are made (or all
 * of them): the page's longest task of 50 ms or more meanwhile (0 for none), and how long it took.
 */
async function labelsLongestTask(
  count: number,
  upTo: number,
): Promise<{ longest: number; made: number; ms: number }> {
  await namesOn();
  reset();
  sessionStorage.clear();
  const vehicles = fleet(count).map(
    (m, i) =>
      ({
        ID: String(1_000_001 + i),
        Name: `Camión ${i + 1}`,
        Latitude: String(m.position.latitude),
        Longitude: String(m.position.longitude),
      }) as Vehicle,
  );
  let longest = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  tasks.observe({ type: "longtask" });
  const start = performance.now();
  root = createRoot(stage);
  root.render(<VHomeMap vehicles={vehicles} />);
  const made = () => {
    const bar = stage.querySelector(".zul-label-progress");
    if (!bar) return stage.querySelector(".leaflet-marker-icon") ? count : 0;
    return (Number(bar.getAttribute("aria-valuenow")) / 100) * count;
  };
  while (made() < upTo) await new Promise((resolve) => setTimeout(resolve, 50));
  const ms = performance.now() - start;
  await painted();
  tasks.disconnect();
  const got = made();
  reset();
  // 0: no task of 50 ms or more (a timer's gap would not tell: the slices resume ahead of timers)
  return { longest, made: got, ms };
}

/** A day of one-second fixes as the replay's track. */
function dayTrack(count: number): TrackPoint[] {
  const start = Date.UTC(2026, 0, 15, 6);
  return denseDay(count).map((position, i) => ({ entry: i, time: start + i * 1000, position }));
}

let replayed: Replay | undefined;

function ReplayScreen({ track }: { track: readonly TrackPoint[] }) {
  const replay = useReplay(track);
  const controller = useRef<MapController | undefined>(undefined);
  // the camera follows the replayed vehicle, as on the tracking screen
  useReplayFollow(controller, replay.active, replay.playing, replay.frame?.position);
  useEffect(() => {
    replayed = replay;
  });
  const route = useMemo(() => track.map((p) => p.position), [track]);
  const marker = replay.frame && { id: "vehicle", position: replay.frame.position };
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ height: 240, position: "relative" }}>
        <TrackingMap
          initial={track[0]!.position}
          mapType="normal"
          onMapType={() => {}}
          marker={marker}
          route={route}
          onReady={(c) => (controller.current = c)}
        />
      </div>
      <ReplayBar replay={replay} />
    </div>
  );
}

let replayTrackOf: TrackPoint[] = [];

/** Shows a day on the tracking screen's map and replay bar, set to the given speed. */
async function replayOpen(count: number): Promise<void> {
  reset();
  if (replayTrackOf.length !== count) replayTrackOf = dayTrack(count);
  replayed = undefined;
  root = createRoot(stage);
  root.render(
    <PlatformProvider services={services}>
      <ReplayScreen track={replayTrackOf} />
    </PlatformProvider>,
  );
  while (!replayed || !stage.querySelector(".leaflet-interactive")) await painted();
  await painted();
}

/** Plays for `wallMs` at 1,200×; the longest main-thread task meanwhile and how far the clock ran. */
async function replayLongestTask(wallMs: number): Promise<{ longest: number; replayedS: number }> {
  const r = replayed!;
  r.setSpeed(1200);
  await painted();
  let longTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTask = Math.max(longTask, entry.duration);
  });
  tasks.observe({ type: "longtask" });
  // without a long task, the widest gap between zero-delay timers bounds the longest task
  let gap = 0;
  let last = performance.now();
  let probing = true;
  const probe = () => {
    const t = performance.now();
    gap = Math.max(gap, t - last);
    last = t;
    if (probing) setTimeout(probe, 0);
  };
  setTimeout(probe, 0);
  const from = r.clock.time;
  replayed!.toggle();
  await new Promise((resolve) => setTimeout(resolve, wallMs));
  const to = replayed!.clock.time;
  replayed!.toggle();
  probing = false;
  await painted();
  tasks.disconnect();
  return { longest: longTask > 0 ? longTask : gap, replayedS: (to - from) / 1000 };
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
  labelsFirstInView,
  labelsLongestTask,
  replayOpen,
  replayLongestTask,
  markersInPage: () => stage.querySelectorAll(".leaflet-marker-icon").length,
};
window.mapBench = api;
