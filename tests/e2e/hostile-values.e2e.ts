/*
 * Feeds the app extreme field values through the simulator and checks that the layout holds and
 * the text stays intact. Each test patches fields of chosen vehicles first, then opens the app and
 * signs in, so the very first answer already carries the values. It waits for the dated status
 * before selecting vehicles, then measures boxes or reads raw text on the list, map, tracking and
 * command screens. Patches stay in the simulator until a reset, which is why one runs on both
 * sides of each test.
 */
import { expect, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import {
  test,
  dialog,
  fillSignIn,
  openApp,
  resetSim,
  selectAllVehicles,
  shot,
  simControl,
  simVehicles,
} from "./helpers";
import { infoValue } from "./tracking.helpers";

/** Overrides one field of the index-th vehicle of every Vehicles answer until the reset. */
async function patchVehicle(
  request: APIRequestContext,
  index: number,
  field: string,
  value: string,
  times = 1,
): Promise<void> {
  // as a JSON literal: a URL cannot carry a lone surrogate
  const q = new URLSearchParams({
    index: String(index),
    field,
    json: JSON.stringify(value),
    times: String(times),
  });
  // Patches add up: calls for the same index with different fields all hold at once, as the
  // tracking test needs. Sending the repeat count in place of the repeated text keeps the URL
  // short.
  await simControl(request, `patch?${q.toString()}`);
}

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});
test.afterEach(async ({ request }) => {
  // Resets afterwards too, so that the last test here leaves no patched vehicle for tests that use
  // the same simulator later.
  await resetSim(request);
});

test("coordinates beyond the double range leave those vehicles off the fleet map, and the app stands", async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  // Uncaught exceptions in the page do not fail a Playwright test by themselves, so they are
  // collected here and compared with an empty list at the end, which prints their messages.
  page.on("pageerror", (e) => errors.push(e.message));
  // Read as a number, "1e400" exceeds the largest double, about 1.8e308, and becomes Infinity. One
  // vehicle gets this in its longitude, another the negative case in its latitude.
  await patchVehicle(request, 0, "Longitude", "1e400");
  await patchVehicle(request, 1, "Latitude", "-1e400");
  await openApp(page);
  await fillSignIn(page, "demo", "demo123");
  // the first refresh has filled the cache that the selection screen lists
  await expect(page.getByRole("status").filter({ hasText: /\d{4}/ })).toBeVisible();
  await selectAllVehicles(page);
  await page.getByRole("button", { name: "Mostrar mapa" }).click();
  await expect(page.getByTestId("map")).toBeVisible();
  const all = (await simVehicles(request)).length;
  // Exactly the two patched vehicles are missing. A smaller count would mean that a bad coordinate
  // took other markers down with it.
  await expect(page.locator(".leaflet-marker-icon")).toHaveCount(all - 2);
  await page.getByRole("button", { name: "Mostrar lista" }).click();
  await expect(page.locator("ion-item-sliding").first()).toBeVisible();
  expect(errors).toEqual([]);
});

test("server text: a megabyte name keeps its row small, a direction override stays in its field, NUL and lone surrogates come back from the cache", async ({
  page,
  request,
}) => {
  const vehicles = await simVehicles(request);
  // "Camión " has 7 characters, so 150,000 repeats give a name of 1,050,000 characters.
  await patchVehicle(request, 0, "Name", "Camión ", 150_000);
  // U+202E makes the text after it run right to left. Unless the name is isolated, the effect
  // spreads to the plate in the same title.
  await patchVehicle(request, 1, "Name", "\u202eABC");
  await patchVehicle(request, 2, "Name", "a\u0000b\ud800c");
  await openApp(page);
  await fillSignIn(page, "demo", "demo123");
  // the first refresh has filled the cache that the selection screen lists
  await expect(page.getByRole("status").filter({ hasText: /\d{4}/ })).toBeVisible();
  await selectAllVehicles(page);

  const rows = page.locator("ion-item-sliding");
  const huge = rows.filter({ hasText: `- ${vehicles[0].Plate}` }).first();
  await expect(huge).toBeVisible();
  // A missing box counts as Infinity, so an invisible row fails the height check instead of
  // slipping through.
  const height = (await huge.boundingBox())?.height ?? Infinity;
  // an ordinary row is about 70 px; the name wraps to two lines at most
  expect(height).toBeLessThan(120);

  const title = rows.filter({ hasText: vehicles[1].Plate }).locator(".zul-row-title");
  const [name, plate] = await title.locator("bdi").all();
  await expect(plate).toHaveText(vehicles[1].Plate);
  const nameBox = await name.boundingBox();
  const plateBox = await plate.boundingBox();
  // the plate reads left to right after the name, not turned around in front of it
  expect(plateBox!.x).toBeGreaterThan(nameBox!.x + nameBox!.width);
  await shot(page, "hostile-text-rows");

  // the next start reads the list from the cache before the site answers
  await simControl(request, "fault?mode=http500");
  await page.reload();
  const exact = rows.filter({ hasText: vehicles[2].Plate }).locator(".zul-row-title bdi").first();
  await expect(exact).toBeVisible();
  // textContent is read directly and compared exactly, because toHaveText normalises white space
  // and is meant for visible text.
  expect(await exact.evaluate((el) => el.textContent)).toBe("a\u0000b\ud800c");
});

/** Fails when an element reaches past the screen's right edge. */
async function expectInsideScreen(page: Page, element: Locator): Promise<void> {
  // boundingBox gives null for an invisible element and does not wait for it to show, so callers
  // wait for visibility or text first.
  const box = await element.boundingBox();
  const width = page.viewportSize()!.width;
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // The half pixel allows for fractional layout positions. On a 400-pixel screen a right edge at
  // 400.4 passes and one at 401 fails.
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
}

test("tracking and commands: a megabyte name keeps the card small, overrides stay in their fields, a long refusal wraps inside its dialog", async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await patchVehicle(request, 0, "Name", "Camión ", 150_000);
  await patchVehicle(request, 0, "Plate", "\u202eP-123");
  await patchVehicle(request, 0, "Speed", "\u202e45");
  // "Calle" repeated 20,000 times is 100,000 characters without a space, so there is no ordinary
  // place to break the line.
  await patchVehicle(request, 0, "Address", "Calle", 20_000);
  await openApp(page);
  await fillSignIn(page, "demo", "demo123");
  await expect(page.getByRole("status").filter({ hasText: /\d{4}/ })).toBeVisible();
  await selectAllVehicles(page);

  // The row is found by the visible part of the patched plate, without the override character in
  // front of it.
  const row = page.locator("ion-item-sliding").filter({ hasText: "P-123" });
  await row.locator("ion-item").click();
  const card = page.getByRole("region", { name: "Resumen de la unidad" });
  await expect(card).toBeVisible();
  // an ordinary card is about 80 px; name and address wrap to two lines each at most
  expect((await card.boundingBox())!.height).toBeLessThan(160);
  await expectInsideScreen(page, card);
  const scroll = page.locator(".zul-tracking-scroll");
  // A scrollWidth above clientWidth would mean that some content makes the screen scroll sideways.
  expect(await scroll.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  const title = card.locator(".zul-summary-title bdi");
  await expect(title).toHaveCount(2);
  // The title holds the name first and the plate second. The override must still be in the text,
  // which shows that it is contained and not stripped.
  expect(await title.nth(1).evaluate((el) => el.textContent)).toBe("\u202eP-123");

  const plate = infoValue(page, "Placa");
  expect(await plate.locator("bdi").evaluate((el) => el.textContent)).toBe("\u202eP-123");
  const address = infoValue(page, "Dirección");
  await expect(address).toBeVisible();
  // one line, cut with an ellipsis
  expect((await address.boundingBox())!.height).toBeLessThan(30);
  await expectInsideScreen(page, address);
  // the override reverses the speed only: " km" still reads after it
  const speed = await infoValue(page, "Velocidad").evaluate((cell) => {
    const value = cell.querySelector("bdi")!.getBoundingClientRect();
    const range = document.createRange();
    // The unit is a bare text node, which has no box of its own, so a range around it supplies the
    // position.
    range.selectNode(cell.lastChild!);
    return { value: value.right, unit: range.getBoundingClientRect().left, text: cell.textContent };
  });
  expect(speed.text).toBe("\u202e45 km");
  // The unit must start where the speed ends or to its right. If the override leaked, " km" would
  // land on the left of the value.
  expect(speed.unit).toBeGreaterThanOrEqual(speed.value - 0.5);
  await shot(page, "hostile-text-tracking");

  await page.getByRole("button", { name: "Atrás" }).click();
  // Calls the sliding item's own open method, so the options appear without a simulated swipe.
  await row.evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open("end"));
  await row
    .locator('ion-item-options[side="end"]')
    .getByRole("button", { name: "Comandos" })
    .click();
  const header = page.locator(".zul-commands-vehicle");
  await expect(header).toBeVisible();
  expect((await header.boundingBox())!.height).toBeLessThan(80);

  // The 26-letter word repeated 40 times gives 1,040 characters without a space, so it fits only
  // if the dialog breaks inside words.
  const refusal = "SinComunicaciónConLaUnidad".repeat(40);
  await simControl(request, `fault?mode=cmdRefused&msg=${encodeURIComponent(refusal)}`);
  await page.locator(".zul-commands-row").filter({ hasText: "Posición" }).click();
  const shown = dialog(page);
  await expect(shown).toContainText("No se pudo enviar el comando");
  await expect(shown).toContainText(refusal.slice(0, 60));
  await expectInsideScreen(page, shown);
  await expectInsideScreen(page, shown.locator(".zul-alert-message"));
  const accept = shown.getByRole("button", { name: "Aceptar" });
  // A message that pushed the button off the screen would leave the dialog impossible to answer by
  // touch.
  await expect(accept).toBeInViewport();
  await shot(page, "hostile-text-refusal");
  await accept.click();
  await expect(shown).toHaveCount(0);
  expect(errors).toEqual([]);
});
