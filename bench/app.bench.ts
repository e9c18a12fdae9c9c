// The app in headless Chromium against the simulator at 5,000 vehicles: a refresh and its longest
// main-thread task. The start's rows are in start.bench.ts.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { VEHICLE_TEXT_COLUMNS } from "../src/providers/PVehicle";
import { selectAll, signIn, startRig } from "./rig";
import { benchRow, median, type BenchRow } from "./rows";

const BIG = 5000;
const RUNS = 5;
const require = createRequire(import.meta.url);
const SQL_DIST = join(require.resolve("sql.js/dist/sql-wasm.js"), "..");

interface RefreshFigures {
  ms: number;
  longest: number;
}

/** Presses "Actualizar" and times it until the refreshed rows have painted. */
function refreshOnce(page: Page): Promise<RefreshFigures> {
  return page.evaluate(async () => {
    const button = document.querySelector<HTMLElement>('ion-button[aria-label="Actualizar"]');
    if (!button) throw new Error("no refresh button");
    const before = performance.getEntriesByName("zul-rows").length;
    let longTask = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTask = Math.max(longTask, entry.duration);
    });
    tasks.observe({ type: "longtask" });
    // without a long task, the widest gap between zero-delay timers bounds the longest task
    let gap = 0;
    let last = performance.now();
    let probing = true;
    const probe = () => {
      const t = performance.now();
      gap = Math.max(gap, t - last);
      last = t;
      if (probing) setTimeout(probe, 0);
    };
    setTimeout(probe, 0);
    const start = performance.now();
    button.click();
    const end = await new Promise<number>((resolve) => {
      const marks = new PerformanceObserver(() => {
        const all = performance.getEntriesByName("zul-rows");
        if (all.length <= before) return;
        marks.disconnect();
        resolve(all[all.length - 1]!.startTime);
      });
      marks.observe({ type: "mark" });
    });
    probing = false;
    await new Promise((resolve) => setTimeout(resolve, 100));
    tasks.disconnect();
    return { ms: end - start, longest: longTask > 0 ? longTask : gap };
  });
}

/** The physical limit of a refresh: fetch, JSON.parse, one prepared upsert transaction, one export. */
async function refreshLimit(page: Page, url: string): Promise<number> {
  return page.evaluate(
    async ({ url, columns }) => {
      const init = (globalThis as unknown as { initSqlJs: (o: object) => Promise<SqlJs> })
        .initSqlJs;
      interface SqlStmt {
        run(values: string[]): void;
        free(): void;
      }
      interface SqlDb {
        run(sql: string): void;
        prepare(sql: string): SqlStmt;
        export(): Uint8Array;
        close(): void;
      }
      interface SqlJs {
        Database: new () => SqlDb;
      }
      const SQL = await init({ locateFile: () => "/__bench/sql-wasm.wasm" });
      const db = new SQL.Database();
      db.run(
        `CREATE TABLE vehicles (ID TEXT primary key UNIQUE, ${columns
          .slice(1)
          .map((c) => `${c} TEXT`)
          .join(", ")}, selected INTEGER DEFAULT 0)`,
      );
      const upsert =
        `INSERT INTO vehicles (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")}) ` +
        `ON CONFLICT(ID) DO UPDATE SET ${columns
          .slice(1)
          .map((c) => `${c} = excluded.${c}`)
          .join(", ")}`;
      const text = (v: Record<string, unknown>, column: string): string => {
        const temp = v.Temp as Record<string, unknown> | undefined;
        const fuel = v.Fuel as Record<string, unknown> | undefined;
        if (column.startsWith("TempS")) return String(temp?.[column.slice(4)] ?? "");
        if (column === "FuelDateTime") return String(fuel?.Total ?? "");
        return String(v[column] ?? "");
      };
      const save = async () => {
        const list = JSON.parse(await (await fetch(url)).text()) as Record<string, unknown>[];
        const stmt = db.prepare(upsert);
        db.run("BEGIN");
        for (const v of list) stmt.run(columns.map((c) => text(v, c)));
        db.run("COMMIT");
        stmt.free();
        return db.export().length;
      };
      await save(); // the rows exist, as in a refresh after the first
      const start = performance.now();
      await save();
      const ms = performance.now() - start;
      db.close();
      return ms;
    },
    { url, columns: [...VEHICLE_TEXT_COLUMNS] },
  );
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

/** Waits until the start's own refresh has come and gone. */
async function settled(page: Page): Promise<void> {
  await page.locator(".zul-row-title").first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => performance.getEntriesByName("zul-rows").length >= 2, null, {
    timeout: 60_000,
  });
  await page.waitForTimeout(500);
}

export async function run(): Promise<BenchRow[]> {
  const rig = await startRig(BIG);
  const rows: BenchRow[] = [];
  try {
    const big = await rig.context();
    const page = await big.newPage();
    await signIn(page);
    await selectAll(page);
    await settled(page);
    await loadSqlJs(page);

    const url =
      `${rig.sim.url}/ws/?&sitekey=${new URL(rig.sim.url).host}&usr=demo&pwd=demo123` +
      "&version=9&app=true&api=Vehicles";
    const ours: number[] = [];
    const longest: number[] = [];
    const limits: number[] = [];
    await refreshOnce(page);
    await refreshLimit(page, url);
    for (let i = 0; i < RUNS; i++) {
      const r = await refreshOnce(page);
      ours.push(r.ms);
      longest.push(r.longest);
      limits.push(await refreshLimit(page, url));
    }
    console.log(`  refresh runs (ms): ${ours.map((n) => n.toFixed(0)).join(", ")}`);
    console.log(`  longest task (ms): ${longest.map((n) => n.toFixed(0)).join(", ")}`);
    console.log(`  limit runs (ms):   ${limits.map((n) => n.toFixed(0)).join(", ")}`);
    rows.push(benchRow("refresh-5000", median(ours), median(limits), 2));
    rows.push(benchRow("refresh-5000-longest-task", median(longest), 50, 1));
    await page.close();

    await big.close();
  } finally {
    await rig.close();
  }
  return rows;
}
