/*
 * Checks the light and dark appearance in a real browser: the colours, the stored choice and the
 * very first frame. The walks emulate the system's colour scheme, take a screenshot of the screens
 * they visit and run axe on them. The last two tests set the system against the user's choice, so
 * that a pass can only come from the choice itself.
 */
import type { Page } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { expectAccessible } from "./a11y.helpers";
import {
  expect,
  expectSignInScreen,
  test,
  fillSignIn,
  homeRow,
  openApp,
  resetSim,
  rowAction,
  screenTitle,
  settled,
  signInWithAllSelected,
  simVehicles,
} from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/**
 * Reads the class on the root element at this instant, without waiting; where the change arrives
 * later, the caller has to poll.
 */
function isDark(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains("zul-dark"));
}

for (const scheme of ["light", "dark"] as const) {
  test(`every screen in the ${scheme} appearance of the system reads well`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    // Set before the app is opened, so it starts in this scheme and does not switch while running.
    await page.emulateMedia({ colorScheme: scheme });
    await signInWithAllSelected(page);
    expect(await isDark(page)).toBe(scheme === "dark");
    // The class alone would not prove that the colours follow it, so the painted background is
    // compared too.
    const background = await page.evaluate(
      () => getComputedStyle(document.querySelector(".zul-home-body")!).backgroundColor,
    );
    expect(background).toBe(scheme === "dark" ? "rgb(18, 18, 18)" : "rgb(255, 255, 255)");
    await page.screenshot({ path: `screenshots/appearance-${scheme}-list.png` });
    await expectAccessible(page, "list");

    await page.getByRole("button", { name: "Mostrar mapa" }).click();
    const tiles = page.locator(".zul-map .leaflet-tile-pane").first();
    await expect(tiles).toBeAttached();
    // The map tiles are images that no colour variable reaches; in dark a filter dims them to 0.7
    // of their brightness, in light there must be none.
    expect(await tiles.evaluate((el) => getComputedStyle(el).filter)).toBe(
      scheme === "dark" ? "brightness(0.7) contrast(1.1)" : "none",
    );
    await page.screenshot({ path: `screenshots/appearance-${scheme}-map.png` });
    await expectAccessible(page, "map");
    await page.getByRole("button", { name: "Mostrar lista" }).click();

    const [vehicle] = await simVehicles(request);
    await homeRow(page, vehicle!).click();
    await expect(page.getByText(`${vehicle!.Name} - ${vehicle!.Plate}`).last()).toBeVisible();
    await page.screenshot({ path: `screenshots/appearance-${scheme}-tracking.png` });
    await expectAccessible(page, "tracking");
    await page.getByRole("tab", { name: "HISTORIAL" }).click();
    await expect(page.locator(".zul-entry").first()).toBeVisible();
    await page.screenshot({ path: `screenshots/appearance-${scheme}-history.png` });
    await expectAccessible(page, "history");
    await page.getByRole("button", { name: "Elegir día" }).click();
    const picker = page.locator("ion-datetime");
    await expect(picker).toBeVisible();
    // A screenshot does not wait for the opening animation, so the page has to settle first.
    await settled(page);
    await page.screenshot({ path: `screenshots/appearance-${scheme}-day-picker.png` });
    await expectAccessible(page, "day picker");
    await picker.getByRole("button", { name: "Cancelar" }).click();
    await expect(picker).toHaveCount(0);
    // Several back buttons can be in the DOM at once; the last one belongs to the screen on top.
    await page.getByRole("button", { name: "Atrás" }).last().click();

    await page.getByRole("button", { name: "Menú" }).click();
    await page.locator("ion-menu").getByText("Configuraciones").click();
    await expect(screenTitle(page, "CONFIGURACIONES")).toBeVisible();
    await expect(page.locator("ion-item").filter({ hasText: "Apariencia" })).toBeVisible();
    await page.screenshot({ path: `screenshots/appearance-${scheme}-settings.png` });
    await expectAccessible(page, "settings");
  });
}

test("the other screens in dark: sign-in, menu, selection, commands, geofences", async ({
  page,
  request,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await openApp(page);
  await expectSignInScreen(page);
  await page.screenshot({ path: "screenshots/appearance-dark-login.png" });
  await expectAccessible(page, "sign-in");
  await fillSignIn(page, "demo", "demo123");
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();
  // Checked before any vehicle is chosen, since the empty list is gone after that.
  await expect(page.getByText("Ningún vehículo seleccionado")).toBeVisible();
  await page.screenshot({ path: "screenshots/appearance-dark-empty.png" });
  await expectAccessible(page, "empty list");

  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  await expect(screenTitle(page, "SELECCIONAR UNIDADES")).toBeVisible();
  await expect(page.getByRole("checkbox").first()).toBeVisible();
  await page.screenshot({ path: "screenshots/appearance-dark-choose.png" });
  await expectAccessible(page, "selection");
  await page.getByRole("button", { name: "Seleccionar todo" }).click();
  await page.getByRole("button", { name: "LISTO" }).click();

  const [vehicle] = await simVehicles(request);
  await rowAction(page, vehicle!, "Comandos");
  await expect(screenTitle(page, "COMANDOS")).toBeVisible();
  await page.screenshot({ path: "screenshots/appearance-dark-commands.png" });
  await expectAccessible(page, "commands");
  await page.getByRole("button", { name: "Atrás" }).last().click();

  await page.getByRole("button", { name: "Menú" }).click();
  await expect(page.locator("ion-menu").getByText("Geocercas", { exact: true })).toBeVisible();
  // The text can be visible while the menu is still sliding in, so the screenshot waits for the
  // page to settle.
  await settled(page);
  await page.screenshot({ path: "screenshots/appearance-dark-menu.png" });
  await expectAccessible(page, "menu");
  await page.locator("ion-menu").getByText("Geocercas", { exact: true }).click();
  await expect(screenTitle(page, "GEOCERCAS")).toBeVisible();
  await page.screenshot({ path: "screenshots/appearance-dark-geofences.png" });
  await expectAccessible(page, "geofences");
});

test("Apariencia: Sistema by default, Oscuro and Claro override the system and survive a restart", async ({
  page,
}) => {
  // A light system, so the dark look further down can only come from "Oscuro".
  await page.emulateMedia({ colorScheme: "light" });
  await signInWithAllSelected(page);
  await page.getByRole("button", { name: "Menú" }).click();
  await page.locator("ion-menu").getByText("Configuraciones").click();
  const row = page.locator("ion-item").filter({ hasText: "Apariencia" });
  await expect(row).toContainText("Sistema");

  // Picks an option and returns once the row shows it, so the appearance is read after the choice
  // has been taken over.
  const choose = async (label: string) => {
    await row.click();
    const alert = page.locator("ion-alert").filter({ hasText: "Apariencia" });
    // Given a list, toHaveText checks the number and the order of the options as well as their
    // texts.
    await expect(alert.getByRole("radio")).toHaveText(["Sistema", "Claro", "Oscuro"]);
    await alert.getByRole("radio", { name: label }).click();
    await alert.getByRole("button", { name: "Guardar" }).click();
    await expect(alert).toBeHidden();
    await expect(row).toContainText(label);
  };

  await choose("Oscuro");
  expect(await isDark(page)).toBe(true);
  await page.reload();
  // No sign-in follows the reload: the home screen must come back by itself, and the choice with
  // it.
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();
  expect(await isDark(page)).toBe(true);

  // "Claro" stays light on a dark system
  await page.emulateMedia({ colorScheme: "dark" });
  await page.getByRole("button", { name: "Menú" }).click();
  await page.locator("ion-menu").getByText("Configuraciones").click();
  await choose("Claro");
  expect(await isDark(page)).toBe(false);

  // "Sistema" follows the system again, and its changes while open
  await choose("Sistema");
  // The system is still dark from the step before, so "Sistema" must turn the app from light to
  // dark.
  expect(await isDark(page)).toBe(true);
  await page.emulateMedia({ colorScheme: "light" });
  // Polled, because the app hears of the system's change through an event and may react a moment
  // later.
  await expect.poll(() => isDark(page)).toBe(false);
});

test("a start with Oscuro stored is dark from its first frame, before the app's script runs", async ({
  page,
}) => {
  // A light system, so a dark first frame can only come from the stored value.
  await page.emulateMedia({ colorScheme: "light" });
  await openApp(page);
  await page.evaluate(() =>
    localStorage.setItem(
      "zul.pref.appearance.v1",
      JSON.stringify({ kind: "string", value: "dark" }),
    ),
  );
  // the app's modules wait until the frame before them has been looked at
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Installed after the first load, so only the reload is held back. Script requests wait here
  // until release is called.
  await page.route("**/assets/*.js", async (route) => {
    await held;
    await route.continue();
  });
  // Returns as soon as the new document begins; waiting for the load event would hang, because
  // that needs the scripts held above.
  await page.reload({ waitUntil: "commit" });
  // Polled, since the document may have no body yet this early; the expression then gives null and
  // is tried again.
  await expect
    .poll(() =>
      page.evaluate(() => document.body && getComputedStyle(document.body).backgroundColor),
    )
    .toBe("rgb(18, 18, 18)");
  // An empty root proves that the app has drawn nothing yet, so the dark background comes from the
  // page itself. A missing root would give undefined and fail.
  expect(await page.evaluate(() => document.getElementById("root")?.childElementCount)).toBe(0);
  // the browser's own capture: the page's screenshot would wait for the held scripts' fonts
  const cdp = await page.context().newCDPSession(page);
  const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
  writeFileSync("screenshots/appearance-dark-first-frame.png", Buffer.from(data, "base64"));
  // Lets the held scripts through; the app must then start as usual and stay dark once it has
  // taken over.
  release();
  await expectSignInScreen(page);
  expect(await isDark(page)).toBe(true);
});
