// The vehicle cache with 5,000 vehicles: the size of a large account refreshed every minute.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import initSqlJs from "sql.js";
import type { Vehicle } from "../src/models";
import { setPlatform, type SqliteDriver } from "../src/platform";
import { createFakePlatform } from "../src/platform/fake";
import { createNodeSqliteDriver } from "../src/platform/sqlite/node";
import { createWebSqliteDriver } from "../src/platform/sqlite/web";
import { PVehicle } from "../src/providers/PVehicle";
import { makeVehicle } from "../src/testing/fixtures";

const COUNT = 5000;

async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The IDs are the same on every call, ID-0 to ID-4999, so a later save meets the vehicles stored
 * by an earlier one; only the speed and the selection vary.
 */
function fleet(speed: string, selected = false): Vehicle[] {
  return Array.from({ length: COUNT }, (_, i) =>
    Object.assign(makeVehicle({ ID: `ID-${i}`, Speed: speed }), { selected }),
  );
}

const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(12);
/**
 * Takes milliseconds and prints microseconds each: 250 ms over 5,000 vehicles is 50.0 µs.
 */
const perVehicle = (n: number, count = COUNT) =>
  `${((n * 1000) / count).toFixed(1)} µs/vehicle`.padStart(19);

function line(label: string, n: number, count = COUNT): void {
  console.log(`  ${label.padEnd(40)}${ms(n)}${perVehicle(n, count)}`);
}

interface Figures {
  first: number;
  update: number;
  selections: number;
  cache: PVehicle;
}

/**
 * Runs the same steps on whichever driver it is given. Their order matters: the update needs the
 * rows of the first save, and the reads come after the selections are stored.
 */
async function measure(label: string, driver: SqliteDriver): Promise<Figures> {
  setPlatform(createFakePlatform("android", driver));
  const cache = new PVehicle();
  // Opened ahead of the timers, so that the first save does not include opening the database.
  await cache.database();
  console.log(label);
  // The closure builds its vehicles too, so that work is part of the figure, here and in the two
  // saves below.
  const first = await time(() => cache.saveAll(fleet("10")));
  line(`saveAll ${COUNT}, first save`, first);
  const update = await time(() => cache.saveAll(fleet("20")));
  line(`saveAll ${COUNT}, update`, update);
  const selections = await time(() => cache.saveSelections(fleet("", true)));
  line(`saveSelections ${COUNT}`, selections);
  const reads: number[] = [];
  let count = 0;
  for (let i = 0; i < 5; i++) {
    reads.push(await time(async () => (count = (await cache.getAll(true)).length)));
  }
  // Sorted with a numeric comparison, as the default one would order the times as text; index 2 is
  // then the middle of the five.
  reads.sort((a, b) => a - b);
  line(`getAll(true) → ${count}, median of 5`, reads[2] ?? 0);
  console.log(`  update / first save: ${(update / first).toFixed(2)}`);
  return { first, update, selections, cache };
}

async function oneByOne(driver: SqliteDriver): Promise<number> {
  setPlatform(createFakePlatform("android", driver));
  const cache = new PVehicle();
  await cache.database();
  // Built outside the timer, which here covers the saves alone.
  const vehicles = fleet("10");
  return time(async () => {
    for (const v of vehicles) await cache.save(v);
  });
}

export async function run(): Promise<void> {
  const log = console.log;
  // Drops the lines that begin with "ZUL: " and passes the rest to the real console.log, which
  // `log` keeps for the finally block.
  const quiet = (text: unknown) => {
    if (!String(text).startsWith("ZUL: ")) log(text);
  };
  console.log = quiet;
  const dir = mkdtempSync(join(tmpdir(), "pvehicle-bench-"));
  try {
    const file = await measure(
      "better-sqlite3, database file on disk",
      createNodeSqliteDriver(dir),
    );
    await measure("better-sqlite3, in memory", createNodeSqliteDriver());
    // A directory of its own, so that these saves start from an empty database and not from the
    // one `measure` has filled.
    const separateDir = mkdtempSync(join(tmpdir(), "pvehicle-bench-separate-"));
    try {
      const separate = await oneByOne(createNodeSqliteDriver(separateDir));
      console.log("better-sqlite3 on disk, save one by one (a transaction each)");
      line(`save × ${COUNT}, first save`, separate);
      console.log(
        `  one by one / saveAll in one transaction: ${(separate / file.first).toFixed(1)}`,
      );
    } finally {
      rmSync(separateDir, { recursive: true, force: true });
    }
    const web = await measure(
      "sql.js with fake-indexeddb (the browser driver; real IndexedDB is slower)",
      createWebSqliteDriver({ loadSqlJs: () => initSqlJs(), indexedDB: new IDBFactory() }),
    );
    console.log(
      `  sql.js / better-sqlite3 on disk, first save: ${(web.first / file.first).toFixed(1)}`,
    );
    // Outside a batch every update writes the whole file image to IndexedDB.
    const db = await web.cache.database();
    const SAMPLE = 200;
    const standalone = await time(async () => {
      for (let i = 0; i < SAMPLE; i++) {
        await db.run("UPDATE vehicles SET selected = ? WHERE ID = ?", [0, `ID-${i}`]);
      }
    });
    // SAMPLE is passed as the count, so the time is divided by 200 and not by 5,000.
    line(`${SAMPLE} selection updates, each persisted`, standalone, SAMPLE);
    // For example, 200 updates in 1,000 ms are 5 ms each, and a batch of 5,000 in 250 ms is 0.05
    // ms each: 5 × (5,000 / 250) = 100.
    const ratio = (standalone / SAMPLE) * (COUNT / web.selections);
    console.log(`  per update, one by one / saveSelections in one batch: ${ratio.toFixed(0)}`);
  } finally {
    console.log = log;
    rmSync(dir, { recursive: true, force: true });
  }
}
