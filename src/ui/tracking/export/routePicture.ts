// The day's route as the tracking map draws it, on a canvas: the map's tiles where they load, the
// geofences, the line and the stops.
import type { Geo } from "../../../models/Geo";
import type { LatLng } from "../../../models/LatLng";
import { Config } from "../../../utils/Config";
import { settings } from "../../../utils/settings";
import { inSlices } from "./slices";

export const PICTURE_WIDTH = 1200;
export const PICTURE_HEIGHT = 700;
const TILE = 256;
const MARGIN = 40;
const TILE_WAIT_MS = 4000;

/** Web Mercator world pixels at zoom 0. */
function project(p: LatLng): [number, number] {
  const sin = Math.sin((Math.max(-85, Math.min(85, p.latitude)) * Math.PI) / 180);
  return [
    ((p.longitude + 180) / 360) * TILE,
    (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE,
  ];
}

export interface PictureView {
  zoom: number;
  /** World pixels at `zoom` of the picture's top left corner. */
  left: number;
  top: number;
}

/** The whole-zoom view that holds every point with a margin, centred. */
export function pictureView(points: readonly LatLng[], width: number, height: number): PictureView {
  const xy = points.map(project);
  const xs = xy.map((p) => p[0]);
  const ys = xy.map((p) => p[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  let zoom = 18;
  while (
    zoom > 0 &&
    ((x1 - x0) * 2 ** zoom > width - 2 * MARGIN || (y1 - y0) * 2 ** zoom > height - 2 * MARGIN)
  )
    zoom--;
  const scale = 2 ** zoom;
  return {
    zoom,
    left: ((x0 + x1) / 2) * scale - width / 2,
    top: ((y0 + y1) / 2) * scale - height / 2,
  };
}

function at(view: PictureView, p: LatLng): [number, number] {
  const [x, y] = project(p);
  const scale = 2 ** view.zoom;
  return [x * scale - view.left, y * scale - view.top];
}

async function tileImage(url: string): Promise<ImageBitmap | undefined> {
  try {
    const answer = await fetch(url, { mode: "cors", referrerPolicy: "no-referrer" });
    return answer.ok ? await createImageBitmap(await answer.blob()) : undefined;
  } catch {
    return undefined;
  }
}

/** The normal map's tiles under the view; a tile that does not come in time is left grey. */
async function drawTiles(ctx: CanvasRenderingContext2D, view: PictureView): Promise<void> {
  const n = 2 ** view.zoom;
  const jobs: Promise<void>[] = [];
  for (let tx = Math.floor(view.left / TILE); tx * TILE < view.left + ctx.canvas.width; tx++)
    for (let ty = Math.floor(view.top / TILE); ty * TILE < view.top + ctx.canvas.height; ty++) {
      if (ty < 0 || ty >= n) continue;
      const x = ((tx % n) + n) % n;
      const url = settings.mapTiles.normal.url
        .replace("{z}", String(view.zoom))
        .replace("{x}", String(x))
        .replace("{y}", String(ty));
      jobs.push(
        tileImage(url).then((img) => {
          if (img) ctx.drawImage(img, tx * TILE - view.left, ty * TILE - view.top);
        }),
      );
    }
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all(jobs),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, TILE_WAIT_MS))),
  ]);
  clearTimeout(timer);
}

export interface PictureInput {
  route: readonly LatLng[];
  stops: readonly LatLng[];
  geos?: readonly Geo[];
  /** False in tests and benches: no tile requests. */
  tiles?: boolean;
}

/** The picture as JPEG bytes (kept as they are by the PDF), and its size. */
export async function routePicture(
  input: PictureInput,
  width = PICTURE_WIDTH,
  height = PICTURE_HEIGHT,
): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2D canvas");
  ctx.fillStyle = "#e0e0e0";
  ctx.fillRect(0, 0, width, height);
  const view = pictureView([...input.route, ...input.stops], width, height);
  if (input.tiles !== false) await drawTiles(ctx, view);
  for (const geo of input.geos ?? []) {
    const points = geo.Coordinates ? geo.getLatLngs() : [];
    if (points.length === 0) continue;
    ctx.beginPath();
    points.forEach((p, i) => (i === 0 ? ctx.moveTo(...at(view, p)) : ctx.lineTo(...at(view, p))));
    ctx.closePath();
    ctx.fillStyle = "rgba(255, 0, 0, 0.39)";
    ctx.strokeStyle = "#ff0000";
    ctx.lineWidth = 4;
    ctx.fill();
    ctx.stroke();
  }
  ctx.strokeStyle = Config.colorPrimary;
  ctx.lineWidth = 5;
  ctx.lineJoin = "miter";
  const { route } = input;
  // a long day is drawn a slice at a time, each slice its own stroke joined to the last
  let from = 0;
  await inSlices(route.length, (i) => {
    if (i > 0 && i % 2000 === 0) {
      strokeRange(ctx, view, route, from, i);
      from = i;
    }
  });
  strokeRange(ctx, view, route, from, route.length - 1);
  for (const stop of input.stops) {
    const [x, y] = at(view, stop);
    ctx.beginPath();
    ctx.arc(x, y, 11, 0, 2 * Math.PI);
    ctx.fillStyle = "#029b28";
    ctx.fill();
    ctx.lineWidth = 2;
    ctx.strokeStyle = "#ffffff";
    ctx.stroke();
    ctx.fillStyle = "#ffffff";
    ctx.font = "bold 13px sans-serif";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText("P", x, y + 1);
  }
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", 0.9),
  );
  if (!blob) throw new Error("the picture could not be encoded");
  return new Uint8Array(await blob.arrayBuffer());
}

function strokeRange(
  ctx: CanvasRenderingContext2D,
  view: PictureView,
  route: readonly LatLng[],
  from: number,
  to: number,
): void {
  if (to <= from) return;
  ctx.beginPath();
  ctx.moveTo(...at(view, route[from]!));
  for (let i = from + 1; i <= to; i++) ctx.lineTo(...at(view, route[i]!));
  ctx.stroke();
}
