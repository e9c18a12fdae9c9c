/*
 * Drives the app in a browser while requests fail, hang or arrive cut short, and while push
 * dialogs come up in the middle of other work, and checks that the screen tells what happened.
 * Faults come from two places: setSimFault changes how the simulator answers, and page.route
 * answers or aborts single requests inside the browser. A fault is set just before the step it
 * should hit, so that the steps leading there still work. The recovery tests then clear the fault
 * and press Reintentar on the same page, without a reload. Pushes need an open stream, so
 * warmPushStream runs before any push that a test sends only once.
 */
import { type APIRequestContext, type Page } from "@playwright/test";
import {
  dialog,
  expect,
  fillSignIn,
  homeRow,
  openApp,
  resetSim,
  rowAction,
  screenTitle,
  setSimFault,
  shot,
  signIn,
  simControl,
  simVehicles,
  test,
  type SimVehicle,
  pushToken,
} from "./helpers";
import { expectRefreshed, leadTo, ownSimulator } from "./setups";
import { stayLocal } from "./tracking.helpers";

test.use({ permissions: ["geolocation"] });

// Faults live in the simulator, not in the page, so one left by an earlier test would carry over
// without this reset.
test.beforeEach(async ({ page, request }) => {
  await resetSim(request);
  await stayLocal(page);
});

/** The vehicle list showing only `v`. */
async function showOnly(page: Page, v: SimVehicle): Promise<void> {
  // The later click on the checkbox toggles it, so the list ends up with `v` alone only if nothing
  // was ticked before.
  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  // A fill needs exactly one match; the visible=true filter drops search boxes that are in the DOM
  // but hidden.
  await page.getByRole("searchbox", { name: "Buscar" }).locator("visible=true").fill(v.Plate);
  // The plate goes into the pattern unescaped, so it must hold no regular-expression characters;
  // the hyphen of a plate like C-512KLM is literal here.
  await page.getByRole("checkbox", { name: new RegExp(v.Plate) }).click();
  await page.getByRole("button", { name: "LISTO" }).click();
  await expect(homeRow(page, v)).toBeVisible();
}

/**
 * Only the title varies, so the tests tell pushes apart by it. URLSearchParams encodes it:
 * "Parada: Camión 3" travels as Parada%3A+Cami%C3%B3n+3.
 */
function push(request: APIRequestContext, token: string, title: string) {
  const q = new URLSearchParams({ t: token, title, body: "C-512KLM - 12:01", type: "PAR" });
  return simControl(request, `push?${q.toString()}`);
}

/** Sends pushes until one shows and answers it: the stream is open from then on. */
async function warmPushStream(page: Page, request: APIRequestContext, token: string) {
  const shown = dialog(page).filter({ hasText: "Conectado" });
  // The whole block is repeated until it passes: a push sent before the stream is open may never
  // show, so another is sent after 1.5 s without a dialog.
  await expect(async () => {
    // Sent only while no such dialog is up, so one that came just after the last wait ended is not
    // doubled.
    if ((await shown.count()) === 0) await push(request, token, "Conectado");
    await expect(shown).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 20_000 });
  await shown.getByRole("button", { name: "Aceptar" }).click();
  // The callers look for their own push next, so no warm-up dialog may be left over it.
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * hasText matches any part of the row's text, ignoring case, so `name` must occur in one row only.
 */
const commandRow = (page: Page, name: string) =>
  page.locator(".zul-commands-row").filter({ hasText: name });

test.describe("a screen that finishes under a dialog", () => {
  // Each order becomes a test of its own; the shared steps run in both and the two `if` blocks
  // place the answer before or after the end of the command.
  for (const order of ["the command ends first", "the dialog is answered first"] as const) {
    test(`a push dialog during a command stays until answered: ${order}`, async ({
      page,
      request,
    }) => {
      const [vehicle] = await simVehicles(request);
      await signIn(page);
      const token = await pushToken(page);
      // The push during the command is sent once, with no retry, so the stream has to be open by
      // now.
      await warmPushStream(page, request, token);
      await showOnly(page, vehicle);
      await rowAction(page, vehicle, "Comandos");
      await expect(screenTitle(page, "COMANDOS")).toBeVisible();

      // Set only after the screen is open, so sign-in and warm-up keep their speed and just the
      // command is drawn out, leaving time for the push to come in between.
      await setSimFault(request, "slow", 3000);
      await commandRow(page, "Posición").click();
      // Proves that the command is still running when the push is sent.
      await expect(commandRow(page, "Posición").getByRole("progressbar")).toBeVisible();
      await push(request, token, "Parada: Camión 3");
      // A locator is looked up anew at each use, so this one also serves after the screen below
      // the dialog has changed.
      const pushed = dialog(page).filter({ hasText: "Parada: Camión 3" });
      await expect(pushed).toBeVisible();

      if (order === "the dialog is answered first") {
        await pushed.getByRole("button", { name: "Aceptar" }).click();
        await expect(dialog(page)).toHaveCount(0);
        // Answering the dialog must not close the command screen with it. This has to be seen
        // before the slowed command ends, as its success closes the screen.
        await expect(screenTitle(page, "COMANDOS")).toBeVisible();
      }
      // the success closes the command screen, whatever is on top of it
      await expect(page.getByText("Enviado correctamente")).toBeVisible({ timeout: 10_000 });
      await expect(screenTitle(page, "UNIDADES")).toBeVisible();
      await expect(screenTitle(page, "COMANDOS")).toHaveCount(0);
      if (order === "the command ends first") {
        // The screen below has gone by now; the dialog must not have gone with it.
        await expect(pushed).toBeVisible();
        await shot(page, "command-done-under-push");
        await pushed.getByRole("button", { name: "Aceptar" }).click();
      }
      await expect(dialog(page)).toHaveCount(0);
      await expect(screenTitle(page, "UNIDADES")).toBeVisible();
    });
  }
});

test.describe("5,000 vehicles", () => {
  const big = ownSimulator({ vehicles: 5000, seed: 11 });
  // The single waits below may take 60 s and 30 s, more than Playwright's default limit for a
  // whole test.
  test.setTimeout(180_000);

  test("LISTO shows its save, and a dialog that comes meanwhile stays over the list", async ({
    page,
    request,
  }) => {
    // Comes before the sign-in, so that the app meets the large fleet from its first request on.
    await leadTo(page.context(), big());
    await signIn(page);
    await expectRefreshed(page, 90_000);
    const token = await pushToken(page);
    await warmPushStream(page, request, token);
    await page.getByRole("button", { name: "Elegir unidades" }).first().click();
    await expect(page.getByRole("checkbox").first()).toBeVisible({ timeout: 60_000 });
    const all = page.getByRole("button", { name: "Seleccionar todo" });
    await all.click();
    // the cache's worker is kept busy a few seconds, so the save lasts long enough to watch
    const cacheWorker = page.workers().find((w) => w.url().includes("cacheWorker"));
    // Without the worker nothing would slow the save, and the checks on its progress bar would
    // become a matter of luck.
    if (!cacheWorker) throw new Error("no cache worker");
    // The loop runs inside a timer so that evaluate returns at once. Run directly, it would hold
    // this call for the full 6 s and LISTO would be pressed only after the worker was free again.
    // While it spins, the worker's one thread handles no messages, so the save waits in its queue.
    await cacheWorker.evaluate((ms) => {
      setTimeout(() => {
        const end = Date.now() + ms;
        while (Date.now() < end) void 0;
      });
    }, 6000);
    await page.getByRole("button", { name: "LISTO" }).click();
    // a save under way shows, and the switch waits for it
    await expect(page.getByRole("progressbar", { name: "Guardando" })).toBeVisible();
    // A boolean attribute that is set reads as an empty string, hence the "" for disabled.
    await expect(page.locator(".zul-choose-search ion-button")).toHaveAttribute("disabled", "");
    await push(request, token, "Parada: Camión 3");
    const pushed = dialog(page).filter({ hasText: "Parada: Camión 3" });
    await expect(pushed).toBeVisible();
    // The wait covers what is left of the 6 s as well as the save of the selection itself.
    await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 30_000 });
    await expect(page.locator("ion-item-sliding").first()).toBeVisible();
    // Checked a second time because the screen has changed since: the dialog must outlast the move
    // to the list.
    await expect(pushed).toBeVisible();
    await pushed.getByRole("button", { name: "Aceptar" }).click();
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe("failures are not empty results", () => {
  // Stops on the tracking screen; callers open the HISTORIAL tab themselves. `before` runs after
  // sign-in and selection but ahead of the tap on the vehicle, so a fault set there spares the
  // earlier steps.
  async function openHistory(page: Page, request: APIRequestContext, before?: () => Promise<void>) {
    const [vehicle] = await simVehicles(request);
    await signIn(page);
    await showOnly(page, vehicle);
    await before?.();
    await homeRow(page, vehicle).locator("ion-item").click();
    await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
  }

  // The first two faults are made by the simulator. The third aborts requests in the browser, and
  // only those whose `api` parameter is VehicleHistory, so the rest of the app stays connected.
  const failures: [string, (page: Page, request: APIRequestContext) => Promise<void>][] = [
    ["a server error", (_page, request) => setSimFault(request, "http500")],
    ["an answer cut in half", (_page, request) => setSimFault(request, "truncated")],
    [
      "no network",
      (page) =>
        page.route(
          (url) => url.searchParams.get("api") === "VehicleHistory",
          (route) => route.abort("internetdisconnected"),
        ),
    ],
  ];
  for (const [name, fail] of failures) {
    test(`a history request that fails says so and retries: ${name}`, async ({ page, request }) => {
      await openHistory(page, request, () => fail(page, request));
      await page.getByRole("tab", { name: "HISTORIAL" }).click();
      const note = page.getByRole("alert").filter({ hasText: "No se pudo cargar el historial" });
      await expect(note).toBeVisible();
      // An error shown beside the text for an empty day would still mislead, so that text must be
      // absent.
      await expect(page.getByText("Sin registros este día")).toHaveCount(0);
      if (name === "a server error") await shot(page, "history-failed");

      await resetSim(request);
      await page.unroute((url) => url.searchParams.get("api") === "VehicleHistory");
      // Removes all of the page's routes, the aborting one included, and ignores errors from
      // handlers still running. Whatever stayLocal set up on the page goes too, which is why it is
      // called again.
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await stayLocal(page);
      await note.getByRole("button", { name: "Reintentar" }).click();
      await expect(
        page.getByRole("list", { name: "Recorrido del día" }).getByRole("button").first(),
      ).toBeVisible();
      await expect(note).toHaveCount(0);
    });
  }

  // The counterpart of the failures above: a successful answer with an empty list must give the
  // neutral status and no alert.
  test("a day without records says so", async ({ page, request }) => {
    await page.route(
      (url) => url.searchParams.get("api") === "VehicleHistory",
      (route) => route.fulfill({ contentType: "application/json", body: "[]" }),
    );
    await openHistory(page, request);
    await page.getByRole("tab", { name: "HISTORIAL" }).click();
    await expect(
      page.getByRole("status").filter({ hasText: "Sin registros este día" }),
    ).toBeVisible();
    await expect(page.getByText("No se pudo cargar el historial")).toHaveCount(0);
  });

  for (const [name, expected] of [
    ["a server error", "El sitio no respondió correctamente"],
    ["no network", "¡Parece que no hay internet!"],
  ] as const) {
    test(`the geofence list says what failed: ${name}`, async ({ page, request }) => {
      await signIn(page);
      // Both faults wait until the sign-in is done, so they hit the requests that follow it.
      if (name === "a server error") await setSimFault(request, "geosDown");
      else
        await page.route(
          (url) => url.searchParams.get("api") === "UserInfo",
          (route) => route.abort("internetdisconnected"),
        );
      await page.getByRole("button", { name: "Menú" }).click();
      // The entry is clicked only once the menu is marked as open.
      await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
      await page.locator("ion-menu").getByText("Geocercas").click();
      await expect(dialog(page)).toContainText(expected);
      // The message that must not appear: for "a server error" the expected text is "El sitio no
      // respondió correctamente", so `other` is the one about the internet.
      const other =
        expected === "¡Parece que no hay internet!"
          ? "El sitio no respondió correctamente"
          : "¡Parece que no hay internet!";
      await expect(dialog(page)).not.toContainText(other);
    });
  }

  test("in the browser, Cancelar on an unreachable directory leads back to a start with Reintentar", async ({
    page,
    request,
  }) => {
    // Has to precede openApp, since the list of sites is loaded at the start.
    await setSimFault(request, "directoryDown");
    await openApp(page);
    await expect(dialog(page)).toContainText("Se produjo un error");
    await dialog(page).getByRole("button", { name: "Cancelar" }).click();
    await expect(page.getByText("La aplicación se ha cerrado.")).toHaveCount(0);
    const start = page
      .getByRole("alert")
      .filter({ hasText: "No se pudo cargar la lista de sitios" });
    await expect(start).toBeVisible();
    await shot(page, "login-sites-failed");
    // still down: the dialog again
    await start.getByRole("button", { name: "Reintentar" }).click();
    await expect(dialog(page)).toContainText("Se produjo un error");
    await dialog(page).getByRole("button", { name: "Cancelar" }).click();
    // Cleared between the two retries: the first had to fail again, the second must reach the
    // sign-in form.
    await resetSim(request);
    await start.getByRole("button", { name: "Reintentar" }).click();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
    await fillSignIn(page, "demo", "demo123");
    await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  });
});

test.describe("feedback", () => {
  test("a sign-in to a site that hangs spins at once and says it timed out", async ({
    page,
    request,
  }) => {
    // The app's own limit of 20 s passes in full here, and the retry after it may take 20 s more.
    test.setTimeout(90_000);
    await openApp(page);
    // The form must be there before the site hangs, so that the sign-in is what gets stuck.
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
    await setSimFault(request, "hang");
    await fillSignIn(page, "demo", "demo123");
    // One second is far below the 20 s limit, so a spinner that came only with the timeout would
    // fail.
    await expect(page.getByRole("progressbar", { name: "Ingresando" })).toBeVisible({
      timeout: 1000,
    });
    await expect(dialog(page)).toContainText("El sitio no respondió en 20 segundos", {
      timeout: 30_000,
    });
    await expect(dialog(page)).toContainText("No se pudo conectar con el sitio");
    await shot(page, "login-timed-out");
    await resetSim(request);
    // Nothing is typed again: the retry has to reuse the user and password entered before.
    await dialog(page).getByRole("button", { name: "Reintentar" }).click();
    await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  });

  test("a slow site spins at once too", async ({ page, request }) => {
    await openApp(page);
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
    // The spinner has to show within 1 s, well before the delayed answer could end the sign-in.
    await setSimFault(request, "slow", 3000);
    await fillSignIn(page, "demo", "demo123");
    await expect(page.getByRole("progressbar", { name: "Ingresando" })).toBeVisible({
      timeout: 1000,
    });
    await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  });
});
