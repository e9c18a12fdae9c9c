// The app in headless Chromium against the simulator at 5,000 vehicles: a refresh and its longest
// main-thread task, and "LISTO" with every vehicle chosen; in Playwright's context, off the
// record, and again in a profile on disk ("-disk" rows). The start's rows are in start.bench.ts.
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
    const button = document.querySelector<HTMLElement>('ion-button[aria-label="Actualizar lista"]');
    if (!button) throw new Error("no refresh button");
    const before = performance.getEntriesByName("zul-rows").length;
    let longTask = 0;
    // the task of this script itself (compiled and run at the page's speed) is not the app's
    const armed = performance.now();
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime >= armed) longTask = Math.max(longTask, entry.duration);
      }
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
    // the tap comes in a task of its own, as a user's would
    const start = await new Promise<number>((resolve) =>
      setTimeout(() => {
        const at = performance.now();
        button.click();
        resolve(at);
      }),
    );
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

/**
 * The ideal worker, kept by the page across refreshes: it fetches and parses the answer,
 * compares each vehicle with what it holds, upserts only the changed ones with one prepared
 * statement in one transaction and posts those rows to the page, which applies them.
 */
const IDEAL_WORKER = `
let ready;
let memory = new Map();
onmessage = async ({ data: { url, columns, wasm } }) => {
  ready ??= (async () => {
    const SQL = await initSqlJs({ wasmBinary: wasm });
    const db = new SQL.Database();
    db.run("CREATE TABLE vehicles (ID TEXT primary key UNIQUE, " +
      columns.slice(1).map((c) => c + " TEXT").join(", ") + ", selected INTEGER DEFAULT 0)");
    const upsert = db.prepare("INSERT INTO vehicles (" + columns.join(", ") + ") VALUES (" +
      columns.map(() => "?").join(", ") + ") ON CONFLICT(ID) DO UPDATE SET " +
      columns.slice(1).map((c) => c + " = excluded." + c).join(", "));
    return { db, upsert };
  })();
  const { db, upsert } = await ready;
  const text = (v, column) => {
    if (column.startsWith("TempS")) return String(v.Temp?.[column.slice(4)] ?? "");
    if (column === "FuelDateTime") return String(v.Fuel?.Total ?? "");
    return String(v[column] ?? "");
  };
  const list = JSON.parse(await (await fetch(url)).text());
  const changed = [];
  db.run("BEGIN");
  for (const v of list) {
    const values = columns.map((c) => text(v, c));
    const key = values.join("\u0000");
    if (memory.get(v.ID) === key) continue;
    memory.set(v.ID, key);
    upsert.run(values);
    changed.push(v);
  }
  db.run("COMMIT");
  postMessage({ ids: list.map((v) => v.ID), changed });
};
`;

/** One refresh of the ideal worker, timed on the page up to the rows applied; and how many changed. */
async function idealRefresh(page: Page, url: string): Promise<{ ms: number; changed: number }> {
  return page.evaluate(
    async ({ url, columns }) => {
      const holder = globalThis as unknown as {
        ideal?: { worker: Worker; rows: Map<string, unknown>; list: unknown[] };
      };
      if (!holder.ideal) {
        // requests of a worker pass no route of the page: its script and wasm come from here
        const [script, worker] = await Promise.all([
          fetch("/__bench/sql-wasm.js").then((r) => r.text()),
          fetch("/__bench/ideal.js").then((r) => r.text()),
        ]);
        const source = URL.createObjectURL(new Blob([script, worker], { type: "text/javascript" }));
        holder.ideal = { worker: new Worker(source), rows: new Map(), list: [] };
        const wasm = await (await fetch("/__bench/sql-wasm.wasm")).arrayBuffer();
        holder.ideal.worker.postMessage({ url, columns, wasm }, [wasm]);
        await new Promise((resolve) => (holder.ideal!.worker.onmessage = resolve));
      }
      const ideal = holder.ideal;
      const start = performance.now();
      const answer = await new Promise<{ ids: string[]; changed: { ID: string }[] }>((resolve) => {
        ideal.worker.onmessage = (e: MessageEvent) => resolve(e.data);
        ideal.worker.postMessage({ url, columns });
      });
      for (const v of answer.changed) ideal.rows.set(v.ID, v);
      ideal.list = answer.ids.map((id) => ideal.rows.get(id));
      return { ms: performance.now() - start, changed: answer.changed.length };
    },
    { url, columns: [...VEHICLE_TEXT_COLUMNS] },
  );
}

/** The limit of "LISTO" with every vehicle chosen: one UPDATE transaction over the same rows. */
async function selectAllLimit(page: Page, url: string): Promise<number> {
  return page.evaluate(
    async ({ url, columns }) => {
      const init = (globalThis as unknown as { initSqlJs: (o: object) => Promise<SqlJs> })
        .initSqlJs;
      interface SqlStmt {
        run(values: string[]): void;
        free(): void;
      }
      interface SqlDb {
        run(sql: string, params?: (string | number)[]): void;
        prepare(sql: string): SqlStmt;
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
      const list = JSON.parse(await (await fetch(url)).text()) as Record<string, unknown>[];
      const insert = db.prepare(
        `INSERT INTO vehicles (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      );
      db.run("BEGIN");
      for (const v of list) insert.run(columns.map((c) => String(v[c] ?? "")));
      db.run("COMMIT");
      insert.free();
      const ids = JSON.stringify(list.map((v) => String(v.ID)));
      const start = performance.now();
      db.run("BEGIN");
      db.run("UPDATE vehicles SET selected = ? WHERE ID IN (SELECT value FROM json_each(?))", [
        1,
        ids,
      ]);
      db.run("COMMIT");
      const ms = performance.now() - start;
      db.close();
      return ms;
    },
    { url, columns: [...VEHICLE_TEXT_COLUMNS] },
  );
}

/** Sets the choice screen to all or none, then times "LISTO" with all chosen up to the rows painted. */
async function selectAllOnce(page: Page, total: number): Promise<number> {
  const choose = async (all: boolean) => {
    await page.getByRole("button", { name: "Elegir unidades" }).first().click();
    await page.locator(".zul-choose-row").first().waitFor({ timeout: 60_000 });
    const flip = page.getByRole("button", {
      name: all ? "Seleccionar todo" : "Anular la selección",
    });
    if (await flip.count()) await flip.click();
  };
  await choose(false);
  await page.getByRole("button", { name: "LISTO" }).click();
  await page.locator(".zul-choose-row").first().waitFor({ state: "detached", timeout: 60_000 });
  await choose(true);
  const listo = await page.getByRole("button", { name: "LISTO" }).elementHandle();
  if (!listo) throw new Error("no LISTO button");
  return listo.evaluate(async (button, total) => {
    const start = performance.now();
    const painted = new Promise<number>((resolve) => {
      const marks = new PerformanceObserver(() => {
        const mark = performance
          .getEntriesByName("zul-rows")
          .find((m) => m.startTime > start && (m as PerformanceMark).detail === total);
        if (!mark) return;
        marks.disconnect();
        resolve(mark.startTime);
      });
      marks.observe({ type: "mark" });
    });
    (button as HTMLElement).click();
    return (await painted) - start;
  }, total);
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
  await page.route("**/__bench/sql-wasm.js", (route) =>
    route.fulfill({
      body: readFileSync(join(SQL_DIST, "sql-wasm.js")),
      contentType: "text/javascript",
    }),
  );
  await page.route("**/__bench/ideal.js", (route) =>
    route.fulfill({ body: IDEAL_WORKER, contentType: "text/javascript" }),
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

/**
 * The rows of one browser context, named with `suffix`: the refresh at ×4 first (the limits
 * below run in this page, and their garbage, collected at ×4 during a later refresh, would be
 * counted as the app's), then the refresh and "LISTO" against their limits.
 */
async function measure(page: Page, url: string, suffix: string, x4: boolean): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const list = (values: number[], digits = 0) => values.map((n) => n.toFixed(digits)).join(", ");
  if (x4) {
    // CPU ×4 through the browser's protocol: it slows the page's thread, not the workers, so
    // the refresh's work in the cache worker runs at full speed and only the page's share is ×4
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const slowLongest: number[] = [];
    await refreshOnce(page);
    for (let i = 0; i < RUNS; i++) slowLongest.push((await refreshOnce(page)).longest);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    console.log(`  longest task at CPU x4, page only (ms): ${list(slowLongest)}`);
    rows.push(benchRow(`refresh-5000${suffix}-x4-longest-task`, median(slowLongest), 50, 1));
  }
  await loadSqlJs(page);

  const ours: number[] = [];
  const longest: number[] = [];
  const limits: number[] = [];
  const ideals: number[] = [];
  const changed: number[] = [];
  await refreshOnce(page);
  await refreshLimit(page, url);
  await idealRefresh(page, url); // the ideal worker holds the rows, as after a first refresh
  for (let i = 0; i < RUNS; i++) {
    const r = await refreshOnce(page);
    ours.push(r.ms);
    longest.push(r.longest);
    limits.push(await refreshLimit(page, url));
    const ideal = await idealRefresh(page, url);
    ideals.push(ideal.ms);
    changed.push(ideal.changed);
  }
  console.log(`  refresh runs (ms): ${list(ours)}`);
  console.log(`  longest task (ms): ${list(longest)}`);
  console.log(`  limit runs (ms):   ${list(limits)}`);
  console.log(`  ideal worker (ms): ${list(ideals)}`);
  console.log(`  changed vehicles per refresh: ${changed.join(", ")}`);
  rows.push(benchRow(`refresh-5000${suffix}`, median(ours), median(ideals), 1.5));
  rows.push(benchRow(`refresh-5000${suffix}-longest-task`, median(longest), 50, 1));

  const picks: number[] = [];
  const pickLimits: number[] = [];
  await selectAllOnce(page, BIG);
  for (let i = 0; i < RUNS; i++) {
    picks.push(await selectAllOnce(page, BIG));
    pickLimits.push(await selectAllLimit(page, url));
  }
  console.log(`  LISTO to rows (ms): ${list(picks)}`);
  console.log(`  one UPDATE (ms):    ${list(pickLimits, 1)}`);
  rows.push(benchRow(`select-all-5000${suffix}`, median(picks), median(pickLimits), 2));
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  const rig = await startRig(BIG);
  const rows: BenchRow[] = [];
  const url =
    `${rig.sim.url}/ws/?&sitekey=${new URL(rig.sim.url).host}&usr=demo&pwd=demo123` +
    "&version=9&app=true&api=Vehicles";
  try {
    // Playwright's context, off the record: the browser keeps the site's files in memory, and
    // the app keeps its cache the way it does in a private window
    const big = await rig.context();
    const page = await big.newPage();
    await signIn(page);
    await selectAll(page);
    await settled(page);
    rows.push(...(await measure(page, url, "", true)));
    await big.close();

    // a profile on disk, as a user's browser: the cache is kept in place in the site's files
    console.log("  on disk:");
    const disk = await rig.diskContext();
    const diskPage = disk.pages()[0] ?? (await disk.newPage());
    await signIn(diskPage);
    await selectAll(diskPage);
    await settled(diskPage);
    rows.push(...(await measure(diskPage, url, "-disk", true)));
    await disk.close();
  } finally {
    await rig.close();
  }
  return rows;
}
