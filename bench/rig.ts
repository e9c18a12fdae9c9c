// The browser rig of the benchmarks: the simulator, a production build of the app served by
// Vite's preview server, and headless Chromium driven by Playwright.
import { mkdtempSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "@playwright/test";
import { build, preview } from "vite";
import { startSimulator, type Simulator } from "../sim/server";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export interface Rig {
  sim: Simulator;
  appUrl: string;
  outDir: string;
  browser: Browser;
  /** A phone-sized context with the location allowed, as Playwright makes one: off the record. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
  /**
   * The same in a browser profile on disk, as a user's browser keeps its sites' files (an
   * off-the-record context keeps them in memory); the profile goes when the context closes.
   */
  diskContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startRig(vehicles: number): Promise<Rig> {
  const sim = await startSimulator({
    port: 0,
    vehicles,
    seed: 3,
    pushCheckMs: 3_600_000,
  });
  const outDir = mkdtempSync(join(tmpdir(), "zul-bench-dist-"));
  process.env.VITE_SITE_DIRECTORY_URL = `${sim.url}/st.php`;
  process.env.VITE_NOTIFICATION_URL = `${sim.url}/kova/notif/`;
  await build({
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      // ZUL_NO_MINIFY=1 keeps the names readable in a profile of the bench's pages
      ...(process.env.ZUL_NO_MINIFY ? { minify: false } : {}),
      rollupOptions: { input: { main: "index.html", blank: "bench/blank.html" } },
    },
  });
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (!appUrl) throw new Error("preview server has no address");
  const launch = {
    executablePath: CHROMIUM,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  };
  const browser = await chromium.launch(launch);
  const phone: BrowserContextOptions = {
    ...devices["Pixel 7"],
    baseURL: appUrl,
    locale: "es-ES",
    permissions: ["geolocation"],
    geolocation: { latitude: 14.6, longitude: -90.5 },
    // the limits are measured by scripts injected into the app's page, which its policy refuses
    bypassCSP: true,
  };
  const prepared = async (context: BrowserContext) => {
    // tsx keeps function names with a helper that functions sent to the page also call
    await context.addInitScript("globalThis.__name = (f) => f;");
    return context;
  };
  return {
    sim,
    appUrl,
    outDir,
    browser,
    async context(options = {}) {
      return prepared(await browser.newContext({ ...phone, ...options }));
    },
    async diskContext(options = {}) {
      const profile = mkdtempSync(join(tmpdir(), "zul-bench-profile-"));
      const context = await chromium.launchPersistentContext(profile, {
        ...launch,
        ...phone,
        ...options,
      });
      // the browser may still be writing there as it ends: retried, and a leftover is harmless
      context.on("close", () => {
        void rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(
          () => undefined,
        );
      });
      return prepared(context);
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await sim.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Signs in as the demo user on the directory's first site and waits for the vehicle list. */
export async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  const ingresar = page.getByRole("button", { name: "INGRESAR" });
  await ingresar.waitFor({ timeout: 30_000 });
  await page.getByLabel("Usuario", { exact: true }).fill("demo");
  await page.getByLabel("Contraseña", { exact: true }).fill("demo123");
  await ingresar.click();
  await page.getByRole("button", { name: "Elegir unidades" }).first().waitFor({ timeout: 60_000 });
  // the first refresh has answered (the footer shows its time) and had time to be saved
  await page
    .getByRole("status")
    .filter({ hasText: /\d\d\/\d\d\/\d{4}/ })
    .waitFor({ timeout: 60_000 });
  await page.waitForTimeout(3000);
}

export async function selectAll(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  await page.locator(".zul-choose-row").first().waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Seleccionar todo" }).click();
  await page.getByRole("button", { name: "LISTO" }).click();
  await page.locator(".zul-row-title").first().waitFor({ timeout: 60_000 });
}

/** Milliseconds from navigation start to the first "zul-rows" mark of a fresh page. */
export async function firstRowsAt(page: Page, path: string): Promise<number> {
  await page.goto(path);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const found = () => performance.getEntriesByName("zul-rows")[0]?.startTime;
        const now = found();
        if (now !== undefined) return resolve(now);
        const observer = new PerformanceObserver(() => {
          const at = found();
          if (at === undefined) return;
          observer.disconnect();
          resolve(at);
        });
        observer.observe({ type: "mark" });
      }),
  );
}
