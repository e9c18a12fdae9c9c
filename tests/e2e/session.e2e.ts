import { expect, test } from "@playwright/test";
import { dialog, fillSignIn, openApp, resetSim, setFault, shot } from "./sim";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

test.describe("first start", () => {
  test("the location explanation, allowed with Continuar, leads to the site list", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page.getByText("Uso de ubicación")).toBeVisible();
    await expect(page.getByText(/Para poder rastrear automáticamente su ruta/)).toBeVisible();
    // the browser has no "Después": that button belongs to Android
    await expect(page.getByRole("button", { name: "Después" })).toHaveCount(0);
    await shot(page, "perm-location");
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 14.6, longitude: -90.5 });
    await page.getByRole("button", { name: "Continuar" }).click();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Sitio, Guatemala" })).toBeVisible();
    await shot(page, "login");
  });

  test("a refused location permission still goes on to sign-in in the browser", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Continuar" }).click();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
  });
});

test.describe("sign-in", () => {
  test("empty fields show their messages and send nothing", async ({ page }) => {
    await openApp(page);
    await page.getByRole("button", { name: "INGRESAR" }).click();
    await expect(page.getByText("Campo requerido")).toBeVisible();
    await expect(page.getByText("Ingrese su contraseña")).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });

  for (const [name, user, password] of [
    ["wrong password", "demo", "nope"],
    ["an account without vehicles", "vacio", "vacio"],
  ]) {
    test(`${name} shows the error dialog and keeps the form`, async ({ page }) => {
      await openApp(page);
      await fillSignIn(page, user, password);
      await expect(dialog(page)).toContainText("Se ha producido un error");
      await expect(dialog(page)).toContainText("Por favor revise sus datos y vuelva a intentarlo.");
      await shot(page, "login-refused");
      await dialog(page).getByRole("button", { name: "Aceptar" }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByLabel("Usuario")).toHaveValue(user);
    });
  }

  test("a good sign-in shows the empty list and the refresh time; a reload keeps the session", async ({
    page,
  }) => {
    await openApp(page);
    await fillSignIn(page, "demo", "demo123");
    await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
    await expect(page.getByText("Ningún vehículo seleccionado")).toBeVisible();
    await expect(
      page.getByRole("status").filter({ hasText: /\d\d\/\d\d\/\d{4} \d{1,2}:\d\d (AM|PM)/ }),
    ).toBeVisible();
    await shot(page, "home-empty");
    await page.reload();
    await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toHaveCount(0);
  });

  test("a password with special characters reaches the site intact", async ({ page }) => {
    await openApp(page);
    await fillSignIn(page, "especial", "p&s #+%w");
    await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
  });

  test("nothing secret is kept in clear in the browser's storage", async ({ page }) => {
    await openApp(page);
    await fillSignIn(page, "demo", "demo123");
    await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain("demo");
    expect(stored).not.toContain("demo123");
  });
});

test.describe("vehicle list", () => {
  for (const mode of ["http500", "truncated", "charset"]) {
    test(`a refresh answered with ${mode} shows ... and keeps the screen`, async ({
      page,
      request,
    }) => {
      await openApp(page);
      await fillSignIn(page, "demo", "demo123");
      const footer = page.getByRole("status").filter({ hasText: /\d{4}/ });
      await expect(footer).toBeVisible();
      await setFault(request, mode);
      await page.getByRole("button", { name: "Actualizar" }).click();
      await expect(page.getByRole("status").filter({ hasText: /^\.\.\.$/ })).toBeVisible();
      await expect(page.getByText("UNIDADES", { exact: true })).toBeVisible();
      await expect(dialog(page)).toHaveCount(0);
    });
  }
});

test.describe("site directory", () => {
  test("down: the retry dialog, and Reintentar loads the list once it is back", async ({
    page,
    request,
  }) => {
    await setFault(request, "directoryDown");
    await openApp(page);
    await expect(dialog(page)).toContainText("Se produjo un error");
    await expect(dialog(page)).toContainText("¿Quieres intentarlo de nuevo?");
    await shot(page, "login-retry");
    await resetSim(request);
    await dialog(page).getByRole("button", { name: "Reintentar" }).click();
    await expect(page.getByRole("button", { name: "INGRESAR" })).toBeVisible();
  });

  test("down: Cancelar ends the app", async ({ page, request }) => {
    await setFault(request, "directoryDown");
    await openApp(page);
    await dialog(page).getByRole("button", { name: "Cancelar" }).click();
    await expect(page.getByText("La aplicación se ha cerrado.")).toBeVisible();
  });
});
