// The fleet at a glance: the state chips and their counts, the chosen state on the list and the
// map, the list's order and the driver, at both text sizes and in both appearances.
import { type APIRequestContext, type Page } from "@playwright/test";
import { expectAccessible } from "./a11y.helpers";
import {
  afterFrames,
  dialog,
  expect,
  footerWithTime,
  homeRow,
  homeRowTitles,
  resetSim,
  screenTitle,
  selectAllVehicles,
  settled,
  shot,
  signIn,
  signInWithAllSelected,
  simControl,
  simVehicles,
  test,
} from "./helpers";
import { advanceSimClock, watchVehicles, type SiteVehicle } from "./tracking.helpers";

test.use({ permissions: ["geolocation"] });

type Answer = Record<string, string>[];

test.beforeEach(async ({ page, request }) => {
  await resetSim(request);
  await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (route) => route.abort());
});

// the site is at GMT -6 all year
function siteTimeMs(text: string): number | undefined {
  const m = /^(\d{4})\/(\d\d)\/(\d\d) (\d\d):(\d\d):(\d\d)/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h! + 6, mi!, s!);
}

/** Each state written out, as a dispatcher reads the site's record. */
function expectedState(v: Record<string, string>, nowMs: number): string {
  const report = siteTimeMs(v.Date ?? "");
  if (report === undefined || nowMs - report > 60 * 60_000) return "Sin reporte";
  if (Number(v.Speed) > 0) return "En movimiento";
  if (v.Mnemonic === "*NORMAL-ON" || v.Mnemonic === "!ENGINE-ON") return "Encendida";
  if (v.Mnemonic === "*NORMAL-OFF" || v.Mnemonic === "!ENGINE-OFF") return "Apagada";
  return "Detenida";
}

const STATES = ["En movimiento", "Encendida", "Apagada", "Detenida", "Sin reporte"];

/** Site time text ("yyyy/MM/dd HH:mm:ss", GMT -6) of an instant. */
function siteText(ms: number): string {
  return new Date(ms - 6 * 3_600_000)
    .toISOString()
    .slice(0, 19)
    .replace("T", " ")
    .replaceAll("-", "/");
}

/** Three reporting units get an engine code of the table, standing still; a fourth, an old report. */
async function engineCodes(request: APIRequestContext): Promise<void> {
  const vehicles = (await simVehicles(request)) as unknown as Answer;
  const { now } = (await simControl(request, "clock")) as { now: string };
  const reporting = vehicles
    .map((v, index) => ({ v, index }))
    .filter(({ v }) => expectedState(v, Date.parse(now)) !== "Sin reporte");
  const patch = (index: number, field: string, value: string) =>
    simControl(request, `patch?index=${index}&field=${field}&value=${encodeURIComponent(value)}`);
  for (const [k, code] of ["*NORMAL-ON", "!ENGINE-OFF", "!ENGINE-ON"].entries()) {
    await patch(reporting[k]!.index, "Mnemonic", code);
    await patch(reporting[k]!.index, "Speed", "0");
  }
  await patch(reporting[3]!.index, "Date", siteText(Date.parse(now) - 3 * 3_600_000));
}

/** Keeps every Vehicles answer the app receives, with the site's time it arrived at. */
function watchAnswers(page: Page): { last(): { vehicles: Answer; at: number } | undefined } {
  let last: { vehicles: Answer; at: number } | undefined;
  page.on("response", async (rsp) => {
    const url = new URL(rsp.url());
    if (url.pathname !== "/ws/" || url.searchParams.get("api") !== "Vehicles") return;
    try {
      const at = await page.evaluate(() => Date.now());
      last = { vehicles: (await rsp.json()) as Answer, at };
    } catch {
      // the page went away
    }
  });
  return { last: () => last };
}

function chip(page: Page, state: string) {
  return page.getByRole("group", { name: "Estados" }).getByRole("button", {
    name: new RegExp(`^${state}, \\d+$`),
  });
}

async function chipCounts(page: Page): Promise<Record<string, number>> {
  const names = await page
    .getByRole("group", { name: "Estados" })
    .getByRole("button")
    .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label") ?? ""));
  return Object.fromEntries(
    names.map((name) => {
      const [state, count] = name.split(", ");
      return [state, Number(count)];
    }),
  );
}

function expectedCounts(answer: { vehicles: Answer; at: number }): Record<string, number> {
  const counts: Record<string, number> = { Todas: answer.vehicles.length };
  for (const s of STATES) counts[s] = 0;
  for (const v of answer.vehicles) counts[expectedState(v, answer.at)]!++;
  return counts;
}

const MODES = [
  { name: "light", scheme: "light", text: 1 },
  { name: "dark", scheme: "dark", text: 1 },
  { name: "text-200", scheme: "light", text: 2 },
  { name: "dark-text-200", scheme: "dark", text: 2 },
] as const;

for (const mode of MODES) {
  test(`chips count, filter the list and the map, the list sorts and names the driver: ${mode.name}`, async ({
    page,
    request,
  }) => {
    await page.emulateMedia({ colorScheme: mode.scheme });
    if (mode.text !== 1) {
      await page.addInitScript((scale) => {
        document.addEventListener("DOMContentLoaded", () => {
          document.documentElement.style.fontSize = `${scale * 100}%`;
        });
      }, mode.text);
    }
    await engineCodes(request);
    const answers = watchAnswers(page);
    await signInWithAllSelected(page);
    await expect(footerWithTime(page)).toBeVisible();

    // the counts are those of the answer the list shows
    await expect
      .poll(async () => {
        const answer = answers.last();
        return (
          answer &&
          JSON.stringify(await chipCounts(page)) === JSON.stringify(expectedCounts(answer))
        );
      })
      .toBe(true);
    const counts = await chipCounts(page);
    expect(counts.Encendida).toBeGreaterThanOrEqual(2);
    expect(counts.Apagada).toBeGreaterThanOrEqual(1);
    expect(counts["Sin reporte"]).toBeGreaterThanOrEqual(1);

    // the chips are 48 px high and scroll inside their row, never the screen
    const group = page.getByRole("group", { name: "Estados" });
    for (const box of await group
      .getByRole("button")
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))) {
      expect(box).toBeGreaterThanOrEqual(48);
    }
    expect(
      await page.evaluate(
        () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
      ),
    ).toBe(true);
    if (mode.text === 2) {
      const overflow = await group.evaluate((el) => el.scrollWidth > el.clientWidth);
      expect(overflow).toBe(true);
      await chip(page, "Sin reporte").scrollIntoViewIfNeeded();
    }
    await settled(page);
    await shot(page, `fleet-states-chips-${mode.name}`);
    await expectAccessible(page, `fleet states chips ${mode.name}`);

    // a tap shows only that state, on the list and on the map
    const answer = answers.last()!;
    const silent = answer.vehicles.filter((v) => expectedState(v, answer.at) === "Sin reporte");
    await chip(page, "Sin reporte").click();
    await expect(chip(page, "Sin reporte")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator(".zul-row-title")).toHaveCount(
      Math.min(silent.length, await page.locator(".zul-row-title").count()),
    );
    const silentTitles = silent.map((v) => `${v.Name} - ${v.Plate}`);
    for (const title of await homeRowTitles(page)) expect(silentTitles).toContain(title);
    await page.getByRole("button", { name: "Mostrar mapa" }).click();
    await expect(page.getByTestId("map")).toBeVisible();
    const pins = page.locator(".leaflet-marker-pane .leaflet-marker-icon");
    await expect(pins).toHaveCount(silent.length);
    for (const v of silent) {
      await expect(
        page
          .locator(".leaflet-marker-pane")
          .getByRole("button", { name: new RegExp(`^${v.Name}(, |$)`) }),
      ).toHaveCount(1);
    }
    await settled(page);
    await shot(page, `fleet-states-map-${mode.name}`);
    await page.getByRole("button", { name: "Mostrar lista" }).click();
    // a second tap shows every state again
    await chip(page, "Sin reporte").click();
    await expect(chip(page, "Todas")).toHaveAttribute("aria-pressed", "true");

    // fastest first
    await page.getByRole("combobox", { name: "Ordenar por" }).selectOption("Velocidad");
    const byName = new Map(answer.vehicles.map((v) => [`${v.Name} - ${v.Plate}`, v]));
    const fastest = [...answer.vehicles].sort((a, b) => Number(b.Speed) - Number(a.Speed))[0]!;
    await expect(page.locator(".zul-row-title").first()).toHaveText(
      `${fastest.Name} - ${fastest.Plate}`,
    );
    const speeds = (await homeRowTitles(page)).map((t) => Number(byName.get(t)?.Speed));
    expect(speeds).toEqual([...speeds].sort((a, b) => b - a));
    await settled(page);
    await shot(page, `fleet-states-sorted-${mode.name}`);
    // newest report first
    await page.getByRole("combobox", { name: "Ordenar por" }).selectOption("Último reporte");
    const byReport = new Map(answers.last()!.vehicles.map((v) => [`${v.Name} - ${v.Plate}`, v]));
    const reportOf = (title: string) => siteTimeMs(byReport.get(title)?.Date ?? "") ?? -Infinity;
    const newest = Math.max(...[...byReport.keys()].map(reportOf));
    await expect.poll(async () => reportOf((await homeRowTitles(page))[0]!)).toBe(newest);
    const reports = (await homeRowTitles(page)).map(reportOf);
    expect(reports).toEqual([...reports].sort((a, b) => b - a));
    // the chips' order: the moving units first
    await page.getByRole("combobox", { name: "Ordenar por" }).selectOption("Estado");
    const firstOfState = (await homeRowTitles(page)).map((t) =>
      expectedState(byName.get(t)!, answer.at),
    );
    expect(firstOfState[0]).toBe("En movimiento");
    await page.getByRole("combobox", { name: "Ordenar por" }).selectOption("Nombre");

    // the driver: a last line of the row, a reading of the tracking screen, and the search
    const driven = answer.vehicles.find((v) => (v.Driver ?? "").trim() !== "")!;
    await page.getByRole("searchbox", { name: "Buscar" }).fill(driven.Driver!);
    const row = homeRow(page, { Name: driven.Name!, Plate: driven.Plate! });
    await expect(row.locator(".zul-row-driver")).toHaveText(driven.Driver!);
    await row.locator(".zul-row-title").click();
    await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
    const readings = page.locator(".zul-info-row");
    await expect(readings).toHaveCount(25);
    await expect(readings.nth(23)).toContainText("Kilometraje");
    await expect(readings.last()).toContainText("Conductor");
    await expect(readings.last()).toContainText(driven.Driver!);
  });
}

test("the chosen chip and order are kept across a restart", async ({ page, request }) => {
  await engineCodes(request);
  await signInWithAllSelected(page);
  await chip(page, "En movimiento").click();
  await page.getByRole("combobox", { name: "Ordenar por" }).selectOption("Último reporte");
  await page.reload();
  await expect(chip(page, "En movimiento")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("combobox", { name: "Ordenar por" })).toHaveValue("Último reporte");
});

// The list refreshes every minute on the page's clock; these tests move that clock and the
// simulator's on together, so a unit falls silent without a real hour passing.
test.describe("a unit that falls silent", () => {
  test.use({ fakeTimers: true });

  type Watched = Awaited<ReturnType<typeof watchVehicles>>;

  /** Moves both clocks on and fires the list's refresh; gives the list it received. */
  async function refreshAfter(
    page: Page,
    request: APIRequestContext,
    vehicles: Watched,
    seconds: number,
  ): Promise<SiteVehicle[]> {
    // a tick that finds a refresh still under way is skipped: move on again until one answers
    await expect(async () => {
      const before = vehicles.answers();
      await advanceSimClock(request, seconds);
      await page.clock.fastForward(seconds * 1000);
      await expect.poll(() => vehicles.answers(), { timeout: 5000 }).toBeGreaterThan(before);
    }).toPass({ timeout: 60_000 });
    return vehicles.latest();
  }

  async function dismissDialogs(page: Page): Promise<void> {
    const open = dialog(page).locator("visible=true");
    // the newest is on top: another unit may fall silent in the same refresh
    while ((await open.count()) > 0) {
      await open.last().getByRole("button", { name: "Aceptar" }).click();
      await afterFrames(page, 2);
    }
  }

  for (const mode of MODES.filter((m) => m.text === 1)) {
    test(`a silenced unit becomes Sin reporte and its inbox entry opens its tracking screen: ${mode.name}`, async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000);
      await page.emulateMedia({ colorScheme: mode.scheme });
      const vehicles = await watchVehicles(page);
      await signIn(page);
      await expect(footerWithTime(page)).toBeVisible();

      // the app learns each unit's usual interval from the reports of a few refreshes: from
      // every unit received, also while none is chosen for the list
      const seen = new Map<string, Set<string>>();
      let last: SiteVehicle[] = [];
      const learned = () => last.filter((v) => (seen.get(v.ID)?.size ?? 0) >= 6);
      for (let step = 0; step < 20 && learned().length === 0; step++) {
        last = await refreshAfter(page, request, vehicles, 60);
        for (const v of last) {
          if (!seen.has(v.ID)) seen.set(v.ID, new Set());
          seen.get(v.ID)!.add(v.Date);
        }
      }
      const unit = learned()[0]!;
      expect(unit, "a unit that reported at 6 refreshes").toBeDefined();
      await selectAllVehicles(page);

      // out of coverage from now on: its record keeps its last report
      await simControl(request, `silence?veh=${unit.ID}&minutes=120`);
      const quiet = (await refreshAfter(page, request, vehicles, 60)).find(
        (v) => v.ID === unit.ID,
      )!;
      const since = quiet.Date.slice(11, 16);
      const body = `${unit.Name} no reporta desde las ${since}`;
      // past 10 minutes (and 3 of its usual minute or two) without a report
      const later = (await refreshAfter(page, request, vehicles, 11 * 60)).find(
        (v) => v.ID === unit.ID,
      )!;
      expect(later.Date).toBe(quiet.Date);

      // told while the app is on screen, and kept in the inbox
      await expect(dialog(page).filter({ hasText: body })).toBeVisible();
      await expect(dialog(page).filter({ hasText: body })).toContainText("Sin reporte");
      await dismissDialogs(page);
      await chip(page, "Sin reporte").click();
      await expect(chip(page, "Sin reporte")).toHaveAttribute("aria-pressed", "true");
      await expect(homeRow(page, unit)).toBeVisible();
      await settled(page);
      await shot(page, `fleet-silent-chip-${mode.name}`);
      await expectAccessible(page, `fleet silent chip ${mode.name}`);

      await page.getByRole("button", { name: "Menú" }).click();
      await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
      await page.locator("ion-menu ion-item").filter({ hasText: "Eventos" }).click();
      await expect(screenTitle(page, "EVENTOS")).toBeVisible();
      const entry = page.locator(".zul-event-row").filter({ hasText: body });
      await expect(entry).toHaveCount(1);
      await expect(entry.locator(".zul-event-title")).toHaveText(/Sin reporte$/);
      await settled(page);
      await shot(page, `fleet-silent-inbox-${mode.name}`);
      await expectAccessible(page, `fleet silent inbox ${mode.name}`);

      await entry.click();
      await expect(screenTitle(page, "SEGUIMIENTO")).toBeVisible();
      const summary = page.getByRole("region", { name: "Resumen de la unidad" });
      await expect(
        summary.getByText(`${unit.Name} - ${unit.Plate}`, { exact: true }),
      ).toBeVisible();
    });
  }
});
