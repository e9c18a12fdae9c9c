// What the vehicle refresh costs at 5,000 vehicles: nothing while the page is hidden (its timers
// run fast on Playwright's clock), the bytes of an hour in view and whose they are, and how soon
// the list is fresh again once shown, against one refresh's own time.
import type { Page } from "@playwright/test";
import { selectAll, signIn, startRig, type Rig } from "./rig";
import { benchRow, median, type BenchRow } from "./rows";

const BIG = 5000;
const RUNS = 5;
const HOUR_MS = 3_600_000;
const PERIOD_MS = 60_000;

interface Sent {
  request: string;
  bytes: number;
}

async function control<T>(rig: Rig, path: string): Promise<T> {
  const answer = await fetch(`${rig.sim.url}/__control/${path}`);
  return (await answer.json()) as T;
}

async function listRequests(rig: Rig): Promise<number> {
  const all = await control<string[]>(rig, "requests");
  return all.filter((r) => r.includes("api=Vehicles")).length;
}

/** Emulates the tab going to the background (false) or coming back (true). */
function setVisible(page: Page, visible: boolean): Promise<void> {
  return page.evaluate((shown) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (shown ? "visible" : "hidden"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

/**
 * Milliseconds from `act` (run in the page) to the refresh it starts having ended and painted.
 * Playwright's clock stubs the page's performance marks, so the list's own mark cannot serve;
 * its clock still runs as the real one between the moves of the bench.
 */
function untilRefreshed(page: Page, act: "press" | "show"): Promise<number> {
  return page.evaluate(async (act) => {
    const busy = () => document.querySelector(".zul-refreshing") !== null;
    let seen = false;
    const ended = new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        if (busy()) seen = true;
        else if (seen) {
          watch.disconnect();
          resolve();
        }
      });
      watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    const start = performance.now();
    if (act === "press") {
      document.querySelector<HTMLElement>('ion-button[aria-label="Actualizar lista"]')?.click();
    } else {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => "visible",
      });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => false });
      document.dispatchEvent(new Event("visibilitychange"));
    }
    await ended;
    // the rows of the refresh painted
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    return performance.now() - start;
  }, act);
}

async function refreshSettled(page: Page, rig: Rig, count: number): Promise<void> {
  for (;;) {
    if ((await listRequests(rig)) >= count) break;
    await page.waitForTimeout(50);
  }
  await page.locator(".zul-refreshing").waitFor({ state: "detached", timeout: 60_000 });
}

/** The endpoint an answer belongs to, for the shares of the hour. */
function endpointOf(request: string): string {
  if (request.startsWith("/icons/")) return "icons";
  const api = /[?&]api=([^&]+)/.exec(request)?.[1];
  return api ?? request.split("?")[0] ?? request;
}

export async function run(): Promise<BenchRow[]> {
  const rig = await startRig(BIG);
  const rows: BenchRow[] = [];
  try {
    const context = await rig.context();
    const page = await context.newPage();
    // the page's clock runs as the real one until a test moves it on
    await page.clock.install();
    await signIn(page);
    await selectAll(page);

    // an hour hidden: every timer of the page runs, the list asks for nothing
    const hiddenFrom = await listRequests(rig);
    await setVisible(page, false);
    await page.clock.runFor(HOUR_MS);
    const hiddenRequests = (await listRequests(rig)) - hiddenFrom;
    await setVisible(page, true);
    await refreshSettled(page, rig, hiddenFrom + hiddenRequests + 1);
    console.log(`  hidden hour: ${hiddenRequests} list requests (a timer left running: 60)`);
    rows.push(benchRow("hidden-hour-requests", hiddenRequests, HOUR_MS / PERIOD_MS, 0));

    // an hour in view: the timer's 60 refreshes, as the site sent them
    await control(rig, "reset");
    let asked = await listRequests(rig);
    for (let i = 0; i < HOUR_MS / PERIOD_MS; i++) {
      await page.clock.runFor(PERIOD_MS);
      await refreshSettled(page, rig, ++asked);
    }
    const sent = await control<Sent[]>(rig, "sent");
    const byEndpoint = new Map<string, number>();
    for (const s of sent) {
      const name = endpointOf(s.request);
      byEndpoint.set(name, (byEndpoint.get(name) ?? 0) + s.bytes);
    }
    const total = sent.reduce((sum, s) => sum + s.bytes, 0);
    const host = new URL(rig.sim.url).host;
    const plain = await fetch(
      `${rig.sim.url}/ws/?&sitekey=${host}&usr=demo&pwd=demo123&api=Vehicles`,
      {
        headers: { "Accept-Encoding": "identity" },
      },
    );
    const plainBytes = (await plain.arrayBuffer()).byteLength * (HOUR_MS / PERIOD_MS);
    console.log(
      `  visible hour: ${total} bytes in ${sent.length} answers (${asked} list requests)`,
    );
    for (const [name, bytes] of [...byEndpoint].sort((a, b) => b[1] - a[1])) {
      console.log(
        `    ${name.padEnd(16)} ${String(bytes).padStart(12)} bytes  ${((bytes / total) * 100).toFixed(1)} %`,
      );
    }
    console.log(`    uncompressed, the same 60 lists: ${plainBytes} bytes`);
    rows.push(benchRow("visible-hour-bytes-5000", total, plainBytes, 1));

    // back in view after more than a period, against one refresh pressed in view
    const resumed: number[] = [];
    const pressed: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      let count = await listRequests(rig);
      // the units report on in the meantime, so each refresh brings rows to paint
      await control(rig, "clock?advance=120");
      const press = await untilRefreshed(page, "press");
      await refreshSettled(page, rig, ++count);
      await setVisible(page, false);
      await control(rig, "clock?advance=120");
      await page.clock.fastForward(PERIOD_MS + 1000);
      const resume = await untilRefreshed(page, "show");
      await refreshSettled(page, rig, ++count);
      if (i === 0) continue; // warm-up
      pressed.push(press);
      resumed.push(resume);
    }
    console.log(
      `  resume-to-fresh ${median(resumed).toFixed(0)} ms, one refresh ${median(pressed).toFixed(0)} ms (medians of ${RUNS})`,
    );
    rows.push(benchRow("resume-to-fresh-5000", median(resumed), median(pressed), 1.2));
    await context.close();
  } finally {
    await rig.close();
  }
  return rows;
}
