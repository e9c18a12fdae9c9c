// The worker's SQLite: kept in place in the Origin Private File System where the browser keeps
// that on disk, else (a private window, no synchronous access, or a file that cannot be opened)
// the sql.js store, loaded only then.
import { openOnce, type SqliteDriver } from "../sqlite";
import type { OpfsSqliteOptions } from "./opfs";
import { inPlacePays, opfsAvailable } from "./opfsProbe";
import type { WebSqliteOptions } from "./web";

export interface BrowserSqliteOptions {
  /** Told when the stored file cannot be read or written; see the two stores. */
  onStorageProblem?: (error: unknown) => void;
  /** Told why the in-place store was not used. */
  onFallback?: (reason: unknown) => void;
  available?: () => boolean;
  /** Whether the in-place store is worth its cost for this file, here; see `inPlacePays`. */
  pays?: (fileName: string) => Promise<boolean>;
  inPlace?: OpfsSqliteOptions;
  fallback?: () => Promise<SqliteDriver>;
  /** The sql.js store's preview query (see `WebSqliteOptions.preview`). */
  preview?: WebSqliteOptions["preview"];
}

async function sqlJsStore(options: WebSqliteOptions): Promise<SqliteDriver> {
  const { createWebSqliteDriver } = await import("./web");
  return createWebSqliteDriver(options);
}

export function createBrowserSqliteDriver(options: BrowserSqliteOptions = {}): SqliteDriver {
  const { onStorageProblem, onFallback = () => {}, preview } = options;
  let fallback: Promise<SqliteDriver> | undefined;
  const older = () => {
    fallback ??= options.fallback?.() ?? sqlJsStore({ onStorageProblem, preview });
    fallback.catch(() => (fallback = undefined));
    return fallback;
  };
  if (!(options.available ?? opfsAvailable)()) {
    onFallback(new Error("no Origin Private File System with synchronous access"));
    return {
      ...openOnce(async (...args) => (await older()).open(...args)),
      preview: async (fileName) => (await older()).preview?.(fileName),
    };
  }
  // loaded once the probe has chosen it: a private window never downloads its engine
  let inPlace: Promise<SqliteDriver> | undefined;
  const inPlaceDriver = () => {
    inPlace ??= import("./opfs").then((m) =>
      m.createOpfsSqliteDriver({ onStorageProblem, ...options.inPlace }),
    );
    inPlace.catch(() => (inPlace = undefined));
    return inPlace;
  };
  // one probe per file, for its open and its preview
  const choices = new Map<string, Promise<boolean>>();
  const pays = (fileName: string) => {
    let choice = choices.get(fileName);
    if (!choice) {
      choice = (options.pays ?? inPlacePays)(fileName);
      choices.set(fileName, choice);
      choice.catch(() => choices.delete(fileName));
    }
    return choice;
  };
  const driver = openOnce(async (fileName, version, onCreate) => {
    if (!(await pays(fileName))) {
      onFallback(new Error("the private file system is kept in memory, behind a call per access"));
      return (await older()).open(fileName, version, onCreate);
    }
    // a failing onCreate is the caller's fault, not the store's: no second store for it
    let creating = false;
    try {
      return await (
        await inPlaceDriver()
      ).open(fileName, version, async (db) => {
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
  return {
    ...driver,
    // the in-place file is read in place; only the sql.js store keeps rows aside
    preview: async (fileName) =>
      (await pays(fileName)) ? undefined : (await older()).preview?.(fileName),
  };
}
