import type { PlatformServices } from "./types";
import type { SqliteDriver } from "./sqlite";
import { detectOS } from "./detect";
import { wrap, type ProxyMarked, type Remote } from "comlink";
import { remoteSqliteDriver, type SqlPort } from "./sqlite/remote";
import { FetchHttp } from "./web/http";
import { WebPreferences } from "./web/preferences";
import { WebSecureStore } from "./web/secureStore";
import { WebLocation } from "./web/location";
import { WebNotificationPermission } from "./web/notificationPermission";
import { WebNativeChannel } from "./web/native";
import { WebPush } from "./web/push";
import type { StreamRules } from "./web/sseStream";
import { WebShare } from "./web/share";
import { WebAppInfo, WebBackButton, WebExit, WebLifecycle } from "./web/app";

export interface PlatformSettings {
  /** Development push channel of the notification service (browser only). */
  pushStreamUrl: string;
  /** The address rule and the log the push stream follows, as every request does. */
  pushStreamRules?: StreamRules;
  /** Starts the worker that owns the browser's database (browser only); without it, the page does. */
  cacheWorker?: () => Worker;
  /**
   * Preferences kept in the keychain on iOS: the preferences file goes into every iCloud backup
   * and cannot be excluded from it. Android's backup rules already exclude every preference.
   */
  offBackupKeys?: readonly string[];
}

/** Starts the worker once, on first use. */
function once(start: () => Worker): () => Worker {
  let worker: Worker | undefined;
  // The first call stores the worker and later calls return it; if `start` throws, nothing is
  // stored and the next call starts again.
  return () => (worker ??= start());
}

/** Loads a driver module only when the database is first opened. */
function lazyDriver(load: () => Promise<SqliteDriver>): SqliteDriver {
  let driver: Promise<SqliteDriver> | undefined;
  return {
    async open(fileName, version, onCreate) {
      // The promise is stored before it is awaited, so two opens that overlap share one load and
      // get the same driver. Storing the awaited driver instead would let both of them load and
      // build their own.
      driver ??= load();
      return (await driver).open(fileName, version, onCreate);
    },
  };
}

async function createNative(
  os: "android" | "ios",
  settings: PlatformSettings,
): Promise<PlatformServices> {
  const c = await import("./capacitor/services");
  const { CapacitorHttpTransport } = await import("./capacitor/http");
  const secureStore = new c.CapacitorSecureStore();
  return {
    os,
    preferences: new c.CapacitorPreferences(
      undefined,
      os === "ios" && settings.offBackupKeys
        ? { store: secureStore, keys: settings.offBackupKeys }
        : undefined,
    ),
    secureStore,
    location: new c.CapacitorLocation(),
    notificationPermission: new c.CapacitorNotificationPermission(),
    native: new c.CapacitorNativeChannel(),
    push: new c.CapacitorPush(),
    appInfo: new c.CapacitorAppInfo(),
    exit: new c.CapacitorExit(),
    backButton: new c.CapacitorBackButton(),
    lifecycle: new c.CapacitorLifecycle(),
    sqlite: lazyDriver(async () =>
      (await import("./sqlite/capacitor")).createCapacitorSqliteDriver(),
    ),
    http: new CapacitorHttpTransport(),
    share: new c.CapacitorShare(),
  };
}

function createWeb(settings: PlatformSettings): PlatformServices {
  const cacheWorker = settings.cacheWorker && once(settings.cacheWorker);
  let port: Remote<SqlPort & ProxyMarked> | undefined;
  const sqlite = cacheWorker
    ? remoteSqliteDriver(() => (port ??= wrap<{ sql: SqlPort & ProxyMarked }>(cacheWorker()).sql))
    : lazyDriver(async () => (await import("./sqlite/web")).createWebSqliteDriver());
  return {
    os: "web",
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    location: new WebLocation(),
    notificationPermission: new WebNotificationPermission(),
    native: new WebNativeChannel(),
    push: new WebPush(settings.pushStreamUrl, { rules: settings.pushStreamRules }),
    appInfo: new WebAppInfo(),
    exit: new WebExit(),
    backButton: new WebBackButton(),
    lifecycle: new WebLifecycle(),
    sqlite,
    http: new FetchHttp(),
    share: new WebShare(),
    cacheWorker,
  };
}

/** The services of the system the app runs on. */
export async function createPlatform(settings: PlatformSettings): Promise<PlatformServices> {
  const os = detectOS();
  return os === "web" ? createWeb(settings) : createNative(os, settings);
}
