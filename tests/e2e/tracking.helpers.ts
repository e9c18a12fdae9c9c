import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { SIM_URL } from "./helpers";

/** A vehicle record as the site sends it, the fields the tracking screen shows. */
export interface SiteVehicle {
  ID: string;
  Name: string;
  Plate: string;
  Date: string;
  Latitude: string;
  Longitude: string;
  Speed: string;
  Address: string;
  Mnemonic: string;
  OdometerHW: string;
  Phone: string;
  Brand: string;
  Model: string;
  Color: string;
  Event: string;
}

export interface SiteHistory {
  Date: string;
  Latitude: string;
  Longitude: string;
  Event: string;
  Address: string;
}

/** Moves the simulator's time ahead, so units drive on. */
export async function advanceSimClock(request: APIRequestContext, seconds: number): Promise<void> {
  const answer = await request.get(`${SIM_URL}/__control/clock?advance=${seconds}`);
  expect(answer.ok()).toBe(true);
}

type Listener = (api: string, url: URL, text: string) => void;
const taps = new WeakMap<Page, Promise<Set<Listener>>>();

/**
 * Every web-service answer the page receives, read as it passes: bodies of answers the page has
 * already consumed are not always kept by the browser, so they are not read afterwards.
 */
function serviceTap(page: Page): Promise<Set<Listener>> {
  let tap = taps.get(page);
  if (!tap) {
    const listeners = new Set<Listener>();
    tap = page
      .route(
        (url) => url.pathname.startsWith("/ws/"),
        async (route) => {
          const response = await route.fetch();
          const text = await response.text();
          await route.fulfill({ response, body: text });
          const url = new URL(route.request().url());
          for (const listener of listeners) listener(url.searchParams.get("api") ?? "", url, text);
        },
      )
      .then(() => listeners);
    taps.set(page, tap);
  }
  return tap;
}

function decoded(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The next answer of one web-service call, decoded. */
export async function nextAnswer<T>(page: Page, api: string, start: () => Promise<unknown>) {
  const listeners = await serviceTap(page);
  let listener: Listener | undefined;
  const answer = new Promise<{ url: URL; body: T }>((resolve) => {
    listener = (called, url, text) => {
      if (called === api) resolve({ url, body: decoded(text) as T });
    };
    listeners.add(listener);
  });
  try {
    const [result] = await Promise.all([answer, start()]);
    return result;
  } finally {
    if (listener) listeners.delete(listener);
  }
}

/** Keeps the latest list of vehicles the app received. */
export async function watchVehicles(
  page: Page,
): Promise<{ latest(): SiteVehicle[]; answers(): number }> {
  let latest: SiteVehicle[] = [];
  let answers = 0;
  const listeners = await serviceTap(page);
  listeners.add((api, _url, text) => {
    if (api !== "Vehicles") return;
    const body = decoded(text);
    if (!Array.isArray(body)) return;
    latest = body as SiteVehicle[];
    answers++;
  });
  return { latest: () => latest, answers: () => answers };
}

/** The tracking map's vehicle marker, by its accessible name. */
export function vehicleMarker(page: Page, name: string) {
  return page.getByTestId("map").getByRole("button", { name, exact: true });
}

/** Pixels between the marker's anchor (middle of its bottom edge) and the map's centre. */
export async function markerOffCentre(page: Page, name: string): Promise<number> {
  const map = await page.getByTestId("map").boundingBox();
  const marker = await vehicleMarker(page, name).boundingBox();
  if (!map || !marker) return Number.POSITIVE_INFINITY;
  const dx = marker.x + marker.width / 2 - (map.x + map.width / 2);
  const dy = marker.y + marker.height - (map.y + map.height / 2);
  return Math.hypot(dx, dy);
}

/** Waits until the camera has settled with the vehicle marker in the middle of the map. */
export async function expectMarkerCentred(page: Page, name: string): Promise<void> {
  await expect.poll(() => markerOffCentre(page, name), { timeout: 10_000 }).toBeLessThan(3);
}

/** Where the map's pane is shifted to: changes whenever the camera moves. */
export async function cameraState(page: Page): Promise<string> {
  return page.locator(".leaflet-map-pane").evaluate((el) => (el as HTMLElement).style.transform);
}

/** The value shown in one row of the information tab. */
export function infoValue(page: Page, label: string) {
  return page
    .getByRole("table", { name: "Información de la unidad" })
    .getByRole("row")
    .filter({ has: page.getByRole("rowheader", { name: label, exact: true }) })
    .getByRole("cell");
}

export function historyEntries(page: Page) {
  return page.getByRole("list", { name: "Recorrido del día" }).getByRole("button");
}

export const readable = (text: string) => /^-?\d+(\.\d+)?$/.test(text);

/** The zoom of the tiles the map shows now (the tile level drawn on top). */
export async function mapZoom(page: Page): Promise<number | undefined> {
  return page.getByTestId("map").evaluate((map) => {
    let best: { z: number; src: string } | undefined;
    for (const level of Array.from(map.querySelectorAll<HTMLElement>(".leaflet-tile-container"))) {
      const img = level.querySelector("img");
      const z = Number(level.style.zIndex);
      if (img && (!best || z > best.z)) best = { z, src: img.src };
    }
    const m = best && /\/(\d+)\/\d+\/\d+\.png/.exec(best.src);
    return m ? Number(m[1]) : undefined;
  });
}

/** Keeps the browser off the internet: map tiles and anything not served here are refused. */
export async function stayLocal(page: Page): Promise<void> {
  await page.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    (route) => route.abort(),
  );
}
