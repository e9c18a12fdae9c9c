// The worker's SQLite: kept in place in the Origin Private File System where the browser allows
// it, else (or when that file cannot be opened) the sql.js store, loaded only then.
import { openOnce, type SqliteDriver } from "../sqlite";
import { createOpfsSqliteDriver, opfsAvailable, type OpfsSqliteOptions } from "./opfs";
import type { WebSqliteOptions } from "./web";

export interface BrowserSqliteOptions {
  /** Told when the stored file cannot be read or written; see the two stores. */
  onStorageProblem?: (error: unknown) => void;
  /** Told why the in-place store was not used. */
  onFallback?: (reason: unknown) => void;
  available?: () => boolean;
  inPlace?: OpfsSqliteOptions;
  fallback?: () => Promise<SqliteDriver>;
}

async function sqlJsStore(options: WebSqliteOptions): Promise<SqliteDriver> {
  const { createWebSqliteDriver } = await import("./web");
  return createWebSqliteDriver(options);
}

export function createBrowserSqliteDriver(options: BrowserSqliteOptions = {}): SqliteDriver {
  const { onStorageProblem, onFallback = () => {} } = options;
  let fallback: Promise<SqliteDriver> | undefined;
  const older = () => {
    fallback ??= options.fallback?.() ?? sqlJsStore({ onStorageProblem });
    fallback.catch(() => (fallback = undefined));
    return fallback;
  };
  if (!(options.available ?? opfsAvailable)()) {
    onFallback(new Error("no Origin Private File System with synchronous access"));
    return openOnce(async (...args) => (await older()).open(...args));
  }
  const inPlace = createOpfsSqliteDriver({ onStorageProblem, ...options.inPlace });
  return openOnce(async (fileName, version, onCreate) => {
    // a failing onCreate is the caller's fault, not the store's: no second store for it
    let creating = false;
    try {
      return await inPlace.open(fileName, version, async (db) => {
        creating = true;
        await onCreate(db);
        creating = false;
      });
    } catch (error) {
      if (creating) throw error;
      onFallback(error);
      return (await older()).open(fileName, version, onCreate);
    }
  });
}
