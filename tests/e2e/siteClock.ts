// The suite runs in the zone of the simulator's first site ("Guatemala", GMT -6) at a fixed site
// time, whatever the host's zone and hour. The app asks for the device's local day and reads the
// site's times against the device's offset, so the browser's zone and its clock both follow the
// site: the zone is the browser context's `timezoneId` (playwright.config.ts), and at the start of
// every test `syncSiteClock` sets the simulator's clock to the suite's start and the page's Date to
// the simulator's time. Only Date moves by default: Playwright's clock would also take over the
// page's timers, animation frames and `performance` (whose entries it empties). Tests that move
// the page's timers on choose that clock instead with `test.use({ fakeTimers: true })`, set at the
// same instant; installing it later over the moved Date would shift it twice. The cache's worker
// keeps the browser's own clock: it reads no time.
import { type APIRequestContext, type BrowserContext } from "@playwright/test";

/** Guatemala keeps GMT -6 all year, as the simulator's site does. */
export const SITE_ZONE = "America/Guatemala";
const SITE_OFFSET = "-06:00";
const DEFAULT_DAY = "2026-06-17";
const DEFAULT_TIME = "15:30";

/**
 * The instant the simulated time starts at for every test, from E2E_SIM_CLOCK: "HH:MM" (site time
 * on a fixed day), "YYYY-MM-DDTHH:MM" (site time) or an ISO time with its own offset.
 */
export function simStart(setting = process.env.E2E_SIM_CLOCK ?? DEFAULT_TIME): string {
  const text = setting.trim();
  const time = /^(\d{2}):(\d{2})$/.exec(text);
  const local = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.exec(text);
  const iso = time
    ? `${DEFAULT_DAY}T${text}:00${SITE_OFFSET}`
    : local
      ? `${text}${local[1] ? "" : ":00"}${SITE_OFFSET}`
      : text;
  if (
    !/T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(iso) ||
    Number.isNaN(Date.parse(iso))
  ) {
    throw new Error(
      `E2E_SIM_CLOCK must be "HH:MM" or "YYYY-MM-DDTHH:MM" in site time (GMT -6), or an ISO time with its offset, not "${setting}"`,
    );
  }
  return iso;
}

/** Runs in the page: Date reads the simulator's time; timers and `performance` stay the browser's. */
function shiftDate(offsetMs: number): void {
  const Real = Date;
  const now = () => Real.now() + offsetMs;
  const SiteDate = function (this: unknown, ...args: unknown[]) {
    // Date() called without new gives the present as text
    if (!new.target) return new Real(now()).toString();
    return Reflect.construct(Real, args.length > 0 ? args : [now()], new.target) as Date;
  } as unknown as DateConstructor;
  Object.setPrototypeOf(SiteDate, Real);
  Object.defineProperty(SiteDate, "prototype", { value: Real.prototype });
  Object.defineProperty(SiteDate, "now", { value: now });
  globalThis.Date = SiteDate;
}

/**
 * Sets the simulator's clock to the suite's start and the browser's to the same instant.
 * By default only `Date` is moved, so the page's timers run as they would; with `fakeTimers` the
 * context gets Playwright's clock (Date and timers) at that instant, for tests that move time on
 * with `page.clock.fastForward()`. Simulated time and browser time then run on together; a test
 * that advances the simulator alone (`/__control/clock?advance=`) leaves the browser behind.
 */
export async function syncSiteClock(
  context: BrowserContext,
  request: APIRequestContext,
  simUrl: string,
  { fakeTimers = false }: { fakeTimers?: boolean } = {},
): Promise<void> {
  const answer = await request.get(
    `${simUrl}/__control/clock?at=${encodeURIComponent(simStart())}`,
  );
  if (!answer.ok()) throw new Error(`the simulator refused the clock: ${await answer.text()}`);
  const simNow = Date.parse(((await answer.json()) as { now: string }).now);
  if (fakeTimers) await context.clock.install({ time: simNow });
  else await context.addInitScript(shiftDate, simNow - Date.now());
}
