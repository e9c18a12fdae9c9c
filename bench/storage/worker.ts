// Saves refreshes of the vehicle cache as the app's worker does, over either store, and counts
// every byte handed to the browser's storage: the access handles' writes of the in-place file
// and its journal, and the images put into IndexedDB.
import { expose } from "comlink";
import { setPlatform, type SqliteDriver } from "../../src/platform";
import { createFakePlatform } from "../../src/platform/fake";
import { createOpfsSqliteDriver } from "../../src/platform/sqlite/opfs";
import { createWebSqliteDriver } from "../../src/platform/sqlite/web";
import { PVehicle } from "../../src/providers/PVehicle";
import { VehicleSync } from "../../src/providers/vehicleSync";
import { sessionNumber } from "../../src/utils/session";

let written = 0;

const handle = (
  globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: FileSystemSyncAccessHandle } }
).FileSystemSyncAccessHandle.prototype;
const write = handle.write;
handle.write = function (
  this: FileSystemSyncAccessHandle,
  buffer: ArrayBufferView,
  options?: { at?: number },
) {
  const n = write.call(this, buffer, options);
  written += n;
  return n;
};
const put = IDBObjectStore.prototype.put;
IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key) {
  if (value instanceof Uint8Array) written += value.byteLength;
  return put.call(this, value, key);
};

export type Store = "in place" | "sql.js";

export interface Figures {
  /** Bytes written by each measured refresh. */
  written: number[];
  /** Milliseconds of each measured refresh's read and save. */
  ms: number[];
  /** Bytes of the changed vehicles' text in each measured refresh's answer. */
  changedText: number[];
  changed: number;
  vehicles: number;
}

const encoder = new TextEncoder();

async function measure(store: Store, answerUrl: string, changed: number, runs: number) {
  setPlatform(createFakePlatform("web"));
  const driver: SqliteDriver =
    store === "in place" ? createOpfsSqliteDriver({ indexedDB: null }) : createWebSqliteDriver();
  const cache = new PVehicle(() => driver);
  const sync = new VehicleSync(() => cache);
  const vehicles = (await (await fetch(answerUrl)).json()) as Record<string, string>[];
  const save = async (list: unknown[]) => {
    const body = encoder.encode(JSON.stringify(list));
    const { token } = sync.read(
      { status: 200, contentType: "application/json; charset=utf-8", body },
      sessionNumber(),
    );
    await sync.save(token);
  };
  await save(vehicles);
  await cache.saveSelections(
    (await cache.getAll(false)).map((v) => Object.assign(v, { selected: true })),
  );
  const figures: Figures = {
    written: [],
    ms: [],
    changedText: [],
    changed,
    vehicles: vehicles.length,
  };
  const step = Math.floor(vehicles.length / changed);
  // a warm-up, then the measured refreshes; each moves a different set of units on
  for (let run = 0; run <= runs; run++) {
    let text = 0;
    for (let i = 0; i < changed; i++) {
      const v = vehicles[(i * step + run) % vehicles.length]!;
      v.Latitude = (Number(v.Latitude) + 0.0001).toFixed(6);
      v.Speed = String((Number(v.Speed) + 7) % 120);
      text += encoder.encode(JSON.stringify(v)).byteLength;
    }
    written = 0;
    const start = performance.now();
    await save(vehicles);
    const ms = performance.now() - start;
    if (run === 0) continue;
    figures.ms.push(ms);
    figures.written.push(written);
    figures.changedText.push(text);
  }
  return figures;
}

const api = { measure };
export type StorageBench = typeof api;
expose(api);
