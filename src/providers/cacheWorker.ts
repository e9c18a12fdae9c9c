// The cache's worker: the browser's SQLite (sql.js and its file image in IndexedDB) and the
// heavy half of each refresh run here, off the page's thread.
import { expose, proxy } from "comlink";
import { sqlPort } from "../platform/sqlite/remote";
import { createWebSqliteDriver } from "../platform/sqlite/web";
import { syncPort } from "./cacheSync";
import { PVehicle } from "./PVehicle";
import { VehicleSync } from "./vehicleSync";

// The app's log is the page's console: lines written here travel back with each answer.
const lines: string[] = [];
console.log = (...args: unknown[]) => void lines.push(args.map(String).join(" "));

let storageProblem: string | undefined;
const driver = createWebSqliteDriver({
  onStorageProblem: (error) => {
    storageProblem ??= String(error);
    console.log("ZUL: SQLite.storage.error: " + String(error) + "}");
  },
});
const cache = new PVehicle(() => driver);

expose({
  sql: proxy(sqlPort(driver)),
  sync: proxy(
    syncPort(
      new VehicleSync(() => cache),
      () => lines.splice(0),
      () => storageProblem,
    ),
  ),
});
