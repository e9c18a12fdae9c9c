import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { test, afterFrames, resetSim, setSimFault, shot } from "./helpers";
import {
  advanceSimClock,
  cameraState,
  expectMarkerCentred,
  historyEntries,
  infoValue,
  mapZoom,
  nextAnswer,
  readable,
  stayLocal,
  type SiteHistory,
  type SiteVehicle,
} from "./tracking.helpers";
import { openDrivingVehicle } from "./setups";

const LABELS = [
  "ID único",
  "Última transmisión",
  "Lectura combustible",
  "Número de teléfono",
  "Placa",
  "Marca",
  "Modelo",
  "Color",
  "Velocidad",
  "Evento",
  "Dirección",
  "Último mensaje",
  "Voltaje de Batería",
  "Temperatura S1 Cº",
  "Temperatura S2 Cº",
  "Temperatura S3 Cº",
  "Temperatura S4 Cº",
  "Satelites",
  "Altitud",
  "Estado de motor",
  "Bloqueo de motor",
  "Panico",
  "Puerta",
  "Kilometraje",
];

// the vehicle list refreshes every minute; the tests move that minute on at will
test.use({ fakeTimers: true });

test.beforeEach(async ({ page, request }) => {
  await resetSim(request);
  await stayLocal(page);
});

/** Fires the vehicle list's one-minute refresh and gives the list it received. */
async function refreshNow(page: Page): Promise<SiteVehicle[]> {
  const { body } = await nextAnswer<SiteVehicle[]>(page, "Vehicles", () =>
    page.clock.fastForward(60_000),
  );
  return body;
}

/** Moves the simulated time on and refreshes until the unit has moved in both coordinates. */
async function driveOn(
  page: Page,
  request: APIRequestContext,
  from: SiteVehicle,
): Promise<SiteVehicle> {
  let shown = from;
  for (let attempt = 0; attempt < 6; attempt++) {
    await advanceSimClock(request, 300);
    const record = (await refreshNow(page)).find((x) => x.ID === from.ID)!;
    if (record.Latitude !== shown.Latitude && record.Longitude !== shown.Longitude) return record;
    shown = record;
  }
  throw new Error(`${from.Name} did not drive on`);
}

test("a vehicle's summary and 24 rows; a refresh that moves it updates them and the map follows", async ({
  page,
  request,
}) => {
  const { v } = await openDrivingVehicle(page);
  const summary = page.getByRole("region", { name: "Resumen de la unidad" });
  await expect(summary.getByText(`${v.Name} - ${v.Plate}`, { exact: true })).toBeVisible();
  await expect(summary.getByText(/^\d{1,2}:\d{2} [AP]M - 00 min - \d+\.\d{2}km$/)).toBeVisible();
  await expect(summary.getByText(v.Address, { exact: true })).toBeVisible();
  const rows = page.getByRole("table", { name: "Información de la unidad" }).getByRole("row");
  // the 24 readings, then who drives when the site names a driver
  const driven = (v as { Driver?: string }).Driver?.trim() ? ["Conductor"] : [];
  await expect(rows).toHaveCount(24 + driven.length);
  await expect(rows.getByRole("rowheader")).toHaveText([...LABELS, ...driven]);
  await expect(infoValue(page, "ID único")).toHaveText(v.ID);
  await expect(infoValue(page, "Placa")).toHaveText(v.Plate);
  await expect(infoValue(page, "Número de teléfono")).toHaveText(v.Phone);
  await expect(infoValue(page, "Marca")).toHaveText(v.Brand);
  await expect(infoValue(page, "Modelo")).toHaveText(v.Model);
  await expect(infoValue(page, "Color")).toHaveText(v.Color);
  await expect(infoValue(page, "Kilometraje")).toHaveText(/^\d+\.\d km$/);
  await expect(infoValue(page, "Último mensaje")).toHaveText(/^hace -?\d+ (seg|min|horas|dias)$/);
  await expect(infoValue(page, "Panico")).toHaveText("---");
  await expectMarkerCentred(page, v.Name);
  await shot(page, "tracking-info");

  const fresh = await driveOn(page, request, v);
  await expect(infoValue(page, "Velocidad")).toHaveText(fresh!.Speed + " km");
  await expect(infoValue(page, "Dirección")).toHaveText(fresh!.Address);
  await expect(infoValue(page, "Kilometraje")).toHaveText(fresh!.OdometerHW + " km");
  // device and site times differ by whole hours
  await expect(infoValue(page, "Última transmisión")).toHaveText(
    new RegExp(`:${fresh!.Date.slice(-5)}$`),
  );
  await expectMarkerCentred(page, v.Name);

  // on the history tab a move updates the card but leaves camera and marker
  await page.getByRole("tab", { name: "HISTORIAL" }).click();
  await expectMarkerCentred(page, v.Name);
  const camera = await cameraState(page);
  const later = await driveOn(page, request, fresh);
  await expect(summary.getByText(later.Address, { exact: true })).toBeVisible();
  // a pan that followed the move would have begun by the frames after the one that showed it
  await afterFrames(page, 3);
  expect(await cameraState(page)).toBe(camera);
  await expectMarkerCentred(page, v.Name);

  // the map type switches and switches back
  const map = page.getByTestId("map");
  // the round button's host takes the press; its icon would hide the inner button from a click
  const switchType = page.getByLabel("Tipo de mapa", { exact: true }).first();
  await switchType.click();
  await expect(map).toHaveAttribute("data-map-type", "satellite");
  await switchType.click();
  await expect(map).toHaveAttribute("data-map-type", "normal");
});

/** The entries' "Event, Address" as the list shows them. */
async function entryTexts(page: Page): Promise<string[]> {
  return (await historyEntries(page).locator(".zul-entry-texts").allInnerTexts()).map((t) =>
    t.split("\n").slice(0, 2).join(", "),
  );
}

function dayText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Chooses a day in the picker from the title bar, at most one month back. */
async function pickDay(page: Page, day: Date): Promise<void> {
  const shownMonth = Number((await page.locator(".zul-day-box").innerText()).split("/")[1]);
  await page.getByRole("button", { name: "Elegir día" }).click();
  await expect(page.locator("ion-datetime.datetime-ready")).toBeVisible();
  if (day.getMonth() + 1 !== shownMonth) {
    await page.getByRole("button", { name: /previous month|mes anterior/i }).click();
  }
  const cell = page.locator(
    `ion-datetime .calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
  );
  // a real click scrolls the calendar first, which makes it swipe to the next month
  await cell.dispatchEvent("click");
  await expect(cell).toHaveClass(/calendar-day-active/);
  await page.getByRole("button", { name: "Aceptar" }).click();
}

test("history: today's route, another day from the picker, a tapped entry, and back to the vehicle", async ({
  page,
}) => {
  const { v, history } = await openDrivingVehicle(page);
  const dat = history.url.searchParams.get("dat")!;
  const today = dat.slice(0, 10);
  expect(dat).toBe(`${today}_00:00 ${today}_23:59`);
  await expect(page.getByRole("button", { name: "Elegir día" })).toHaveCount(0);
  await expect(page.locator('path[data-id="poly_01"]')).toHaveCount(0);

  await page.getByRole("tab", { name: "HISTORIAL" }).click();
  await expect(page.getByRole("tab", { name: "HISTORIAL" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  const [y, m, d] = today.split("-").map(Number) as [number, number, number];
  await expect(page.locator(".zul-day-box")).toHaveText(dayText(new Date(y, m - 1, d)));
  await expect(historyEntries(page)).toHaveCount(history.body.length);
  expect(await entryTexts(page)).toEqual(history.body.map((r) => `${r.Event}, ${r.Address}`));
  await expect(page.locator('path[data-id="poly_01"]')).toHaveAttribute("d", /L/);
  await expectMarkerCentred(page, v.Name);
  await shot(page, "tracking-history");

  // dismissing the picker changes nothing
  await page.getByRole("button", { name: "Elegir día" }).click();
  await expect(page.locator("ion-datetime")).toBeVisible();
  await shot(page, "tracking-picker");
  // no day after the site's today: it has no records yet
  const cellOf = (day: Date) =>
    page.locator(
      `ion-datetime .calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`,
    );
  const tomorrow = new Date(y, m - 1, d + 1);
  await expect(cellOf(new Date(y, m - 1, d))).toBeEnabled();
  if (tomorrow.getMonth() === m - 1) await expect(cellOf(tomorrow)).toBeDisabled();
  else await expect(page.getByRole("button", { name: /next month|mes siguiente/i })).toBeDisabled();
  await page.getByRole("button", { name: "Cancelar" }).click();
  await expect(page.locator("ion-datetime")).toHaveCount(0);
  await expect(page.locator(".zul-day-box")).toHaveText(dayText(new Date(y, m - 1, d)));

  // the day before: a bare date, that day's records
  const before = new Date(y, m - 1, d - 1);
  const past = await nextAnswer<SiteHistory[]>(page, "VehicleHistory", () => pickDay(page, before));
  const pastDay = `${before.getFullYear()}-${String(before.getMonth() + 1).padStart(2, "0")}-${String(before.getDate()).padStart(2, "0")}`;
  expect(past.url.searchParams.get("dat")).toBe(pastDay);
  await expect(page.locator(".zul-day-box")).toHaveText(dayText(before));
  await expect(historyEntries(page)).toHaveCount(past.body.length);
  expect(await entryTexts(page)).toEqual(past.body.map((r) => `${r.Event}, ${r.Address}`));

  // a record without a readable position is listed but cannot be tapped
  const unreadable = past.body.findIndex((r) => !readable(r.Latitude) || !readable(r.Longitude));
  expect(unreadable).toBeGreaterThan(0);
  await expect(historyEntries(page).nth(unreadable)).toBeDisabled();

  // a tap on the day's first record takes the camera (zoom 18) and the marker there
  const line = page.locator('path[data-id="poly_01"]');
  await expect.poll(() => mapZoom(page)).toBe(13);
  await historyEntries(page).first().click();
  await expect(historyEntries(page).first()).toHaveAttribute("aria-current", "true");
  await expectMarkerCentred(page, v.Name);
  await expect.poll(() => mapZoom(page)).toBe(18);
  const atEntry = await cameraState(page);
  await shot(page, "tracking-entry");

  // information brings both back to the vehicle's latest position
  await page.getByRole("tab", { name: "INFORMACIÓN" }).click();
  await expect(line).toHaveCount(0);
  await expect.poll(() => cameraState(page)).not.toBe(atEntry);
  await expectMarkerCentred(page, v.Name);
  expect(await mapZoom(page)).toBe(18);
});

test("replay: play at 60x from near the end runs to the last record, highlighting as it goes", async ({
  page,
}) => {
  const { v, history } = await openDrivingVehicle(page);
  await page.getByRole("tab", { name: "HISTORIAL" }).click();
  await expect(historyEntries(page)).toHaveCount(history.body.length);
  const replay = page.getByRole("group", { name: "Reproducción del recorrido" });
  const slider = replay.getByRole("slider", { name: "Momento del recorrido" });
  const speed60 = replay.getByRole("button", { name: "Velocidad 60x" });
  await speed60.click();
  await expect(speed60).toHaveAttribute("aria-pressed", "true");

  // five minutes of route before the end take five seconds at 60x
  const max = Number(await slider.getAttribute("max"));
  expect(max).toBeGreaterThan(300);
  await slider.fill(String(max - 300));
  const startedAt = await page
    .locator(".zul-entry[aria-current='true']")
    .getAttribute("aria-label");
  await replay.getByRole("button", { name: "Reproducir" }).click();
  await expect(replay.getByRole("button", { name: "Pausar" })).toBeVisible();
  await shot(page, "tracking-replay");
  await expect(replay.getByRole("button", { name: "Reproducir" })).toBeVisible({ timeout: 20_000 });
  await expect(slider).toHaveValue(String(max));

  // the last record with a position is the one highlighted, and the marker stands on it
  const last =
    history.body.length -
    1 -
    [...history.body].reverse().findIndex((r) => readable(r.Latitude) && readable(r.Longitude));
  await expect(historyEntries(page).nth(last)).toHaveAttribute("aria-current", "true");
  expect(await historyEntries(page).nth(last).getAttribute("aria-label")).not.toBe(startedAt);
  await expectMarkerCentred(page, v.Name);

  // pausing halfway keeps the moment; leaving the tab ends the replay
  await slider.fill(String(Math.round(max / 2)));
  await replay.getByRole("button", { name: "Reproducir" }).click();
  await replay.getByRole("button", { name: "Pausar" }).click();
  const paused = Number(await slider.inputValue());
  expect(paused).toBeGreaterThanOrEqual(Math.round(max / 2));
  expect(paused).toBeLessThan(max);
  await page.getByRole("tab", { name: "INFORMACIÓN" }).click();
  await expectMarkerCentred(page, v.Name);
});

test("a failed history answer shows the day alone; a slow one shows the spinner until it arrives", async ({
  page,
  request,
}) => {
  await openDrivingVehicle(page);
  await page.getByRole("tab", { name: "HISTORIAL" }).click();
  await expect(historyEntries(page).first()).toBeVisible();
  const [d, m, y] = (await page.locator(".zul-day-box").innerText()).split("/").map(Number) as [
    number,
    number,
    number,
  ];

  await setSimFault(request, "http500");
  const failed = new Date(y, m - 1, d - 2);
  await pickDay(page, failed);
  await expect(page.locator(".zul-day-box")).toHaveText(dayText(failed));
  await expect(page.getByRole("progressbar", { name: "Cargando recorrido" })).toHaveCount(0);
  await expect(historyEntries(page)).toHaveCount(0);
  await expect(page.getByRole("group", { name: "Reproducción del recorrido" })).toHaveCount(0);
  await expect(page.locator('path[data-id="poly_01"]')).not.toHaveAttribute("d", /L/);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);

  await setSimFault(request, "slow", 2500);
  const slow = new Date(y, m - 1, d - 3);
  await pickDay(page, slow);
  await expect(page.getByRole("progressbar", { name: "Cargando recorrido" })).toBeVisible();
  await shot(page, "tracking-loading");
  await expect(historyEntries(page).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("progressbar", { name: "Cargando recorrido" })).toHaveCount(0);
  await expect(page.locator(".zul-day-box")).toHaveText(dayText(slow));
});
