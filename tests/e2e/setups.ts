// The set-ups several e2e files share: a fleet on a simulator of its own, a sign-in with every
// vehicle chosen, and the tracking screen of a unit that is driving.
import type { BrowserContext, Page } from "@playwright/test";
import { startSimulator, type Simulator } from "../../sim/server";
import {
  DEMO,
  SIM_URL,
  expect,
  homeRow,
  screenTitle,
  selectAllVehicles,
  signIn,
  test,
  type SimVehicle,
} from "./helpers";
import { simStart } from "./siteClock";
import {
  nextAnswer,
  vehicleMarker,
  watchVehicles,
  type SiteHistory,
  type SiteVehicle,
} from "./tracking.helpers";

/**
 * A simulator of its own for the tests of the calling file (or group), started before them at
 * the suite's site time and closed after them; gives it once started.
 */
export function ownSimulator(options: { vehicles: number; seed: number }): () => Simulator {
  let sim: Simulator | undefined;
  test.beforeAll(async () => {
    sim = await startSimulator({ port: 0, ...options, startAt: Date.parse(simStart()) });
  });
  test.afterAll(async () => sim?.close());
  return () => {
    if (!sim) throw new Error("the simulator starts before the tests");
    return sim;
  };
}

/** The site directory the app reads leads to `sim`: the sign-in goes there. */
export async function leadTo(context: BrowserContext, sim: Simulator): Promise<void> {
  await context.route(`${SIM_URL}/st.php*`, async (route) =>
    route.fulfill({ response: await route.fetch({ url: `${sim.url}/st.php?&s=_ALL` }) }),
  );
}

/** The demo account's vehicles on `sim`, in the site's order. */
export async function vehiclesOn(sim: Simulator): Promise<SimVehicle[]> {
  const host = new URL(sim.url).host;
  const q = new URLSearchParams({ sitekey: host, usr: DEMO.user, pwd: DEMO.password });
  const answer = await fetch(`${sim.url}/ws/?${q.toString()}&api=Vehicles`);
  return (await answer.json()) as SimVehicle[];
}

/** The list's footer shows the time of a good refresh (the sign-in's answer, at first). */
export async function expectRefreshed(page: Page, timeout?: number): Promise<void> {
  await expect(page.getByRole("status")).toHaveText(/\d\d\/\d\d\/\d{4}/, { timeout });
}

/**
 * Signs in on a big fleet's site (see `leadTo`), chooses every vehicle and waits for the list's
 * rows; a fleet of thousands takes its time at each step.
 */
export async function signInToFleet(page: Page, timeout: number): Promise<void> {
  await signIn(page);
  await expectRefreshed(page, timeout);
  await selectAllVehicles(page, timeout);
}

/**
 * Signs in and chooses every vehicle; gives the vehicle list the app received, as the site sent
 * it (read off the wire, for the fields the list does not show).
 */
export async function signInChoosingAll(page: Page): Promise<SiteVehicle[]> {
  const vehicles = await watchVehicles(page);
  await signIn(page);
  // the sign-in's answer is the list's first refresh: one answer, saved before the list shows
  await expect.poll(() => vehicles.answers()).toBeGreaterThanOrEqual(1);
  await expectRefreshed(page);
  await selectAllVehicles(page);
  return vehicles.latest();
}

/** Opens the tracking screen of `v` from the list, which draws only the rows in view. */
export async function openTracking(page: Page, v: { Name: string; Plate: string }): Promise<void> {
  await page.getByRole("searchbox", { name: "Buscar" }).fill(v.Plate);
  await homeRow(page, v).locator("ion-item").click();
  await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
}

export interface Opened<H = SiteHistory> {
  v: SiteVehicle;
  /** The history request the screen made when it opened, and its answer. */
  history: { url: URL; body: H[] };
}

/** Signs in, chooses every vehicle and opens the tracking screen of one that is driving. */
export async function openDrivingVehicle<H = SiteHistory>(page: Page): Promise<Opened<H>> {
  const vehicles = await signInChoosingAll(page);
  // a unit that is driving and still reporting (silent ones keep an old date)
  const newest = [...vehicles].sort((a, b) => b.Date.localeCompare(a.Date));
  const v = newest.find((x) => x.Mnemonic === "MOV") ?? newest[0]!;
  const history = await nextAnswer<H[]>(page, "VehicleHistory", () => openTracking(page, v));
  await expect(vehicleMarker(page, v.Name)).toBeVisible();
  return { v, history };
}
