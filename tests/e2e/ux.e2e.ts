/*
 * Drives the app's user interface in a browser against a simulated site, covering commands, first
 * run, sign-in and list refresh. Tests act through roles and visible labels, then check both the
 * screen and what the simulator logged, so a tap that must send nothing is proved on the site's
 * side too. Simulator state outlives a page, so it is reset before each test. Faults and route
 * holds are set up just before the step they are meant to affect, because they touch only requests
 * that come later.
 */
import { expect, type Page, type Route } from "@playwright/test";
import { expectAccessible } from "./a11y.helpers";
import {
  test,
  afterFrames,
  dialog,
  fillSignIn,
  homeRow,
  homeRowTitles,
  openApp,
  resetSim,
  rowAction,
  screenTitle,
  selectAllVehicles,
  setSimFault,
  shot,
  signIn,
  simCommands,
  simControl,
  simVehicles,
  type SimVehicle,
} from "./helpers";

// Granting the permission up front keeps the browser's own location prompt from coming up during a
// test.
test.use({ permissions: ["geolocation"] });

// Faults and the command log live in the simulator, not in the page. The exact command lists
// expected below hold only when a test starts from a reset simulator.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/**
 * The text filter matches substrings, so the name given must occur in one row only; a click on a
 * locator that matches several elements throws.
 */
const commandRow = (page: Page, name: string) =>
  page.locator(".zul-commands-row").filter({ hasText: name });

/** The vehicle list showing only `v`, then its command screen. */
async function openCommands(page: Page, v: SimVehicle): Promise<void> {
  // An empty list shows two buttons with this name, and a click needs a single match, hence
  // `first()`.
  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  await page.getByRole("searchbox", { name: "Buscar" }).fill(v.Plate);
  // As a pattern the plate may match anywhere inside a longer checkbox name; a hyphen outside
  // brackets stands for itself.
  await page.getByRole("checkbox", { name: new RegExp(v.Plate) }).click();
  await page.getByRole("button", { name: "LISTO" }).click();
  await expect(homeRow(page, v)).toBeVisible();
  await rowAction(page, v, "Comandos");
  await expect(screenTitle(page, "COMANDOS")).toBeVisible();
}

/**
 * Holds the site's answers to one operation until `release` is called, which resolves once the
 * browser has the whole of each answer.
 */
async function holdAnswers(page: Page, api: string) {
  // Requests wait here in order of arrival. They are not passed on while held, so the site sees
  // them only once `release` fetches them.
  const held: Route[] = [];
  let holding = true;
  await page.route(
    (url) => url.pathname === "/ws/" && url.searchParams.get("api") === api,
    async (route) => {
      // Returning without settling the route leaves the request pending, which the page
      // experiences as a call still under way.
      if (holding) held.push(route);
      else await route.continue();
    },
  );
  return {
    held: () => held.length,
    release: async () => {
      // The flag drops before the loop, so a request arriving during the release goes straight
      // through and cannot be left behind in the list.
      holding = false;
      // `splice(0)` empties the list, so `held()` falls to 0 and a second release finds nothing to
      // answer. Fetching first and then fulfilling means the complete response is at hand before
      // it is passed to the page.
      for (const r of held.splice(0)) await r.fulfill({ response: await r.fetch() });
    },
  };
}

test.describe("commands", () => {
  test("the screen names its vehicle; engine off asks first, and only Apagar sends it", async ({
    page,
    request,
  }) => {
    // Using the second vehicle makes a screen that simply named the first one fail the heading
    // check.
    const [, vehicle] = await simVehicles(request);
    await signIn(page);
    await openCommands(page, vehicle);
    await expect(
      page.getByRole("heading", { name: `${vehicle.Name} - ${vehicle.Plate}` }),
    ).toBeVisible();
    await expectAccessible(page, "commands");

    const question = `¿Apagar el motor de ${vehicle.Name} - ${vehicle.Plate}?`;
    // Cancelar and the back key both leave the engine alone
    for (const refuse of ["Cancelar", "back"] as const) {
      await commandRow(page, "Apagado").click();
      await expect(dialog(page)).toContainText(question);
      if (refuse === "Cancelar")
        await dialog(page).getByRole("button", { name: "Cancelar" }).click();
      else await page.goBack();
      // The closed dialog and the unchanged title are checked together: going back must close the
      // question alone, without leaving the command screen as well.
      await expect(dialog(page)).toHaveCount(0);
      await expect(screenTitle(page, "COMANDOS")).toBeVisible();
    }
    // This has to be read before the confirmed attempt below, while any entry could only come from
    // a refused question.
    expect(await simCommands(request)).toEqual([]);

    await setSimFault(request, "slow", 2000);
    await commandRow(page, "Apagado").click();
    // the plate's own hyphen never splits it across lines
    const plate = dialog(page).locator(".zul-nowrap");
    await expect(plate).toHaveText(vehicle.Plate);
    // An inline element has one client rectangle for each line it occupies, so a plate broken over
    // two lines would give 2.
    expect(await plate.evaluate((e) => e.getClientRects().length)).toBe(1);
    await shot(page, "commands-confirm");
    await dialog(page).getByRole("button", { name: "Apagar" }).click();
    await expect(commandRow(page, "Apagado").getByRole("progressbar")).toBeVisible();
    // a double tap while it is under way sends nothing more
    await commandRow(page, "Apagado").click({ force: true });
    // `force` skips the wait for an actionable element. A plain click could wait for a disabled
    // row to recover and land after the command had finished, testing nothing.
    await commandRow(page, "Posición").click({ force: true });
    await expect(page.getByText("Enviado correctamente")).toBeVisible({ timeout: 10_000 });
    await expect(screenTitle(page, "UNIDADES")).toBeVisible();
    // The whole log is compared, so a repeated ENGOFF or a stray position command from the extra
    // taps would fail here.
    expect((await simCommands(request)).map((c) => [c.veh, c.cmd])).toEqual([
      [vehicle.ID, "ENGOFF"],
    ]);
  });

  for (const outcome of ["success", "refusal"] as const) {
    test(`a ${outcome} that arrives after leaving the screen is still reported`, async ({
      page,
      request,
    }) => {
      const [vehicle] = await simVehicles(request);
      await signIn(page);
      await openCommands(page, vehicle);
      if (outcome === "refusal") await setSimFault(request, "cmdRefused");
      // The hold must be in place before the tap, since a route catches only requests made after
      // it is installed.
      const answers = await holdAnswers(page, "VehicleCommand");
      await commandRow(page, "Posición").click();
      await expect(commandRow(page, "Posición").getByRole("progressbar")).toBeVisible();
      // Leaving the screen only makes sense as a test once the command has really been issued; the
      // progress bar alone does not show that.
      await expect.poll(answers.held).toBe(1);

      await page.getByRole("button", { name: "Atrás" }).click();
      await expect(screenTitle(page, "UNIDADES")).toBeVisible();
      // back on the list, and the command still under way when the screen opens again
      await expect(homeRow(page, vehicle)).not.toHaveClass(/item-sliding-active/);
      await rowAction(page, vehicle, "Comandos");
      await expect(commandRow(page, "Posición").getByRole("progressbar")).toBeVisible();
      // A different command is tried while the first is pending. The final log holds GETPOS alone,
      // so this tap must have no effect even after coming back to the screen.
      await commandRow(page, "Encendido").click({ force: true });
      await page.getByRole("button", { name: "Atrás" }).click();
      await expect(screenTitle(page, "UNIDADES")).toBeVisible();

      await answers.release();
      if (outcome === "success") {
        await expect(page.getByText("Enviado correctamente")).toBeVisible();
      } else {
        await expect(dialog(page)).toContainText("No se pudo enviar el comando");
        await expect(dialog(page)).toContainText("Unidad sin comunicación");
        await shot(page, "commands-late-refusal");
        await dialog(page).getByRole("button", { name: "Aceptar" }).click();
      }
      // the list stays where the user is
      await expect(screenTitle(page, "UNIDADES")).toBeVisible();
      // The same list is expected for both outcomes, because a refused command still appears in
      // the simulator's log.
      expect((await simCommands(request)).map((c) => c.cmd)).toEqual(["GETPOS"]);
    });
  }
});

test.describe("first run", () => {
  for (const slow of [0, 2500]) {
    test(`a fast tap into the selection after sign-in finds every vehicle (site delay ${slow} ms)`, async ({
      page,
      request,
    }) => {
      const vehicles = await simVehicles(request);
      await openApp(page);
      await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
      // The delay is set once the form is showing, so it slows the sign-in and what follows, not
      // the opening of the app. For 0 no fault is set.
      if (slow) await setSimFault(request, "slow", slow);
      await fillSignIn(page, "demo", "demo123");
      // the list's first refresh is still on its way when the tap comes
      await page.getByRole("button", { name: "Elegir unidades" }).first().click();
      await expect(screenTitle(page, "SELECCIONAR UNIDADES")).toBeVisible();
      await expect(page.getByRole("checkbox").first()).toBeVisible();
      await expect(page.getByRole("button", { name: "Seleccionar todo" })).toBeVisible();
      // A count of 0 would also hold on a screen still without rows, so it means something only
      // after the first checkbox has been seen.
      await expect(page.getByRole("checkbox", { checked: true })).toHaveCount(0);
      await page.getByRole("checkbox", { name: new RegExp(vehicles[0].Plate) }).click();
      await page.getByRole("button", { name: "LISTO" }).click();
      await expect(screenTitle(page, "UNIDADES")).toBeVisible();
      // The titles are polled because the delayed refresh may still be filling the list; 15
      // seconds leaves ample room for the 2500 ms case.
      await expect
        .poll(() => homeRowTitles(page), { timeout: 15_000 })
        .toEqual([`${vehicles[0].Name} - ${vehicles[0].Plate}`]);
    });
  }

  test("the empty list offers Elegir unidades; every control of the list has a name", async ({
    page,
    request,
  }) => {
    const [first] = await simVehicles(request);
    await signIn(page);
    const empty = page.getByText("Ningún vehículo seleccionado");
    await expect(empty).toBeVisible();
    await shot(page, "home-empty-choose");
    await expectAccessible(page, "empty list");
    for (const name of ["Menú", "Actualizar lista", "Mostrar mapa"]) {
      await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
    }
    // the eye button and the empty view's button lead to the same screen
    await expect(page.getByRole("button", { name: "Elegir unidades" })).toHaveCount(2);
    // The search is narrowed to the empty view, as the name alone matches two buttons.
    await page.locator(".zul-home-empty").getByRole("button", { name: "Elegir unidades" }).click();
    await expect(screenTitle(page, "SELECCIONAR UNIDADES")).toBeVisible();
    await expectAccessible(page, "selection");
    await page.getByRole("checkbox", { name: new RegExp(first.Plate) }).click();
    await page.getByRole("button", { name: "LISTO" }).click();
    await expect(homeRow(page, first)).toBeVisible();
    await expect(empty).toHaveCount(0);
    await expectAccessible(page, "list");
  });

  test("icon buttons of the title bars and the search rows are 48 by 48 at least", async ({
    page,
  }) => {
    await signIn(page);
    // Text in the box brings up the clear button, which the expected list below includes.
    await page.getByRole("searchbox", { name: "Buscar" }).fill("x");
    const sizes = async () =>
      page
        .locator(
          "ion-toolbar ion-button, ion-toolbar ion-menu-button, .zul-search-row ion-button, .zul-choose-search ion-button",
        )
        .locator("visible=true")
        .evaluateAll((els) =>
          els.map((e) => {
            const r = e.getBoundingClientRect();
            // Ionic hands the host's label to the button inside it
            const label =
              e.shadowRoot?.querySelector("button")?.getAttribute("aria-label") ??
              e.getAttribute("aria-label");
            // Pairing the label with the result lets a failure name the button. Both sides must
            // reach the limit: 48 by 47 gives false.
            return [label, r.width >= 48 && r.height >= 48];
          }),
        );
    // Labels, order and number must all match, so a button added to or missing from these bars
    // fails the test even when its size is right.
    expect(await sizes()).toEqual([
      ["Menú", true],
      ["Actualizar lista", true],
      ["Mostrar mapa", true],
      ["Elegir unidades", true],
      ["Borrar búsqueda", true],
    ]);
    await page.getByRole("button", { name: "Elegir unidades" }).first().click();
    await expect(screenTitle(page, "SELECCIONAR UNIDADES")).toBeVisible();
    // The list's search box has the same name and can remain in the page beneath this screen, so
    // only the visible one is filled.
    await page.getByRole("searchbox", { name: "Buscar" }).locator("visible=true").fill("x");
    // the list's buttons stay in view until the screen has slid over it
    await expect.poll(sizes).toEqual([
      ["Atrás", true],
      ["Borrar búsqueda", true],
      ["Seleccionar todo", true],
    ]);
  });
});

test.describe("sign-in", () => {
  for (const mode of ["http500", "unreachable"] as const) {
    // a server error is the site's; only a request that reached no server is the connection's
    const said =
      mode === "http500"
        ? "El sitio no respondió correctamente"
        : "No se pudo conectar con el sitio";
    test(`a site that gives no tracking answer (${mode}) says why, and retries`, async ({
      page,
      request,
    }) => {
      await openApp(page);
      await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
      await expectAccessible(page, "sign-in");
      // The aborted request fails inside the browser and never reaches the simulator, whereas
      // http500 is a real answer from it.
      if (mode === "http500") await setSimFault(request, "http500");
      else await page.route(/\/ws\//, (route) => route.abort("connectionrefused"));
      await fillSignIn(page, "demo", "demo123");
      await expect(dialog(page)).toContainText(said);
      if (mode === "http500") await expect(dialog(page)).not.toContainText("conexión");
      await expect(dialog(page)).not.toContainText("revise sus datos");
      await shot(page, `login-unreachable-${mode}`);
      // Cancelar keeps the form as typed, and the app open
      await dialog(page).getByRole("button", { name: "Cancelar" }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByLabel("Usuario", { exact: true })).toHaveValue("demo");
      await page.getByRole("button", { name: "INGRESAR" }).click();
      await expect(dialog(page)).toContainText(said);
      // the site is back; Reintentar signs in with what was typed
      await resetSim(request);
      // The reset ends the http500 case and this ends the unreachable one; each does no harm in
      // the other mode. Errors from handlers still running are ignored.
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await dialog(page).getByRole("button", { name: "Reintentar" }).click();
      await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
    });
  }

  test("Cancelar on the spinner gives up on a sign-in that hangs", async ({ page, request }) => {
    await openApp(page);
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
    const answers = await holdAnswers(page, "Vehicles");
    await fillSignIn(page, "demo", "demo123");
    await expect(page.getByRole("progressbar", { name: "Ingresando" })).toBeVisible();
    await expect.poll(answers.held).toBe(1);
    await shot(page, "login-cancel");
    await page.getByRole("button", { name: "Cancelar" }).click();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeEnabled();
    await expect(page.getByLabel("Usuario", { exact: true })).toHaveValue("demo");

    // the late answer is dropped: no session, and a reload still shows the sign-in form
    await answers.release();
    // the page reads and decodes the answer on its own thread, tasks after the body came
    await afterFrames(page, 2);
    // A count of 0 passes on the first look, so the release and the two frames must come before
    // it, or the late answer would not yet have had its chance to sign in.
    await expect(screenTitle(page, "UNIDADES")).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();

    // a slow site that does answer still signs in
    await setSimFault(request, "slow", 2000);
    // The hold's route is still installed, but after `release` it lets requests continue to the
    // site.
    await fillSignIn(page, "demo", "demo123");
    await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  });

  test("after sign-out the last site and user name are offered again, never the password", async ({
    page,
  }) => {
    await openApp(page);
    await page.locator("ion-select").click();
    await page.getByRole("radio", { name: "Madrid" }).click();
    await fillSignIn(page, "demo", "demo123");
    await expect(screenTitle(page, "UNIDADES")).toBeVisible();
    await page.getByRole("button", { name: "Menú" }).click();
    await page.getByText("Desconectarme").click();
    await dialog(page).getByRole("button", { name: "Aceptar" }).click();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Sitio, Madrid" })).toBeVisible();
    await expect(page.getByLabel("Usuario", { exact: true })).toHaveValue("demo");
    await expect(page.getByLabel("Contraseña", { exact: true })).toHaveValue("");
    // All of local storage is searched as one string, so the password would be found under any key
    // or nested in any stored value.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain("demo123");
  });
});

test.describe("freshness", () => {
  test("a refresh under way shows it, by the button and by pull-to-refresh", async ({
    page,
    request,
  }) => {
    await signIn(page);
    await selectAllVehicles(page);
    const bar = page.getByRole("progressbar", { name: "Actualizando" });
    // This selects the host element, which carries the `zul-refreshing` class.
    const button = page.locator('ion-button[aria-label="Actualizar lista"]');
    await expect(bar).toHaveCount(0);

    await setSimFault(request, "slow", 2500);
    await page.getByRole("button", { name: "Actualizar" }).click();
    await expect(bar).toBeVisible();
    await expect(button).toHaveClass(/zul-refreshing/);
    await shot(page, "home-refreshing");
    await expect(bar).toHaveCount(0, { timeout: 10_000 });
    await expect(button).not.toHaveClass(/zul-refreshing/);

    // a real touch drag down from the top of the list
    const before = await vehicleRequests(request);
    const list = await page.locator(".zul-home-list").boundingBox();
    if (!list) throw new Error("no list");
    await touchDrag(page, list.x + list.width / 2, list.y + 20, 240);
    await expect(bar).toBeVisible();
    // The reading taken before the drag is the baseline, so one pull must cause exactly one more
    // request.
    await expect.poll(() => vehicleRequests(request)).toBe(before + 1);
    await expect(bar).toHaveCount(0, { timeout: 10_000 });

    // a short drag is no pull: a pull starts the refresh as the finger lifts, so two frames on it
    // would show its bar, or, over already, would have reached the site
    await touchDrag(page, list.x + list.width / 2, list.y + 20, 60);
    await afterFrames(page, 2);
    // `count()` looks once. A retrying check for 0 could wait until a wrongly started refresh had
    // ended and then pass.
    expect(await bar.count()).toBe(0);
    expect(await vehicleRequests(request)).toBe(before + 1);
  });

  test("a failed refresh keeps the rows and the time of the last good one", async ({
    page,
    request,
  }) => {
    await signIn(page);
    await selectAllVehicles(page);
    const rows = page.locator("ion-item-sliding");
    // Row count and time are captured while the list is good, as the reference for each fault
    // below.
    const count = await rows.count();
    const footer = page.locator(".zul-home-footer");
    await expect(footer).toHaveText(/^\d\d\/\d\d\/\d{4} \d{1,2}:\d\d (AM|PM)$/);
    // Splitting at spaces and dropping the date leaves the time: a footer ending in "9:07 AM"
    // gives "9:07 AM", and the error footer must then end with it.
    const goodTime = (await footer.innerText()).split(" ").slice(1).join(" ");

    for (const fault of ["http500", "truncated"]) {
      await setSimFault(request, fault);
      await page.getByRole("button", { name: "Actualizar" }).click();
      await expect(footer).toHaveText(`Error del sitio · ${goodTime}`);
      await expect(rows).toHaveCount(count);
    }
    await shot(page, "home-offline");
    await expectAccessible(page, "list offline");

    await resetSim(request);
    await page.getByRole("button", { name: "Actualizar" }).click();
    await expect(footer).toHaveText(/^\d\d\/\d\d\/\d{4} \d{1,2}:\d\d (AM|PM)$/);
  });
});

/**
 * Counts the list requests in the simulator's log. `api=VehicleCommand` does not contain
 * `api=Vehicles`, so commands are left out. Callers compare two readings.
 */
async function vehicleRequests(request: Parameters<typeof simControl>[0]): Promise<number> {
  const all = (await simControl(request, "requests")) as string[];
  return all.filter((r) => r.includes("api=Vehicles")).length;
}

/** A one-finger drag straight down, as the touch screen sends it. */
async function touchDrag(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  const steps = 12;
  // The finger moves in 12 equal steps and ends exactly at `distance`: a 240 pixel drag advances
  // 20 at a time, a 60 pixel one 5.
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (distance * i) / steps }],
    });
  }
  // The protocol requires an empty point list for `touchEnd`; this is the moment the finger lifts
  // and a long enough pull starts its refresh.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
