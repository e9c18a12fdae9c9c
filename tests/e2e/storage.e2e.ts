import { chromium, expect, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  test,
  expectSignInScreen,
  footerWithTime,
  resetSim,
  signInWithAllSelected,
  simVehicles,
  SIM_URL,
  cacheFile,
} from "./helpers";
import { SITE_ZONE, syncSiteClock } from "./siteClock";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** Every file under `dir`, as paths below it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The names of the in-place database's files in the page's private file system. */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  await page.locator("ion-menu").getByText("Desconectarme", { exact: true }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Aceptar" }).click();
}

async function persistentProfile(
  profile: string,
  baseURL: string | undefined,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    baseURL,
    locale: "es-ES",
    timezoneId: SITE_ZONE,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
}

test("after a sign-out and closing the browser, no file of the profile holds the account's plates or names", async ({
  baseURL,
  request,
}) => {
  const profile = mkdtempSync(join(tmpdir(), "zul-profile-"));
  try {
    const context = await persistentProfile(profile, baseURL);
    await syncSiteClock(context, request, SIM_URL);
    const page = context.pages()[0] ?? (await context.newPage());
    await signInWithAllSelected(page);
    await page.getByRole("button", { name: "Actualizar" }).click();
    await expect(footerWithTime(page)).toBeVisible();
    // the cache is kept in place, not as images in IndexedDB
    expect(await privateFiles(page)).toContain("zul-v4.1.1.db");
    const [first] = await simVehicles(request);
    expect(await cacheFile(page)).toContain(first!.Plate);
    await signOut(page);
    await expectSignInScreen(page);
    await context.close();

    const needles = (await simVehicles(request)).flatMap((v) => [v.Plate, v.Name]);
    const found: string[] = [];
    for (const path of filesUnder(profile)) {
      const bytes = readFileSync(path);
      for (const needle of needles) {
        if (bytes.includes(Buffer.from(needle, "utf8")))
          found.push(`${path.slice(profile.length)}: ${needle}`);
      }
    }
    expect(found).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
