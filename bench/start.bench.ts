// The app's start in headless Chromium against the simulator: the first rows of a cold start
// with 5,000 vehicles cached and selected, its time to interactive, a sign-in at 5,000 and at
// 50,000 vehicles, the JavaScript fetched before the first rows, and the first paint of anything
// against the page's own HTML and CSS painted with no script.
//
// Cold loads: one browser profile keeps the cache (IndexedDB and the origin's files) while its
// HTTP cache is emptied through the browser's protocol (Network.clearBrowserCache) before every
// load; service workers are blocked, so nothing comes from the installed app's cache either.
// CPU ×4 is the protocol's Emulation.setCPUThrottlingRate: it slows the page's thread only, not
// the cache's worker, so the ×4 rows flatter the worker's share of the work. The cold loads and
// the scripts are measured twice: in Playwright's context, off the record (the app keeps its
// cache as in a private window), and in a profile on disk ("-disk" rows), as a user's browser.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "@playwright/test";
import { build, preview } from "vite";
import { startSimulator, type Simulator } from "../sim/server";
import { VEHICLE_TEXT_COLUMNS } from "../src/providers/PVehicle";
import { selectAll, signIn, startRig, type Rig } from "./rig";
import { benchRow, median, type BenchRow } from "./rows";

const BIG = 5000;
const SMALL = 50;
const HUGE = 50_000;
const RUNS = 5;
/** A main-thread task longer than this holds up a tap. */
const LONG_TASK_MS = 50;
/** Time to interactive: the first rows painted, then this long with no long task. */
const QUIET_MS = 2000;
const require = createRequire(import.meta.url);
const SQL_DIST = join(require.resolve("sql.js/dist/sql-wasm.js"), "..");

interface Server {
  url: string;
  close(): Promise<void>;
}

/** The yardstick: the empty Ionic React page built alone, with the app's versions and settings. */
async function blankServer(): Promise<Server> {
  const outDir = mkdtempSync(join(tmpdir(), "zul-bench-blank-"));
  await build({
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { blank: "bench/blank.html" } } },
  });
  const server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
  if (!url) throw new Error("preview server has no address");
  return {
    url: url + "/bench/blank.html",
    close: async () => {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Keeps every long task of the page from its first script on. */
async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tasks: { start: number; end: number }[] = [];
    (globalThis as unknown as { __zulTasks: typeof tasks }).__zulTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        tasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: "longtask", buffered: true });
  });
}

interface ColdFigures {
  rows: number;
  tti: number;
  /** The first contentful paint. */
  paint: number;
}

/** Loads `url` in a fresh page with an empty HTTP cache; times its first "zul-rows" mark. */
async function coldLoad(context: BrowserContext, url: string, rate: number): Promise<ColdFigures> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  if (rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  try {
    await page.goto(url);
    return await page.evaluate(
      async ({ quietMs }) => {
        const rows = await new Promise<number>((resolve) => {
          const found = () => performance.getEntriesByName("zul-rows")[0]?.startTime;
          const now = found();
          if (now !== undefined) return resolve(now);
          const observer = new PerformanceObserver(() => {
            const at = found();
            if (at === undefined) return;
            observer.disconnect();
            resolve(at);
          });
          observer.observe({ type: "mark" });
        });
        const tasks = (globalThis as unknown as { __zulTasks: { end: number }[] }).__zulTasks;
        const lastEnd = () => Math.max(rows, ...tasks.map((t) => t.end));
        // interactive once a quiet stretch follows the rows (at most 20 s of waiting)
        const deadline = performance.now() + 20_000;
        while (performance.now() - lastEnd() < quietMs && performance.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
        return { rows, tti: lastEnd(), paint };
      },
      { quietMs: QUIET_MS },
    );
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

/**
 * The first paint of the page's own HTML and CSS alone: the same page with every script of the
 * app refused, as a static page of its frame would paint.
 */
async function staticPaints(context: BrowserContext, rate: number): Promise<number[]> {
  const paints: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    if (rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    try {
      await page.goto("/");
      // a page with nothing to show without its scripts never paints: NaN after 10 s
      const paint = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            setTimeout(() => resolve(Number.NaN), 10_000);
            new PerformanceObserver((list) => {
              const entry = list.getEntriesByName("first-contentful-paint")[0];
              if (entry) resolve(entry.startTime);
            }).observe({ type: "paint", buffered: true });
          }),
      );
      if (i > 0) paints.push(paint);
    } finally {
      await cdp.detach().catch(() => undefined);
      await page.close();
    }
  }
  return paints;
}

/** The warm-up, then `RUNS` cold loads. */
async function coldLoads(
  context: BrowserContext,
  url: string,
  rate: number,
): Promise<ColdFigures[]> {
  const figures: ColdFigures[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const got = await coldLoad(context, url, rate);
    if (i > 0) figures.push(got);
  }
  return figures;
}

const list = (values: number[]) => values.map((n) => n.toFixed(0)).join(", ");

interface SignInFigures {
  ms: number;
  longest: number;
}

/**
 * Signs in as the demo user in a new profile: from the tap on "INGRESAR" until the list has read
 * back the account's vehicles, saved (the first refresh after the sign-in); with the page's
 * longest task in that time.
 */
async function signInOnce(
  rig: Rig,
  directory: string | undefined,
  rate: number,
  disk: boolean,
): Promise<SignInFigures> {
  const context = disk
    ? await rig.diskContext({ serviceWorkers: "block" })
    : await rig.context({ serviceWorkers: "block" });
  await watchLongTasks(context);
  if (directory) {
    await context.route(`${rig.sim.url}/st.php*`, async (route) =>
      route.fulfill({ response: await route.fetch({ url: `${directory}/st.php?&s=_ALL` }) }),
    );
  }
  try {
    const page = await context.newPage();
    if (rate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    }
    await page.goto("/");
    const ingresar = page.getByRole("button", { name: "INGRESAR" });
    await ingresar.waitFor({ timeout: 30_000 });
    await page.getByLabel("Usuario", { exact: true }).fill("demo");
    await page.getByLabel("Contraseña", { exact: true }).fill("demo123");
    await page.waitForTimeout(300);
    const handle = await ingresar.elementHandle();
    return await page.evaluate(async (button) => {
      if (!button) throw new Error("no INGRESAR button");
      const tasks = (globalThis as unknown as { __zulTasks: { start: number; end: number }[] })
        .__zulTasks;
      const start = performance.now();
      (button as HTMLElement).click();
      const end = await new Promise<number>((resolve) => {
        const observer = new PerformanceObserver(() => {
          const mark = performance.getEntriesByName("zul-refreshed")[0];
          if (!mark) return;
          observer.disconnect();
          resolve(mark.startTime);
        });
        observer.observe({ type: "mark" });
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      const during = tasks.filter((t) => t.end > start && t.start < end);
      return { ms: end - start, longest: Math.max(0, ...during.map((t) => t.end - t.start)) };
    }, handle);
  } finally {
    await context.close();
  }
}

async function loadSqlJs(page: Page): Promise<void> {
  await page.route("**/__bench/sql-wasm.wasm", (route) =>
    route.fulfill({
      body: readFileSync(join(SQL_DIST, "sql-wasm.wasm")),
      contentType: "application/wasm",
    }),
  );
  await page.addScriptTag({ content: readFileSync(join(SQL_DIST, "sql-wasm.js"), "utf8") });
}

/** The physical limit of a sign-in's save: fetch, JSON.parse, one prepared insert transaction. */
async function signInLimit(page: Page, sim: Simulator): Promise<number> {
  const url =
    `${sim.url}/ws/?&sitekey=${new URL(sim.url).host}&usr=demo&pwd=demo123` +
    "&version=9&app=true&api=Vehicles";
  return page.evaluate(
    async ({ url, columns }) => {
      interface SqlStmt {
        run(values: string[]): void;
        free(): void;
      }
      interface SqlDb {
        run(sql: string): void;
        prepare(sql: string): SqlStmt;
        close(): void;
      }
      const init = (
        globalThis as unknown as {
          initSqlJs: (o: object) => Promise<{ Database: new () => SqlDb }>;
        }
      ).initSqlJs;
      const SQL = await init({ locateFile: () => "/__bench/sql-wasm.wasm" });
      const text = (v: Record<string, unknown>, column: string): string => {
        const temp = v.Temp as Record<string, unknown> | undefined;
        const fuel = v.Fuel as Record<string, unknown> | undefined;
        if (column.startsWith("TempS")) return String(temp?.[column.slice(4)] ?? "");
        if (column === "FuelDateTime") return String(fuel?.Total ?? "");
        return String(v[column] ?? "");
      };
      const db = new SQL.Database();
      db.run(
        `CREATE TABLE vehicles (ID TEXT primary key UNIQUE, ${columns
          .slice(1)
          .map((c) => `${c} TEXT`)
          .join(", ")}, selected INTEGER DEFAULT 0)`,
      );
      const start = performance.now();
      const all = JSON.parse(await (await fetch(url)).text()) as Record<string, unknown>[];
      const stmt = db.prepare(
        `INSERT INTO vehicles (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      );
      db.run("BEGIN");
      for (const v of all) stmt.run(columns.map((c) => text(v, c)));
      db.run("COMMIT");
      stmt.free();
      const ms = performance.now() - start;
      db.close();
      return ms;
    },
    { url, columns: [...VEHICLE_TEXT_COLUMNS] },
  );
}

/** The warm-up, then `RUNS` sign-ins, each followed by its limit. */
async function signIns(
  rig: Rig,
  sim: Simulator,
  directory: string | undefined,
  limitPage: Page,
  disk = false,
): Promise<{ ours: SignInFigures[]; limits: number[] }> {
  const ours: SignInFigures[] = [];
  const limits: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const got = await signInOnce(rig, directory, 1, disk);
    const limit = await signInLimit(limitPage, sim);
    if (i === 0) continue;
    ours.push(got);
    limits.push(limit);
  }
  return { ours, limits };
}

export async function run(): Promise<BenchRow[]> {
  const rig = await startRig(BIG);
  const blank = await blankServer();
  const small = await startSimulator({ port: 0, vehicles: SMALL, seed: 3 });
  const rows: BenchRow[] = [];
  const contexts: BrowserContext[] = [];
  const context = async () => {
    const made = await rig.context({ serviceWorkers: "block" });
    await watchLongTasks(made);
    contexts.push(made);
    return made;
  };
  try {
    const big = await context();
    const setUp = await big.newPage();
    await signIn(setUp);
    await selectAll(setUp);
    await setUp.waitForTimeout(3000);
    await setUp.close();

    // the small account lives on its own simulator; the directory answer points there
    const few = await context();
    await few.route(`${rig.sim.url}/st.php*`, async (route) =>
      route.fulfill({ response: await route.fetch({ url: `${small.url}/st.php?&s=_ALL` }) }),
    );
    const fewSetUp = await few.newPage();
    await signIn(fewSetUp);
    await selectAll(fewSetUp);
    await fewSetUp.waitForTimeout(1000);
    await fewSetUp.close();
    const blankContext = await context();

    const coldRows = async (ours: BrowserContext, suffix: string) => {
      for (const rate of [1, 4]) {
        const mine = await coldLoads(ours, "/", rate);
        const empty = await coldLoads(blankContext, blank.url, rate);
        const at = rate > 1 ? ` ×${rate} (page only; the worker runs unthrottled)` : " ×1";
        console.log(`  first rows, ${BIG}${suffix}${at} (ms): ${list(mine.map((f) => f.rows))}`);
        console.log(`  empty Ionic page${at} (ms): ${list(empty.map((f) => f.rows))}`);
        console.log(`  interactive, ${BIG}${suffix}${at} (ms): ${list(mine.map((f) => f.tti))}`);
        console.log(`  interactive, empty page${at} (ms): ${list(empty.map((f) => f.tti))}`);
        console.log(`  first paint, ${BIG}${suffix}${at} (ms): ${list(mine.map((f) => f.paint))}`);
        const still = await staticPaints(ours, rate);
        console.log(`  first paint, its HTML and CSS alone${at} (ms): ${list(still)}`);
        const x = rate > 1 ? `-x${rate}` : "";
        rows.push(
          benchRow(
            `first-paint-${BIG}${suffix}${x}`,
            median(mine.map((f) => f.paint)),
            median(still),
            1.5,
          ),
        );
        rows.push(
          benchRow(
            `cold-start-${BIG}${suffix}${x}`,
            median(mine.map((f) => f.rows)),
            median(empty.map((f) => f.rows)),
            1.5,
          ),
        );
        if (rate > 1) {
          rows.push(
            benchRow(
              `tti-${BIG}${suffix}${x}`,
              median(mine.map((f) => f.tti)),
              median(empty.map((f) => f.tti)),
              2,
            ),
          );
        } else if (suffix === "") {
          const fewer = await coldLoads(few, "/", 1);
          console.log(`  first rows, ${SMALL} ×1 (ms): ${list(fewer.map((f) => f.rows))}`);
          rows.push(
            benchRow(
              `list-${BIG}-vs-${SMALL}`,
              median(mine.map((f) => f.rows)),
              median(fewer.map((f) => f.rows)),
              1.5,
            ),
          );
        }
      }
    };

    // JavaScript fetched before the first rows, the worker's included, gzipped as a server would
    // send it; counted from the requests (the app keeps no resource timings: they would hold its URLs)
    const firstLoad = async (ours: BrowserContext, suffix: string) => {
      const jsPage = await ours.newPage();
      const cdp = await ours.newCDPSession(jsPage);
      await cdp.send("Network.clearBrowserCache");
      const requested: string[] = [];
      let counting = true;
      jsPage.on("request", (request) => {
        const path = new URL(request.url()).pathname;
        if (counting && path.endsWith(".js") && !requested.includes(path)) requested.push(path);
      });
      await jsPage.goto("/");
      await jsPage.waitForFunction(() => performance.getEntriesByName("zul-rows").length > 0);
      counting = false;
      await jsPage.close();
      const sizes = requested.map((path) => ({
        path,
        kb: gzipSync(readFileSync(join(rig.outDir, path))).length / 1024,
      }));
      const kb = sizes.reduce((sum, s) => sum + s.kb, 0);
      console.log(
        `  scripts before first rows${suffix} (gzip KB): ${sizes.map((s) => `${s.path} ${s.kb.toFixed(1)}`).join(", ")}`,
      );
      rows.push(benchRow(`first-load-js-gzip-kb${suffix}`, kb, 250, 1));
    };

    // Playwright's contexts are off the record: the browser keeps the site's files in memory,
    // and the app keeps its cache as in a private window
    await coldRows(big, "");
    await firstLoad(big, "");

    // a profile on disk, as a user's browser: the cache is kept in place in the site's files
    const disk = await rig.diskContext({ serviceWorkers: "block" });
    contexts.push(disk);
    await watchLongTasks(disk);
    const diskSetUp = await disk.newPage();
    await signIn(diskSetUp);
    await selectAll(diskSetUp);
    await diskSetUp.waitForTimeout(3000);
    await diskSetUp.close();
    await coldRows(disk, "-disk");
    await firstLoad(disk, "-disk");
    for (const made of contexts.splice(0)) await made.close();

    // sign-ins, each in a new profile; the limit runs on a page of its own
    const limitContext = await context();
    const limitPage = await limitContext.newPage();
    await limitPage.goto(blank.url);
    await loadSqlJs(limitPage);
    // each sign-in in a new profile, off the record and on disk; at 50,000 also its longest task
    const signInRows = async (sim: Simulator, directory: string | undefined, size: number) => {
      for (const disk of [false, true]) {
        const name = `sign-in-${size}${disk ? "-disk" : ""}`;
        const got = await signIns(rig, sim, directory, limitPage, disk);
        console.log(`  ${name} (ms): ${list(got.ours.map((f) => f.ms))}`);
        console.log(`  its longest task (ms): ${list(got.ours.map((f) => f.longest))}`);
        console.log(`  limit runs (ms): ${list(got.limits)}`);
        rows.push(benchRow(name, median(got.ours.map((f) => f.ms)), median(got.limits), 2));
        if (size < HUGE) continue;
        const longest = Math.max(...got.ours.map((f) => f.longest));
        rows.push(benchRow(`${name}-longest-task`, longest, LONG_TASK_MS, 1));
      }
    };
    await signInRows(rig.sim, undefined, BIG);

    const huge = await startSimulator({ port: 0, vehicles: HUGE, seed: 3 });
    try {
      await signInRows(huge, huge.url, HUGE);
    } finally {
      await huge.close();
    }
  } finally {
    for (const made of contexts) await made.close().catch(() => undefined);
    await small.close();
    await blank.close();
    await rig.close();
  }
  return rows;
}
