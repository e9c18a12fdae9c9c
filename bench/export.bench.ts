// A day of 86,400 fixes exported as GPX and as the one-page PDF report, in headless Chromium at
// CPU ×1: the time to the file against 3 s, and the longest main-thread task against 50 ms.

import { withBenchPage } from "./pageRig";
import { benchRow, median, type BenchRow } from "./rows";

const DAY_FIXES = 86_400;
const RUNS = 5;
const FILE_MS = 3000;
const TASK_MS = 50;

export async function run(): Promise<BenchRow[]> {
  return withBenchPage("bench/export.html", async (url, browser) => {
    const rows: BenchRow[] = [];
    for (const format of ["gpx", "pdf"] as const) {
      // a fresh page each time: the first export loads the export code, as in the app
      const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
      await page.addInitScript("globalThis.__name = (f) => f;");
      await page.goto(`${url}/bench/export.html`);
      await page.waitForFunction(() => "exportBench" in window);
      const stops = await page.evaluate((n) => window.exportBench.prepare(n), DAY_FIXES);
      const times: number[] = [];
      const longest: number[] = [];
      let bytes = 0;
      for (let r = 0; r < RUNS; r++) {
        const got = await page.evaluate((f) => window.exportBench.exportOnce(f), format);
        times.push(got.ms);
        longest.push(got.longest);
        bytes = got.bytes;
      }
      await page.close();
      const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10);
      console.log(
        `  ${DAY_FIXES} fixes, ${stops} stops as ${format}: ${ms(median(times))} (first, with the code's load, ${ms(times[0]!)}),` +
          ` longest task ${ms(median(longest))} (worst ${ms(Math.max(...longest))}); ${(bytes / 1e6).toFixed(1)} MB`,
      );
      rows.push(
        benchRow(`export-86400-${format}`, median(times), FILE_MS, 1),
        benchRow(`export-86400-${format}-longest-task`, Math.max(...longest), TASK_MS, 1),
      );
    }
    return rows;
  });
}
