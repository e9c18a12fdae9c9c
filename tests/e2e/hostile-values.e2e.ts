import { expect, test, type APIRequestContext } from "@playwright/test";
import {
  fillSignIn,
  openApp,
  resetSim,
  selectAllVehicles,
  shot,
  simControl,
  simVehicles,
} from "./helpers";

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
  await simControl(request, `patch?${q.toString()}`);
}

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});
test.afterEach(async ({ request }) => {
  await resetSim(request);
});

test("coordinates beyond the double range leave those vehicles off the fleet map, and the app stands", async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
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
  await patchVehicle(request, 0, "Name", "Camión ", 150_000);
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
  expect(await exact.evaluate((el) => el.textContent)).toBe("a\u0000b\ud800c");
});
