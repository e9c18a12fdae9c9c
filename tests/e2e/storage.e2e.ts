import { chromium, expect, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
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
  homeRowTitles,
} from "./helpers";
import { leadTo, ownSimulator, vehiclesOn } from "./setups";
import { SITE_ZONE, syncSiteClock } from "./siteClock";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

test.beforeEach(async ({ request }) => {
  await resetSim(request);
});

/** Every file under `dir`, as paths below it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // the browser's lock links point at nothing once it has gone
    const stat = lstatSync(path);
    return stat.isDirectory() ? filesUnder(path) : stat.isFile() ? [path] : [];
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

const JOURNAL_MAGIC = Buffer.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);

/** A file that starts as SQLite's rollback journal: a transaction was open when it was left. */
function isHotJournal(path: string): boolean {
  const bytes = readFileSync(path);
  return bytes.length >= 8 && bytes.subarray(0, 8).equals(JOURNAL_MAGIC);
}

/** A browser of its own on `profile`, so that the test can kill its process outright. */
async function startBrowser(profile: string): Promise<{ browser: Browser; process: ChildProcess }> {
  const child = spawn(
    CHROMIUM,
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--disable-gpu",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--window-size=412,915",
      // as Playwright does for its own browsers: the sandbox refuses to run as root
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]!);
    });
    child.on("exit", () => reject(new Error(`the browser ended: ${text}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

/** SIGKILL to the browser and every process it started, as a crash or a phone's OOM killer. */
async function killBrowser(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once("exit", resolve));
  process.kill(-child.pid!, "SIGKILL");
  await ended;
}

test.describe("a browser killed while a refresh is being saved", () => {
  const COUNT = 2000;
  const KILLS = 10;
  const big = ownSimulator({ vehicles: COUNT, seed: 5 });
  test.setTimeout(300_000);

  /** The app on the profile, its site directory leading to the big simulator. */
  async function openOn(
    browser: Browser,
    baseURL: string,
  ): Promise<{ page: Page; logs: string[] }> {
    const context = browser.contexts()[0]!;
    await leadTo(context, big());
    // as openApp does: the app asks for the location before its first screen
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 14.6, longitude: -90.5 });
    const page = await context.newPage();
    for (const other of context.pages()) if (other !== page) await other.close();
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setTimezoneOverride", { timezoneId: SITE_ZONE });
    const logs: string[] = [];
    page.on("console", (message) => logs.push(message.text()));
    await page.goto(baseURL);
    return { page, logs };
  }

  test("comes back each time with the cached list, intact, and the selection kept", async ({
    baseURL,
  }) => {
    const profile = mkdtempSync(join(tmpdir(), "zul-profile-"));
    let running: ChildProcess | undefined;
    try {
      const site = await vehiclesOn(big());
      const titles = site.map((v) => `${v.Name} - ${v.Plate}`);
      // signed in, all chosen, on the profile; then the browser that gets killed takes it over
      const first = await persistentProfile(profile, baseURL);
      await leadTo(first, big());
      await signInWithAllSelected(first.pages()[0] ?? (await first.newPage()));
      await first.close();
      let { browser, process: child } = await startBrowser(profile);
      running = child;
      let { page } = await openOn(browser, baseURL!);
      await expect.poll(() => homeRowTitles(page), { timeout: 30_000 }).toContain(titles[0]);

      let hotJournals = 0;
      // where the browser keeps the private file system's files, as they are
      const files = join(profile, "Default", "File System");
      for (let kill = 0; kill < KILLS; kill++) {
        // the next answer moves every unit on, so the save rewrites most rows
        await fetch(`${big().url}/__control/clock?advance=120`);
        const answered = page.waitForResponse(/api=Vehicles/);
        await page.getByRole("button", { name: "Actualizar" }).click();
        await answered;
        // the moment the save's rollback journal is on disk, or at the latest a while after
        const until = Date.now() + 2000 + kill * 100;
        while (Date.now() < until && !filesUnder(files).some(isHotJournal)) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        await killBrowser(child);
        if (filesUnder(files).some(isHotJournal)) hotJournals++;

        ({ browser, process: child } = await startBrowser(profile));
        running = child;
        const reopened = await openOn(browser, baseURL!);
        page = reopened.page;
        // only the cache can fill the list: every refresh fails until the rows are checked
        await page.route(/api=Vehicles/, (route) => route.abort());
        await expect
          .poll(async () => (await homeRowTitles(page)).length, { timeout: 30_000 })
          .toBeGreaterThan(0);
        const shown = await homeRowTitles(page);
        expect(shown).toEqual(titles.slice(0, shown.length));
        const file = await cacheFile(page);
        expect(site.filter((v) => !file.includes(v.Plate)).map((v) => v.Plate)).toEqual([]);
        await expect(
          page.getByText("No se pudo usar el almacenamiento del dispositivo", { exact: false }),
        ).toHaveCount(0);
        expect(reopened.logs.filter((line) => line.includes("SQLite.storage"))).toEqual([]);
        await page.unroute(/api=Vehicles/);
      }
      // how many kills caught a transaction open (its rollback journal left on disk)
      test.info().annotations.push({
        type: "kills mid-transaction",
        description: `${hotJournals} of ${KILLS}`,
      });
      console.log(`kills that left a rollback journal: ${hotJournals} of ${KILLS}`);
      expect(hotJournals).toBeGreaterThan(0);
      await killBrowser(child);
      running = undefined;
    } finally {
      if (running?.exitCode === null) await killBrowser(running).catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
