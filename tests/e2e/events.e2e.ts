import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import {
  dialog,
  expectSignInScreen,
  fillSignIn,
  resetSim,
  screenTitle,
  signIn,
  simControl,
} from "./helpers";

test.use({ permissions: ["geolocation"] });

const ESPECIAL = { user: "especial", password: "p&s #+%w" } as const;

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

interface Registration {
  ev?: string;
  t?: string;
  u?: string;
}

async function registrations(request: APIRequestContext, token: string) {
  const all = (await simControl(request, "registrations")) as Registration[];
  return all.filter((r) => r.t === token).map(({ u, ev }) => ({ u, ev }));
}

async function pushToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem("zul.push.token"));
  expect(token).toBeTruthy();
  return token!;
}

interface Push {
  title: string;
  body: string;
  type: string;
  veh?: string;
}

function push(request: APIRequestContext, token: string, fields: Push) {
  return simControl(request, `push?${new URLSearchParams({ t: token, ...fields }).toString()}`);
}

/** Sends a push until the app's stream has it (the stream may still be connecting). */
async function pushUntilShown(page: Page, request: APIRequestContext, token: string, p: Push) {
  const shown = dialog(page).filter({ hasText: p.title });
  await expect(async () => {
    if ((await shown.count()) === 0) await push(request, token, p);
    await expect(shown).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 20_000 });
  await shown.getByRole("button", { name: "Aceptar" }).click();
  await expect(shown).toHaveCount(0);
}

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
  await signIn(page);
  const token = await pushToken(page);
  await expect.poll(() => registrations(request, token)).toEqual([{ u: "demo", ev: "" }]);
  await pushUntilShown(page, request, token, { title: "Antes: Camión 1", body: "A", type: "PAR" });

  await signOut(page);
  await expect
    .poll(() => registrations(request, token))
    .toEqual([
      { u: "demo", ev: "" },
      { u: "demo", ev: "" },
    ]);
  // the stream is closed: a push to the old token reaches no page and shows nothing
  await expect
    .poll(
      async () =>
        (
          (await push(request, token, { title: "Tarde", body: "B", type: "PAR" })) as {
            delivered: number;
          }
        ).delivered,
    )
    .toBe(0);
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText("Tarde")).toHaveCount(0);

  await fillSignIn(page, ESPECIAL.user, ESPECIAL.password);
  await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => registrations(request, token))
    .toEqual([
      { u: "demo", ev: "" },
      { u: "demo", ev: "" },
      { u: "especial", ev: "" },
    ]);
  await pushUntilShown(page, request, token, { title: "Después: Moto 2", body: "C", type: "APA" });
});
