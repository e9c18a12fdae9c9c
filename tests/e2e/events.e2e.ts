/*
 * Runs the app in a browser against a simulated service and checks what becomes of push messages:
 * which account is registered for them, the dialog a push raises, the inbox that stores it and the
 * limit on that inbox. The tests sign in, read the page's push token, and use it both to address
 * pushes through the simulator's control calls and to look up registrations. The simulator's state
 * is reset before each test, while choices and stored events live in the browser. Most checks
 * poll, since registrations, pushes and stored data arrive some time after the action that caused
 * them.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expectAccessible } from "./a11y.helpers";
import {
  asFileText,
  cacheFile,
  dialog,
  expect,
  expectSignInScreen,
  fillSignIn,
  openApp,
  resetSim,
  screenTitle,
  settled,
  shot,
  signIn,
  simControl,
  simVehicles,
  test,
  watchFaults,
  pushToken,
  registrations,
} from "./helpers";
import { advanceSimClock } from "./tracking.helpers";

test.use({ permissions: ["geolocation"] });

/**
 * The password holds characters with a meaning of their own in a query string (&, #, +, % and a
 * space), so it only arrives intact where it is escaped.
 */
const ESPECIAL = { user: "especial", password: "p&s #+%w" } as const;

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

interface Push {
  title: string;
  body: string;
  type: string;
  veh?: string;
}

/**
 * URLSearchParams escapes the accents, spaces and markup that titles and bodies carry. A push
 * without a unit must leave veh out altogether: a key set to undefined would be sent as the text
 * "undefined".
 */
function push(request: APIRequestContext, token: string, fields: Push) {
  return simControl(request, `push?${new URLSearchParams({ t: token, ...fields }).toString()}`);
}

/** Sends a push until the app's stream has it (the stream may still be connecting). */
async function pushUntilShown(page: Page, request: APIRequestContext, token: string, p: Push) {
  // The title is matched as a part of the dialog's text, so it must not occur in another dialog
  // open at the same time.
  const shown = dialog(page).filter({ hasText: p.title });
  await expect(async () => {
    // Sends again only while no dialog has the title. A dialog that came up late is then found by
    // the next try, not sent twice, which would upset the inbox counts below.
    if ((await shown.count()) === 0) await push(request, token, p);
    // The short wait ends a try that got no dialog, which leaves time within the 20 s to send
    // again.
    await expect(shown).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 20_000 });
  await shown.getByRole("button", { name: "Aceptar" }).click();
  // The dialog must be gone before the caller goes on, or it would cover the next button to press.
  await expect(shown).toHaveCount(0);
}

/**
 * Expects no push dialog to be open: the confirming button is looked up in whatever dialog is on
 * screen.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  await page.locator("ion-menu").getByText("Desconectarme", { exact: true }).click();
  await dialog(page).getByRole("button", { name: "Aceptar" }).click();
  await expectSignInScreen(page);
}

test("pushes follow the session: an empty registration at sign-out, the next account's at sign-in", async ({
  page,
  request,
}) => {
  // every event chosen on this phone before (the choice is the phone's, not the account's)
  await openApp(page);
  // Storage belongs to the page's origin, so the app has to be open first; the choice has to be
  // there before sign-in, because the registration checked below carries this very text, final
  // comma included.
  await page.evaluate(() =>
    localStorage.setItem(
      "zul.pref.events_fcm.v1",
      JSON.stringify({ kind: "string", value: "PAR,MOV,ENC,APA," }),
    ),
  );
  await signIn(page);
  const token = await pushToken(page);
  await expect
    .poll(() => registrations(request, token))
    .toEqual([{ u: "demo", ev: "PAR,MOV,ENC,APA," }]);
  await pushUntilShown(page, request, token, { title: "Antes: Camión 1", body: "A", type: "PAR" });

  await signOut(page);
  // Registrations are listed in order and none is replaced: sign-out appears as a second entry
  // after the one made at sign-in.
  await expect
    .poll(() => registrations(request, token))
    .toEqual([
      { u: "demo", ev: "PAR,MOV,ENC,APA," },
      { u: "demo", ev: "" },
    ]);
  // the stream is closed: a push to the old token reaches no page and shows nothing
  const late = { title: "Tarde", body: "B", type: "PAR" };
  await expect
    .poll(async () => ((await push(request, token, late)) as { delivered: number }).delivered)
    .toBe(0);
  // Half an hour of the simulator's time gives the units a chance to raise events of their own,
  // which must not reach the signed-out page either.
  await advanceSimClock(request, 1800);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText("Tarde")).toHaveCount(0);

  await fillSignIn(page, ESPECIAL.user, ESPECIAL.password);
  await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  // the next session registers a token of its own; the old one stays with no events
  const next = await pushToken(page);
  expect(next).not.toBe(token);
  await expect
    .poll(() => registrations(request, next))
    .toEqual([{ u: "especial", ev: "PAR,MOV,ENC,APA," }]);
  // The whole list is compared again, so an entry that the second sign-in added under the old
  // token would show.
  expect(await registrations(request, token)).toEqual([
    { u: "demo", ev: "PAR,MOV,ENC,APA," },
    { u: "demo", ev: "" },
  ]);
  // what the service now pushes is the new account's: its units' events, never the old one's
  const own = await simVehicles(request, ESPECIAL);
  const others = (await simVehicles(request)).map((v) => v.Plate);
  await advanceSimClock(request, 3 * 3600);
  await expect(dialog(page).first()).toBeVisible({ timeout: 20_000 });
  // The unit is known by the plate that starts the body. With the text "Title\nAB-12 - evento" the
  // last line is "AB-12 - evento", and cutting at the first " - " gives "AB-12"; a hyphen without
  // spaces around it stays in the plate.
  for (const message of await dialog(page).locator(".zul-alert-message").allInnerTexts()) {
    // a burst shows its latest event's title above its body
    const plate = message.split("\n").at(-1)!.split(" - ")[0]!;
    expect(own.map((v) => v.Plate)).toContain(plate);
    expect(others).not.toContain(plate);
  }
  await shot(page, "events-next-account-push");
});

function menuEntry(page: Page, text: string) {
  return page.locator("ion-menu ion-item").filter({ hasText: text });
}

async function openEvents(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
  await menuEntry(page, "Eventos").click();
  await expect(screenTitle(page, "EVENTOS")).toBeVisible();
}

async function back(page: Page): Promise<void> {
  // Pages left behind can stay in the document with a back button of their own, so only the
  // visible one is taken.
  await page.getByRole("button", { name: "Atrás" }).locator("visible=true").click();
}

/**
 * Reads the titles drawn at this moment without waiting, which is why callers poll it.
 */
const eventTitles = (page: Page) => page.locator(".zul-event-title").allInnerTexts();

test("the inbox keeps the pushes per account: newest first, read once seen, a tap tracks the unit", async ({
  page,
  request,
}) => {
  await signIn(page);
  const token = await pushToken(page);
  const [v1, v2, v3] = await simVehicles(request);
  // Each push gets its own type and unit. For i = 1 the title is "Movimiento: " plus the second
  // unit's name, the body ends in "evento 2" and the type is MOV.
  const pushes = [v1!, v2!, v3!].map((v, i) => ({
    title: `${["Parada", "Movimiento", "Encendido de Motor"][i]}: ${v.Name}`,
    body: `${v.Plate} - evento ${i + 1}`,
    type: ["PAR", "MOV", "ENC"][i]!,
    veh: v.ID,
  }));
  // One at a time, each dialog accepted before the next push, so the order of arrival is certain
  // and the list can be compared with the reverse of this array.
  for (const p of pushes) await pushUntilShown(page, request, token, p);

  await page.getByRole("button", { name: "Menú" }).click();
  // Accepting a dialog does not count as reading: all three are still unread until the list is
  // opened.
  await expect(menuEntry(page, "Eventos").locator(".zul-menu-badge")).toHaveText("3");
  await settled(page);
  await shot(page, "events-menu");
  await menuEntry(page, "Eventos").click();
  await expect(screenTitle(page, "EVENTOS")).toBeVisible();
  await expect.poll(() => eventTitles(page)).toEqual(pushes.map((p) => p.title).reverse());
  const rows = page.locator(".zul-event-row");
  await expect(rows.first()).toContainText(v3!.Name);
  await expect(rows.first()).toContainText("hace 1 min");
  await expect(rows.last()).toContainText(pushes[0]!.body);
  await shot(page, "events-list");
  await expectAccessible(page, "events list");

  // a reload keeps them, all read now
  await page.reload();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Menú" }).click();
  await expect(menuEntry(page, "Eventos")).toBeVisible();
  await expect(page.locator(".zul-menu-badge")).toHaveCount(0);
  await menuEntry(page, "Eventos").click();
  await expect.poll(() => eventTitles(page)).toEqual(pushes.map((p) => p.title).reverse());

  // a row of a unit of the account is a button that opens its tracking
  await expect(rows.filter({ hasText: pushes[1]!.title }).getByRole("button")).toHaveCount(1);
  // The locator was made before the reload but is looked up anew at each use, so it finds the rows
  // of the new page.
  await rows.filter({ hasText: pushes[1]!.title }).click();
  await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
  await expect(page.getByText(v2!.Name).locator("visible=true").first()).toBeVisible();
  await back(page);
  await expect(screenTitle(page, "EVENTOS")).toBeVisible();
  await back(page);

  await signOut(page);
  // Waits for the sign-out's registration to be the latest one, because the push below is sent
  // only once and must already find the session closed.
  await expect
    .poll(async () => (await registrations(request, token)).at(-1))
    .toEqual({ u: "demo", ev: "" });
  const late = { title: "Tarde: " + v1!.Name, body: "X", type: "PAR", veh: v1!.ID };
  expect(await push(request, token, late)).toMatchObject({ delivered: 0 });
  await expect(dialog(page)).toHaveCount(0);
  // nothing of the inbox outlives the session in the browser's file
  await expect
    .poll(async () => {
      // The file is read afresh at each try, as its rewriting may end after the sign-in screen is
      // back. The result is how many of the three bodies are still in it.
      const file = await cacheFile(page);
      return pushes.filter((p) => file.includes(asFileText(p.body))).length;
    })
    .toBe(0);

  await fillSignIn(page, ESPECIAL.user, ESPECIAL.password);
  await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  const next = await pushToken(page);
  expect(next).not.toBe(token);
  await expect.poll(() => registrations(request, next)).toEqual([{ u: "especial", ev: "" }]);
  await openEvents(page);
  await expect(page.getByText("Sin eventos", { exact: true })).toBeVisible();
  await expect(page.locator(".zul-event-row")).toHaveCount(0);
  await shot(page, "events-empty");
  await expectAccessible(page, "events empty");
});

test("Borrar todo asks first; a row that names no unit of the account opens nothing", async ({
  page,
  request,
}) => {
  const faults = await watchFaults(page);
  await signIn(page);
  const token = await pushToken(page);
  // Parsed as markup, the image would fail to load and its handler would set a flag on the window.
  // The character after it turns the direction of the text that follows, which could spill over to
  // its neighbours without isolation.
  const hostile = '<img src=x onerror="window.__zulPwned=1">\u202Eabc';
  await pushUntilShown(page, request, token, { title: "Sin unidad", body: hostile, type: "PAR" });
  await pushUntilShown(page, request, token, {
    title: "Unidad ajena",
    body: "C",
    type: "PAR",
    veh: "999999",
  });
  await openEvents(page);
  await expect(page.locator(".zul-event-row")).toHaveCount(2);
  // the service's text shows as text, isolated from what stands around it
  const body = page.locator(".zul-event-body bdi").last();
  // The hostile push was sent first and the newest row comes first, so its body is the last one.
  await expect(body).toHaveText(hostile);
  expect(await faults.inPage()).toEqual([]);
  // neither row is a button: a tap has nothing to open
  await expect(page.locator(".zul-event-row").getByRole("button")).toHaveCount(0);
  await page.locator(".zul-event-row").first().click();
  await expect(screenTitle(page, "EVENTOS")).toBeVisible();
  await expect(screenTitle(page, "SEGUIMIENTO")).toHaveCount(0);

  const clear = page.getByRole("button", { name: "Borrar todo" }).locator("visible=true");
  await clear.click();
  const question = dialog(page).filter({ hasText: "¿Borrar todos los eventos?" });
  await expect(question.getByRole("button")).toHaveText(["Cancelar", "Borrar"]);
  await shot(page, "events-clear");
  await expectAccessible(page, "events clear question");
  await question.getByRole("button", { name: "Cancelar" }).click();
  await expect(page.locator(".zul-event-row")).toHaveCount(2);
  await clear.click();
  await question.getByRole("button", { name: "Borrar" }).click();
  await expect(page.getByText("Sin eventos", { exact: true })).toBeVisible();
  // Loading the page again shows that the clearing was stored and not just drawn.
  await page.reload();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  await openEvents(page);
  await expect(page.getByText("Sin eventos", { exact: true })).toBeVisible();
});

test("a full inbox keeps the newest 1,000 and draws only the rows in view", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // the tab counts as hidden while the burst arrives: stored, with no dialog for each
  await page.addInitScript(() => {
    // Installed before the page's own scripts run, the getter reads a flag on the window that the
    // test can flip later. No visibilitychange event is fired, so only code that reads the
    // property at the time of a push notices the change.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => ((window as { zulHidden?: boolean }).zulHidden ? "hidden" : "visible"),
    });
  });
  await signIn(page);
  const token = await pushToken(page);
  // Sent while the tab counts as visible, this push proves that the stream is connected. The burst
  // is sent without retries and would lose its first messages otherwise.
  await pushUntilShown(page, request, token, { title: "n0", body: "primero", type: "PAR" });
  await page.evaluate(() => ((window as { zulHidden?: boolean }).zulHidden = true));
  // Each push is awaited to keep the order. With n0 that makes 1,005 messages, so a limit of 1,000
  // drops five and leaves n5 to n1004.
  for (let i = 1; i <= 1004; i++)
    await push(request, token, { title: `n${i}`, body: "B", type: "PAR" });
  await page.evaluate(() => ((window as { zulHidden?: boolean }).zulHidden = false));
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole("button", { name: "Menú" }).click();
  await expect(page.locator(".zul-menu-badge")).toHaveText("1000", { timeout: 60_000 });
  await menuEntry(page, "Eventos").click();
  await expect(page.locator(".zul-event-title").first()).toHaveText("n1004");
  expect(await page.locator(".zul-event-row").count()).toBeLessThan(60);

  // the end of the list is the oldest kept: n0 to n4 went out first
  const scroller = page.locator(".zul-events-list");
  // Scrolls again at every try, because the list's height can change while rows are drawn on the
  // way down.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(page.locator(".zul-event-title").last()).toHaveText("n5", { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  expect(await page.locator(".zul-event-row").count()).toBeLessThan(60);
});
