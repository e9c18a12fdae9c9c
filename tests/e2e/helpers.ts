import { test as base, expect, type APIRequestContext, type Page } from "@playwright/test";
import { syncSiteClock } from "./siteClock";

export { expect };

export const SIM_URL = `http://127.0.0.1:${process.env.E2E_SIM_PORT ?? 18787}`;
/** The directory's first site ("Guatemala") is served by the simulator under this key. */
export const SIM_SITE_KEY = `127.0.0.1:${process.env.E2E_SIM_PORT ?? 18787}`;

/**
 * Every test starts with the simulator's clock at the suite's site time and the browser's clock
 * on the same instant. `test.use({ fakeTimers: true })` gives the page Playwright's clock instead,
 * for tests that move the page's timers on with `page.clock.fastForward()`.
 */
export const test = base.extend<{
  fakeTimers: boolean;
  siteClock: void;
  expectedViolations: string | undefined;
}>({
  fakeTimers: [false, { option: true }],
  /** A text in the messages of the policy violations a test provokes on purpose. */
  expectedViolations: [undefined, { option: true }],
  siteClock: [
    async ({ context, request, fakeTimers }, use) => {
      await syncSiteClock(context, request, SIM_URL, { fakeTimers });
      await use();
    },
    { auto: true },
  ],
  // the page's policy is part of the build: whatever it blocks was meant to run
  page: async ({ page, expectedViolations }, run) => {
    const blocked: string[] = [];
    page.on("console", (message) => {
      const text = message.text();
      if (
        /Content Security Policy/i.test(text) &&
        !(expectedViolations && text.includes(expectedViolations))
      ) {
        const { url, lineNumber } = message.location();
        blocked.push(`${text} (${url}:${lineNumber})`);
      }
    });
    await run(page);
    expect(blocked, "policy violations in the console").toEqual([]);
  },
});

export const DEMO = { user: "demo", password: "demo123" } as const;

export interface SimVehicle {
  ID: string;
  Name: string;
  Plate: string;
  Fleet: string;
}

export interface SimCommand {
  usr: string;
  veh: string;
  cmd: string;
  at: string;
}

/** Clears faults and recorded commands and registrations. */
export async function resetSim(request: APIRequestContext): Promise<void> {
  const rsp = await request.get(`${SIM_URL}/__control/reset`);
  expect(rsp.ok()).toBe(true);
}

export async function setSimFault(
  request: APIRequestContext,
  mode: string,
  ms?: number,
): Promise<void> {
  const query = `mode=${encodeURIComponent(mode)}` + (ms === undefined ? "" : `&ms=${ms}`);
  const rsp = await request.get(`${SIM_URL}/__control/fault?${query}`);
  expect(rsp.ok()).toBe(true);
}

export async function simCommands(request: APIRequestContext): Promise<SimCommand[]> {
  const rsp = await request.get(`${SIM_URL}/__control/commands`);
  return (await rsp.json()) as SimCommand[];
}

/** The account's vehicles as the site sends them, in the site's order. */
export async function simVehicles(
  request: APIRequestContext,
  account: { user: string; password: string } = DEMO,
): Promise<SimVehicle[]> {
  const q = new URLSearchParams({
    sitekey: SIM_SITE_KEY,
    usr: account.user,
    pwd: account.password,
    api: "Vehicles",
  });
  const rsp = await request.get(`${SIM_URL}/ws/?${q.toString()}`);
  return (await rsp.json()) as SimVehicle[];
}

/** A unit's records of one day (yyyy-MM-dd, site time) as the site sends them. */
export async function simHistory(
  request: APIRequestContext,
  id: string,
  day: string,
): Promise<Record<string, string>[]> {
  const q = new URLSearchParams({
    sitekey: SIM_SITE_KEY,
    usr: DEMO.user,
    pwd: DEMO.password,
    api: "VehicleHistory",
    veh: id,
    dat: `${day}_00:00 ${day}_23:59`,
  });
  const rsp = await request.get(`${SIM_URL}/ws/?${q.toString()}`);
  return (await rsp.json()) as Record<string, string>[];
}

/** The title bar text of the screen on top. */
export function screenTitle(page: Page, title: string) {
  return page
    .locator("ion-title")
    .filter({ hasText: new RegExp(`^${title}$`) })
    .locator("visible=true");
}

/**
 * Opens the app and signs in on the directory's first site; resolves once the vehicle list shows.
 * Grant "geolocation" on the context beforehand to skip the location explanation screen.
 */
export async function signIn(
  page: Page,
  account: { user: string; password: string } = DEMO,
): Promise<void> {
  await page.context().setGeolocation({ latitude: 14.6, longitude: -90.5 });
  await page.goto("/");
  await expectSignInScreen(page);
  await page.getByLabel("Usuario", { exact: true }).fill(account.user);
  await page.getByLabel("Contraseña", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "INGRESAR" }).click();
  await expect(screenTitle(page, "UNIDADES")).toBeVisible({ timeout: 20_000 });
}

/** Waits for the sign-in form, passing the location explanation screen if the app shows it. */
export async function expectSignInScreen(page: Page): Promise<void> {
  const ingresar = page.getByRole("button", { name: "INGRESAR" });
  const continuar = page.getByRole("button", { name: "Continuar" });
  await expect(ingresar.or(continuar)).toBeVisible({ timeout: 20_000 });
  if (await continuar.isVisible()) {
    await continuar.click();
    await expect(ingresar).toBeVisible({ timeout: 20_000 });
  }
}

/** The vehicle list's row of a vehicle, by its "Name - Plate" line. */
export function homeRow(page: Page, v: { Name: string; Plate: string }) {
  return page.locator("ion-item-sliding").filter({ hasText: `${v.Name} - ${v.Plate}` });
}

/** The "Name - Plate" lines of the vehicle list, in order. */
export async function homeRowTitles(page: Page): Promise<string[]> {
  return page.locator(".zul-row-title").allInnerTexts();
}

/** Reveals a row's action pane and presses one of its actions ("Ubicar" or "Comandos"). */
export async function rowAction(
  page: Page,
  v: { Name: string; Plate: string },
  action: "Ubicar" | "Comandos",
): Promise<void> {
  const row = homeRow(page, v);
  await row.evaluate((el) => (el as unknown as { open(side: string): Promise<void> }).open("end"));
  await row.locator('ion-item-options[side="end"]').getByRole("button", { name: action }).click();
}

/** Resolves once the page has drawn `count` more frames. */
export async function afterFrames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const next = () => (--left > 0 ? requestAnimationFrame(next) : resolve());
        requestAnimationFrame(next);
      }),
    count,
  );
}

/**
 * Waits until nothing on the page is moving (page transitions, the drawer, dialogs, the map's
 * zoom), so a screenshot or an accessibility scan sees the screen where it rests. Endless
 * animations (spinners, an indeterminate bar) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) =>
                (a.pending || a.playState === "running") &&
                a.effect?.getComputedTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/** Calls a control endpoint of the simulator and gives its JSON (or text) answer. */
export async function simControl(request: APIRequestContext, path: string): Promise<unknown> {
  const answer = await request.get(`${SIM_URL}/__control/${path}`);
  expect(answer.ok()).toBeTruthy();
  const text = await answer.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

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

/**
 * Selects every vehicle of the account from the vehicle list once the selection screen has
 * listed them, and comes back to the list; `timeout` for the steps a big fleet makes slow.
 */
export async function selectAllVehicles(page: Page, timeout?: number): Promise<void> {
  // the eye button; an empty list offers a second one
  await page.getByRole("button", { name: "Elegir unidades" }).first().click();
  await expect(screenTitle(page, "SELECCIONAR UNIDADES")).toBeVisible();
  // the screen spins until the cache has answered (an empty account lists nothing)
  await expect(page.getByRole("progressbar", { name: "Cargando unidades" })).toHaveCount(0, {
    timeout,
  });
  await page.getByRole("button", { name: "Seleccionar todo" }).click();
  await page.getByRole("button", { name: "LISTO" }).click();
  await expect(page.locator("ion-item-sliding").first()).toBeVisible({ timeout });
}

/** The footer once a refresh has succeeded (it shows the refresh time). */
export function footerWithTime(page: Page) {
  return page.getByRole("status").filter({ hasText: /\d\d\/\d\d\/\d{4} \d{1,2}:\d\d (AM|PM)/ });
}

/** The footer after a failed refresh. */
export function footerFailed(page: Page) {
  return page
    .getByRole("status")
    .filter({ hasText: /^(\.\.\.|Sin conexión|Error del sitio|Sin respuesta del sitio)/ });
}

/**
 * Signs in and selects every vehicle once the first refresh has filled the cache; gives the
 * number of rows.
 */
export async function signInWithAllSelected(
  page: Page,
  account: { user: string; password: string } = DEMO,
): Promise<number> {
  await openApp(page);
  await fillSignIn(page, account.user, account.password);
  await expect(footerWithTime(page)).toBeVisible({ timeout: 20_000 });
  await selectAllVehicles(page);
  return page.locator("ion-item-sliding").count();
}

export interface PageFaults {
  errors: string[];
  /** Unhandled rejections, CSP violations and scripts of server text that ran. */
  inPage(): Promise<string[]>;
}

/** Collects every page error, unhandled rejection, CSP violation and run server script. */
export async function watchFaults(page: Page): Promise<PageFaults> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push("pageerror: " + e.message));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __zulSeen: string[] }).__zulSeen = seen;
    window.addEventListener("unhandledrejection", (e) =>
      seen.push("rejection: " + String(e.reason)),
    );
    document.addEventListener("securitypolicyviolation", (e) => {
      seen.push(
        `csp: ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}:${e.columnNumber} ${e.sample}`,
      );
    });
  });
  return {
    errors,
    inPage: () =>
      page.evaluate(() => {
        const w = window as unknown as { __zulSeen?: string[]; __zulPwned?: unknown };
        return [...(w.__zulSeen ?? []), ...(w.__zulPwned === undefined ? [] : ["script ran"])];
      }),
  };
}

/** The raw requests of a web-service operation that reached the simulator. */
export async function simRequests(request: APIRequestContext, api: string): Promise<string[]> {
  const all = (await simControl(request, "requests")) as string[];
  return all.filter((r) => r.includes(`api=${api}`));
}

/**
 * The vehicle cache file as the browser keeps it, as Latin-1 text (empty when absent): the
 * in-place file and its journal in the private file system, and any image in IndexedDB.
 */
export function cacheFile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const latin1 = (bytes: Uint8Array) => {
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return text;
    };
    let inPlace = "";
    const root = await navigator.storage.getDirectory();
    for (const name of ["zul-v4.1.1.db", "zul-v4.1.1.db-journal"]) {
      const handle = await root.getFileHandle(name).catch(() => undefined);
      if (handle) inPlace += latin1(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
    // opening it to look would create it, for the app to find
    if (!(await indexedDB.databases()).some((info) => info.name === "zul-sqlite")) return inPlace;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open("zul-sqlite");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    if (!db.objectStoreNames.contains("files")) return inPlace;
    const image = await new Promise<unknown>((resolve, reject) => {
      const r = db.transaction("files").objectStore("files").get("zul-v4.1.1.db");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return image instanceof Uint8Array ? inPlace + latin1(image) : inPlace;
  });
}

/** Latin-1 text of a string's UTF-8 bytes, to find it in the file. */
export function asFileText(text: string): string {
  return Buffer.from(text, "utf8").toString("latin1");
}

/** The push token the session registered, once it has one. */
export async function pushToken(page: Page): Promise<string> {
  let token: string | null = null;
  await expect
    .poll(async () => (token = await page.evaluate(() => localStorage.getItem("zul.push.token"))))
    .toBeTruthy();
  return token!;
}

export interface Registration {
  ev?: string;
  t?: string;
  u?: string;
  c?: string;
}

/** The registrations the notification service received for `token`: who, and which events. */
export async function registrations(request: APIRequestContext, token: string) {
  const all = (await simControl(request, "registrations")) as Registration[];
  return all.filter((r) => r.t === token).map(({ u, ev }) => ({ u, ev }));
}

/** The page hidden or shown, as the browser tells it when the tab or the app goes away. */
export async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}
