/*
 * Follows the app from its first start through sign-in to the vehicle list, and checks what stays
 * usable when the site or the directory of sites answers badly. Faults are switched on in the
 * simulator just before the step they should hit and last until another fault or a reset replaces
 * them, so their place in a test matters. Tests that refresh under a fault first wait for a
 * finished sign-in, to have something on screen that must survive. Counts of drawn rows and of
 * requests are taken as baselines and compared afterwards.
 */
import { expect } from "@playwright/test";
import {
  test,
  dialog,
  fillSignIn,
  footerWithTime,
  openApp,
  resetSim,
  selectAllVehicles,
  setSimFault as setFault,
  shot,
  simRequests,
  simVehicles,
} from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test.describe("first start", () => {
  test("the location explanation, allowed with Continuar, leads to the site list", async ({
    page,
    context,
  }) => {
    // Loads the root directly because the location explanation is what is under test; the tests
    // that use `openApp` go on without tapping through it.
    await page.goto("/");
    await expect(page.getByText("Uso de ubicación")).toBeVisible();
    await expect(page.getByText(/Para poder rastrear automáticamente su ruta/)).toBeVisible();
    // the browser has no "Después": that button belongs to Android
    await expect(page.getByRole("button", { name: "Después" })).toHaveCount(0);
    await shot(page, "perm-location");
    // Granted before "Continuar" is tapped, so the browser's permission request is answered
    // without a prompt the test could not click.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 14.6, longitude: -90.5 });
    await page.getByRole("button", { name: "Continuar" }).click();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Sitio, Guatemala" })).toBeVisible();
    await shot(page, "login");
  });

  test("a refused location permission still goes on to sign-in in the browser", async ({
    page,
  }) => {
    await page.goto("/");
    // Nothing was granted in this test, so the request behind the button does not succeed, and
    // sign-in must appear all the same.
    await page.getByRole("button", { name: "Continuar" }).click();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
  });
});

test.describe("sign-in", () => {
  test("empty fields show their messages and send nothing", async ({ page }) => {
    await openApp(page);
    await page.getByRole("button", { name: "INGRESAR" }).click();
    await expect(page.getByText("Campo requerido")).toBeVisible();
    await expect(page.getByText("Ingrese su contraseña")).toBeVisible();
    // A refused sign-in opens a dialog, so its absence shows that the form stopped at its own
    // messages.
    await expect(dialog(page)).toHaveCount(0);
  });

  // Each entry is the title, the user and the password. An account without vehicles ends in the
  // same dialog as a wrong password.
  for (const [name, user, password] of [
    ["wrong password", "demo", "nope"],
    ["an account without vehicles", "vacio", "vacio"],
  ]) {
    test(`${name} shows the error dialog and keeps the form`, async ({ page }) => {
      await openApp(page);
      await fillSignIn(page, user, password);
      await expect(dialog(page)).toContainText("Se ha producido un error");
      await expect(dialog(page)).toContainText("Por favor revise sus datos y vuelva a intentarlo.");
      await shot(page, "login-refused");
      await dialog(page).getByRole("button", { name: "Aceptar" }).click();
      await expect(dialog(page)).toHaveCount(0);
      // The user name stays in the form after the dialog closes, so it need not be typed again.
      await expect(page.getByLabel("Usuario")).toHaveValue(user);
    });
  }

  test("a good sign-in shows the empty list and the refresh time; a reload keeps the session", async ({
    page,
  }) => {
    await openApp(page);
    await fillSignIn(page, "demo", "demo123");
    // `exact` matters: a loose match ignores case and accepts parts, so "Elegir unidades" would
    // match as well.
    await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
    await expect(page.getByText("Ningún vehículo seleccionado")).toBeVisible();
    await expect(
      page.getByRole("status").filter({ hasText: /\d\d\/\d\d\/\d{4} \d{1,2}:\d\d (AM|PM)/ }),
    ).toBeVisible();
    await shot(page, "home-empty");
    await page.reload();
    await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
    // Checked after the home title is visible; straight after the reload the button would be
    // missing in any case.
    await expect(page.getByRole("button", { name: "INGRESAR" })).toHaveCount(0);
  });

  test("a sign-in asks for the vehicle list once: the selection has them, the first refresh reads them back", async ({
    page,
    request,
  }) => {
    await openApp(page);
    await fillSignIn(page, "demo", "demo123");
    // The footer's time marks the end of the first refresh, so the request count below covers both
    // sign-in and that refresh.
    await expect(footerWithTime(page)).toBeVisible();
    await page.getByRole("button", { name: "Elegir unidades" }).first().click();
    await expect(page.getByRole("checkbox").first()).toBeVisible();
    expect(await simRequests(request, "Vehicles")).toHaveLength(1);
    // (asking the simulator for its list counts as one more)
    await expect(page.getByRole("checkbox")).toHaveCount((await simVehicles(request)).length);
    await page.getByRole("button", { name: "Atrás" }).click();
    // the next refresh asks the site again
    await page.getByRole("button", { name: "Actualizar" }).click();
    // Three in all: one for the sign-in, one caused by `simVehicles` above and one for this
    // refresh.
    await expect.poll(async () => (await simRequests(request, "Vehicles")).length).toBe(3);
  });

  test("the second site of the list signs in against that site", async ({ page }) => {
    await openApp(page);
    await page.locator("ion-select").click();
    await page.getByRole("radio", { name: "Madrid" }).click();
    await expect(page.getByRole("button", { name: "Sitio, Madrid" })).toBeVisible();
    await fillSignIn(page, "demo", "demo123");
    await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Menú" }).click();
    // The same user and password work on both sites, so reaching the list does not tell them
    // apart; the site name in the menu does.
    await expect(page.getByText("MADRID / DEMO")).toBeVisible();
  });

  test("a password with special characters reaches the site intact", async ({ page }) => {
    await openApp(page);
    // `&`, `#`, `+`, `%` and the space each have a meaning in URLs or form data. Sent unencoded,
    // the value would already end after `p` at the `&`. A wrong password is refused, so reaching
    // the list proves that it arrived whole.
    await fillSignIn(page, "especial", "p&s #+%w");
    await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
  });

  test("nothing secret is kept in clear in the browser's storage", async ({ page }) => {
    await openApp(page);
    await fillSignIn(page, "demo", "demo123");
    await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
    // Spreading `localStorage` copies its entries into a plain object that can be turned into
    // text, keys and values alike.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Finding the user name shows that the storage was filled and really read; without it, the
    // missing password would prove little.
    expect(stored).toContain("demo");
    expect(stored).not.toContain("demo123");
  });
});

test.describe("vehicle list", () => {
  test("selected vehicles survive a reload, filter by search, and a row swipes open its actions", async ({
    page,
  }) => {
    const consoleLines: string[] = [];
    // Registered before the app opens, so lines written during the start are collected too.
    page.on("console", (m) => consoleLines.push(m.text()));
    await openApp(page);
    await fillSignIn(page, "demo", "demo123");
    await expect(page.getByText("Ningún vehículo seleccionado")).toBeVisible();
    // Other console lines may surround it. Which of the three endings appears depends on the
    // browser's permission state, so each is accepted.
    expect(consoleLines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Permiso de notificación (ya concedido|concedido|denegado)$/),
      ]),
    );
    await selectAllVehicles(page);
    const rows = page.locator("ion-item-sliding");
    await expect(rows.first()).toBeVisible();
    const count = await rows.count();
    expect(count).toBeGreaterThan(3);
    // every row has its age label
    await expect(page.locator(".zul-course-badge-age").first()).toHaveText(/^-?\d+ [smhd]$/);
    await shot(page, "home-list");

    const before = await page.locator(".zul-row-title").allInnerTexts();
    await page.reload();
    await expect(rows.first()).toBeVisible();
    // the same vehicles in the same order; how many rows the virtual list keeps drawn below
    // the fold may differ by one
    const after = await page.locator(".zul-row-title").allInnerTexts();
    expect(Math.abs(after.length - count)).toBeLessThanOrEqual(1);
    // Compares only as many titles as both readings have: with 9 before and 8 after, the first 8
    // must be equal and in the same order.
    const shared = Math.min(before.length, after.length);
    expect(after.slice(0, shared)).toEqual(before.slice(0, shared));

    // A title reads "name - plate"; the part before the first " - " is kept to recognise the row
    // after the visit to the commands screen.
    const first = (await page.locator(".zul-row-title").first().innerText()).split(" - ")[0];
    await page.getByRole("searchbox", { name: "Buscar" }).fill("zzz-nada");
    // A search without a match shows the same text as an empty selection, although the vehicles
    // remain selected.
    await expect(page.getByText("Ningún vehículo seleccionado")).toBeVisible();
    await page.getByRole("button", { name: "Borrar búsqueda" }).click();
    await expect(page.getByRole("button", { name: "Borrar búsqueda" })).toHaveCount(0);
    // Clearing the search has to bring back as many rows as were drawn before it.
    await expect(rows).toHaveCount(count);

    // a real drag to the left reveals the pane with its two actions
    const box = await rows.first().boundingBox();
    // `boundingBox` gives null for an element that is not visible; stopping here gives a clear
    // message and lets the lines below use the box.
    if (!box) throw new Error("no row box");
    await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2);
    await page.mouse.down();
    // Ten steps of 6% of the width take the pointer from 85% to 25%. Moving in small steps gives
    // the swipe handler a continuous drag rather than one jump.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(box.x + box.width * (0.85 - 0.06 * i), box.y + box.height / 2);
    }
    await page.mouse.up();
    const commands = rows.first().locator('ion-item-options[side="end"] [aria-label="Comandos"]');
    await expect(commands).toBeVisible();
    await shot(page, "home-swiped");
    await commands.click();
    await expect(page.getByText("COMANDOS", { exact: true })).toBeVisible();
    // Escape must lead back to the list, with the same vehicle still on top.
    await page.keyboard.press("Escape");
    await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
    await expect(page.locator(".zul-row-title").first()).toContainText(first);
  });

  test("the map switch covers the body; the back key returns to the list", async ({ page }) => {
    // Tile requests are aborted so the test does not depend on an outside server; the markers are
    // drawn without them.
    await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
    await openApp(page);
    await fillSignIn(page, "demo", "demo123");
    await selectAllVehicles(page);
    await expect(page.locator("ion-item-sliding").first()).toBeVisible();
    await page.getByRole("button", { name: "Mostrar mapa" }).click();
    await expect(page.getByTestId("map")).toBeVisible();
    await expect(page.locator(".leaflet-marker-icon").first()).toBeVisible();
    // The count must be zero: with the map on, the search box is gone from the page and not merely
    // covered.
    await expect(page.getByRole("searchbox", { name: "Buscar" })).toHaveCount(0);
    await shot(page, "home-map");
    // Going back while the map is on must return to the list, not leave the home screen.
    await page.goBack();
    await expect(page.getByRole("button", { name: "Mostrar mapa" })).toBeVisible();
    await expect(page.getByRole("searchbox", { name: "Buscar" })).toBeVisible();
    await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
  });

  test("hostile answers keep the cached vehicles and never crash the screen", async ({
    page,
    request,
  }) => {
    const errors: string[] = [];
    // Collects exceptions that nothing in the page caught. The list is compared at the very end,
    // so it covers all the faults of this test.
    page.on("pageerror", (e) => errors.push(e.message));
    await openApp(page);
    await fillSignIn(page, "demo", "demo123");
    await selectAllVehicles(page);
    const rows = page.locator("ion-item-sliding");
    await expect(rows.first()).toBeVisible();
    // Baseline for each fault below: the number of rows drawn must be the same after every bad
    // answer.
    const count = await rows.count();

    // a wrongly typed fuel record fails the whole answer: the footer says so and the cache stays
    await setFault(request, "types");
    await page.getByRole("button", { name: "Actualizar" }).click();
    await expect(page.getByRole("status").filter({ hasText: /^Error del sitio/ })).toBeVisible();
    await expect(rows).toHaveCount(count);

    // a latitude that is not a number is stored as sent; the map leaves that vehicle out
    await setFault(request, "badLatitude");
    await page.getByRole("button", { name: "Actualizar" }).click();
    // The new fault has replaced the former one, so the refresh succeeds and the footer shows a
    // time with a year again.
    await expect(page.getByRole("status").filter({ hasText: /\d{4}/ })).toBeVisible();
    await expect(rows).toHaveCount(count);
    await page.getByRole("button", { name: "Mostrar mapa" }).click();
    await expect(page.getByTestId("map")).toBeVisible();
    const all = (await simVehicles(request)).length;
    // One vehicle has the bad latitude, so with 12 vehicles on the site 11 markers are expected.
    // The total comes from the simulator, since the list may not draw every row.
    await expect(page.locator(".leaflet-marker-icon")).toHaveCount(all - 1);
    // The next step needs the search box, which exists only in the list view.
    await page.getByRole("button", { name: "Mostrar lista" }).click();

    // a slow answer leaves the list usable meanwhile
    await setFault(request, "slow", 4000);
    await page.getByRole("button", { name: "Actualizar" }).click();
    // The answer is held back for 4 seconds, so the filtering here has to work on the vehicles
    // already cached.
    await page.getByRole("searchbox", { name: "Buscar" }).fill("zzz-nada");
    await expect(page.getByText("Ningún vehículo seleccionado")).toBeVisible();
    await page.getByRole("button", { name: "Borrar búsqueda" }).click();
    await expect(rows).toHaveCount(count);
    expect(errors).toEqual([]);
  });

  for (const mode of ["http500", "truncated", "charset"]) {
    test(`a refresh answered with ${mode} says so in the footer and keeps the screen`, async ({
      page,
      request,
    }) => {
      await openApp(page);
      await fillSignIn(page, "demo", "demo123");
      const footer = page.getByRole("status").filter({ hasText: /\d{4}/ });
      // Waits for the first refresh to finish before the fault is set; earlier, the fault would
      // hit the sign-in instead.
      await expect(footer).toBeVisible();
      await setFault(request, mode);
      await page.getByRole("button", { name: "Actualizar" }).click();
      // the site answered, wrongly: its error, not a lost connection
      await expect(page.getByRole("status").filter({ hasText: /^Error del sitio/ })).toBeVisible();
      await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
      // A failed refresh is reported in the footer alone, unlike a failed sign-in, which opens a
      // dialog.
      await expect(dialog(page)).toHaveCount(0);
    });
  }
});

test.describe("site directory", () => {
  test("down: the retry dialog, and Reintentar loads the list once it is back", async ({
    page,
    request,
  }) => {
    // Set before the app opens, because the list of sites is loaded during the start.
    await setFault(request, "directoryDown");
    await openApp(page);
    await expect(dialog(page)).toContainText("Se produjo un error");
    await expect(dialog(page)).toContainText("¿Quieres intentarlo de nuevo?");
    await shot(page, "login-retry");
    // Resetting clears the fault, so the retry finds the directory working without a reload of the
    // page.
    await resetSim(request);
    await dialog(page).getByRole("button", { name: "Reintentar" }).click();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
  });

  test("down: Cancelar in the browser, which cannot close itself, leaves the start with Reintentar", async ({
    page,
    request,
  }) => {
    await setFault(request, "directoryDown");
    await openApp(page);
    await dialog(page).getByRole("button", { name: "Cancelar" }).click();
    // Cancelling closes the dialog but leaves a message on the page with its own way to try again.
    await expect(page.getByText("No se pudo cargar la lista de sitios")).toBeVisible();
    await expect(page.getByText("La aplicación se ha cerrado.")).toHaveCount(0);
    await resetSim(request);
    // This "Reintentar" belongs to the page, not to the dialog as in the test above, so it is
    // looked up without `dialog`.
    await page.getByRole("button", { name: "Reintentar" }).click();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
  });
});
