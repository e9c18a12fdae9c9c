// Nothing is fetched for the list while the page is hidden; back in view it is fresh at once; the
// settings count the bytes the site sent.
import type { APIRequestContext, Page } from "@playwright/test";
import {
  expect,
  fillSignIn,
  footerWithTime,
  openApp,
  resetSim,
  screenTitle,
  settled,
  signInWithAllSelected,
  simControl,
  simRequests,
  test,
  setVisible,
} from "./helpers";

/** Emulates the tab going to the background (false) or coming back (true). */

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  await page.locator("ion-menu").getByText("Configuraciones").click();
  await expect(screenTitle(page, "CONFIGURACIONES")).toBeVisible();
}

/** Bytes the simulator sent for the vehicle lists, the history and the icons. */
async function simSentBytes(request: APIRequestContext): Promise<number> {
  const sent = (await simControl(request, "sent")) as { request: string; bytes: number }[];
  return sent
    .filter(
      (s) => /api=(Vehicles|VehicleHistory)\b/.test(s.request) || s.request.startsWith("/icons/"),
    )
    .reduce((sum, s) => sum + s.bytes, 0);
}

/** The exact figure of "Datos usados", as the settings show it. */
async function shownBytes(page: Page): Promise<number> {
  const text = await page.locator(".zul-data-used p").innerText();
  return Number(/^([\d.]+) bytes/.exec(text)?.[1]?.replace(/\./g, "") ?? Number.NaN);
}

test.describe("hidden", () => {
  // the page's timers run fast: an hour passes in moments
  test.use({ fakeTimers: true });

  test("an hour hidden sends no list request; shown again, one request and fresh rows", async ({
    page,
    request,
  }) => {
    await signInWithAllSelected(page);
    const firstRow = page.locator(".zul-row-title").first();
    await expect(firstRow).toBeVisible();
    const rowsBefore = await page.locator("ion-item-sliding").allInnerTexts();
    const before = (await simRequests(request, "Vehicles")).length;

    await setVisible(page, false);
    await simControl(request, "clock?advance=3600");
    await page.clock.runFor(3_600_000);
    expect((await simRequests(request, "Vehicles")).length).toBe(before);

    await setVisible(page, true);
    await expect.poll(async () => (await simRequests(request, "Vehicles")).length).toBe(before + 1);
    // the rows are an hour newer: the units have driven on and reported since
    await expect
      .poll(() => page.locator("ion-item-sliding").allInnerTexts())
      .not.toEqual(rowsBefore);
    await expect(page.locator(".zul-refreshing")).toHaveCount(0);
    expect((await simRequests(request, "Vehicles")).length).toBe(before + 1);
  });

  test("Actualizar cada: 30 s takes effect at once", async ({ page, request }) => {
    await openApp(page);
    await fillSignIn(page, "demo", "demo123");
    await expect(footerWithTime(page)).toBeVisible({ timeout: 20_000 });
    await openSettings(page);
    const row = page.locator("ion-item").filter({ hasText: "Actualizar cada" });
    await expect(row).toContainText("1 min");
    await row.click();
    const alert = page.locator("ion-alert").filter({ hasText: "Actualizar cada" });
    await expect(alert.getByRole("radio")).toHaveText(["30 s", "1 min", "2 min", "5 min"]);
    await alert.getByRole("radio", { name: "30 s" }).click();
    await alert.getByRole("button", { name: "Guardar" }).click();
    await expect(row).toContainText("30 s");
    const before = (await simRequests(request, "Vehicles")).length;
    const refreshing = page.locator(".zul-refreshing");
    // each tick once the one before has ended: a tick during a refresh joins it
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await simRequests(request, "Vehicles")).length).toBe(before + 1);
    await expect(refreshing).toHaveCount(0);
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await simRequests(request, "Vehicles")).length).toBe(before + 2);
  });
});

test("Datos usados is the bytes the site sent for the lists, the history and the icons", async ({
  page,
  request,
}) => {
  await resetSim(request);
  await signInWithAllSelected(page);
  await page.getByRole("button", { name: "Actualizar" }).click();
  await expect(page.locator(".zul-refreshing")).toHaveCount(0);
  await openSettings(page);
  const row = page.locator("ion-item").filter({ hasText: "Datos usados" });
  await expect(row).toBeVisible();
  // read again until no answer is still on its way
  await expect.poll(async () => (await shownBytes(page)) - (await simSentBytes(request))).toBe(0);
  const bytes = await shownBytes(page);
  // the site compressed the answers, and they were counted as sent
  expect(bytes).toBeGreaterThan(0);
  const sent = (await simControl(request, "sent")) as { request: string; bytes: number }[];
  expect(sent.some((s) => s.request.includes("api=Vehicles"))).toBe(true);
});

for (const scheme of ["light", "dark"] as const) {
  test(`the settings' data figure at 200 % text, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = "200%";
      });
    });
    await signInWithAllSelected(page);
    await openSettings(page);
    const figure = page.locator("ion-item").filter({ hasText: "Datos usados" });
    await figure.scrollIntoViewIfNeeded();
    await expect(figure).toContainText(/\d+(,\d)? (B|kB|MB)/);
    await expect(figure).toBeInViewport();
    await settled(page);
    await page.screenshot({ path: `screenshots/data-used-${scheme}-text-200.png` });
  });
}
