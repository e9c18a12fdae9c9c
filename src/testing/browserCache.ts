// The browser's arrangement of the vehicle cache, in a test: the one `PVehicle` behind a message
// port, as in the cache's worker, with a SQLite whose writes can be held mid-way.
import { expose } from "comlink";
import { afterEach, beforeEach, vi } from "vitest";
import { registerVehicleDb, Vehicle } from "../models";
import { serializer } from "../models/serializer";
import { setPlatform, type HttpAnswer, type SqlDatabase, type SqliteDriver } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { createNodeSqliteDriver } from "../platform/sqlite/node";
import { serveCache, vehicleCache } from "../providers/cacheSync";
import { Pref } from "../utils/Pref";
import { beginSession, setCurrentUser } from "../utils/session";
import { makeUser } from "./fixtures";
import { startAfresh } from "./singles";

export interface BrowserCache {
  platform: FakePlatform;
  /** From now on every write waits until `release`. */
  hold(): void;
  release(): void;
  /** Writes waiting at the hold. */
  waiting(): number;
}

export function heldBrowserCache(): BrowserCache {
  const inner = createNodeSqliteDriver();
  let gate: Promise<void> | undefined;
  let open = () => {};
  let waiting = 0;
  const held = (db: SqlDatabase): SqlDatabase => ({
    execute: (sql) => db.execute(sql),
    query: (sql, params) => db.query(sql, params),
    batch: (work) => db.batch(work),
    run: async (sql, params) => {
      if (gate) {
        waiting++;
        await gate;
        waiting--;
      }
      return db.run(sql, params);
    },
  });
  const driver: SqliteDriver = {
    open: async (fileName, version, onCreate) =>
      held(await inner.open(fileName, version, onCreate)),
  };
  const { port1, port2 } = new MessageChannel();
  expose(
    serveCache(driver, () => []),
    port1,
  );
  const platform = createFakePlatform("web");
  platform.cacheWorker = () => port2 as unknown as Worker;
  setPlatform(platform);
  registerVehicleDb(vehicleCache);
  return {
    platform,
    hold: () => void (gate ??= new Promise((resolve) => (open = resolve))),
    release: () => {
      gate = undefined;
      open();
    },
    waiting: () => waiting,
  };
}

/** A site's answer to "Vehicles" holding these vehicles. */
export function vehiclesAnswer(vehicles: Vehicle[]): HttpAnswer {
  const text = "[" + vehicles.map((v) => String(serializer.encode(Vehicle, v))).join(",") + "]";
  return {
    status: 200,
    contentType: "application/json; charset=utf-8",
    body: new TextEncoder().encode(text),
  };
}

/**
 * Each test of the calling suite on a browser cache of its own, signed in as "demo" with a
 * session begun; the cache's log lines are kept out of the output. Gives the test's cache.
 */
export function signedInCacheEachTest(): () => BrowserCache {
  let cache: BrowserCache | undefined;
  beforeEach(async () => {
    cache = heldBrowserCache();
    startAfresh("Pref");
    await Pref.ins.load();
    startAfresh("Api");
    setCurrentUser(makeUser("demo"));
    beginSession();
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setCurrentUser(undefined);
  });
  return () => cache!;
}
