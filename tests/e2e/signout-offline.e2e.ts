import type { APIRequestContext, Page } from "@playwright/test";
import {
  dialog,
  expect,
  fillSignIn,
  openApp,
  resetSim,
  screenTitle,
  signIn,
  simControl,
  test,
  pushToken,
  registrations,
} from "./helpers";

// no service worker holds the app's files: what a sign-out leads to must already be loaded
test.use({ permissions: ["geolocation"], serviceWorkers: "block" });

const ESPECIAL = { user: "especial", password: "p&s #+%w" } as const;
const ALL_EVENTS = "PAR,MOV,ENC,APA,";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

async function push(request: APIRequestContext, token: string, title: string): Promise<number> {
  const q = new URLSearchParams({ t: token, title, body: "C-512KLM - 12:01", type: "PAR" });
  return ((await simControl(request, `push?${q.toString()}`)) as { delivered: number }).delivered;
}

/** Pushes until the page shows it (its stream may still be connecting), then closes it. */
async function pushUntilShown(
  page: Page,
  request: APIRequestContext,
  token: string,
  title: string,
) {
  const shown = dialog(page).filter({ hasText: title });
  await expect(async () => {
    if ((await shown.count()) === 0) await push(request, token, title);
    await expect(shown).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 20_000 });
  await shown.getByRole("button", { name: "Aceptar" }).click();
  await expect(shown).toHaveCount(0);
}

test("a sign-out without network: the next account gets nothing of the last one's pushes", async ({
  page,
  context,
  request,
}) => {
  // every event chosen on this phone (the choice is the phone's, not the account's)
  await openApp(page);
  await page.evaluate(
    (value) =>
      localStorage.setItem("zul.pref.events_fcm.v1", JSON.stringify({ kind: "string", value })),
    ALL_EVENTS,
  );
  await signIn(page);
  // a restored session: the sign-in screen's code was not needed to start
  await page.reload();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  // the sign-in screen's code comes once the first screen is up; a build that never fetches it
  // ahead sets no mark, and then fails below
  await page
    .waitForFunction(
      () => performance.getEntriesByName("zul-sign-out-screens").length > 0,
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => undefined);
  const tokenA = await pushToken(page);
  await pushUntilShown(page, request, tokenA, "Antes: Camión A");
  // one registration per start of the session, every event chosen
  const before = await registrations(request, tokenA);
  expect(new Set(before.map((r) => `${r.u} ${r.ev}`))).toEqual(new Set([`demo ${ALL_EVENTS}`]));

  await context.setOffline(true);
  await page.getByRole("button", { name: "Menú" }).click();
  await page.locator("ion-menu").getByText("Desconectarme", { exact: true }).click();
  await dialog(page).getByRole("button", { name: "Aceptar" }).click();
  // the sign-in screen, asking to try the site list again; not the screen's failure
  const retry = dialog(page).getByRole("button", { name: "Reintentar" });
  await expect(retry.or(page.getByRole("button", { name: "INGRESAR" })).first()).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText("Algo salió mal")).toHaveCount(0);
  expect(await registrations(request, tokenA)).toEqual(before);

  // back online, the sign-out's empty registration goes
  await context.setOffline(false);
  await expect
    .poll(() => registrations(request, tokenA), { timeout: 20_000 })
    .toEqual([...before, { u: "demo", ev: "" }]);
  if (await retry.isVisible()) await retry.click();
  await fillSignIn(page, ESPECIAL.user, ESPECIAL.password);
  await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });

  // the next session has a token of its own
  const tokenB = await pushToken(page);
  expect(tokenB).not.toBe(tokenA);
  await expect
    .poll(() => registrations(request, tokenB))
    .toEqual([{ u: "especial", ev: ALL_EVENTS }]);
  await pushUntilShown(page, request, tokenB, "Propio: Camión B");

  // a push to the old token reaches no stream, and nothing of it shows
  expect(await push(request, tokenA, "Tarde: Camión A")).toBe(0);
  await pushUntilShown(page, request, tokenB, "Después: Camión B");
  await expect(page.getByText("Tarde: Camión A")).toHaveCount(0);

  // the inbox of the new account holds its own pushes only
  await page.getByRole("button", { name: "Menú" }).click();
  await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
  await page.locator("ion-menu ion-item").filter({ hasText: "Eventos" }).click();
  await expect(screenTitle(page, "EVENTOS")).toBeVisible();
  await expect
    .poll(() => page.locator(".zul-event-title").allInnerTexts())
    .toEqual(["Después: Camión B", "Propio: Camión B"]);
});
