// Bytes that one refresh of 5,000 vehicles, about 400 of them changed, hands to the browser's
// storage: the in-place store (SQLite in the private file system) writes the pages it changed and
// their rollback journal; the sql.js store writes the whole image on each commit. The limit is
// the text of the changed vehicles in the answer.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { startSimulator } from "../sim/server";
import { benchRow, median, type BenchRow } from "./rows";
import type { Figures, StorageBench, Store } from "./storage/worker";

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const COUNT = 5000;
const CHANGED = 400;
const RUNS = 5;

export async function run(): Promise<BenchRow[]> {
  const sim = await startSimulator({ port: 0, vehicles: COUNT, seed: 3 });
  const outDir = mkdtempSync(join(tmpdir(), "zul-bench-storage-"));
  await build({
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { storage: "bench/storage.html" } },
    },
  });
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-gpu"] });
  try {
    const url = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
    if (!url) throw new Error("preview server has no address");
    const host = new URL(sim.url).host;
    const answerUrl = `${sim.url}/ws/?&sitekey=${host}&usr=demo&pwd=demo123&api=Vehicles`;
    const measure = async (store: Store): Promise<Figures> => {
      // a new profile each time, on disk as a user's: an empty private file system and IndexedDB
      // (an incognito context keeps them in memory, behind a call into the browser per access)
      const profile = mkdtempSync(join(tmpdir(), "zul-bench-profile-"));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: CHROMIUM,
        args: ["--disable-gpu"],
      });
      try {
        const page = await context.newPage();
        await page.goto(`${url}/bench/storage.html`);
        await page.waitForFunction(() => "storageBench" in globalThis);
        return await page.evaluate(
          ([store, answerUrl, changed, runs]) =>
            (globalThis as unknown as { storageBench: StorageBench }).storageBench.measure(
              store,
              answerUrl,
              changed,
              runs,
            ),
          [store, answerUrl, CHANGED, RUNS] as const,
        );
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    };
    const inPlace = await measure("in place");
    const sqlJs = await measure("sql.js");
    const text = median(inPlace.changedText);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `  one refresh of ${inPlace.vehicles} vehicles, ${inPlace.changed} changed (their text ${kb(text)}), median of ${RUNS}:`,
    );
    console.log(
      `  in place (SQLite pages + journal) ${kb(median(inPlace.written)).padStart(9)}  saved in ${median(inPlace.ms).toFixed(0)} ms`,
    );
    console.log(
      `  sql.js store (image to IndexedDB)  ${kb(median(sqlJs.written)).padStart(9)}  ${(median(sqlJs.written) / text).toFixed(1)}x  saved in ${median(sqlJs.ms).toFixed(0)} ms`,
    );
    // the row's figures are bytes, in the ms columns of the shared table
    return [benchRow("refresh-5000-bytes-written", median(inPlace.written), text, 20)];
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await sim.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
