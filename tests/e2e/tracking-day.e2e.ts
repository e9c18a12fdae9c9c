/*
 * Checks a driving day's history against the records the simulated site sent for it: the replay,
 * the totals, sharing the position and a very dense day. Most tests start from a helper that opens
 * the history tab and hands back those records, so expected values are worked out from the answer
 * and not fixed in advance. Replay tests then sample the marker on every animation frame to see
 * that it stays inside the map. Stubs and routes that the app must meet from its start are put in
 * place before signing in.
 */
import { expect, type Page } from "@playwright/test";
import { test, resetSim, shot } from "./helpers";
import { openDrivingVehicle, openTracking, signInChoosingAll } from "./setups";
import {
  historyEntries,
  mapZoom,
  readable,
  stayLocal,
  watchVehicles,
  type SiteHistory,
  type SiteVehicle,
} from "./tracking.helpers";

/**
 * Both figures arrive as text and go through `Number` before any arithmetic.
 */
type DayRecord = SiteHistory & { Speed: string; Distance: string };

test.beforeEach(async ({ page, request }) => {
  await resetSim(request);
  await stayLocal(page);
});

/** Signs in, selects every vehicle, opens a driving one and shows its history tab. */
async function openDrivingHistory(page: Page): Promise<{ v: SiteVehicle; day: DayRecord[] }> {
  const { v, history } = await openDrivingVehicle<DayRecord>(page);
  await page.getByRole("tab", { name: "HISTORIAL" }).click();
  // Waiting for the full count lets callers use an index into `day` as the index of the listed
  // entry.
  await expect(historyEntries(page)).toHaveCount(history.body.length);
  return { v, day: history.body };
}

/**
 * A record can be placed on the map only if both coordinates can be read.
 */
const reads = (r: SiteHistory) => readable(r.Latitude) && readable(r.Longitude);

/** Samples every frame for `ms` whether the marker lies inside the map; gives the frames outside. */
async function framesOffMap(page: Page, name: string, ms: number): Promise<[number, number]> {
  // The function runs inside the page, so name and duration are passed in. The marker is looked up
  // again on each frame, in case its element is replaced. At least one frame is sampled, even for
  // a duration of zero.
  return page.evaluate(
    ({ name, ms }) =>
      new Promise<[number, number]>((resolve) => {
        const map = document.querySelector("[data-testid=map]")!;
        let frames = 0;
        let off = 0;
        const end = performance.now() + ms;
        const sample = () => {
          const marker = Array.from(
            map.querySelectorAll<HTMLImageElement>("img.leaflet-marker-icon"),
          ).find((img) => img.alt === name);
          const m = map.getBoundingClientRect();
          const r = marker?.getBoundingClientRect();
          frames++;
          // the marker's anchor, the middle of its bottom edge, stands on the position
          const x = r ? r.left + r.width / 2 : NaN;
          const y = r ? r.bottom : NaN;
          // A missing marker leaves x and y as NaN, every comparison with NaN is false, and the
          // negation counts that frame as off the map. Writing the test as "x < left or x > right"
          // would let a missing marker pass.
          if (!(x >= m.left && x <= m.right && y >= m.top && y <= m.bottom)) off++;
          if (performance.now() < end) requestAnimationFrame(sample);
          else resolve([off, frames]);
        };
        requestAnimationFrame(sample);
      }),
    { name, ms },
  );
}

test("replay at 60x after a tap at zoom 18 keeps the vehicle on the map; panning stops following, Seguir resumes", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { v, day } = await openDrivingHistory(page);
  // a moving record early enough in the day to leave twenty minutes of route after it
  const index = day.findIndex((r, i) => i < day.length / 2 && reads(r) && r.Event === "Movimiento");
  // `findIndex` gives -1 when no record fits, and `nth(-1)` would quietly pick the last entry.
  expect(index).toBeGreaterThanOrEqual(0);
  await historyEntries(page).nth(index).click();
  await expect.poll(() => mapZoom(page)).toBe(18);

  const replay = page.getByRole("group", { name: "Reproducción del recorrido" });
  await replay.getByRole("button", { name: "Velocidad 60x" }).click();
  await replay.getByRole("button", { name: "Reproducir" }).click();
  await expect(replay.getByRole("button", { name: "Pausar" })).toBeVisible();
  // Twenty seconds at 60x cover 1,200 seconds of the day, the twenty minutes the chosen record
  // must leave after it.
  const [off, frames] = await framesOffMap(page, v.Name, 20_000);
  // Zero frames off the map means little if few were sampled; this asks for more than five a
  // second on average.
  expect(frames).toBeGreaterThan(100);
  expect(off).toBe(0);
  await shot(page, "tracking-replay-follow");

  // a drag takes the camera from the replay; "Seguir" gives it back
  const follow = page.getByRole("button", { name: "Seguir" });
  await expect(follow).toHaveCount(0);
  const box = (await page.getByTestId("map").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight steps give the map a run of move events, as a real drag does, instead of one jump.
  await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 60, { steps: 8 });
  await page.mouse.up();
  await expect(follow).toBeVisible();
  await follow.click();
  await expect(follow).toHaveCount(0);
  const [offAgain] = await framesOffMap(page, v.Name, 3_000);
  expect(offAgain).toBe(0);
});

test("the day's totals match the site's records, with the stops listed", async ({ page }) => {
  const { day } = await openDrivingHistory(page);
  const summary = page.getByRole("region", { name: "Resumen del día" });
  await expect(summary).toBeVisible();
  const figure = (label: string) =>
    summary
      .locator(".zul-day-figure")
      .filter({ has: page.getByText(label, { exact: true }) })
      .locator("dd");

  const fixes = day.filter(reads);
  // Speeds that don't parse become NaN and are dropped, since a single NaN would make the maximum
  // NaN. The page shows whole numbers, so 72.6 is expected as "73 km/h".
  const top = Math.max(...fixes.map((r) => Number(r.Speed)).filter(Number.isFinite));
  await expect(figure("Velocidad máxima")).toHaveText(`${Math.round(top)} km/h`);

  // the site's own odometer legs against the line through the fixes
  const driven = day.reduce((km, r) => km + (Number(r.Distance) || 0), 0);
  const shown = Number((await figure("Distancia").innerText()).replace(" km", ""));
  // The two measures differ by nature, so the margin is 15% of the distance but at least 0.3 km:
  // 40 km allows 6 km, while 1 km allows 0.3 and not 0.15.
  expect(Math.abs(shown - driven)).toBeLessThanOrEqual(Math.max(0.3, driven * 0.15));

  const stops = summary.getByRole("list", { name: "Paradas del día" }).getByRole("button");
  const count = Number(await figure("Paradas").innerText());
  // Only a day with such a record must show a stop; on other days zero is accepted, as long as the
  // list below agrees with the figure.
  if (fixes.some((r) => r.Event === "Parada" || r.Event === "Apagado de Motor"))
    expect(count).toBeGreaterThan(0);
  await expect(stops).toHaveCount(count);
  // each stop begins at a listed record
  const times = await historyEntries(page).locator(".zul-entry-time").allInnerTexts();
  for (const text of await stops.allInnerTexts()) {
    // Group 1 is the start time: "P 8:05 AM – 9:10 AM, 1 h 5 min" gives "8:05 AM", which must
    // equal the time of a listed entry. The letter P and the hours are optional.
    const start = /^P?\s*(\d{1,2}:\d{2} [AP]M) – \d{1,2}:\d{2} [AP]M, (\d+ h )?\d+ min$/.exec(
      text.trim(),
    );
    expect(start, text).not.toBeNull();
    expect(times).toContain(start![1]);
  }
  await summary.scrollIntoViewIfNeeded();
  await shot(page, "tracking-day-totals");
});

test("Compartir ubicación hands the share sheet the position, or copies it with a toast", async ({
  page,
}) => {
  // Registered before the helper loads the app, so the stub is there whenever the app looks for
  // `navigator.share`.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: (data: unknown) => {
        w.shared.push(data);
        // A resolved promise is what the browser gives for a completed share, so the app goes on
        // as after a success.
        return Promise.resolve();
      },
    });
  });
  const { v } = await openDrivingHistory(page);
  await page.getByRole("tab", { name: "INFORMACIÓN" }).click();
  await page.getByRole("button", { name: "Compartir ubicación" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
    .toBe(1);
  const [data] = await page.evaluate(
    () => (window as unknown as { shared: { text: string; url: string }[] }).shared,
  );
  expect(data!.text.split("\n")[0]).toBe(`${v.Name} - ${v.Plate}`);
  // The pattern asks for six decimals in both coordinates but has no end anchor, so more may
  // follow the position in the link.
  expect(data!.url).toMatch(
    /^https:\/\/www\.openstreetmap\.org\/\?mlat=-?\d+\.\d{6}&mlon=-?\d+\.\d{6}/,
  );
  expect(data!.text).toContain(data!.url);
});

test("without a share sheet the position is copied and Copiado shows", async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { copied: string[] };
    w.copied = [];
    // The value is now undefined, yet `"share" in navigator` stays true, so this reaches the copy
    // path only while the app tests the value.
    Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    // `clipboard` is a getter without a setter on the prototype; a plain assignment would not
    // replace it, while an own property hides it.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: (t: string) => (w.copied.push(t), Promise.resolve()) },
    });
  });
  const { v } = await openDrivingHistory(page);
  await page.getByRole("button", { name: "Compartir ubicación" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Copiado" })).toBeVisible();
  const copied = await page.evaluate(() => (window as unknown as { copied: string[] }).copied);
  expect(copied).toHaveLength(1);
  expect(copied[0]!.split("\n")[0]).toBe(`${v.Name} - ${v.Plate}`);
  expect(copied[0]).toContain("https://www.openstreetmap.org/?mlat=");

  // "Cómo llegar" opens the maps at the same position
  await page.evaluate(() => {
    // Set on the page already loaded, so a reload before the click would lose both the list and
    // the replaced `window.open`.
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => (w.opened.push(String(url)), null);
  });
  await page.getByRole("button", { name: "Cómo llegar" }).click();
  const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  const at = /mlat=(-?[\d.]+)&mlon=(-?[\d.]+)/.exec(copied[0]!)!;
  // The comma is encoded too: 14.6,-90.5 becomes 14.6%2C-90.5. Taking the numbers from the copied
  // text ties both buttons to one position.
  expect(opened).toEqual([
    `https://www.openstreetmap.org/directions?to=${encodeURIComponent(`${at[1]},${at[2]}`)}`,
  ]);
});

test("replay at 1200x skipping stops keeps the vehicle in view; the steps go record by record", async ({
  page,
}) => {
  const { v, day } = await openDrivingHistory(page);
  const replay = page.getByRole("group", { name: "Reproducción del recorrido" });
  const slider = replay.getByRole("slider", { name: "Momento del recorrido" });

  // step by step from the start: each step highlights the next record that can be placed
  const placed = day.flatMap((r, i) => (reads(r) ? [i] : []));
  await replay.getByRole("button", { name: "Registro siguiente" }).click();
  const current = page.locator(".zul-entry[aria-current='true']");
  await expect(current).toHaveCount(1);
  // The label identifies the entry: it must change on the second step and return when stepping
  // back.
  const first = await current.getAttribute("aria-label");
  await replay.getByRole("button", { name: "Registro siguiente" }).click();
  await expect(current).not.toHaveAttribute("aria-label", first!);
  await replay.getByRole("button", { name: "Registro anterior" }).click();
  await expect(current).toHaveAttribute("aria-label", first!);
  expect(placed.length).toBeGreaterThan(2);

  await replay.getByRole("button", { name: "Velocidad 1200x" }).click();
  const skip = replay.getByRole("button", { name: "Saltar paradas" });
  await skip.click();
  await expect(skip).toHaveAttribute("aria-pressed", "true");
  const from = Number(await slider.inputValue());
  await replay.getByRole("button", { name: "Reproducir" }).click();
  const [off, frames] = await framesOffMap(page, v.Name, 4_000);
  expect(frames).toBeGreaterThan(20);
  expect(off).toBe(0);
  await shot(page, "tracking-replay-1200");
  // four seconds at 1200x cover more than an hour of the day (or reach its end)
  const max = Number(await slider.getAttribute("max"));
  // Slider values are seconds. Four seconds at 1200x make 4,800, and asking for 3,600 leaves room
  // for a slow start. From 60 the target is 3,660, but if the track ends at 3,000 then reaching
  // 3,000 is enough.
  expect(Number(await slider.inputValue())).toBeGreaterThanOrEqual(Math.min(max, from + 3600));
});

test("a day of 1-second fixes lists only the entries in view, draws its line and replays", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // the answer tap first: the route registered after it answers first
  await watchVehicles(page);
  // every history answer becomes 86,400 fixes, one a second, along a slow spiral
  await page.route(
    (url) => url.pathname.startsWith("/ws/") && url.searchParams.get("api") === "VehicleHistory",
    async (route) => {
      // The real answer is fetched first and its first record serves as the template, so fields
      // not replaced below keep the site's form. An empty answer would fail here.
      const response = await route.fetch();
      const [first] = (await response.json()) as Record<string, string>[];
      const day = first!.Date.slice(0, 10);
      const two = (n: number) => String(n).padStart(2, "0");
      // Second 3,661 becomes Item 3662 at 01:01:01. The circle closes about every 25,000 seconds,
      // so the day makes some three and a half turns, and the small drift in latitude keeps them
      // from lying on each other.
      const body = Array.from({ length: 86_400 }, (_, s) => ({
        ...first,
        Item: String(s + 1),
        Date: `${day} ${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`,
        Latitude: (14.6 + 0.02 * Math.sin(s / 4000) + s * 1e-7).toFixed(6),
        Longitude: (-90.5 + 0.02 * Math.cos(s / 4000)).toFixed(6),
        Event: "Movimiento",
        Speed: "30",
      }));
      // Passing `response` keeps the real status and headers; only the body is replaced.
      await route.fulfill({ response, body: JSON.stringify(body) });
    },
  );
  // Any vehicle will do, driving or not, because its history is replaced by the route above, which
  // must be in place before tracking opens.
  const [v] = await signInChoosingAll(page);
  await openTracking(page, v!);
  await page.getByRole("tab", { name: "HISTORIAL" }).click();

  const list = page.getByRole("list", { name: "Recorrido del día" });
  await expect(list.getByRole("button").first()).toBeVisible({ timeout: 60_000 });
  // Out of 86,400 records, fewer than 200 may exist as buttons, so the count of entries can't
  // stand for the length of the day here; the slider's maximum does that below.
  expect(await list.getByRole("button").count()).toBeLessThan(200);
  await expect(page.locator("path.zul-polyline")).toHaveCount(1);
  const replay = page.getByRole("group", { name: "Reproducción del recorrido" });
  // the whole day is there: its track spans 23:59:59
  await expect(replay.getByRole("slider", { name: "Momento del recorrido" })).toHaveAttribute(
    "max",
    "86399",
  );
  await replay.getByRole("button", { name: "Velocidad 1200x" }).click();
  await replay.getByRole("button", { name: "Reproducir" }).click();
  const slider = replay.getByRole("slider", { name: "Momento del recorrido" });
  // 1,200 on the slider is twenty minutes of the day, or one second of play at this speed.
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(1200);
  await shot(page, "tracking-dense-day");
});
