/*
 * Runs the settings screen and push notifications end to end, against a simulator whose state is
 * reset before each test. The tests drive the app through its visible controls, then check the
 * outcome from a second side: the registrations the simulator recorded, the values in
 * localStorage, or the records it serves. The push tests take the app's token after signing in and
 * use it both to address messages and to pick out this app's registrations. The last two tests
 * change a setting and then look for its effect on another screen, the fleet map or the route
 * history. Settings are opened from the vehicle list's menu and left back to that list, so a test
 * has to sign in first.
 */
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import {
  test,
  dialog,
  homeRow,
  resetSim,
  screenTitle,
  shot,
  signIn,
  simControl,
  settled,
  simHistory,
  simVehicles,
  pushToken,
} from "./helpers";
import {
  advanceSimClock,
  historyEntries,
  nextAnswer,
  stayLocal,
  type SiteHistory,
} from "./tracking.helpers";

test.use({ permissions: ["geolocation"] });

/**
 * In the order the settings group shows them: the array is compared with toHaveText, which checks
 * count and order as well as text.
 */
const EVENT_ROWS = ["Parada", "Movimiento", "Encendido de Motor", "Apagado de Motor"];

// The registration tests compare the whole list of registrations, starting with the sign-in's
// empty one, so entries left by an earlier test would break them.
test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/**
 * Waits for the menu to carry its shown class before clicking inside it, and returns only once the
 * settings title is visible, so callers can use the rows at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
  await page.locator("ion-menu").getByText("Configuraciones").click();
  await expect(screenTitle(page, "CONFIGURACIONES")).toBeVisible();
}

/**
 * The visible filter picks the current screen's back button if another screen still in the DOM has
 * one too. Expects to land on the vehicle list, so it suits settings opened from there.
 */
async function leaveSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Atrás" }).locator("visible=true").click();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();
}

/**
 * The exact match matters: "Notificaciones" is also the start of "Notificaciones en diálogo", and
 * a substring match would find both rows once the group is open.
 */
function checkbox(page: Page, name: string) {
  return page.getByRole("checkbox", { name, exact: true });
}

/**
 * One registration as the simulator reports it. `ev` holds the chosen event codes, each followed
 * by a comma ("PAR,APA,"), and is empty when none is chosen; `t` is the push token the tests
 * filter by.
 */
interface Registration {
  ev?: string;
  t?: string;
  u?: string;
  c?: string;
}

/**
 * Gives this token's registrations in the order the simulator lists them, not just the latest, so
 * a test can also prove that no extra registration was made.
 */
async function registrations(request: APIRequestContext, token: string) {
  const all = (await simControl(request, "registrations")) as Registration[];
  return all.filter((r) => r.t === token);
}

/**
 * Sends one message and does not wait for the app to show it. URLSearchParams encodes the spaces,
 * colons and accents in titles such as "Encendido de Motor: Camión 3".
 */
function push(
  request: APIRequestContext,
  token: string,
  fields: { title: string; body: string; type: string },
) {
  const q = new URLSearchParams({ t: token, ...fields });
  return simControl(request, `push?${q.toString()}`);
}

/** Sends a push until the app's stream has it (the stream may still be connecting). */
async function pushUntilShown(
  page: Page,
  request: APIRequestContext,
  token: string,
  fields: { title: string; body: string; type: string },
): Promise<void> {
  const shown = dialog(page).filter({ hasText: fields.title });
  await expect(async () => {
    // A retry sends again only when the dialog is not there yet; a needless second message would
    // join the open dialog and change its title.
    if ((await shown.count()) === 0) await push(request, token, fields);
    await expect(shown).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 20_000 });
}

test("settings: its sections, and the notification rows only while notifications are on", async ({
  page,
}) => {
  await signIn(page);
  await openSettings(page);
  const content = page.locator("ion-content.zul-settings");
  for (const header of ["Historico", "Unidades Mapa", "General"]) {
    await expect(content.getByText(header, { exact: true })).toBeVisible();
  }
  await expect(content.getByText("Elegir Paso", { exact: true })).toBeVisible();
  await expect(checkbox(page, "Mostrar nombres de todos los vehículos")).not.toBeChecked();
  await expect(checkbox(page, "Notificaciones")).not.toBeChecked();
  // With notifications off the rows are absent from the page, not merely disabled, hence a count
  // of zero.
  await expect(checkbox(page, "Notificaciones en diálogo")).toHaveCount(0);

  await checkbox(page, "Notificaciones").click();
  await expect(checkbox(page, "Notificaciones")).toBeChecked();
  const group = page.getByRole("group", { name: "Notificaciones" });
  await expect(group.getByRole("checkbox")).toHaveText([
    "Notificaciones en diálogo",
    ...EVENT_ROWS,
  ]);
  await checkbox(page, "Notificaciones en diálogo").click();
  await checkbox(page, "Encendido de Motor").click();
  await settled(page);
  await shot(page, "settings");

  // off hides the group; its values stay, here and after another visit
  await checkbox(page, "Notificaciones").click();
  await expect(checkbox(page, "Notificaciones en diálogo")).toHaveCount(0);
  await leaveSettings(page);
  await openSettings(page);
  // The main switch is itself stored as off, while the two rows ticked under it must reappear
  // ticked once it is on again; "Parada", never ticked, shows that they are not all switched on
  // together.
  await expect(checkbox(page, "Notificaciones")).not.toBeChecked();
  await checkbox(page, "Notificaciones").click();
  await expect(checkbox(page, "Notificaciones en diálogo")).toBeChecked();
  await expect(checkbox(page, "Encendido de Motor")).toBeChecked();
  await expect(checkbox(page, "Parada")).not.toBeChecked();
});

// The untitled group exists to limit the fake timers to this one test.
test.describe(() => {
  // the app waits a moment before it registers again; the test moves that moment on
  test.use({ fakeTimers: true });

  test("two events chosen in reverse order are registered at once, in the site's order", async ({
    page,
    request,
  }) => {
    await signIn(page);
    const token = await pushToken(page);
    // the sign-in registers the account's (still empty) choice at once
    await expect
      .poll(async () => (await registrations(request, token)).map((r) => r.ev))
      .toEqual([""]);
    await openSettings(page);
    await checkbox(page, "Notificaciones").click();
    await checkbox(page, "Apagado de Motor").click();
    await checkbox(page, "Parada").click();
    // Two clicks must end in a single new entry, with no "APA," in between, and in the order PAR
    // before APA although "Apagado de Motor" was clicked first.
    await expect
      .poll(async () => (await registrations(request, token)).map((r) => r.ev))
      .toEqual(["", "PAR,APA,"]);
    const reg = (await registrations(request, token)).at(-1);
    expect(reg).toMatchObject({ u: "demo", c: "GT01" });
    // The preference is stored as JSON with its kind beside the value. A missing key falls back to
    // an empty object, so the comparison fails with a readable difference.
    const stored = await page.evaluate(() => localStorage.getItem("zul.pref.events_fcm.v1"));
    expect(JSON.parse(stored ?? "{}")).toEqual({ kind: "string", value: "PAR,APA," });

    // changes that leave the codes as they are register nothing more: past the app's pause before
    // it registers again, the next change of the codes is the second registration
    await checkbox(page, "Mostrar nombres de todos los vehículos").click();
    // Off and straight back on: the chosen codes end as they were.
    await checkbox(page, "Notificaciones").click();
    await checkbox(page, "Notificaciones").click();
    // Gives a registration wrongly caused by the three clicks above time to go out before the
    // codes really change; it would then show up as an extra entry in the exact list below.
    await page.clock.fastForward(5000);
    // Chosen last, yet its code has to land in the middle: "PAR,ENC,APA,".
    await checkbox(page, "Encendido de Motor").click();
    await page.clock.fastForward(5000);
    await expect
      .poll(async () => (await registrations(request, token)).map((r) => r.ev))
      .toEqual(["", "PAR,APA,", "PAR,ENC,APA,"]);
  });
});

test("the step dialog works on a copy: Cancelar keeps nothing, Guardar stores the step", async ({
  page,
}) => {
  await signIn(page);
  await openSettings(page);
  const stepRow = page
    .locator("ion-content.zul-settings")
    .getByText("Elegir Paso", { exact: true });
  const stepDialog = page.getByRole("alertdialog", { name: "Elegir una opción" });
  const radio = (n: string) => stepDialog.getByRole("radio", { name: n, exact: true });
  // Reads the raw stored text, which is null as long as the key was never written; the check after
  // Cancelar relies on that.
  const stored = () =>
    page.evaluate(() => localStorage.getItem("zul.pref.android_listpref_selected"));

  await stepRow.click();
  await expect(stepDialog).toBeVisible();
  await expect(stepDialog.getByRole("radio")).toHaveCount(10);
  await expect(stepDialog.locator("[role=radio][aria-checked=true]")).toHaveCount(0);
  await radio("7").click();
  await stepDialog.getByRole("button", { name: "Cancelar" }).click();
  await expect(stepDialog).toHaveCount(0);
  expect(await stored()).toBeNull();

  await stepRow.click();
  // The 7 picked before Cancelar must not reappear as the dialog's selection either.
  await expect(stepDialog.locator("[role=radio][aria-checked=true]")).toHaveCount(0);
  await radio("7").click();
  await settled(page);
  await shot(page, "settings-step");
  await stepDialog.getByRole("button", { name: "Guardar" }).click();
  await expect(stepDialog).toHaveCount(0);
  expect(JSON.parse((await stored()) ?? "{}")).toEqual({ kind: "int", value: 7 });

  // shown again in this visit; the back key closes the dialog, not the screen
  await stepRow.click();
  await expect(radio("7")).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("Escape");
  await expect(stepDialog).toHaveCount(0);
  await expect(screenTitle(page, "CONFIGURACIONES")).toBeVisible();

  // a new visit selects nothing, though the step stays stored
  await leaveSettings(page);
  await openSettings(page);
  await stepRow.click();
  await expect(stepDialog.getByRole("radio")).toHaveCount(10);
  await expect(stepDialog.locator("[role=radio][aria-checked=true]")).toHaveCount(0);
});

test("pushes show over the current screen, one dialog joining the next; driver_accept_race shows nothing", async ({
  page,
  request,
}) => {
  await signIn(page);
  const token = await pushToken(page);
  await openSettings(page);
  const first = { title: "Encendido de Motor: Camión 3", body: "C-512KLM - 12:01", type: "ENC" };
  // Only the first push needs the retrying helper: once it has been shown the stream is connected,
  // and the later ones can be sent just once.
  await pushUntilShown(page, request, token, first);
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText(first.body);
  await push(request, token, { title: "Parada: Bus 1", body: "A-100BCD - 12:02", type: "PAR" });
  // the second joins the open dialog instead of stacking another over it
  await expect(dialog(page)).toContainText("2 eventos nuevos");
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText("Parada: Bus 1");
  // Asks only that the settings title is still in the page, since the dialog is now lying over
  // that screen.
  await expect(screenTitle(page, "CONFIGURACIONES")).toBeAttached();
  await shot(page, "settings-push-dialog");
  await dialog(page).getByRole("button", { name: "Aceptar" }).click();
  await expect(dialog(page)).toHaveCount(0);

  // a race message is only logged; the message after it proves it was delivered first
  await push(request, token, {
    title: "Carrera aceptada",
    body: "Conductor 4",
    type: "driver_accept_race",
  });
  await push(request, token, { title: "Movimiento: Moto 2", body: "M-200XYZ", type: "MOV" });
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText("Movimiento: Moto 2");
  await expect(page.getByText("Carrera aceptada")).toHaveCount(0);
});

test("the simulator pushes the chosen events as its units produce them", async ({
  page,
  request,
}) => {
  await signIn(page);
  const token = await pushToken(page);
  await openSettings(page);
  await checkbox(page, "Notificaciones").click();
  await checkbox(page, "Parada").click();
  await checkbox(page, "Apagado de Motor").click();
  // Wait until the choice has reached the simulator before moving its clock on; events produced
  // earlier would not be matched against it.
  await expect
    .poll(async () => (await registrations(request, token)).map((r) => r.ev))
    .toEqual(["", "PAR,APA,"]);
  // each check pushes the latest event a unit began since the one before, so a long jump can
  // hide the chosen ones behind later events: go on five minutes at a time until one comes
  await expect(async () => {
    await advanceSimClock(request, 300);
    // the service checks every 5 s
    await expect(dialog(page).first()).toBeVisible({ timeout: 7000 });
  }).toPass({ timeout: 60_000 });
  // one event's title, or for a burst its latest event's title above that event's body
  const shown = await dialog(page).evaluateAll((cards) =>
    cards.map((card) => {
      const title = card.querySelector(".zul-alert-title")?.textContent ?? "";
      const message = card.querySelector(".zul-alert-message")?.textContent ?? "";
      // A single event gives its own title. For a burst titled "2 eventos nuevos" the message's
      // first line is taken, so "Parada: Bus 1" above its body yields "Parada: Bus 1".
      return /eventos nuevos$/.test(title) ? message.split("\n")[0]! : title;
    }),
  );
  // Without this, an empty list would skip the loop below and the test would pass having checked
  // nothing.
  expect(shown.length).toBeGreaterThan(0);
  for (const title of shown) expect(title).toMatch(/^(Parada|Apagado de Motor): \S/);
});

test("the push channel comes back after it drops and the service refuses it for a while", async ({
  page,
  request,
}) => {
  await signIn(page);
  const token = await pushToken(page);
  await pushUntilShown(page, request, token, { title: "Antes", body: "conectado", type: "PAR" });
  // Closed so that the later push gets a dialog of its own instead of joining this one.
  await dialog(page).getByRole("button", { name: "Aceptar" }).click();
  await simControl(request, "dropStreams?refuse=2");
  // The same token is used after the drop, and the helper's 20 seconds of retries have to cover
  // the refusals and the reconnection.
  await pushUntilShown(page, request, token, {
    title: "Después",
    body: "reconectado",
    type: "APA",
  });
  await expect(screenTitle(page, "UNIDADES")).toBeVisible();
});

/** Chooses all `count` vehicles, once the first refresh has put them in the cache. */
async function chooseAllVehicles(page: Page, count: number): Promise<void> {
  const rows = page.getByRole("checkbox");
  // If the picker opens before the vehicles are cached, the attempt goes back and rethrows: toPass
  // retries only on an error, and the next attempt needs the list's "Elegir unidades" button
  // again.
  await expect(async () => {
    await page.getByRole("button", { name: "Elegir unidades" }).first().click();
    try {
      await expect(rows).toHaveCount(count, { timeout: 3000 });
    } catch (e) {
      await page.getByRole("button", { name: "Atrás" }).locator("visible=true").click();
      throw e;
    }
  }).toPass({ timeout: 30_000 });
  await page.getByRole("button", { name: "Seleccionar todo" }).click();
  await page.getByRole("button", { name: "LISTO" }).click();
  await expect(page.locator(".zul-row-title").first()).toBeVisible();
}

test("Mostrar nombres de todos los vehículos turns the fleet map's pins into name labels", async ({
  page,
  request,
}) => {
  // Map tiles are blocked before the app loads, so the test does not depend on outside tile
  // servers.
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
  await signIn(page);
  const names = (await simVehicles(request)).map((v) => v.Name).sort();
  await chooseAllVehicles(page, names.length);
  const markers = page.locator(".leaflet-marker-icon");
  const labels = page.locator(".leaflet-marker-icon.zul-marker-png");

  await page.getByRole("button", { name: "Mostrar mapa" }).click();
  await expect(markers).toHaveCount(names.length);
  await expect(labels).toHaveCount(0);
  await page.getByRole("button", { name: "Mostrar lista" }).click();

  await openSettings(page);
  await checkbox(page, "Mostrar nombres de todos los vehículos").click();
  await leaveSettings(page);
  await page.getByRole("button", { name: "Mostrar mapa" }).click();
  // every vehicle once: as its own label, or in a group of labels that would overlap
  const shown = async () => {
    const alts = await labels.evaluateAll((els) => els.map((e) => e.getAttribute("alt") ?? ""));
    const groups = await page
      .locator(".leaflet-marker-pane .zul-cluster")
      .evaluateAll((els) => els.map((e) => Number(e.textContent)));
    return { alts, total: alts.length + groups.reduce((a, b) => a + b, 0) };
  };
  await expect.poll(async () => (await shown()).total, { timeout: 20_000 }).toBe(names.length);
  await page.getByRole("button", { name: "Ver todas las unidades" }).click();
  // The total could be met by groups alone, so at least one separate label is required before the
  // names are compared.
  await expect.poll(async () => (await shown()).alts.length).toBeGreaterThan(0);
  for (const alt of (await shown()).alts) expect(names).toContain(alt);
  await settled(page);
  await shot(page, "settings-fleet-labels");
});

test("a saved step of 7 makes the route history list every seventh record", async ({
  page,
  request,
}) => {
  await stayLocal(page);
  await signIn(page);
  // just after midnight a day has too few records to thin: an hour on, the unit with the most
  // records of the device's day (the one the screen asks for) has plenty
  await advanceSimClock(request, 3600);
  // Worked out inside the page, so it is the day by the browser's own clock and time zone. Months
  // count from 0 and parts are padded: month index 2, day 5 ends in "-03-05".
  const day = await page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
  const vehicles = await simVehicles(request);
  // Promise.all keeps the order of its input, so counts[i] belongs to vehicles[i]. With counts 10,
  // 42, 42 the lookup below takes the second vehicle, the first to reach the maximum.
  const counts = await Promise.all(
    vehicles.map(async (x) => (await simHistory(request, x.ID, day)).length),
  );
  const v = vehicles[counts.indexOf(Math.max(...counts))]!;
  await chooseAllVehicles(page, vehicles.length);

  await openSettings(page);
  await page.locator("ion-content.zul-settings").getByText("Elegir Paso", { exact: true }).click();
  const stepDialog = page.getByRole("alertdialog", { name: "Elegir una opción" });
  await stepDialog.getByRole("radio", { name: "7", exact: true }).click();
  await stepDialog.getByRole("button", { name: "Guardar" }).click();
  await expect(stepDialog).toHaveCount(0);
  await leaveSettings(page);

  // the list draws only the rows in view: bring the unit's row up by its plate
  await page.getByRole("searchbox", { name: "Buscar" }).fill(v.Plate);
  // The click is passed in as a callback so that the wait for the history answer covers the
  // request it triggers.
  const history = await nextAnswer<SiteHistory[]>(page, "VehicleHistory", () =>
    homeRow(page, v).locator("ion-item").click(),
  );
  await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
  await page.getByRole("tab", { name: "HISTORIAL" }).click();
  // More than 14 records guarantee at least three kept entries, at indexes 0, 7 and 14; with
  // fewer, thinning would hardly be tested.
  expect(history.body.length).toBeGreaterThan(14);
  // The first record is always kept, so 15 records give 3 entries and 22 give 4.
  const every7th = history.body.filter((_, i) => i % 7 === 0);
  await expect(historyEntries(page)).toHaveCount(every7th.length);
  // Joins the first two texts of each entry to match the "event, address" form built below; an
  // entry without that block gives an empty string and fails the comparison.
  const labels = await historyEntries(page).evaluateAll((els) =>
    els.map((e) =>
      Array.from(e.querySelector(".zul-entry-texts")?.children ?? [])
        .slice(0, 2)
        .map((c) => c.textContent)
        .join(", "),
    ),
  );
  // each entry shows its time, then its event and address
  expect(labels).toEqual(every7th.map((r) => `${r.Event}, ${r.Address}`));
  await shot(page, "settings-step-history");
});
