import { chromium, expect, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  test,
  expectSignInScreen,
  fillSignIn,
  footerWithTime,
  homeRowTitles,
  resetSim,
  signInWithAllSelected,
  simVehicles,
  watchFaults,
  SIM_URL,
  asFileText,
  cacheFile,
} from "./helpers";
import { SITE_ZONE, syncSiteClock } from "./siteClock";

/**
 * The password holds &, #, +, % and a space, which have their own meaning in a query string, so it
 * reaches the server whole only if it is encoded.
 */
const ESPECIAL = { user: "especial", password: "p&s #+%w" } as const;
const VEHICLES_REQUEST = /\/ws\/\?.*api=Vehicles/;

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/**
 * Returns once the confirmation is clicked, not when the sign-out has finished. Callers wait with
 * expectSignInScreen, or act in between on purpose.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú" }).click();
  await page.locator("ion-menu").getByText("Desconectarme", { exact: true }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Aceptar" }).click();
}

interface SlowStorage {
  setDelay(ms: number): Promise<void>;
  /** Commits begun by the cache's worker. */
  writes(): Promise<number>;
}

/**
 * Makes every IndexedDB commit report late and counts the commits, as a slow disk would: a
 * sign-out then takes long enough for an answer to come back in the middle of it. The cache
 * writes from its worker, so the hook goes into the page and into every worker it starts.
 */
async function slowStorage(page: Page): Promise<SlowStorage> {
  const install = () => {
    const g = globalThis as unknown as { __idbDelay?: number; __idbWrites?: number };
    if (g.__idbWrites !== undefined) return;
    g.__idbDelay = 0;
    g.__idbWrites = 0;
    const proto = IDBTransaction.prototype;
    const own = Object.getOwnPropertyDescriptor(proto, "oncomplete")!;
    Object.defineProperty(proto, "oncomplete", {
      configurable: true,
      get(this: IDBTransaction) {
        return own.get!.call(this) as unknown;
      },
      set(this: IDBTransaction, handler: ((e: Event) => void) | null) {
        if (this.mode === "readwrite") g.__idbWrites!++;
        const delay = g.__idbDelay!;
        own.set!.call(
          this,
          handler && delay > 0
            ? (e: Event) => setTimeout(() => handler.call(this, e), delay)
            : handler,
        );
      },
    });
  };
  await page.addInitScript(install);
  page.on("worker", (worker) => void worker.evaluate(install).catch(() => undefined));
  const scopes = () => [page, ...page.workers()];
  return {
    async setDelay(ms) {
      for (const scope of scopes()) {
        await scope
          .evaluate((d) => {
            (globalThis as unknown as { __idbDelay?: number }).__idbDelay = d;
          }, ms)
          .catch(() => undefined);
      }
    },
    async writes() {
      let total = 0;
      for (const scope of page.workers()) {
        total += await scope
          .evaluate(() => (globalThis as unknown as { __idbWrites?: number }).__idbWrites ?? 0)
          .catch(() => 0);
      }
      return total;
    },
  };
}

test("an answer that comes back during sign-out is dropped: the next account sees only its own vehicles, and the file keeps no trace", async ({
  page,
  request,
}) => {
  const faults = await watchFaults(page);
  const storage = await slowStorage(page);
  await signInWithAllSelected(page);
  const demo = await simVehicles(request);

  // the next refresh is held until the sign-out is writing the emptied cache
  const held: (() => Promise<void>)[] = [];
  await page.route(VEHICLES_REQUEST, (route) => void held.push(() => route.continue()));
  await page.getByRole("button", { name: "Actualizar" }).click();
  await expect.poll(() => held.length).toBe(1);
  await storage.setDelay(1500);
  const before = await storage.writes();
  await signOut(page);
  await expect.poll(() => storage.writes()).toBeGreaterThan(before);
  const lateAnswer = page.waitForResponse(VEHICLES_REQUEST);
  await held[0]!();
  await lateAnswer;
  await page.unroute(VEHICLES_REQUEST);
  await expectSignInScreen(page);
  await storage.setDelay(0);
  const tracesOf = async (texts: string[]) => {
    const file = await cacheFile(page);
    return texts.filter((t) => file.includes(t));
  };
  // the deletion lands in the file
  await expect.poll(() => tracesOf(demo.flatMap((v) => [asFileText(v.Name), v.Plate]))).toEqual([]);
  // the password-bearing URLs are not kept in the page's resource timings either
  const timings = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => e.name),
  );
  expect(timings.filter((u) => /pwd=|[?&]p=/.test(u))).toEqual([]);

  // the next account's save waits in the cache's one queue behind whatever the late answer
  // would have saved: once it is in the file, so would that be (its units' names are the
  // demo's first ones, their plates are their own)
  await fillSignIn(page, ESPECIAL.user, ESPECIAL.password);
  await expect(footerWithTime(page)).toBeVisible({ timeout: 20_000 });
  expect(await tracesOf(demo.map((v) => v.Plate))).toEqual([]);
  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  const own = await simVehicles(request, ESPECIAL);
  await expect(page.getByRole("checkbox")).toHaveCount(own.length);
  expect([...faults.errors, ...(await faults.inPage())]).toEqual([]);
});

test("100 refreshes fired back to back while the selection changes and the user signs out: no duplicate, nothing of the old user", async ({
  page,
  request,
}) => {
  const faults = await watchFaults(page);
  await signInWithAllSelected(page);
  const demo = await simVehicles(request);
  // answers come back out of order, some after others were asked for
  let n = 0;
  await page.route(VEHICLES_REQUEST, async (route) => {
    const wait = (n++ * 37) % 400;
    await new Promise((r) => setTimeout(r, wait));
    await route.continue().catch(() => {});
  });
  const fire = (count: number) =>
    page.evaluate(async (count) => {
      for (let i = 0; i < count; i++) {
        document.querySelector<HTMLElement>('ion-button[aria-label="Actualizar lista"]')?.click();
        await new Promise((r) => setTimeout(r, 5));
      }
    }, count);

  const firing = fire(60);
  // unselect the first three while the refreshes run
  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  const boxes = page.getByRole("checkbox");
  for (let i = 0; i < 3; i++) await boxes.nth(i).click();
  await page.getByRole("button", { name: "LISTO" }).click();
  await firing;
  await expect(footerWithTime(page)).toBeVisible();
  await expect
    .poll(async () => {
      const titles = await homeRowTitles(page);
      return [
        titles.length === new Set(titles).size,
        titles.some((t) => t.startsWith(demo[0]!.Name + " - ")),
      ];
    })
    .toEqual([true, false]);

  // the last forty go out around the sign-out
  const late = fire(40);
  await signOut(page);
  await late;
  await expectSignInScreen(page);
  await page.unroute(VEHICLES_REQUEST);

  await signInWithAllSelected(page, ESPECIAL);
  const own = await simVehicles(request, ESPECIAL);
  await expect.poll(() => homeRowTitles(page)).toEqual(own.map((v) => `${v.Name} - ${v.Plate}`));
  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  await expect(page.getByRole("checkbox")).toHaveCount(own.length);
  const file = await cacheFile(page);
  for (const v of demo) expect(file).not.toContain(v.Plate);
  expect([...faults.errors, ...(await faults.inPage())]).toEqual([]);
});

test("after sign-out and closing the browser, its disk cache holds no password and no vehicle answer", async ({
  baseURL,
  request,
}) => {
  const profile = mkdtempSync(join(tmpdir(), "zul-profile-"));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      baseURL,
      locale: "es-ES",
      timezoneId: SITE_ZONE,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    await syncSiteClock(context, request, SIM_URL);
    // A persistent context normally starts with a page open, which is used if present.
    const page = context.pages()[0] ?? (await context.newPage());
    await signInWithAllSelected(page);
    await page.getByRole("button", { name: "Actualizar" }).click();
    await expect(footerWithTime(page)).toBeVisible();
    await signOut(page);
    await expectSignInScreen(page);
    // The browser has to be closed before the search, so that it has finished with the profile's
    // files.
    await context.close();

    const demo = await simVehicles(request);
    const found: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        const stat = statSync(path);
        // The pattern is tested against the whole path, so a file counts when any folder above it
        // has "cache" in its name.
        if (stat.isDirectory()) walk(path);
        else if (/cache/i.test(path) && stat.size < 50_000_000) {
          // Latin-1 maps each byte to one character, so binary files can be searched as text
          // without loss.
          const text = readFileSync(path).toString("latin1");
          // a cached address with the password in it holds the password itself; a bare "&p=" is
          // also in the minified scripts the cache keeps
          if (/[?&]pwd=/.test(text) || text.includes("demo123") || text.includes(demo[0]!.Plate)) {
            found.push(path.slice(profile.length));
          }
        }
      }
    };
    walk(profile);
    expect(found).toEqual([]);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe("what a sign-out leaves of where the account's fleet was", () => {
  // the worker's own tile requests reach the context's routes only with this switch
  const SW_EVENTS = "PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS";
  test.beforeAll(() => {
    process.env[SW_EVENTS] = "1";
  });
  test.afterAll(() => {
    delete process.env[SW_EVENTS];
  });

  /** What the page's stores still tell of the account's map and sign-in. */
  function traces(page: Page) {
    return page.evaluate(async () => {
      const tiles = (await caches.has("zul-tiles"))
        ? (await (await caches.open("zul-tiles")).keys()).length
        : 0;
      // opened only when it exists: opening creates it, and the worker would then not set it up
      const known = (await indexedDB.databases()).some((d) => d.name === "workbox-expiration");
      const tileRecords = known
        ? await new Promise<number>((resolve, reject) => {
            const open = indexedDB.open("workbox-expiration");
            open.onerror = () => reject(new Error("open failed"));
            open.onsuccess = () => {
              const db = open.result;
              const count = db.transaction("cache-entries").objectStore("cache-entries").count();
              count.onsuccess = () => {
                db.close();
                resolve(count.result);
              };
              count.onerror = () => reject(new Error("count failed"));
            };
          })
        : 0;
      return {
        camera: Object.keys(sessionStorage).filter((k) => /camera/i.test(k)),
        tiles,
        tileRecords,
        signInTime: localStorage.getItem("zul.pref.time_logged") !== null,
      };
    });
  }

  test("the fleet camera, the kept tiles and the sign-in time go; the name is not kept by the browser's form history", async ({
    page,
    context,
  }) => {
    // a one-pixel PNG stands in for the tile server, which this machine cannot reach
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      "base64",
    );
    await context.route(/tile\.openstreetmap\.org/, (route) =>
      route.fulfill({
        status: 200,
        contentType: "image/png",
        headers: { "access-control-allow-origin": "*" },
        body: png,
      }),
    );
    await signInWithAllSelected(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await page.getByRole("button", { name: "Mostrar mapa" }).click();
    await expect(page.locator(".leaflet-tile-loaded").first()).toBeAttached();
    const map = (await page.getByTestId("map").boundingBox())!;
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 + 80, map.y + map.height / 2 + 50, { steps: 6 });
    await page.mouse.up();
    // the traces are there before: the test reads the right places
    await expect
      .poll(async () => {
        const t = await traces(page);
        return t.camera.length > 0 && t.tiles > 0 && t.tileRecords > 0 && t.signInTime;
      })
      .toBe(true);

    await page.getByRole("button", { name: "Mostrar lista" }).click();
    await signOut(page);
    await expectSignInScreen(page);
    expect(await traces(page)).toEqual({
      camera: [],
      tiles: 0,
      tileRecords: 0,
      signInTime: false,
    });
    const name = page.getByLabel("Usuario", { exact: true });
    await expect(name).toHaveAttribute("autocomplete", "off");
    // the app's own last sign-in still fills it
    await expect(name).toHaveValue("demo");
  });
});
