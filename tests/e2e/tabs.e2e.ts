import { expect, type Page } from "@playwright/test";
import {
  test,
  expectSignInScreen,
  footerWithTime,
  homeRowTitles,
  resetSim,
  screenTitle,
  signInWithAllSelected,
  simControl,
  watchFaults,
} from "./helpers";

const ELSEWHERE = "La aplicación está abierta en otra pestaña.";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

const blocked = (page: Page) => page.getByText(ELSEWHERE);
const useHere = (page: Page) => page.getByRole("button", { name: "Usar aquí" });

test("one tab owns the session: a second one waits, takes over on request, and a sign-out ends it in both", async ({
  context,
  request,
}) => {
  const a = await context.newPage();
  const faultsA = await watchFaults(a);
  await signInWithAllSelected(a);
  // A's own choice: the first two vehicles unselected
  await a.getByRole("button", { name: "Elegir unidades" }).first().click();
  for (const i of [0, 1]) await a.getByRole("checkbox").nth(i).click();
  await a.getByRole("button", { name: "LISTO" }).click();
  await expect.poll(async () => (await homeRowTitles(a)).length).toBeGreaterThan(0);
  const chosen = await homeRowTitles(a);

  const sent = async () => (await simControl(request, "requests")) as string[];
  const before = (await sent()).length;
  const b = await context.newPage();
  const faultsB = await watchFaults(b);
  await b.goto("/");
  await expect(blocked(b)).toBeVisible();
  await b.screenshot({ path: "screenshots/open-elsewhere.png" });
  // the owner goes on as before; the waiting tab sent nothing, not the directory, not the site:
  // the owner's refresh is the one request that came after it opened
  await a.getByRole("button", { name: "Actualizar" }).click();
  await expect(footerWithTime(a)).toBeVisible();
  await expect
    .poll(async () => (await sent()).slice(before))
    .toEqual([expect.stringContaining("api=Vehicles")]);

  await useHere(b).click();
  await expect(screenTitle(b, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  await expect(blocked(a)).toBeVisible();
  await expect(screenTitle(a, "UNIDADES")).toHaveCount(0);
  // B's refresh keeps A's choice
  await b.getByRole("button", { name: "Actualizar" }).click();
  await expect(footerWithTime(b)).toBeVisible();
  await expect.poll(() => homeRowTitles(b)).toEqual(chosen);

  // A takes it back and still finds its choice
  await useHere(a).click();
  await expect(screenTitle(a, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  await expect(blocked(b)).toBeVisible();
  await expect.poll(() => homeRowTitles(a)).toEqual(chosen);

  // sign-out in A: B, taken over, starts at the sign-in screen
  await a.getByRole("button", { name: "Menú" }).click();
  await a.locator("ion-menu").getByText("Desconectarme", { exact: true }).click();
  await a.getByRole("alertdialog").getByRole("button", { name: "Aceptar" }).click();
  await expectSignInScreen(a);
  await useHere(b).click();
  await expectSignInScreen(b);
  expect([
    ...faultsA.errors,
    ...faultsB.errors,
    ...(await faultsA.inPage()),
    ...(await faultsB.inPage()),
  ]).toEqual([]);
});
