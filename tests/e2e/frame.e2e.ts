import { expect } from "@playwright/test";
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
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Logo" })).toBeVisible();
  await expect(page.getByText(/^v\d+\.\d+\.\d+$/)).toBeAttached();
  await expect(page.locator("html")).toHaveAttribute("lang", "es-ES");
  await expect(page).toHaveTitle("ZUL");
  await shot(page, "splash");
});

test("the page's icon is served and the installed app turns with the phone", async ({ page }) => {
  const missing: string[] = [];
  page.on("response", (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await openApp(page);
  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(icon).toBeTruthy();
  const served = await page.request.get(new URL(icon ?? "", page.url()).href);
  expect(served.status()).toBe(200);
  expect(served.headers()["content-type"]).toMatch(/^image\//);
  const manifest = await page.locator('link[rel="manifest"]').getAttribute("href");
  const app = (await (await page.request.get(new URL(manifest ?? "", page.url()).href)).json()) as {
    name: string;
    orientation?: string;
  };
  expect(app.name).toBe("ZUL");
  expect(app.orientation ?? "any").toBe("any");
  expect(missing).toEqual([]);
});

test("a push message in the foreground shows the notification dialog", async ({
  page,
  request,
}) => {
  await openApp(page);
  await fillSignIn(page, "demo", "demo123");
  await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
  const token = await page.evaluate(() => localStorage.getItem("zul.push.token"));
  expect(token).toBeTruthy();
  // the push stream may take a moment to connect
  await expect(async () => {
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
