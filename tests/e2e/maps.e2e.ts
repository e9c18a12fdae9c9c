/*
 * Checks the fleet map and the geofence screens in a browser, with the map tiles blocked so that
 * only markers and shapes count. The fleet tests take the simulator's vehicle list as the truth
 * and look up each pin by its accessible name, then compare colours, positions and label counts
 * with it. The geofence tests go through the menu to the list and from there to a single polygon,
 * a geofence without vertices or an error. Order matters for what is prepared: the label
 * preference is planted before the first page load, while the server fault is set only after
 * sign-in.
 */
import { expect, type Page } from "@playwright/test";
import {
  test,
  dialog,
  resetSim,
  screenTitle,
  selectAllVehicles,
  setSimFault,
  settled,
  shot,
  signIn,
  simVehicles,
} from "./helpers";

test.use({ permissions: ["geolocation"] });

/**
 * The localStorage key under which the label test plants its preference; it must equal the key the
 * app reads, or the map would show plain pins.
 */
const LABELS_KEY = "zul.pref.show_info_ve.v1";

test.beforeEach(async ({ page, request }) => {
  // Also clears the geosDown fault of the last test, which would otherwise stay in the simulator.
  await resetSim(request);
  // no internet here: tiles fail at once and the map stays grey under its markers
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
});

/**
 * Puts a backslash before each character special to a regular expression, so that names match
 * literally: "Bus (2)" becomes "Bus \(2\)".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The markers of the map on top, each found by the vehicle name its accessible name starts with. */
function marker(page: Page, name: string) {
  // The name must be followed by a comma and a space or by the end. "Bus 1" thus finds "Bus 1,
  // hace 5 min, 40 km/h" but not "Bus 10, hace 5 min, 40 km/h".
  return page
    .locator(".leaflet-marker-pane")
    .getByRole("button", { name: new RegExp(`^${escaped(name)}(, |$)`) });
}

async function openFleetMap(page: Page): Promise<void> {
  await signIn(page);
  // The tests expect a marker for each vehicle of the simulator, so all of them are selected
  // before the map opens.
  await selectAllVehicles(page);
  await page.getByRole("button", { name: "Mostrar mapa" }).click();
  await expect(page.getByTestId("map")).toBeVisible();
}

/**
 * Waits for the title only, which also comes up when the list fails to load; callers wait for the
 * rows or the dialog themselves.
 */
async function openGeofences(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  await page.locator("ion-menu").getByText("Geocercas", { exact: true }).click();
  await expect(screenTitle(page, "GEOCERCAS")).toBeVisible();
}

test.describe("fleet map", () => {
  test("one pin per vehicle by name; a tap tells the name and ID; the back key returns", async ({
    page,
    request,
  }) => {
    const vehicles = await simVehicles(request);
    await openFleetMap(page);
    // One pin for each name and, below, a total equal to the fleet: together they rule out
    // missing, doubled and stray pins.
    for (const v of vehicles) await expect(marker(page, v.Name)).toHaveCount(1);
    await expect(page.locator(".leaflet-marker-pane .leaflet-marker-icon")).toHaveCount(
      vehicles.length,
    );

    // spread the fleet over the screen, then tap one pin
    await page.getByRole("button", { name: "Ver todas las unidades" }).click();
    const v = vehicles[3]!;
    // Focus and Enter reach the pin even where a neighbour lies over it, which would catch a mouse
    // click.
    await marker(page, v.Name).focus();
    await page.keyboard.press("Enter");
    const info = page.locator(".leaflet-popup");
    await expect(info.getByText(v.Name, { exact: true })).toBeVisible();
    await expect(info.getByText(v.ID, { exact: true })).toBeVisible();
    await shot(page, "maps-fleet-pins");

    await page.goBack();
    await expect(page.getByRole("button", { name: "Mostrar mapa" })).toBeVisible();
    // The map must have left the DOM, not just be covered by the list.
    await expect(page.getByTestId("map")).toHaveCount(0);
    await expect(screenTitle(page, "UNIDADES")).toBeVisible();
  });

  test("each pin takes its row's age colour and says the age in words and the speed", async ({
    page,
    request,
  }) => {
    const vehicles = await simVehicles(request);
    await signIn(page);
    await selectAllVehicles(page);
    // evaluateAll does not wait and gives an empty array when there are no rows yet, so the first
    // row is awaited here.
    await expect(page.locator(".zul-row-title").first()).toBeVisible();
    // the rows in view (the list is virtualised): title and age colour
    const rows = await page
      .locator("ion-item-sliding")
      .evaluateAll((items) =>
        items.map((item) => [
          item.querySelector(".zul-row-title")?.textContent ?? "",
          getComputedStyle(item.querySelector(".zul-course-badge-age")!).backgroundColor,
        ]),
      );
    // Filled before the map opens, as the rows are read from the list. Keyed by ID, for the
    // comparison with the pins later on.
    const rowColours = new Map<string, string>();
    for (const v of vehicles) {
      const row = rows.find(([title]) => title === `${v.Name} - ${v.Plate}`);
      if (row) rowColours.set(v.ID, row[1]!);
    }
    // Guards the colour check below, which skips vehicles without a row: if no title matched, it
    // would compare nothing and still pass. At least four must be found.
    expect(rowColours.size).toBeGreaterThan(3);
    await page.getByRole("button", { name: "Mostrar mapa" }).click();
    await page.getByRole("button", { name: "Ver todas las unidades" }).click();
    for (const v of vehicles) {
      const pin = marker(page, v.Name);
      // An example that fits is "Bus 1, hace 5 min, 40 km/h". The optional minus sign lets a
      // negative age through, and the speed must be a whole number.
      await expect(pin).toHaveAccessibleName(
        new RegExp(`^${escaped(v.Name)}, hace -?\\d+ (seg|min|horas|dias), \\d+ km/h$`),
      );
      // Computed styles give colours in one notation, so the fill of the shape and the background
      // of the badge can be compared as plain strings.
      const fill = await pin.locator("path, circle").evaluate((el) => getComputedStyle(el).fill);
      if (rowColours.has(v.ID)) expect(fill, v.Name).toBe(rowColours.get(v.ID));
    }
    await shot(page, "maps-fleet-state-pins");
  });

  test("the camera the user left stays across leaving the map and a reload", async ({
    page,
    request,
  }) => {
    const [first] = await simVehicles(request);
    await openFleetMap(page);
    // One pin stands for the camera: while the vehicle's position stays the same, its place on the
    // screen changes only when the map is moved or zoomed.
    const pin = marker(page, first!.Name);
    // Gives whole pixels, or null while the pin has no box.
    const where = async () => {
      const box = await pin.boundingBox();
      return box && [Math.round(box.x), Math.round(box.y)];
    };
    // somewhere of the user's own: zoomed in and dragged
    await page.getByRole("button", { name: "Acercar" }).click();
    await page.getByRole("button", { name: "Acercar" }).click();
    const map = (await page.getByTestId("map").boundingBox())!;
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    // Moved in six steps, so that the map receives a run of mouse moves as in a real drag and not
    // a single jump.
    await page.mouse.move(map.x + map.width / 2 + 80, map.y + map.height / 2 + 50, { steps: 6 });
    await page.mouse.up();
    await expect.poll(where).not.toBeNull();
    let left = await where();
    // settled: the same place twice running
    await expect
      .poll(async () => {
        // Each reading is compared with the one before and then takes its place. After [100, 200],
        // a reading of [112, 208] gives false and a second [112, 208] gives true. `left` then
        // holds the resting place that the checks below rely on, past any glide after the drag.
        const now = await where();
        const same = JSON.stringify(now) === JSON.stringify(left);
        left = now;
        return same;
      })
      .toBe(true);

    // the map draws from a whole-pixel origin again: the pin may land half a pixel away
    const offBy = async () => {
      // The larger of the two axis differences: from [120, 300] to [121, 300] it is 1, which
      // passes. With no position to compare it gives 99, so the poll goes on waiting.
      const now = await where();
      return now && left
        ? Math.max(Math.abs(now[0]! - left[0]!), Math.abs(now[1]! - left[1]!))
        : 99;
    };
    await page.getByRole("button", { name: "Mostrar lista" }).click();
    // Makes sure the old map is gone, so that the next position is read from a newly opened one.
    await expect(page.getByTestId("map")).toHaveCount(0);
    await page.getByRole("button", { name: "Mostrar mapa" }).click();
    await expect.poll(offBy).toBeLessThanOrEqual(1);

    // The page's memory is lost here and nobody signs in or selects again, so session, selection
    // and camera must all come from what was stored.
    await page.reload();
    await page.getByRole("button", { name: "Mostrar mapa" }).click();
    await expect.poll(offBy).toBeLessThanOrEqual(1);
  });

  test("with show_info_ve on, one rendered label per vehicle, named for it", async ({
    page,
    request,
  }) => {
    const vehicles = await simVehicles(request);
    // Init scripts run before the page's own, so the preference is there when the app first reads
    // it. The function is sent to the browser as text and cannot see LABELS_KEY, which is why the
    // key is passed as an argument.
    await page.addInitScript(
      (key) => localStorage.setItem(key, JSON.stringify({ kind: "bool", value: true })),
      LABELS_KEY,
    );
    await openFleetMap(page);
    const labels = page.locator(".leaflet-marker-pane img.zul-marker-png");
    // every vehicle once: as its own label, or in a group of labels that would overlap
    const shown = async () => {
      const names = await labels.evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).alt),
      );
      const groups = await page
        .locator(".leaflet-marker-pane .zul-cluster")
        .evaluateAll((els) => els.map((e) => Number(e.textContent)));
      // Single labels plus the numbers written on the groups: 5 labels with groups of 3 and 4 make
      // 12 vehicles.
      return { names, total: names.length + groups.reduce((a, b) => a + b, 0) };
    };
    // Polled because labels appear one after another while they are being made.
    await expect.poll(async () => (await shown()).total).toBe(vehicles.length);
    // the progress line goes once every label is made
    await expect(page.getByRole("progressbar", { name: "Generando etiquetas" })).toHaveCount(0);
    await page.getByRole("button", { name: "Ver todas las unidades" }).click();
    await expect.poll(async () => (await shown()).names.length).toBeGreaterThan(0);
    // The new view may have regrouped the labels; the sum must still be the whole fleet, with
    // nobody dropped or counted twice. The poll before it made sure that at least one label stands
    // alone, or the name and size loops below would have nothing to check.
    expect((await shown()).total).toBe(vehicles.length);
    const { names } = await shown();
    for (const name of names) expect(vehicles.map((v) => v.Name)).toContain(name);
    // each label is a PNG as wide as its text and taller than one line of it
    const sizes = await labels.evaluateAll((imgs) =>
      imgs.map((img) => [
        (img as HTMLImageElement).naturalWidth,
        (img as HTMLImageElement).naturalHeight,
      ]),
    );
    // These are the image's own pixels, not its size on the page, so a PNG that failed to load
    // would give 0 and fail.
    for (const [w, h] of sizes) {
      expect(w).toBeGreaterThan(60);
      expect(h).toBeGreaterThan(70);
    }
    await shot(page, "maps-fleet-labels");
  });

  test("two presses of the type switch return to the normal map", async ({ page }) => {
    await openFleetMap(page);
    const map = page.getByTestId("map");
    const layers = page.getByRole("button", { name: "Tipo de mapa" });
    await expect(map).toHaveAttribute("data-map-type", "normal");
    await layers.click();
    await expect(map).toHaveAttribute("data-map-type", "satellite");
    // Attached rather than visible, since the tile requests are aborted and no picture arrives;
    // the address alone shows which layer is on.
    await expect(page.locator(".leaflet-tile[src*='World_Imagery']").first()).toBeAttached();
    await layers.click();
    await expect(map).toHaveAttribute("data-map-type", "normal");
    // The satellite layer has to be taken off, not hidden beneath the normal one.
    await expect(page.locator(".leaflet-tile[src*='World_Imagery']")).toHaveCount(0);
    await expect(page.locator(".leaflet-marker-pane .leaflet-marker-icon").first()).toBeVisible();
  });
});

test.describe("geofences", () => {
  test("the list opens one red polygon titled with its name; back returns to the list", async ({
    page,
  }) => {
    await signIn(page);
    await openGeofences(page);
    const rows = page.locator(".zul-geos-row");
    await expect(rows.first()).toBeVisible();
    await expect(page.getByText("Almacén Petén", { exact: true })).toBeVisible();
    await shot(page, "maps-geofence-list");

    // The exact match keeps a longer name that contains "Bodega" from being picked as well.
    await page.getByText("Bodega", { exact: true }).click();
    await expect(screenTitle(page, "Bodega")).toBeVisible();
    const polygons = page.locator("path.zul-polygon");
    await expect(polygons).toHaveCount(1);
    await expect(polygons).toHaveAttribute("data-id", "poly_Bodega");
    await expect(polygons).toHaveAttribute("stroke", "#ff0000");
    await expect(page.getByRole("button", { name: "Tipo de mapa" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Mi ubicación" })).toBeVisible();
    // fitted to its vertices: the polygon fills a good part of the screen, all of it in view
    await expect(page.getByTestId("map")).toBeVisible();
    // A polygon is known to exist from the count above, so its box is not expected to be null.
    const box = (await polygons.boundingBox())!;
    const screen = page.viewportSize()!;
    // On a screen 390 px wide, the polygon must be wider than 130 px; the checks after it keep its
    // left, right and lower edges within the view.
    expect(box.width).toBeGreaterThan(screen.width / 3);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
    expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
    await settled(page);
    await shot(page, "maps-geofence-bodega");

    await page.goBack();
    await expect(screenTitle(page, "GEOCERCAS")).toBeVisible();
    await expect(page.locator("path.zul-polygon")).toHaveCount(0);
  });

  test("a geofence without vertices opens with no polygon", async ({ page }) => {
    const errors: string[] = [];
    // Listens from before the sign-in and is evaluated at the very end, so an uncaught error at
    // any point of the test counts, even if the screen looks right.
    page.on("pageerror", (e) => errors.push(e.message));
    await signIn(page);
    await openGeofences(page);
    await page.getByText("Zona sin trazar", { exact: true }).click();
    await expect(screenTitle(page, "Zona sin trazar")).toBeVisible();
    // The missing outline is put into words, so the bare map is not taken for a failed load.
    await expect(page.getByText("Esta geocerca no tiene vértices")).toBeVisible();
    await expect(page.locator("path.zul-polygon")).toHaveCount(0);
    await expect(page.getByRole("region", { name: "Mapa" })).toBeVisible();
    await shot(page, "maps-geofence-empty");
    expect(errors).toEqual([]);
  });

  test("a failed list shows the error dialog and an empty page", async ({ page, request }) => {
    await signIn(page);
    // Set after the sign-in, so that the fault meets the loading of the geofences.
    await setSimFault(request, "geosDown");
    await openGeofences(page);
    await expect(dialog(page)).toBeVisible();
    // the site answered, with a server error: that is no lost connection
    await expect(dialog(page)).toContainText("El sitio no respondió correctamente");
    // The loading bar must not keep running behind the dialog once the request has failed.
    await expect(page.getByRole("progressbar", { name: "Cargando geocercas" })).toHaveCount(0);
    await shot(page, "maps-geofence-error");
    await dialog(page).getByRole("button", { name: "Aceptar" }).click();
    // Once the dialog is closed, the user stays on the geofence screen with no rows on it.
    await expect(page.locator(".zul-geos-row")).toHaveCount(0);
    await expect(screenTitle(page, "GEOCERCAS")).toBeVisible();
  });
});
