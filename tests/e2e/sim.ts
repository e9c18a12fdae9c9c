/*
 * Sends commands to the simulator's control address and carries out the page steps the tests
 * share, such as opening the app and filling in the sign-in form.
 */
import { expect, type APIRequestContext, type Page } from "@playwright/test";

export const SIM = `http://127.0.0.1:${process.env.E2E_SIM_PORT ?? 18787}`;

export async function simControl(request: APIRequestContext, path: string): Promise<unknown> {
  const answer = await request.get(`${SIM}/__control/${path}`);
  // A refused command fails the test here instead of letting it run on with the simulator in the
  // wrong state.
  expect(answer.ok()).toBeTruthy();
  const text = await answer.text();
  try {
    // A reply that is not JSON is returned as plain text, so callers have to narrow the unknown
    // result.
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export const resetSim = (request: APIRequestContext) => simControl(request, "reset");
/**
 * A mode of "slow" with 500 asks for fault?mode=slow&ms=500; an ms of 0 is left out, just as if it
 * were not given.
 */
export const setFault = (request: APIRequestContext, mode: string, ms?: number) =>
  simControl(request, `fault?mode=${mode}${ms ? `&ms=${ms}` : ""}`);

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
