// The fleet map at 5,000 vehicles and 1,000 rendered labels, in headless Chromium, each against a
// plain reference measured in the same run: circle markers on one Leaflet canvas layer, and labels
// drawn with canvas fillText and encoded as PNG. Also the first batch of labels in view when the
// fleet map opens with names on, the longest main-thread task while its first labels are made at
// CPU ×4, and the longest main-thread task while a dense day replays.
import type { Page } from "@playwright/test";

import { withBenchPage } from "./pageRig";
import { benchRow, median, type BenchRow } from "./rows";

const VEHICLES = 5000;
const LABELS = 1000;
const RUNS = 7;
const DAY_FIXES = 86_400;
/** CPU ×4: the longest task while the fleet map's labels are made, over their first part. */
const SLOW_RATE = 4;
const SLOW_LABELS = 1000;
/** Wall time of each replay run, ms: at 1,200× about an hour and a half of the day. */
const REPLAY_WALL_MS = 4000;

/**
 * One scripted drag across the map that the page currently holds. The pointer goes from 80 % to 20
 * % of the width in 20 steps (on a 412 px page from 329.6 to 82.4) and 80 px upwards.
 */
async function drag(page: Page): Promise<{ ms: number; maxFrameMs: number; markers: number }> {
  // Has to come before the mouse goes down: watchPan hangs one-time listeners on the press, which
  // starts the clock, and on the map's moveend, which stops it.
  await page.evaluate(() => window.mapBench.watchPan());
  const { width, height } = page.viewportSize()!;
  const y = height / 2;
  await page.mouse.move(width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(width * (0.8 - 0.03 * i), y - 4 * i);
  await page.mouse.up();
  // panned() hands back the promise made by watchPan, and evaluate waits for it, so the figures
  // arrive only once the redraw after the drag is painted.
  return page.evaluate(() => window.mapBench.panned());
}

/** First draw plus one drag, `RUNS` times after a warm-up; medians. */
async function fleet(page: Page, which: "fleetOurs" | "fleetCanvas") {
  const draws: number[] = [];
  const pans: number[] = [];
  const frames: number[] = [];
  let markers = 0;
  for (let r = 0; r <= RUNS; r++) {
    // Both functions empty the stage before they draw, so each pass is a first draw. The cast only
    // satisfies the compiler; `which` picks the function at run time.
    const first = await page.evaluate(
      ([fn, n]) => window.mapBench[fn as "fleetOurs"](n as number),
      [which, VEHICLES] as const,
    );
    // Needs the draw above to have finished, since watchPan takes the map which that draw left
    // behind.
    const panned = await drag(page);
    if (r === 0) continue;
    draws.push(first);
    pans.push(panned.ms);
    frames.push(panned.maxFrameMs);
    markers = panned.markers;
  }
  // The frame figure is the exception to the medians: it is the single worst frame of the counted
  // passes. The marker count is that of the last pass.
  return { draw: median(draws), pan: median(pans), frame: Math.max(...frames), markers };
}

/**
 * Median time to turn LABELS labels into PNGs, by either way of drawing them; like `fleet`, it
 * discards the first pass.
 */
async function labels(page: Page, which: "labelsOurs" | "labelsCanvas"): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r <= RUNS; r++) {
    const t = await page.evaluate(([fn, n]) => window.mapBench[fn as "labelsOurs"](n as number), [
      which,
      LABELS,
    ] as const);
    if (r > 0) times.push(t);
  }
  return median(times);
}

export async function run(): Promise<BenchRow[]> {
  return withBenchPage("bench/map.html", async (url, browser) => {
    const page = await browser.newPage({
      viewport: { width: 412, height: 839 },
      deviceScaleFactor: 2.625,
    });
    // no tiles here: both maps draw on grey
    await page.route(/tile\.openstreetmap\.org|arcgisonline\.com/, (r) => r.abort());
    await page.addInitScript("globalThis.__name = (f) => f;");
    await page.goto(`${url}/bench/map.html`);
    await page.waitForFunction(() => "mapBench" in window);

    const canvas = await fleet(page, "fleetCanvas");
    const ours = await fleet(page, "fleetOurs");
    const oursLabels = await labels(page, "labelsOurs");
    const canvasLabels = await labels(page, "labelsCanvas");
    const historyDraws: number[] = [];
    const historyAlone: number[] = [];
    for (let r = 0; r <= RUNS; r++) {
      const ours = await page.evaluate((n) => window.mapBench.historyOurs(n), DAY_FIXES);
      const alone = await page.evaluate(
        (n) => window.mapBench.historySimplifiedAlone(n),
        DAY_FIXES,
      );
      if (r === 0) continue;
      historyDraws.push(ours);
      historyAlone.push(alone);
    }

    const firstLabels: number[] = [];
    let firstBatch = 0;
    for (let r = 0; r <= RUNS; r++) {
      const got = await page.evaluate((n) => window.mapBench.labelsFirstInView(n), VEHICLES);
      if (r === 0) continue;
      firstLabels.push(got.ms);
      firstBatch = got.labels;
    }
    // the plain reference's time per label, times the labels of the first batch
    const firstLabelsLimit = (canvasLabels / LABELS) * firstBatch;

    const labelTasks: number[] = [];
    const labelsMade: number[] = [];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_RATE });
    for (let r = 0; r <= Math.min(RUNS, 3); r++) {
      const got = await page.evaluate(
        ([n, upTo]) => window.mapBench.labelsLongestTask(n!, upTo!),
        [VEHICLES, SLOW_LABELS],
      );
      if (r === 0) continue;
      labelTasks.push(got.longest);
      labelsMade.push(got.ms);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();

    const replayLongest: number[] = [];
    const replayedS: number[] = [];
    await page.evaluate((n) => window.mapBench.replayOpen(n), DAY_FIXES);
    for (let r = 0; r <= RUNS; r++) {
      const got = await page.evaluate(
        (ms) => window.mapBench.replayLongestTask(ms),
        REPLAY_WALL_MS,
      );
      if (r === 0) continue;
      replayLongest.push(got.longest);
      replayedS.push(got.replayedS);
    }

    const still = await browser.newPage({ viewport: { width: 412, height: 839 } });
    await still.addInitScript("globalThis.__name = (f) => f;");
    await still.goto(`${url}/bench/map.html`);
    await still.waitForFunction(() => "mapBench" in window);
    await still.evaluate(() => window.mapBench.showLabel());
    const onPage = await still.locator(".zul-vehicle-label").screenshot();
    const fidelity = await still.evaluate(
      (bytes) => window.mapBench.labelFidelity(new Uint8Array(bytes)),
      Array.from(onPage),
    );

    const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10);
    console.log(
      `  ${VEHICLES} vehicles, first draw: ours ${ms(ours.draw)}  canvas circles ${ms(canvas.draw)}`,
    );
    console.log(
      `  ${VEHICLES} vehicles, one drag:   ours ${ms(ours.pan)}  canvas circles ${ms(canvas.pan)}` +
        `  (worst frame ours ${ms(ours.frame)}, canvas ${ms(canvas.frame)}; ${ours.markers} markers in the page)`,
    );
    console.log(
      `  ${LABELS} labels to PNG:        ours ${ms(oursLabels)}  canvas fillText ${ms(canvasLabels)}`,
    );
    console.log(
      `  a ${fidelity.size} label against the page's own pixels: ` +
        `${(fidelity.differing * 100).toFixed(2)} % of pixels differ`,
    );
    console.log(
      `  ${DAY_FIXES} fixes, route drawn:   ours ${ms(median(historyDraws))}  simplified line alone ${ms(median(historyAlone))}`,
    );
    console.log(
      `  ${VEHICLES} vehicles, first ${firstBatch} labels in view: ours ${ms(median(firstLabels))}` +
        `  fillText per label × ${firstBatch} ${ms(firstLabelsLimit)}`,
    );
    console.log(
      `  ${VEHICLES} vehicles, first ${SLOW_LABELS} labels at ×${SLOW_RATE}: longest task ${ms(Math.max(...labelTasks))}` +
        ` (0: none of 50 ms or more; made in ${ms(median(labelsMade))})`,
    );
    console.log(
      `  ${DAY_FIXES} fixes replayed at 1200×: longest task ${ms(median(replayLongest))}` +
        ` (worst run ${ms(Math.max(...replayLongest))}; ${median(replayedS).toFixed(0)} s of the day per run)`,
    );
    return [
      benchRow("history-86400-draw", median(historyDraws), median(historyAlone), 3),
      benchRow("map-5000", ours.draw + ours.pan, canvas.draw + canvas.pan, 2),
      benchRow("map-5000-pan-frame", ours.frame, 50, 1),
      benchRow("labels-1000", oursLabels, canvasLabels, 2),
      benchRow("labels-5000-first-in-view", median(firstLabels), firstLabelsLimit, 2),
      // the worst run: one long task is what holds up a tap
      benchRow(`labels-5000-x${SLOW_RATE}-longest-task`, Math.max(...labelTasks), 50, 1),
      benchRow("replay-86400-longest-task", median(replayLongest), 50, 1),
    ];
  });
}
