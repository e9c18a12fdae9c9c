/*
 * Checks the geofence layer and the export of a unit's day by comparing what the page draws or
 * hands over with what the simulator answers. The expected values come from requests the tests
 * make themselves, and the app's own requests are told apart by a mark in their query. A typical
 * run picks a unit that has parked, opens its history to get the records the app received, exports
 * them, and parses the resulting file back for comparison. The share sheet is replaced by a stub
 * that must be installed before sign-in, because it only takes effect when a page loads.
 */
import { inflateSync } from "node:zlib";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { gpx } from "@tmcw/togeojson";
import { DOMParser } from "@xmldom/xmldom";
import Papa from "papaparse";
import {
  DEMO,
  SIM_SITE_KEY,
  SIM_URL,
  homeRow,
  resetSim,
  screenTitle,
  selectAllVehicles,
  shot,
  signIn,
  simControl,
  simHistory,
  simRequests,
  simVehicles,
  test,
  type SimVehicle,
} from "./helpers";
import { historyEntries, nextAnswer, readable, stayLocal } from "./tracking.helpers";

/** The square the simulator draws around a place where a unit parks. */
const STOP_GEOFENCE = "Centro de distribución";

/**
 * One geofence as the site lists it. The coordinates are text, and the list of them may be empty:
 * such a geofence has a name but no shape to draw.
 */
interface SiteGeo {
  Name: string;
  Coordinates: { Lat: string; Lon: string }[];
}

/**
 * Within this module the name hides TypeScript's built-in Record, so Record[] means a list of the
 * site's rows. Every value is text, numbers included, which is why comparisons with parsed files
 * go through Number().
 */
type Record = { [key: string]: string };

test.beforeEach(async ({ page, request }) => {
  await resetSim(request);
  await stayLocal(page);
});

/**
 * Asks the simulator directly, outside the page, so the result does not depend on what the app did
 * with its own answer.
 */
async function siteGeos(request: APIRequestContext): Promise<SiteGeo[]> {
  const q = new URLSearchParams({
    sitekey: SIM_SITE_KEY,
    usr: DEMO.user,
    pwd: DEMO.password,
    api: "UserInfo",
  });
  const rsp = await request.get(`${SIM_URL}/ws/?${q.toString()}`);
  return ((await rsp.json()) as { Geos: SiteGeo[] }).Geos;
}

/** Today on the site's clock (GMT -6). */
async function siteDay(request: APIRequestContext): Promise<string> {
  const { now } = (await simControl(request, "clock")) as { now: string };
  // Moving the instant back six hours and then reading its UTC date gives the site's date: 03:00
  // UTC becomes 21:00 of the day before, so the previous day is returned. The instant is the
  // simulator's, not the test machine's.
  return new Date(Date.parse(now) - 6 * 3_600_000).toISOString().slice(0, 10);
}

/** The first unit, in the site's order, that has parked today: the simulator's square is its. */
async function parkedUnit(request: APIRequestContext): Promise<SimVehicle> {
  const day = await siteDay(request);
  // Histories are asked for one unit at a time and the search ends at the first match, so the
  // site's order decides which unit is returned.
  for (const v of await simVehicles(request)) {
    const records = await simHistory(request, v.ID, day);
    if (records.some((r) => r.Event === "Parada")) return v;
  }
  // Failing here gives the reason at once; without a parked unit the callers would only time out
  // later, waiting for a stop that cannot appear.
  throw new Error("no unit has parked today");
}

/** Signs in with every unit shown and opens the tracking screen of `v`. */
async function openTracking(page: Page, v: SimVehicle): Promise<void> {
  await signIn(page);
  await selectAllVehicles(page);
  await page.getByRole("searchbox", { name: "Buscar" }).fill(v.Plate);
  // Ends with the row in view and not yet tapped. The callers tap it, which lets openHistory make
  // the tap part of its wait for the history answer.
  await expect(homeRow(page, v)).toBeVisible();
}

/** `openTracking`, then its history tab; gives the day's records as the app received them. */
async function openHistory(page: Page, v: SimVehicle): Promise<Record[]> {
  await openTracking(page, v);
  const history = await nextAnswer<Record[]>(page, "VehicleHistory", () =>
    homeRow(page, v).locator("ion-item").click(),
  );
  await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
  await page.getByRole("tab", { name: "HISTORIAL" }).click();
  // The list holds one entry per record, including records whose position does not read, so this
  // count also tells that the whole day is rendered before the caller goes on.
  await expect(historyEntries(page)).toHaveCount(history.body.length);
  return history.body;
}

/** The app's own requests of an operation (the test's carry no "app=true"). */
async function appAsked(request: APIRequestContext, api: string): Promise<string[]> {
  return (await simRequests(request, api)).filter((r) => r.includes("app=true"));
}

function layerSwitch(page: Page) {
  return page.getByRole("button", { name: "Geocercas", exact: true });
}

/**
 * The same button narrowed by its pressed state. In the other state it matches nothing, so waiting
 * for it to be visible waits for the switch to change.
 */
function layerShown(page: Page, on: boolean) {
  return page.getByRole("button", { name: "Geocercas", exact: true, pressed: on });
}

const drawnGeofences = (page: Page) => page.locator("path.zul-geofence");

test("the Geocercas layer draws the account's geofences on the fleet map and the tracking map, asked for once", async ({
  page,
  request,
}) => {
  const geos = await siteGeos(request);
  // A geofence without vertices gives no path, so it is left out of the expected count.
  const withVertices = geos.filter((g) => g.Coordinates.length > 0);
  const v = await parkedUnit(request);
  await signIn(page);
  await selectAllVehicles(page);
  await page.getByRole("button", { name: "Mostrar mapa" }).click();
  await expect(page.getByTestId("map")).toBeVisible();
  await expect(layerShown(page, false)).toBeVisible();
  await expect(drawnGeofences(page)).toHaveCount(0);

  await layerSwitch(page).click();
  await expect(layerShown(page, true)).toBeVisible();
  await expect(drawnGeofences(page)).toHaveCount(withVertices.length);
  // The total alone would also hold if one geofence were drawn twice and another left out; one
  // path per name rules that out.
  for (const g of withVertices)
    await expect(page.locator(`path.zul-geofence[data-id="poly_${g.Name}"]`)).toHaveCount(1);
  await page.getByRole("button", { name: "Ver todas las unidades" }).click();
  // a tap on one names it
  const bodega = page.locator('path.zul-geofence[data-id="poly_Bodega"]');
  const box = (await bodega.boundingBox())!;
  // The event goes straight to the path, so a marker or control lying over it cannot take the
  // click. Leaflet works out the map position from the client coordinates, hence the centre of the
  // box: x 100 and width 40 give 120.
  await bodega.dispatchEvent("click", {
    clientX: box.x + box.width / 2,
    clientY: box.y + box.height / 2,
  });
  await expect(page.locator(".leaflet-popup-content")).toHaveText("Bodega");
  await shot(page, "export-layer-fleet");

  // the tracking map shows them too: the switch is the account's, kept on
  await page.getByRole("button", { name: "Mostrar lista" }).click();
  await page.getByRole("searchbox", { name: "Buscar" }).fill(v.Plate);
  await homeRow(page, v).locator("ion-item").click();
  await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
  await expect(layerShown(page, true)).toBeVisible();
  await expect(drawnGeofences(page)).toHaveCount(withVertices.length);
  await page.getByRole("tab", { name: "HISTORIAL" }).click();
  await expect(page.getByRole("list", { name: "Paradas del día" })).toBeVisible();
  await page.getByRole("list", { name: "Paradas del día" }).getByRole("button").first().click();
  await shot(page, "export-layer-tracking");
  // The request made by siteGeos at the start is not counted here, so this one request served both
  // maps.
  expect(await appAsked(request, "UserInfo")).toHaveLength(1);

  // off again, and off after a new start
  await layerSwitch(page).click();
  await expect(drawnGeofences(page)).toHaveCount(0);
  await page.reload();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Mostrar mapa" }).click();
  await expect(layerShown(page, false)).toBeVisible();
  await expect(drawnGeofences(page)).toHaveCount(0);
});

test("a failed load leaves the map quiet; turning the layer on asks again and names the failure", async ({
  page,
  request,
}) => {
  await signIn(page);
  // Set after sign-in, so that signing in itself runs without the fault.
  await setFault(request, "geosDown");
  await selectAllVehicles(page);
  await page.getByRole("button", { name: "Mostrar mapa" }).click();
  // Waits until the app has really asked. Checked earlier, the absence of an alert would prove
  // nothing.
  await expect.poll(async () => (await appAsked(request, "UserInfo")).length).toBe(1);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await layerSwitch(page).click();
  await expect(page.getByRole("alertdialog")).toContainText("El sitio no respondió correctamente");
  expect(await appAsked(request, "UserInfo")).toHaveLength(2);
});

/**
 * The mode is put into the query unescaped, so it must be a plain word.
 */
async function setFault(request: APIRequestContext, mode: string): Promise<void> {
  await simControl(request, `fault?mode=${mode}`);
}

test("a stop inside a geofence reads its name, and the day adds the time in each", async ({
  page,
  request,
}) => {
  const v = await parkedUnit(request);
  const names = (await siteGeos(request)).map((g) => g.Name);
  expect(names).toContain(STOP_GEOFENCE);
  await openHistory(page, v);
  const stops = page.getByRole("list", { name: "Paradas del día" }).getByRole("button");
  // The end anchor makes the name the last thing in the text, so a geofence whose name merely
  // begins the same way does not match. The constant enters the pattern as it stands and must hold
  // no special characters.
  const named = stops.filter({ hasText: new RegExp(` min en ${STOP_GEOFENCE}$`) });
  await expect(named.first()).toBeVisible();
  // the others read their length alone, or another geofence's name
  for (const text of await stops.allInnerTexts()) {
    // A text ending in "25 min en Bodega" gives "Bodega", which must be one of the account's
    // names. One ending in "25 min" gives undefined and falls to the other check.
    const place = / min en (.+)$/.exec(text.trim())?.[1];
    if (place !== undefined) expect(names).toContain(place);
    else expect(text.trim()).toMatch(/\d+ min$/);
  }
  // Goes from each definition up to its parent and keeps the parent whose term names the geofence;
  // the check below then goes down again to that parent's definition. It relies on each pair
  // having a parent of its own, since the text check accepts just one matching element.
  const inPlaces = page
    .getByRole("definition")
    .locator("xpath=..")
    .filter({
      has: page.getByRole("term").filter({ hasText: STOP_GEOFENCE }),
    });
  await expect(page.getByText("Tiempo en geocercas", { exact: true })).toBeVisible();
  await expect(inPlaces.getByRole("definition")).toHaveText(/\d+ min$/);
  await named.first().scrollIntoViewIfNeeded();
  await shot(page, "export-named-stop");
});

/**
 * A File cannot be returned from page.evaluate, so its content crosses as base64 text, which also
 * keeps the bytes of a PDF intact.
 */
interface Handed {
  name: string;
  type: string;
  base64: string;
}

/** Stands in for the share sheet: every file handed to it is kept for the test to read. */
async function stubShare(page: Page): Promise<void> {
  // An init script runs at each page load, before the page's own scripts. Call this before signing
  // in; a later reload would start with an empty list again.
  await page.addInitScript(() => {
    const w = window as unknown as { __handed: Handed[]; __exporting: boolean };
    w.__handed = [];
    w.__exporting = false;
    const w2 = window as unknown as { __filesShared: boolean };
    w2.__filesShared = true;
    // Defined on navigator itself, these hide the browser's own methods. Turning __filesShared off
    // makes canShare answer false, which sends the app down its download path.
    Object.defineProperty(navigator, "canShare", {
      value: (data: { files?: File[] }) => w2.__filesShared && (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, "share", {
      value: async (data: { files: File[] }) => {
        for (const file of data.files) {
          const bytes = new Uint8Array(await file.arrayBuffer());
          let binary = "";
          // btoa takes each character as one byte, so every byte becomes one character from 0 to
          // 255. Decoding the bytes as UTF-8 text would damage a PDF.
          for (const b of bytes) binary += String.fromCharCode(b);
          w.__handed.push({ name: file.name, type: file.type, base64: btoa(binary) });
        }
      },
    });
    // The progress text may be gone by the time a test looks, so the flag is set when it appears
    // and stays set. The document is observed because the body may not exist yet when this script
    // runs.
    new MutationObserver(() => {
      if (document.body?.innerText.includes("Exportando")) w.__exporting = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * The choice matches any part of a button's name, so it must fit one button alone. Waiting for the
 * sheet to hide keeps the next export from finding this one still open.
 */
async function exportAs(page: Page, choice: string): Promise<void> {
  await page.getByRole("button", { name: "Exportar día" }).click();
  const sheet = page.locator("ion-action-sheet");
  await sheet.getByRole("button", { name: choice }).click();
  await expect(sheet).toBeHidden();
}

/**
 * The count is the total handed over so far, not an index: 2 waits for the second file and returns
 * the entry at 1. Downloads do not count, as they never reach the stub.
 */
async function handedFile(page: Page, count: number): Promise<Handed> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __handed: Handed[] }).__handed.length))
    .toBe(count);
  return page.evaluate(
    (i) => (window as unknown as { __handed: Handed[] }).__handed[i]!,
    count - 1,
  );
}

/** The strings a PDF's pages write, from its (deflated) content streams. */
function pdfStrings(pdf: Buffer): string {
  // Latin-1 maps each byte to one character and back, so the binary streams can be cut out with a
  // pattern and still be inflated.
  const text = pdf.toString("latin1");
  const out: string[] = [];
  for (const m of text.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    const raw = Buffer.from(m[1]!, "latin1");
    let body: string;
    // A stream that does not inflate is read as it stands, which covers content written without
    // compression.
    try {
      body = inflateSync(raw).toString("latin1");
    } catch {
      body = raw.toString("latin1");
    }
    // Takes the literal strings shown by the Tj operator, allowing escaped characters inside.
    // Octal escapes become their character: \351 is 233, "é". Any other escape keeps the character
    // after the backslash, so an escaped bracket reads as a bracket.
    for (const s of body.matchAll(/\(((?:\\.|[^\\)])*)\)\s*Tj/g))
      out.push(
        s[1]!.replace(/\\([0-7]{1,3}|.)/g, (_, e: string) =>
          /^[0-7]+$/.test(e) ? String.fromCharCode(parseInt(e, 8)) : e,
        ),
      );
  }
  // The line breaks keep separate strings apart, so a text looked for in the result must have been
  // written as a single string.
  return out.join("\n");
}

test("each export hands a file that reads back: GPX and PDF to the share sheet, CSV as a download", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const v = await parkedUnit(request);
  await stubShare(page);
  const records = await openHistory(page, v);
  const day = await siteDay(request);
  // The GPX track is compared with these readable positions alone, while the CSV is compared with
  // every record.
  const fixes = records.filter((r) => readable(r.Latitude) && readable(r.Longitude));

  await exportAs(page, "GPX");
  const track = await handedFile(page, 1);
  expect(track.name).toBe(`${v.Name} - ${day}.gpx`);
  const xml = Buffer.from(track.base64, "base64").toString("utf8");
  const features = gpx(
    new DOMParser().parseFromString(xml, "text/xml") as unknown as Document,
  ).features;
  const line = features.find((f) => f.geometry?.type === "LineString")!;
  const coords = (line.geometry as { coordinates: number[][] }).coordinates;
  expect(coords).toHaveLength(fixes.length);
  // GeoJSON puts longitude before latitude, with altitude third. The order of the records counts
  // too, as the lists are compared place by place.
  expect(coords).toEqual(
    fixes.map((r) => [Number(r.Longitude), Number(r.Latitude), Number(r.Altitude)]),
  );
  const times = (line.properties as { coordinateProperties: { times: string[] } })
    .coordinateProperties.times;
  // the site's clock is 6 h behind UTC
  const utc = (site: string) =>
    new Date(site.replace(/\//g, "-").replace(" ", "T") + "-06:00")
      .toISOString()
      .replace(".000", "");
  // A site time of 18:30:00 must be written as 00:30:00Z of the next day. The milliseconds are
  // dropped because the file's times carry none.
  expect(times).toEqual(fixes.map((r) => utc(r.Date!)));
  expect(features.some((f) => f.properties?.name === STOP_GEOFENCE)).toBe(true);
  expect(
    await page.evaluate(() => (window as unknown as { __exporting: boolean }).__exporting),
  ).toBe(true);

  // no share sheet for files: the browser downloads
  await page.evaluate(
    () => ((window as unknown as { __filesShared: boolean }).__filesShared = false),
  );
  // The wait for the download starts before the export is chosen; begun afterwards, it could miss
  // a download that had already started.
  const [download] = await Promise.all([page.waitForEvent("download"), exportAs(page, "CSV")]);
  expect(download.suggestedFilename()).toBe(`${v.Name} - ${day}.csv`);
  const csvBytes = readFileSync(await download.path());
  // The three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of the accented text. They are cut off before parsing, so the first heading is
  // compared without them.
  expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = Papa.parse<string[]>(csvBytes.subarray(3).toString("utf8"), {
    skipEmptyLines: true,
  }).data;
  expect(rows[0]).toEqual([
    "Hora",
    "Latitud",
    "Longitud",
    "Velocidad",
    "Rumbo",
    "Evento",
    "Dirección",
  ]);
  // Position, event and address must be the site's text unchanged, whether or not the position
  // reads.
  expect(rows.slice(1).map((r) => [r[1], r[2], r[5], r[6]])).toEqual(
    records.map((r) => [r.Latitude, r.Longitude, r.Event, r.Address]),
  );
  // Row 0 is the heading, so row 1 belongs to record 0. Unlike the GPX, the CSV keeps the site's
  // local time and adds the offset: 18:30:00 becomes 18:30:00-06:00.
  expect(rows[1]![0]).toBe(records[0]!.Date!.replace(/\//g, "-").replace(" ", "T") + "-06:00");

  await page.evaluate(
    () => ((window as unknown as { __filesShared: boolean }).__filesShared = true),
  );
  await exportAs(page, "Informe PDF");
  const report = await handedFile(page, 2);
  expect(report.name).toBe(`${v.Name} - ${day}.pdf`);
  const pdf = Buffer.from(report.base64, "base64");
  expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  // The word boundary keeps /Pages, the page tree, out of the count, so the report must have
  // exactly one page.
  expect(pdf.toString("latin1").match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
  const written = pdfStrings(pdf);
  expect(written).toContain(v.Name);
  expect(written).toContain(v.Plate);
  expect(written).toContain(`en ${STOP_GEOFENCE}`);

  // the page as a viewer draws it
  mkdirSync("test-results", { recursive: true });
  const file = resolve("test-results", "day-report.pdf");
  writeFileSync(file, pdf);
  const viewer = await page.context().newPage();
  // Opening a PDF can make the navigation reject even though the viewer comes up, so the rejection
  // is ignored and the checks below decide.
  await viewer.goto(`file://${file}`).catch(() => undefined);
  // Chromium's viewer opens in a frame of its own
  const viewerFrame = () => viewer.frames().find((f) => f.url().startsWith("chrome-extension:"));
  // The frames are searched anew at each poll, because the viewer's frame may be added after the
  // navigation ends.
  await expect.poll(() => viewerFrame() !== undefined).toBe(true);
  await expect(viewerFrame()!.locator("#title")).toHaveText(`${v.Name} - ${day}`);
  // the viewer draws the page after its frame is up: a drawn page is a far larger picture than
  // the empty grey of the viewer
  await expect
    .poll(async () => (await viewer.screenshot()).length, { timeout: 20_000 })
    .toBeGreaterThan(60_000);
  await viewer.screenshot({ path: "screenshots/export-pdf-page.png" });
  await viewer.close();
});

test("a day with no readable position exports nothing and says so", async ({ page, request }) => {
  const v = (await simVehicles(request))[0]!;
  await stubShare(page);
  // the site answers the day with fixes that do not read
  await page.route(/api=VehicleHistory/, async (route) => {
    const answer = await route.fetch();
    // Only the coordinates change, so the day still has its entries and events. Both a word and an
    // empty text stand in for a position that does not read.
    const records = ((await answer.json()) as Record[]).map((r) => ({
      ...r,
      Latitude: "N/A",
      Longitude: "",
    }));
    await route.fulfill({ response: answer, json: records });
  });
  await openTracking(page, v);
  await homeRow(page, v).locator("ion-item").click();
  await page.getByRole("tab", { name: "HISTORIAL" }).click();
  await expect(historyEntries(page).first()).toBeVisible();
  await expect(page.getByText("Sin posición válida").first()).toBeVisible();
  // the notice shows for a second: watched for from before the choice, not after the sheet's close
  const said = expect(page.getByText("No hay posiciones para exportar este día")).toBeVisible();
  await exportAs(page, "GPX");
  await said;
  // Read once, after the notice has appeared. Before that, an empty list could simply mean that
  // the export was not finished.
  expect(
    await page.evaluate(() => (window as unknown as { __handed: Handed[] }).__handed.length),
  ).toBe(0);
});
