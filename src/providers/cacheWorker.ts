// The cache's worker: the browser's SQLite (in place in the Origin Private File System, else
// sql.js with its file image in IndexedDB), the one vehicle cache and the heavy half of each
// refresh run here, off the page's thread.
import { expose, proxy } from "comlink";
import { sqlPort } from "../platform/sqlite/remote";
import { createBrowserSqliteDriver } from "../platform/sqlite/browser";
import { logLine } from "../platform/logLine";
import { serveCache } from "./cacheSync";
import { FIRST_ROWS_PREVIEW, openVehicleDatabase } from "./PVehicle";

// The app's log is the page's console: lines written here travel back with each answer.
const lines: string[] = [];
console.log = (...args: unknown[]) => void lines.push(args.map(String).join(" "));

let storageProblem: string | undefined;
const driver = createBrowserSqliteDriver({
  onStorageProblem: (error) => {
    storageProblem ??= String(error);
    console.log(logLine("SQLite.storage.error: " + String(error)));
  },
  onFallback: (reason) => console.log(logLine("SQLite.storage.fallback: " + String(reason))),
  // a start shows its first rows from beside the image, while the image is read and opened
  preview: FIRST_ROWS_PREVIEW,
});

// The engine loads and the file opens at once, while the page is still starting: the first
// rows it asks for are then a query away. A failure here is met again, and told, at first use.
openVehicleDatabase(driver).catch(() => undefined);

expose({
  sql: proxy(sqlPort(driver)),
  ...serveCache(
    driver,
    () => lines.splice(0),
    () => storageProblem,
  ),
});
