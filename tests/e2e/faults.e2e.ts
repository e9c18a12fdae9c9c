/*
 * Checks that the home list survives a site that fails, hangs, answers slowly or sends hostile
 * text. A test signs in with every unit selected, notes what the list shows, switches a fault on,
 * refreshes, and compares the list with what it was. The footer tells when a refresh has ended,
 * failed or with a time, so it is awaited before anything is read. A good answer must then restore
 * the normal state, and the errors collected from the start must be none.
 */
import { expect, type APIRequestContext, type BrowserContext, type Page } from "@playwright/test";
import { HOSTILE_TEXTS } from "../../sim/faults";
import {
  test,
  dialog,
  footerFailed,
  footerWithTime,
  homeRowTitles,
  resetSim,
  setSimFault,
  signInWithAllSelected,
  simRequests,
  simVehicles,
  watchFaults,
} from "./helpers";

test.beforeEach(async ({ request, page }) => {
  // A test that stops halfway leaves its fault switched on in the simulator, so the next one has
  // to begin by clearing it.
  await resetSim(request);
  // the maps' tile servers are not reachable from here
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
});

/**
 * One failure as a pair of switches. Both get the simulator's request context and the browser
 * context, so that a fault of the site and a fault of the network run through the same test.
 */
interface Fault {
  name: string;
  start(ctx: { request: APIRequestContext; context: BrowserContext }): Promise<void>;
  end(ctx: { request: APIRequestContext; context: BrowserContext }): Promise<void>;
  /** A log line the failure must leave. */
  logged?: RegExp;
}

const simFault = (mode: string, logged?: RegExp): Fault => ({
  name: mode,
  start: ({ request }) => setSimFault(request, mode),
  end: ({ request }) => resetSim(request),
  logged,
});

/**
 * The first text becomes part of a test's title and must differ in each row. The byte count
 * expected in the log is the 64 MB limit written out: 64 × 1024 × 1024 = 67108864.
 */
const FAULTS: [string, Fault][] = [
  ["a 500 answer with an HTML page", simFault("http500")],
  ["truncated JSON", simFault("truncated")],
  ["Latin-1 bytes labelled UTF-8", simFault("charset")],
  ["values of the wrong type", simFault("types")],
  ["a connection reset in the middle of the body", simFault("reset", /Http\.send\(error: /)],
  [
    "an answer over 64 MB",
    simFault("huge", /Http\.send\(error: AnswerTooLarge: respuesta de más de 67108864 bytes/),
  ],
  [
    "the network dropped",
    {
      name: "offline",
      // Cuts the network at the browser, so the simulator stays as it was and needs no reset
      // afterwards.
      start: ({ context }) => context.setOffline(true),
      end: ({ context }) => context.setOffline(false),
    },
  ],
];

/**
 * Only presses the button; callers wait for the footer to learn how the refresh ended.
 */
async function refresh(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Actualizar" }).click();
}

test.describe("a refresh against a failing site", () => {
  for (const [name, fault] of FAULTS) {
    test(`${name}: the cached list stays, nothing breaks, the next good answer restores it`, async ({
      page,
      request,
      context,
    }) => {
      const faults = await watchFaults(page);
      const log: string[] = [];
      // Attached before sign-in, so the log also holds what the app writes while it starts.
      page.on("console", (m) => log.push(m.text()));
      const count = await signInWithAllSelected(page);
      const titles = await homeRowTitles(page);

      await fault.start({ request, context });
      await refresh(page);
      // The titles are read just once below, so the failure has to be on screen first; earlier, an
      // unchanged list would prove nothing.
      await expect(footerFailed(page)).toBeVisible({ timeout: 20_000 });
      expect(await homeRowTitles(page)).toEqual(titles);
      await expect(page.locator("ion-item-sliding")).toHaveCount(count);
      await expect(dialog(page)).toHaveCount(0);
      if (fault.logged) expect(log).toContainEqual(expect.stringMatching(fault.logged));

      // The fault has to end before the second refresh, or that one would fail as well.
      await fault.end({ request, context });
      await refresh(page);
      await expect(footerWithTime(page)).toBeVisible();
      expect(await homeRowTitles(page)).toEqual(titles);
      expect([...faults.errors, ...(await faults.inPage())]).toEqual([]);
    });
  }

  test.describe(() => {
    // the 20 s time-out and the minute timer are moved on at will
    test.use({ fakeTimers: true });

    test("an answer that never ends times out after 20 s, refreshes never pile up, the timer's next one restores", async ({
      page,
      request,
    }) => {
      const faults = await watchFaults(page);
      const count = await signInWithAllSelected(page);
      await setSimFault(request, "hang");
      // Counted after sign-in, so its own requests are left out. If it is 2, the six presses below
      // must bring it to 3.
      const before = (await simRequests(request, "Vehicles")).length;
      for (let i = 0; i < 6; i++) await refresh(page);
      await expect
        .poll(async () => (await simRequests(request, "Vehicles")).length)
        .toBe(before + 1);

      // Moves the page's clock without a real wait, which sets off the time-out of the request
      // that is still open.
      await page.clock.fastForward(20_000);
      await expect(footerFailed(page)).toBeVisible();
      await expect(page.locator("ion-item-sliding")).toHaveCount(count);

      // the site is back; the next tick of the minute timer refreshes on its own
      await setSimFault(request, "none");
      // A full minute takes in one tick of the timer wherever it stood in its period. The site
      // must answer again before this, or the tick would meet the hanging answer.
      await page.clock.fastForward(60_000);
      await expect(footerWithTime(page)).toBeVisible();
      expect([...faults.errors, ...(await faults.inPage())]).toEqual([]);
    });
  });

  test("a slow answer keeps the list usable and is applied when it comes", async ({
    page,
    request,
  }) => {
    const faults = await watchFaults(page);
    const count = await signInWithAllSelected(page);
    await setSimFault(request, "slow", 3000);
    const before = (await simRequests(request, "Vehicles")).length;
    // The clicks run in one loop inside the page, so all of them land while the first request is
    // still open; separate clicks from the test could outlast the 3 s delay. Should the button not
    // be found, nothing is clicked and the request count below fails.
    await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>(
        'ion-button[aria-label="Actualizar lista"]',
      );
      for (let i = 0; i < 20; i++) button?.click();
    });
    await page.getByRole("searchbox", { name: "Buscar" }).fill("zzz-nada");
    await expect(page.getByText("Ningún vehículo seleccionado")).toBeVisible();
    await page.getByRole("button", { name: "Borrar búsqueda" }).click();
    await expect(page.locator("ion-item-sliding")).toHaveCount(count);
    await expect(footerWithTime(page)).toBeVisible({ timeout: 10_000 });
    // twenty presses while one was on its way sent one request
    expect((await simRequests(request, "Vehicles")).length).toBe(before + 1);
    expect([...faults.errors, ...(await faults.inPage())]).toEqual([]);
  });
});

test("hostile text shows as text, runs nothing and loads no icon from a script or data address", async ({
  page,
  request,
}) => {
  const faults = await watchFaults(page);
  const requested: string[] = [];
  // Listens from before sign-in, so the check at the end covers the addresses requested in the
  // whole test.
  page.on("request", (r) => requested.push(r.url()));
  const count = await signInWithAllSelected(page);
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    "content",
    /script-src 'self' 'wasm-unsafe-eval'/,
  );

  const units = (await simVehicles(request)).length;
  await setSimFault(request, "hostile");
  await refresh(page);
  const firstTitle = page.locator(".zul-row-title").first();
  await expect(firstTitle).toContainText(HOSTILE_TEXTS[0]);
  await expect(page.locator(".zul-row-place").first()).toContainText("<");
  await page.screenshot({ path: "screenshots/home-hostile.png" });
  // Takes the first of src, href and data that an element has, since images in SVG use href and
  // objects use data. It runs once for the list and once for the map.
  const sources = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("img, image, iframe, object, embed")].map(
        (e) => e.getAttribute("src") ?? e.getAttribute("href") ?? e.getAttribute("data") ?? "",
      ),
    );
  // Returns the addresses that could run script, so a failure shows them. Leading spaces and
  // capitals do not hide one: " JavaScript:x" is reported, while a PNG data address passes. An SVG
  // data address is reported when its opening tag has an onload.
  const notWeb = (list: string[]) =>
    list.filter(
      (s) =>
        /^\s*(javascript|data:text|vbscript):/i.test(s) ||
        /^\s*data:image\/svg\+xml,<svg[^>]*onload/i.test(s),
    );
  expect(notWeb(await sources())).toEqual([]);
  // no markup of the answer became an element
  expect(
    await page
      .locator(
        ".zul-row-texts img, .zul-row-texts script, .zul-row-texts svg, .zul-row-texts iframe",
      )
      .count(),
  ).toBe(0);

  // the map draws the same vehicles
  await page.getByRole("button", { name: "Mostrar mapa" }).click();
  await expect(page.getByTestId("map")).toBeVisible();
  // Waits until every unit has its pin, so the addresses read next include those of all the icons.
  await expect(page.locator(".leaflet-marker-icon")).toHaveCount(units);
  expect(notWeb(await sources())).toEqual([]);
  await page.getByRole("button", { name: "Mostrar lista" }).click();

  // a command refused with markup in the site's message shows it as text
  const row = page.locator("ion-item-sliding").first();
  // Calls the sliding row's own open method in place of a swipe, to bring out the buttons at its
  // end.
  await row.evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open("end"));
  await row
    .locator('ion-item-options[side="end"]')
    .getByRole("button", { name: "Comandos" })
    .click();
  await page.locator(".zul-commands-row").filter({ hasText: "Posición" }).click();
  await expect(dialog(page)).toContainText(HOSTILE_TEXTS[1]);
  await page.screenshot({ path: "screenshots/commands-hostile.png" });
  // The dialog is closed before Escape is pressed, so that the key acts on what lies beneath it
  // and the list can be refreshed again.
  await dialog(page).getByRole("button", { name: "Aceptar" }).click();
  await page.keyboard.press("Escape");

  // the next good answer restores every text
  await resetSim(request);
  await refresh(page);
  await expect(firstTitle).not.toContainText("<");
  await expect(page.locator("ion-item-sliding")).toHaveCount(count);
  expect(requested.filter((u) => !/^https?:/i.test(u))).toEqual([]);
  expect([...faults.errors, ...(await faults.inPage())]).toEqual([]);
});
