import { expect, resetSim, signInWithAllSelected, test } from "./helpers";

test.use({ permissions: ["geolocation"] });

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

// the code of the screens opened later, by the names of their chunks
const LATER =
  /VTracking|MapView|VHomeMap|VSettings|VGeocerca|VChooseVehicles|VCommands|VEvents|VLogin|lateElements|MarkerGenerator|leaflet/;

test("a signed-in start asks the cache worker first and fetches no later screen's code before its rows", async ({
  page,
}) => {
  await signInWithAllSelected(page);
  // the page before the reload registers its service worker once its rows show: let that be done,
  // or its late requests would be counted as this start's
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const scripts: string[] = [];
  let rowsShown = false;
  page.on("request", (request) => {
    // what the page before the reload still asks for is not this start's
    if (request.isNavigationRequest()) scripts.length = 0;
    const path = new URL(request.url()).pathname;
    if (!rowsShown && path.endsWith(".js")) scripts.push(path);
  });
  await page.reload();
  await expect(page.locator("ion-item-sliding").first()).toBeVisible();
  rowsShown = true;
  // the worker's script is asked for right after the entry, before the app's own code has run
  const worker = scripts.findIndex((path) => /cacheWorker-/.test(path));
  expect(worker).toBeGreaterThan(0);
  expect(
    // the stored appearance's small script runs before anything, in the page's head
    scripts
      .slice(0, worker)
      .filter((path) => !/preload-helper|\/index-|\/app-|\/p-|^\/appearance\.js$/.test(path)),
  ).toEqual([]);
  expect(scripts.filter((path) => LATER.test(path))).toEqual([]);
  // a later screen brings the elements only later screens use
  expect(await page.evaluate(() => customElements.get("ion-checkbox") === undefined)).toBe(true);
  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  await expect(page.getByRole("checkbox").first()).toBeVisible();
  expect(await page.evaluate(() => customElements.get("ion-checkbox") !== undefined)).toBe(true);
});
