/*
 * Walks the running app in a browser and checks its screens for accessibility. The long walk goes
 * from the permission screen to the geofence map in one session, so its steps depend on the state
 * earlier ones left: the selection, the switched-on settings, the closed dialogs. Findings are
 * gathered in a list and asserted empty at the end, so one run reports the problems of all the
 * screens it reached. Further tests repeat the axe check with 5,000 vehicles and measure the size
 * of the controls.
 */
import { type Page } from "@playwright/test";
import { axeFindings, smallTargets } from "./a11y.helpers";
import {
  dialog,
  expect,
  test,
  expectSignInScreen,
  fillSignIn,
  homeRow,
  resetSim,
  rowAction,
  screenTitle,
  selectAllVehicles,
  shot,
  simVehicles,
} from "./helpers";
import { expectRefreshed, leadTo, ownSimulator } from "./setups";
import { stayLocal } from "./tracking.helpers";

/**
 * Both loops below make one test from each entry. Landscape is not portrait turned round: it is
 * 915 wide and only 412 high.
 */
const ORIENTATIONS = [
  { name: "portrait", viewport: { width: 412, height: 839 } },
  { name: "landscape", viewport: { width: 915, height: 412 } },
] as const;

test.beforeEach(async ({ page, request }) => {
  await resetSim(request);
  await stayLocal(page);
});

const menu = (page: Page) => page.locator("ion-menu");

/**
 * Returns once the menu carries its open class, which may be before it has stopped moving; a
 * following axeFindings call waits for the page to settle.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  await expect(menu(page)).toHaveClass(/show-menu/);
}

/**
 * Playwright's click fails when a locator matches several elements, so the match is narrowed to
 * the back button that is visible.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Atrás" }).locator("visible=true").click();
}

for (const { name: orientation, viewport } of ORIENTATIONS) {
  test.describe(`every screen, ${orientation}`, () => {
    // Set through the describe block, so the page already has this size when the test opens it.
    test.use({ viewport });
    // Three minutes, because a single test covers the whole walk with an axe run at every stop.
    test.setTimeout(180_000);

    test(`axe finds nothing serious on any screen (${orientation})`, async ({ page, request }) => {
      const found: string[] = [];
      // Adds to the list instead of failing, so the walk goes on after a finding. The orientation
      // and the screen lead each entry, as in "portrait menu: ...".
      const check = async (screen: string) => {
        found.push(...(await axeFindings(page, `${orientation} ${screen}`)));
      };
      // The walk needs two vehicles: the first for the list and the tracking screen, the second
      // for the commands.
      const [first, second] = await simVehicles(request);

      // no location permission yet: the explanation comes first
      await page.context().clearPermissions();
      await page.goto("/");
      const continuar = page.getByRole("button", { name: "Continuar" });
      const ingresar = page.getByRole("button", { name: "INGRESAR" });
      // Waits for whichever of the two screens comes up. The isVisible call after it answers at
      // once without waiting, so it would be unreliable if asked before either had appeared.
      await expect(continuar.or(ingresar)).toBeVisible({ timeout: 20_000 });
      if (await continuar.isVisible()) {
        await check("location permission");
        await page.context().grantPermissions(["geolocation"]);
      }
      await expectSignInScreen(page);
      await check("sign-in");

      await page.locator("ion-select").click();
      await expect(page.getByRole("radio", { name: "Guatemala" })).toBeVisible();
      await check("site choice");
      await page.getByRole("radio", { name: "Guatemala" }).click();
      // The popover must be gone from the DOM, or the next steps would meet it while it closes.
      await expect(page.locator("ion-popover")).toHaveCount(0);

      // A wrong password on purpose, to bring up the error dialog.
      await fillSignIn(page, "demo", "no-es-la-clave");
      await expect(dialog(page)).toContainText("Se ha producido un error");
      await check("sign-in error dialog");
      await dialog(page).getByRole("button", { name: "Aceptar" }).click();

      // Only the password is typed again; the user name must still stand in the form from the
      // failed attempt.
      await page.getByRole("textbox", { name: "Contraseña" }).first().fill("demo123");
      await page.getByRole("button", { name: "INGRESAR" }).click();
      await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
      // The empty list can only be seen now, before vehicles are chosen further down.
      await expect(page.getByText("Ningún vehículo seleccionado")).toBeVisible();
      await check("list empty");

      await openMenu(page);
      await check("menu");
      await menu(page).getByText("Desconectarme", { exact: true }).click();
      await expect(dialog(page)).toContainText("Cerrar sesión");
      await check("sign-out question");
      // Cancelled, because the rest of the walk needs the session. The menu is still open behind
      // the question and is closed next with Escape.
      await dialog(page).getByRole("button", { name: "Cancelar" }).click();
      await page.keyboard.press("Escape");
      await expect(menu(page)).not.toHaveClass(/show-menu/);

      await page.getByRole("button", { name: "Elegir unidades" }).first().click();
      await expect(page.getByRole("checkbox").first()).toBeVisible();
      await check("selection");
      await page.getByRole("button", { name: "Seleccionar todo" }).click();
      await page.getByRole("button", { name: "LISTO" }).click();
      // The row shows that the selection has reached the home list; the map, the commands and the
      // tracking screen below all build on it.
      await expect(homeRow(page, first)).toBeVisible();
      await check("list");

      await page.getByRole("button", { name: "Mostrar mapa" }).click();
      await expect(page.locator(".leaflet-marker-icon").first()).toBeVisible();
      await check("fleet map");
      await page.getByRole("button", { name: "Mostrar lista" }).click();

      await rowAction(page, second, "Comandos");
      await expect(screenTitle(page, "COMANDOS")).toBeVisible();
      await check("commands");
      await page.locator(".zul-commands-row").filter({ hasText: "Apagado" }).click();
      await expect(dialog(page)).toContainText("¿Apagar el motor");
      await check("engine-off question");
      // The question is what gets checked; cancelling it leaves the engine command unconfirmed.
      await dialog(page).getByRole("button", { name: "Cancelar" }).click();
      await back(page);

      await homeRow(page, first).locator("ion-item").click();
      await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
      await check("tracking information");
      await shot(page, `a11y-${orientation}-tracking-info`);
      await page.getByRole("tab", { name: "HISTORIAL" }).click();
      await expect(page.getByRole("list", { name: "Recorrido del día" })).toBeVisible();
      await check("history");
      await shot(page, `a11y-${orientation}-tracking-history`);
      const play = page.getByRole("button", { name: "Reproducir" });
      // The replay is checked only when its button is already there, since isVisible does not
      // wait. The history list awaited above comes first for that reason.
      if (await play.isVisible()) {
        await play.click();
        await check("replay");
        // Stops the replay before the day picker opens, so that the screen behind it no longer
        // moves.
        await page.getByRole("button", { name: "Pausar" }).click();
      }
      await page.getByRole("button", { name: "Elegir día" }).click();
      await expect(page.locator("ion-datetime")).toBeVisible();
      await check("day picker");
      await shot(page, `a11y-${orientation}-day-picker`);
      await page.locator("ion-datetime").getByRole("button", { name: "Cancelar" }).click();
      // Waits until the picker has left the DOM, so that the back button is not pressed under an
      // overlay.
      await expect(page.locator("ion-datetime")).toHaveCount(0);
      await back(page);

      await openMenu(page);
      await menu(page).getByText("Configuraciones").click();
      await expect(screenTitle(page, "CONFIGURACIONES")).toBeVisible();
      // These clicks toggle, so they rely on both options being off at the start. Notifications
      // bring out further boxes such as "Parada"; the vehicle names are needed for the labelled
      // map further down.
      await page.getByRole("checkbox", { name: "Notificaciones", exact: true }).click();
      await page.getByRole("checkbox", { name: "Mostrar nombres de todos los vehículos" }).click();
      await expect(page.getByRole("checkbox", { name: "Parada" })).toBeVisible();
      await check("settings with notifications on");
      await shot(page, `a11y-${orientation}-settings`);
      await page.getByText("Elegir Paso").click();
      // the settings keep a second alert, for the appearance
      const stepDialog = page.locator('ion-alert[header="Elegir una opción"]');
      await expect(stepDialog).toBeVisible();
      await check("step dialog");
      await stepDialog.getByRole("button", { name: "Cancelar" }).click();
      await expect(stepDialog).toBeHidden();
      await back(page);

      // The same map as before, checked again because the names switched on in the settings now
      // add labels to it.
      await page.getByRole("button", { name: "Mostrar mapa" }).click();
      await expect(page.locator(".leaflet-marker-icon").first()).toBeVisible();
      await check("fleet map with labels");
      await page.getByRole("button", { name: "Mostrar lista" }).click();

      await openMenu(page);
      await menu(page).getByText("Geocercas", { exact: true }).click();
      await expect(page.getByText("Bodega", { exact: true })).toBeVisible();
      await check("geofence list");
      await page.getByText("Bodega", { exact: true }).click();
      await expect(page.getByRole("button", { name: "Mi ubicación" })).toBeVisible();
      await check("geofence map");

      // The only assertion on the findings. Comparing with an empty list makes a failure print all
      // of them with their screens.
      expect(found).toEqual([]);
    });
  });
}

test.describe("5,000 vehicles", () => {
  // The fixed seed goes with the vehicle count, and the result is a function that is called only
  // inside the tests, not while they are being declared.
  const big = ownSimulator({ vehicles: 5000, seed: 11 });
  test.setTimeout(240_000);

  for (const { name: orientation, viewport } of ORIENTATIONS) {
    test(`the list and the clustered map, ${orientation}`, async ({ page }) => {
      // Sized inside the test here, before the first load, so the app never starts in another
      // size.
      await page.setViewportSize(viewport);
      await page.context().grantPermissions(["geolocation"]);
      // Must come before the first load, so that the app's first requests are already covered.
      await leadTo(page.context(), big());
      await page.goto("/");
      await fillSignIn(page, "demo", "demo123");
      // Up to 90 seconds for the first refresh; selecting all the vehicles then has a limit of its
      // own of 60 seconds.
      await expectRefreshed(page, 90_000);
      const found: string[] = [];
      await selectAllVehicles(page, 60_000);
      found.push(...(await axeFindings(page, `${orientation} list 5,000`)));
      await page.getByRole("button", { name: "Mostrar mapa" }).click();
      // Either class counts as a cluster. One must be visible before axe runs, otherwise the map
      // could be checked before its markers are drawn.
      await expect(page.locator(".zul-cluster, .marker-cluster").first()).toBeVisible({
        timeout: 30_000,
      });
      found.push(...(await axeFindings(page, `${orientation} fleet map 5,000`)));
      expect(found).toEqual([]);
    });
  }
});

test.describe("targets", () => {
  test("every control of the maps, the replay, the sign-in and the settings is 48 × 48 at least", async ({
    page,
    request,
  }) => {
    const [first] = await simVehicles(request);
    await page.goto("/");
    // Unlike the long walk, this test demands the explanation screen, because its button is
    // measured first.
    await expect(page.getByRole("button", { name: "Continuar" })).toBeVisible({ timeout: 20_000 });
    const small: { screen: string; targets: unknown }[] = [];
    // Keeps a screen only when something on it is too small. Sizes are rounded first: 47.6 counts
    // as 48 and passes, 47.4 counts as 47 and is reported. A selector that matches nothing visible
    // reports nothing, so the screen must have been awaited before the call.
    const measure = async (screen: string, selector: string) => {
      const targets = await smallTargets(page, selector);
      if (targets.length) small.push({ screen, targets });
    };
    await measure("location permission", "ion-button");
    await page.context().grantPermissions(["geolocation"]);
    // Gives a fixed position along with the permission, so the result does not hang on where the
    // test machine is.
    await page.context().setGeolocation({ latitude: 14.6, longitude: -90.5 });
    await expectSignInScreen(page);
    await measure("sign-in", ".zul-login-form ion-button, .zul-login-form ion-select, button");
    await fillSignIn(page, "demo", "no-es-la-clave");
    await expect(dialog(page)).toContainText("Se ha producido un error");
    await measure("app dialog", ".zul-alert-button");
    await dialog(page).getByRole("button", { name: "Aceptar" }).click();
    await page.getByRole("textbox", { name: "Contraseña" }).first().fill("demo123");
    await page.getByRole("button", { name: "INGRESAR" }).click();
    await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
    await page.getByRole("button", { name: "Elegir unidades" }).first().click();
    await page.getByRole("button", { name: "Seleccionar todo" }).click();
    await page.getByRole("button", { name: "LISTO" }).click();
    await expect(homeRow(page, first)).toBeVisible();

    // Shared by the fleet map and the tracking map; the vehicle markers count as controls too,
    // since they can be tapped.
    const mapControls =
      ".leaflet-control-zoom a, .leaflet-control button, .zul-map-controls ion-button, .zul-map-controls button, ion-fab-button, .leaflet-marker-icon";
    await page.getByRole("button", { name: "Mostrar mapa" }).click();
    await expect(page.locator(".leaflet-marker-icon").first()).toBeVisible();
    await measure("fleet map", mapControls);
    await page.getByRole("button", { name: "Mostrar lista" }).click();

    await homeRow(page, first).locator("ion-item").click();
    await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
    await measure("tracking map", mapControls);
    await page.getByRole("tab", { name: "HISTORIAL" }).click();
    await expect(page.getByRole("button", { name: "Reproducir" })).toBeVisible();
    await measure("replay", ".zul-replay button, .zul-replay input, .zul-tab");
    await page.getByRole("button", { name: "Elegir día" }).click();
    // Waits for the calendar's ready class, not just for the element, because its days are
    // measured next.
    await expect(page.locator("ion-datetime.datetime-ready")).toBeVisible();
    // The calendar keeps the previous, the shown and the next month side by side, so the second
    // child is the one in view. Disabled days are left out, as they cannot be pressed.
    await measure(
      "day picker",
      "ion-datetime .calendar-month:nth-child(2) .calendar-day:not([disabled]), ion-datetime .calendar-next-prev ion-button, .zul-day-buttons button, ion-datetime .calendar-month-year-toggle",
    );
    await page.locator("ion-datetime").getByRole("button", { name: "Cancelar" }).click();
    await expect(page.locator("ion-datetime")).toHaveCount(0);
    await back(page);

    await openMenu(page);
    await menu(page).getByText("Configuraciones").click();
    await expect(screenTitle(page, "CONFIGURACIONES")).toBeVisible();
    await measure("settings", "ion-content.zul-settings ion-item");
    await page.getByText("Elegir Paso").click();
    const stepDialog = page.locator('ion-alert[header="Elegir una opción"]');
    await expect(stepDialog).toBeVisible();
    await measure("toolkit alert", "ion-alert button");
    await stepDialog.getByRole("button", { name: "Cancelar" }).click();
    await expect(stepDialog).toBeHidden();

    expect(small).toEqual([]);
  });
});
