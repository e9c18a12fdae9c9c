/*
 * Exercises the side drawer: opening and closing it, the pages its entries lead to, and signing
 * out. Each test starts from a reset simulator and signs in through the screen. Open and closed
 * are judged by a class on the menu element, and arrival on a page by its title. The sign-out test
 * also follows what survives in the browser, reading localStorage directly before and after a new
 * sign-in.
 */
import { expect, type Page } from "@playwright/test";
import {
  test,
  expectSignInScreen,
  homeRowTitles,
  resetSim,
  screenTitle,
  settled,
  signIn,
  simVehicles,
} from "./helpers";

test.use({ permissions: ["geolocation"] });

/**
 * The test writes this setting itself, so it needs no settings screen to prove that sign-out
 * leaves it alone.
 */
const FLAG_KEY = "zul.pref.show_info_ve.v1";

function menu(page: Page) {
  return page.locator("ion-menu");
}

/**
 * Ionic puts the show-menu class on an open menu. Waiting for the entry text as well means callers
 * can go on to click entries.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menu(page).getByText("Desconectarme")).toBeVisible();
}

/**
 * The menu element stays in the DOM when closed, so a count would say nothing; the class is what
 * changes.
 */
async function expectMenuClosed(page: Page): Promise<void> {
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test("menu: header, entries, the back key and the pages it opens", async ({ page }) => {
  await signIn(page);
  await openMenu(page);
  await expect(menu(page).locator(".zul-menu-header-text")).toHaveText("GUATEMALA / DEMO");
  for (const text of ["Unidades", "Geocercas", "Configuraciones", "Desconectarme"]) {
    await expect(menu(page).getByText(text, { exact: true })).toBeVisible();
  }
  await settled(page);
  await page.screenshot({ path: "screenshots/menu.png" });

  // With the drawer open, going back must close it and leave the user on the same page.
  await page.goBack();
  await expectMenuClosed(page);
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();

  await openMenu(page);
  // Choosing the page already shown just closes the drawer.
  await menu(page).getByText("Unidades", { exact: true }).click();
  await expectMenuClosed(page);
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();

  await openMenu(page);
  await menu(page).getByText("Geocercas", { exact: true }).click();
  await expect(screenTitle(page, "GEOCERCAS")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: "screenshots/geocercas.png" });
  // Ionic can keep earlier pages in the DOM, hidden, with buttons of the same name. The visible
  // filter leaves the one on the page in front, since Playwright refuses to click an ambiguous
  // match.
  await page.getByRole("button", { name: "Atrás" }).locator("visible=true").click();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();
  await expectMenuClosed(page);

  await openMenu(page);
  await menu(page).getByText("Configuraciones", { exact: true }).click();
  await expect(screenTitle(page, "CONFIGURACIONES")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: "screenshots/settings.png" });
  await page.goBack();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();
  await expectMenuClosed(page);
});

test("sign-out: Cancelar changes nothing, Aceptar forgets the session and keeps the settings", async ({
  page,
  request,
}) => {
  const [vehicle] = await simVehicles(request);
  await signIn(page);
  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  await page
    .getByRole("checkbox", { name: new RegExp(`${vehicle.Fleet} - ${vehicle.Plate}`) })
    .click();
  await page.getByRole("button", { name: "LISTO" }).click();
  // The picker names a vehicle by fleet and plate, the home list by name and plate, hence the two
  // different texts for one vehicle.
  const selected = [`${vehicle.Name} - ${vehicle.Plate}`];
  await expect.poll(() => homeRowTitles(page)).toEqual(selected);

  // a setting as the previous user left it; the restored session must not drop it
  await page.evaluate(
    (key) => localStorage.setItem(key, JSON.stringify({ kind: "bool", value: true })),
    FLAG_KEY,
  );
  // Starts the app anew with the setting in place, to check that the session and selection are
  // restored from storage.
  await page.reload();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => homeRowTitles(page)).toEqual(selected);

  await openMenu(page);
  await menu(page).getByText("Desconectarme", { exact: true }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("Cerrar sesión");
  await expect(dialog).toContainText("¿Seguro que quieres desconectar?");
  await page.screenshot({ path: "screenshots/sign-out-confirm.png" });
  await dialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialog).toHaveCount(0);
  // the drawer stays open and the session as it was
  await expect(menu(page)).toHaveClass(/show-menu/);
  await page.goBack();
  await expectMenuClosed(page);
  await expect.poll(() => homeRowTitles(page)).toEqual(selected);

  await openMenu(page);
  await menu(page).getByText("Desconectarme", { exact: true }).click();
  // `dialog` is a locator and is looked up again at each use, so it finds this second dialog
  // although the first one is gone.
  await dialog.getByRole("button", { name: "Aceptar" }).click();
  await expectSignInScreen(page);
  expect(await page.evaluate((key) => localStorage.getItem(key), FLAG_KEY)).toBe(
    JSON.stringify({ kind: "bool", value: true }),
  );

  // the next start shows the sign-in screen too
  await page.reload();
  await expectSignInScreen(page);

  // the cache was emptied: signing in again finds every vehicle new, so none is selected
  await signIn(page);
  await expect(page.getByText("Ningún vehículo seleccionado")).toBeVisible();
  // Checked again because a new sign-in could also have overwritten the setting.
  expect(await page.evaluate((key) => localStorage.getItem(key), FLAG_KEY)).toBe(
    JSON.stringify({ kind: "bool", value: true }),
  );
});

test("an entry tapped while the drawer is still sliding open closes it and opens its page", async ({
  page,
}) => {
  await signIn(page);
  for (const [entry, title] of [
    ["Unidades", "UNIDADES"],
    ["Geocercas", "GEOCERCAS"],
  ] as const) {
    await page.getByRole("button", { name: "Menú" }).click();
    // no wait for the slide to end: the tap lands mid-animation, once the entry has come in view
    const item = menu(page).getByText(entry, { exact: true });
    // A fifth of the entry in view is enough to go on, which is reached while the drawer is still
    // moving.
    await expect(item).toBeInViewport({ ratio: 0.2 });
    // A normal click waits until the element stops moving, which would wait out the very animation
    // under test; force skips that wait.
    await item.click({ force: true });
    await expectMenuClosed(page);
    await expect(screenTitle(page, title)).toBeVisible();
  }
});
