import { expect, type APIRequestContext, type Page } from "@playwright/test";

export const SIM_URL = `http://127.0.0.1:${process.env.E2E_SIM_PORT ?? 18787}`;
/** The directory's first site ("Guatemala") is served by the simulator under this key. */
export const SIM_SITE_KEY = `127.0.0.1:${process.env.E2E_SIM_PORT ?? 18787}`;

export const DEMO = { user: "demo", password: "demo123" } as const;

export interface SimVehicle {
  ID: string;
  Name: string;
  Plate: string;
  Fleet: string;
}

export interface SimCommand {
  usr: string;
  veh: string;
  cmd: string;
  at: string;
}

/** Clears faults and recorded commands and registrations. */
export async function resetSim(request: APIRequestContext): Promise<void> {
  const rsp = await request.get(`${SIM_URL}/__control/reset`);
  expect(rsp.ok()).toBe(true);
}

export async function setSimFault(
  request: APIRequestContext,
  mode: string,
  ms?: number,
): Promise<void> {
  const query = `mode=${encodeURIComponent(mode)}` + (ms === undefined ? "" : `&ms=${ms}`);
  const rsp = await request.get(`${SIM_URL}/__control/fault?${query}`);
  expect(rsp.ok()).toBe(true);
}

export async function simCommands(request: APIRequestContext): Promise<SimCommand[]> {
  const rsp = await request.get(`${SIM_URL}/__control/commands`);
  return (await rsp.json()) as SimCommand[];
}

/** The account's vehicles as the site sends them, in the site's order. */
export async function simVehicles(
  request: APIRequestContext,
  account: { user: string; password: string } = DEMO,
): Promise<SimVehicle[]> {
  const q = new URLSearchParams({
    sitekey: SIM_SITE_KEY,
    usr: account.user,
    pwd: account.password,
    api: "Vehicles",
  });
  const rsp = await request.get(`${SIM_URL}/ws/?${q.toString()}`);
  return (await rsp.json()) as SimVehicle[];
}

/** The title bar text of the screen on top. */
export function screenTitle(page: Page, title: string) {
  return page
    .locator("ion-title")
    .filter({ hasText: new RegExp(`^${title}$`) })
    .locator("visible=true");
}

/**
 * Opens the app and signs in on the directory's first site; resolves once the vehicle list shows.
 * Grant "geolocation" on the context beforehand to skip the location explanation screen.
 */
export async function signIn(
  page: Page,
  account: { user: string; password: string } = DEMO,
): Promise<void> {
  await page.context().setGeolocation({ latitude: 14.6, longitude: -90.5 });
  await page.goto("/");
  await expectSignInScreen(page);
  await page.getByLabel("Usuario", { exact: true }).fill(account.user);
  await page.getByLabel("Contraseña", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "INGRESAR" }).click();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
}

/** Waits for the sign-in form, passing the location explanation screen if the app shows it. */
export async function expectSignInScreen(page: Page): Promise<void> {
  const ingresar = page.getByRole("button", { name: "INGRESAR" });
  const continuar = page.getByRole("button", { name: "Continuar" });
  await expect(ingresar.or(continuar)).toBeVisible({ timeout: 20_000 });
  if (await continuar.isVisible()) {
    await continuar.click();
    await expect(ingresar).toBeVisible({ timeout: 20_000 });
  }
}

/** The vehicle list's row of a vehicle, by its "Name - Plate" line. */
export function homeRow(page: Page, v: { Name: string; Plate: string }) {
  return page.locator("ion-item-sliding").filter({ hasText: `${v.Name} - ${v.Plate}` });
}

/** The "Name - Plate" lines of the vehicle list, in order. */
export async function homeRowTitles(page: Page): Promise<string[]> {
  return page.locator(".zul-row-title").allInnerTexts();
}

/** Reveals a row's action pane and presses one of its actions ("Ubicar" or "Comandos"). */
export async function rowAction(
  page: Page,
  v: { Name: string; Plate: string },
  action: "Ubicar" | "Comandos",
): Promise<void> {
  const row = homeRow(page, v);
  await row.evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open("end"));
  await row.locator(`ion-item-options[side="end"] ion-item-option[aria-label="${action}"]`).click();
}

/** Calls a control endpoint of the simulator and gives its JSON (or text) answer. */
export async function simControl(request: APIRequestContext, path: string): Promise<unknown> {
  const answer = await request.get(`${SIM_URL}/__control/${path}`);
  expect(answer.ok()).toBeTruthy();
  const text = await answer.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Opens the app with the location already allowed, so the start goes straight on. */
export async function openApp(page: Page): Promise<void> {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation({ latitude: 14.6, longitude: -90.5 });
  await page.goto("/");
}

export async function fillSignIn(page: Page, user: string, password: string): Promise<void> {
  await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
  await page.getByLabel("Usuario", { exact: true }).fill(user);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  await page.getByRole("button", { name: "INGRESAR" }).click();
}

export function dialog(page: Page) {
  return page.getByRole("alertdialog");
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/${name}.png` });
}

/** Selects every vehicle of the account from the vehicle list and comes back to it. */
export async function selectAllVehicles(page: Page): Promise<void> {
  // the eye button; an empty list offers a second one
  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  await page.getByRole("button", { name: "Seleccionar todo" }).click();
  await page.getByRole("button", { name: "LISTO" }).click();
  await expect(page.locator("ion-item-sliding").first()).toBeVisible();
}
