/*
 * Checks what the app shows around its main screens, running against a simulator that is reset
 * before each test: the splash screen, the icon and manifest, and the dialogs raised by push
 * messages. The push tests sign in first, because the token they address their messages to is read
 * from the page's local storage. They then send pushes through the simulator's control endpoint
 * and watch the page for the result.
 */
import { expect, type Page } from "@playwright/test";
import { expectAccessible } from "./a11y.helpers";
import { test, dialog, fillSignIn, openApp, resetSim, shot, simControl } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test("the splash screen comes first, with the logo and the version", async ({ page }) => {
  // hold the start on the splash screen: the location permission never answers
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "permissions", {
      value: { query: () => new Promise(() => {}) },
    });
  });
  // An init script applies only to documents loaded after it is added, so the navigation has to
  // follow it.
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Logo" })).toBeVisible();
  await expect(page.getByText(/^v\d+\.\d+\.\d+$/)).toBeAttached();
  await expect(page.locator("html")).toHaveAttribute("lang", "es-ES");
  await expect(page).toHaveTitle("ZUL");
  await shot(page, "splash");
});

test("the page's icon is served and the installed app turns with the phone", async ({ page }) => {
  const missing: string[] = [];
  // Listening starts before the app opens, so a 404 during the first load is also caught; the list
  // is checked at the end.
  page.on("response", (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await openApp(page);
  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(icon).toBeTruthy();
  // The href may be relative, so it is resolved against the page's address.
  const served = await page.request.get(new URL(icon ?? "", page.url()).href);
  expect(served.status()).toBe(200);
  expect(served.headers()["content-type"]).toMatch(/^image\//);
  const manifest = await page.locator('link[rel="manifest"]').getAttribute("href");
  const app = (await (await page.request.get(new URL(manifest ?? "", page.url()).href)).json()) as {
    name: string;
    orientation?: string;
  };
  expect(app.name).toBe("ZUL");
  // A manifest without an orientation passes as "any"; a fixed one such as "portrait" fails.
  expect(app.orientation ?? "any").toBe("any");
  expect(missing).toEqual([]);
});

/** Signs in as demo; the push token the session registered. */
async function signedInWithToken(page: Page): Promise<string | null> {
  await openApp(page);
  await fillSignIn(page, "demo", "demo123");
  await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
  // Read once, without polling: the result is null if no token is stored by the time the list
  // shows.
  return page.evaluate(() => localStorage.getItem("zul.push.token"));
}

test("a push message in the foreground shows the notification dialog", async ({
  page,
  request,
}) => {
  const token = await signedInWithToken(page);
  expect(token).toBeTruthy();
  // the push stream may take a moment to connect
  await expect(async () => {
    // Each retry sends another push, so several may have arrived once a dialog shows. That is why
    // the checks below use first() and a count relative to the one before Escape.
    await simControl(
      request,
      `push?t=${encodeURIComponent(token ?? "")}&title=${encodeURIComponent("Camión 7")}&body=${encodeURIComponent("Encendido de Motor")}&type=ENC`,
    );
    await expect(dialog(page)).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
  await expect(dialog(page).first()).toContainText("Camión 7");
  await expect(dialog(page).first()).toContainText("Encendido de Motor");
  await shot(page, "push-dialog");
  // the back action closes the newest dialog
  const before = await dialog(page).count();
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(before - 1);
});

test("a burst of pushes leaves one dialog that counts them, and the inbox keeps every one", async ({
  page,
  request,
}) => {
  const token = await signedInWithToken(page);
  const send = (i: number) =>
    simControl(
      request,
      `push?t=${encodeURIComponent(token ?? "")}&title=${encodeURIComponent(`Parada: Camión ${i}`)}&body=${encodeURIComponent(`P-${i}`)}&type=PAR`,
    );
  // the first push is sent again until the stream is there to deliver it (one not delivered is
  // lost, never late); nine more follow at once
  await expect
    .poll(async () => ((await send(1)) as { delivered: number }).delivered, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // Each send is awaited, so Camión 10 arrives last: one delivered push plus nine gives the 10
  // events and the title expected below.
  for (let i = 2; i <= 10; i++) await send(i);
  await expect(dialog(page)).toHaveCount(1);
  await expect(dialog(page)).toContainText("10 eventos nuevos");
  await expect(dialog(page)).toContainText("Parada: Camión 10");
  await shot(page, "push-burst");
  // the dialog and the inbox with its rows read in both appearances
  const readable = async (screen: string) => {
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expectAccessible(page, `${screen}, ${scheme}`);
    }
    // The loop ends on dark, so this shot is the dark one; light is restored afterwards for the
    // steps that follow.
    await shot(page, `${screen}-dark`);
    await page.emulateMedia({ colorScheme: "light" });
  };
  await readable("push-burst");
  await dialog(page).getByRole("button", { name: "Ver eventos" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText("EVENTOS", { exact: true })).toBeVisible();
  // The pushes merged into one dialog still give one row each.
  await expect(page.locator(".zul-event-row")).toHaveCount(10);
  await readable("events-rows");
});
