/*
 * Plays the choice of vehicles and the sending of commands, and compares the screen with the
 * commands the simulator received. A fresh sign-in has nothing selected, so each command test
 * first goes through `selectOnly`, which opens the selection screen, searches, ticks and confirms,
 * and only then uses a row's actions. `engineOffWhile` carries the two failure tests up to the
 * confirmed engine-off and hands them the dialog. The reset before each test keeps the list of
 * received commands to that test's own.
 */
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import {
  test,
  homeRow,
  homeRowTitles,
  resetSim,
  rowAction,
  screenTitle,
  setSimFault,
  settled,
  signIn,
  simCommands,
  simVehicles,
  type SimVehicle,
} from "./helpers";

test.use({ permissions: ["geolocation"] });

const rowTitle = (v: SimVehicle) => `${v.Name} - ${v.Plate}`;

/**
 * This screen's rows are found by `Fleet` and plate, while `rowTitle` builds the home list's text
 * from `Name` and plate. The pattern may match anywhere in the checkbox's name.
 */
function chooseRow(page: Page, v: SimVehicle) {
  return page.getByRole("checkbox", { name: new RegExp(`${v.Fleet} - ${v.Plate}`) });
}

async function openChoose(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  await expect(screenTitle(page, "SELECCIONAR UNIDADES")).toBeVisible();
}

async function search(page: Page, text: string): Promise<void> {
  // The home screen has a search box with the same name, so typing waits until the selection
  // screen is up. `fill` replaces the old text; an empty string clears the filter.
  await screenTitle(page, "SELECCIONAR UNIDADES").waitFor();
  await page.getByRole("searchbox", { name: "Buscar" }).fill(text);
}

/** Selects exactly `chosen` on the selection screen and confirms with "LISTO". */
async function selectOnly(page: Page, chosen: SimVehicle[]): Promise<void> {
  await openChoose(page);
  // A click toggles its row, so the outcome is exactly `chosen` only when nothing was selected
  // before, as after a fresh sign-in. The search brings each row into view, and ticks made under
  // an earlier search are kept.
  for (const v of chosen) {
    await search(page, v.Plate);
    await chooseRow(page, v).click();
  }
  await page.getByRole("button", { name: "LISTO" }).click();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test("selection: search, select-all, LISTO and the back key", async ({ page, request }) => {
  const vehicles = await simVehicles(request);
  // The test works with three vehicles by name and needs a longer list for "select all" to mean
  // more than those.
  expect(vehicles.length).toBeGreaterThan(3);
  const [first, second, third] = vehicles;
  await signIn(page);
  // every vehicle is new to the cache, so nothing is selected yet
  await expect(page.getByText("Ningún vehículo seleccionado")).toBeVisible();

  await openChoose(page);
  await expect(chooseRow(page, first)).toBeVisible();
  // Placed after the wait for a row, because a screen without rows would also have no checked box.
  await expect(page.getByRole("checkbox", { checked: true })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: "screenshots/choose-vehicles.png" });

  // with the search narrowed to one vehicle, the switch still selects the whole account
  await search(page, first.Plate);
  await expect(page.getByRole("checkbox")).toHaveCount(1);
  await page.getByRole("button", { name: "Seleccionar todo" }).click();
  await expect(page.getByRole("button", { name: "Anular la selección" })).toBeVisible();
  await page.getByRole("button", { name: "Borrar búsqueda" }).click();
  await expect(page.getByRole("button", { name: "Borrar búsqueda" })).toHaveCount(0);
  const rows = page.getByRole("checkbox");
  await expect(rows.first()).toBeVisible();
  // The number of rows drawn is the measure, not `vehicles.length`, so the check holds even if the
  // list draws only part of the account. More than one row shows that the search no longer narrows
  // it.
  const shownRows = await rows.count();
  expect(shownRows).toBeGreaterThan(1);
  await expect(page.getByRole("checkbox", { checked: true })).toHaveCount(shownRows);
  await page.screenshot({ path: "screenshots/choose-vehicles-all.png" });

  // unchecking one turns the switch back to "Seleccionar todo"; then clear everything
  await chooseRow(page, second).click();
  await expect(page.getByRole("button", { name: "Seleccionar todo" })).toBeVisible();
  // Ticking the row again completes the selection and brings back "Anular la selección", which
  // then clears everything with one click.
  await chooseRow(page, second).click();
  await page.getByRole("button", { name: "Anular la selección" }).click();
  await expect(page.getByRole("checkbox", { checked: true })).toHaveCount(0);

  // two vehicles: one found by the search, one tapped in the full list
  await search(page, third.Plate);
  await chooseRow(page, third).click();
  // Emptying the search brings `first` back into the list; the tick on `third`, made under the
  // filter, must still count, giving 2.
  await search(page, "");
  await chooseRow(page, first).click();
  await expect(page.getByRole("checkbox", { checked: true })).toHaveCount(2);
  await page.getByRole("button", { name: "LISTO" }).click();

  await expect(screenTitle(page, "UNIDADES")).toBeVisible();
  await expect(homeRow(page, first)).toBeVisible();
  // `third` was ticked before `first`, yet `first` is expected on top: the order of the list does
  // not follow the order of the taps.
  await expect.poll(() => homeRowTitles(page)).toEqual([rowTitle(first), rowTitle(third)]);
  await page.screenshot({ path: "screenshots/home-after-choose.png" });

  // the back key drops the changes made on the screen
  await openChoose(page);
  // These taps untick `first` and tick `second`; had they been kept, the home list would show
  // `second` and `third`.
  await chooseRow(page, first).click();
  await chooseRow(page, second).click();
  await page.goBack();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();
  await expect.poll(() => homeRowTitles(page)).toEqual([rowTitle(first), rowTitle(third)]);
  // The home list alone would not show changes left over on the selection screen, so its ticks are
  // read again after reopening.
  await openChoose(page);
  await expect(chooseRow(page, first)).toBeChecked();
  await expect(chooseRow(page, second)).not.toBeChecked();
  await expect(chooseRow(page, third)).toBeChecked();
  // Escape leaves the screen by the same rule as the back key; with no changes made, the list has
  // to stay the same.
  await page.keyboard.press("Escape");
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();
  await expect.poll(() => homeRowTitles(page)).toEqual([rowTitle(first), rowTitle(third)]);
});

test("commands: Encendido sends ENGON with the in-flight look, then the notice and the list", async ({
  page,
  request,
}) => {
  const [, vehicle] = await simVehicles(request);
  await signIn(page);
  await selectOnly(page, [vehicle]);

  await rowAction(page, vehicle, "Comandos");
  await expect(screenTitle(page, "COMANDOS")).toBeVisible();
  const row = (name: string) => page.locator(".zul-commands-row").filter({ hasText: name });
  await expect(page.locator(".zul-commands-row")).toHaveText(["Posición", "Encendido", "Apagado"]);
  await page.screenshot({ path: "screenshots/commands.png" });

  // Set only after the screen is open, so sign-in and selection are not slowed. The 2.5 seconds
  // leave time to observe the sending state.
  await setSimFault(request, "slow", 2500);
  await row("Encendido").click();
  await expect(row("Encendido").getByRole("progressbar", { name: "Enviando" })).toBeVisible();
  await expect(row("Encendido").locator(".zul-commands-label")).toHaveCSS("font-weight", "700");
  await expect(row("Encendido")).toHaveCSS("opacity", "1");
  await expect(row("Posición")).toHaveCSS("opacity", "0.2");
  await expect(row("Apagado")).toHaveCSS("opacity", "0.2");
  await page.screenshot({ path: "screenshots/commands-sending.png" });
  // a second command cannot start while one is under way
  await row("Apagado").click({ force: true });
  // `force` skips Playwright's own checks that the row can take a click, so both taps go out while
  // the command is pending.
  await row("Encendido").click({ force: true });

  await expect(page.getByText("Enviado correctamente")).toBeVisible({ timeout: 10_000 });
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();
  const sent = await simCommands(request);
  // Exactly one entry proves that neither forced tap sent anything, as well as who sent what to
  // which vehicle.
  expect(sent.map((c) => [c.usr, c.veh, c.cmd])).toEqual([["demo", vehicle.ID, "ENGON"]]);
});

/** Engine off for the first vehicle, sent while the simulator's `fault` is on; its dialogs. */
async function engineOffWhile(page: Page, request: APIRequestContext, fault: string) {
  const [vehicle] = await simVehicles(request);
  await signIn(page);
  await selectOnly(page, [vehicle]);
  await rowAction(page, vehicle, "Comandos");
  await expect(screenTitle(page, "COMANDOS")).toBeVisible();
  // The fault comes after sign-in and selection, which need working answers themselves, and before
  // the tap that it is meant to affect.
  await setSimFault(request, fault);
  await page.locator(".zul-commands-row").filter({ hasText: "Apagado" }).click();
  // A locator is looked up anew at each use. The same `dialog` is the engine-off question here
  // and, once "Apagar" is confirmed, the error dialog that the callers examine.
  const dialog = page.getByRole("alertdialog");
  await dialog.getByRole("button", { name: "Apagar" }).click();
  return dialog;
}

test("commands: a refusal by the site shows the error and keeps the screen open", async ({
  page,
  request,
}) => {
  const dialog = await engineOffWhile(page, request, "cmdRefused");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("No se pudo enviar el comando");
  await expect(dialog).toContainText("Unidad sin comunicación");
  await expect(page.getByText("Enviado correctamente")).toHaveCount(0);
  await page.screenshot({ path: "screenshots/commands-refused.png" });

  await dialog.getByRole("button", { name: "Aceptar" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screenTitle(page, "COMANDOS")).toBeVisible();
  // the rows take taps again
  await expect(page.getByRole("progressbar", { name: "Enviando" })).toHaveCount(0);
  await expect(page.locator(".zul-commands-row").first()).toHaveCSS("opacity", "1");
  // The refused command did reach the simulator, and only once: closing the dialog does not send
  // it again.
  expect((await simCommands(request)).map((c) => c.cmd)).toEqual(["ENGOFF"]);
  await expect(page.getByText("Enviado correctamente")).toHaveCount(0);
});

test("commands: a server error names its cause, and Reintentar asks again before sending", async ({
  page,
  request,
}) => {
  const dialog = await engineOffWhile(page, request, "http500");
  await expect(dialog).toContainText("No se pudo enviar el comando");
  await expect(dialog).toContainText("El sitio no respondió correctamente");
  await page.screenshot({ path: "screenshots/commands-site-error.png" });

  // the site is back: the retry asks the engine-off question again, then sends
  await resetSim(request);
  await dialog.getByRole("button", { name: "Reintentar" }).click();
  // The same locator now finds the question again; the retry goes back to the confirmation and
  // sends nothing until "Apagar" is tapped.
  await expect(dialog).toContainText("¿Apagar el motor");
  await dialog.getByRole("button", { name: "Apagar" }).click();
  await expect(page.getByText("Enviado correctamente")).toBeVisible({ timeout: 10_000 });
  // The reset also emptied the simulator's list, so this single entry belongs to the retry.
  expect((await simCommands(request)).map((c) => c.cmd)).toEqual(["ENGOFF"]);
});
