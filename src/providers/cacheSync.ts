// The page's handle on the vehicle cache and on the heavy half of a refresh: in the browser both
// live in the cache's worker, which owns the one `PVehicle`; elsewhere (the shells, whose SQLite
// is native, and tests) the same work runs here.
import { proxy, transfer, wrap, type ProxyMarked, type Remote } from "comlink";
import { Vehicle, type VehicleDb } from "../models";
import { platform, type HttpAnswer, type SqliteDriver } from "../platform";
import { isCurrentSession, watchSessions } from "../utils/session";
import { FIRST_ROWS, PVehicle, SessionMirror, openVehicleDatabase } from "./PVehicle";
import { ReportIntervals, type IntervalsPort } from "./reportIntervals";
import { SignInSync, type SignInRead } from "./signInSync";
import {
  SelectedList,
  VehicleSync,
  reviveVehicle,
  type ReadOutcome,
  type SelectedDelta,
} from "./vehicleSync";

export interface CacheSync {
  /** Reads an answer of a refresh begun under `session`. */
  read(answer: HttpAnswer | undefined, session: number): Promise<ReadOutcome>;
  /** The decoded vehicles of a read, for the tracking screen's listener. */
  received(token: number): Promise<Vehicle[]>;
  save(token: number): Promise<boolean>;
  release(token: number): void;
  /**
   * The selected vehicles in cache order; unchanged ones keep their objects. At a start,
   * `early` is given the first screenful while the rest is read.
   */
  selected(early?: (first: Vehicle[]) => void): Promise<Vehicle[]>;
  /** Why the cache lives only in memory this run (its file cannot be read or written), if so. */
  storageProblem(): Promise<string | undefined>;
}

/** A worker's answer with the log lines written while it worked, for the page's log. */
export interface Logged<T> {
  value: T;
  logs: string[];
}

/** What the cache's worker offers for the heavy half of a refresh. */
export interface SyncPort {
  read(answer: HttpAnswer | undefined, session: number): Promise<Logged<ReadOutcome>>;
  received(token: number): Promise<Logged<Vehicle[]>>;
  save(token: number): Promise<Logged<boolean>>;
  release(token: number): Promise<void>;
  /**
   * The delta with its first part of changed rows; `total` counts them all. With `first`, at a
   * start, the delta may hold only that many first rows (`partial`).
   */
  selected(since: number, first?: number): Promise<Logged<SelectedDelta & { total: number }>>;
  /** Further changed rows of the delta of `generation`, from `offset`. */
  selectedPart(generation: number, offset: number): Promise<Vehicle[]>;
  storageProblem(): Promise<Logged<string | undefined>>;
}

// Rows per message: a part is decoded and rebuilt on the page in a few milliseconds, also on a
// phone four times slower than a desktop.
const PART = 200;
/** The rows sent ahead at a start. */
export const FIRST_SCREEN = FIRST_ROWS;

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve));

/** Serves a `VehicleSync` as a port, collecting what it logs. */
export function syncPort(
  sync: VehicleSync,
  takeLogs: () => string[],
  storageProblem: () => string | undefined = () => undefined,
): SyncPort {
  const logged = <T>(value: T): Logged<T> => ({ value, logs: takeLogs() });
  let last: SelectedDelta | undefined;
  return {
    read: async (answer, session) => logged(sync.read(answer, session)),
    received: async (token) => logged(sync.received(token)),
    save: async (token) => logged(await sync.save(token)),
    release: async (token) => sync.release(token),
    selected: async (since, first) => {
      const delta = await sync.selected(since, first);
      last = delta;
      return logged({
        ...delta,
        changed: delta.changed.slice(0, PART),
        total: delta.changed.length,
      });
    },
    selectedPart: async (generation, offset) =>
      last?.generation === generation ? last.changed.slice(offset, offset + PART) : [],
    storageProblem: async () => logged(storageProblem()),
  };
}

/** A vehicle's choice as a selection's save needs it. */
export type Choice = Pick<Vehicle, "ID" | "selected">;

/** What the cache's worker offers of the vehicle cache itself; every write waits in its queue. */
export interface CachePort {
  save(vehicle: Vehicle): Promise<Logged<number>>;
  saveAll(vehicles: Vehicle[]): Promise<Logged<boolean>>;
  saveReceived(vehicles: Vehicle[], session: number): Promise<Logged<boolean>>;
  getAll(onlySelected: boolean): Promise<Logged<Vehicle[]>>;
  getItem(id: string): Promise<Logged<Vehicle | undefined>>;
  deleteAll(): Promise<Logged<void>>;
  /** Only the ID and flag of each vehicle travel: the rest is not saved. */
  saveSelections(choices: Choice[]): Promise<Logged<boolean>>;
  /** The page's session in force, told at every begin and end, in order with the saves. */
  session(session: number, open: boolean): Promise<void>;
}

/** Serves a `PVehicle` as a port; the page's sessions are followed by `mirror`. */
export function cachePort(
  cache: PVehicle,
  mirror: SessionMirror,
  takeLogs: () => string[],
): CachePort {
  const logged = async <T>(work: Promise<T>): Promise<Logged<T>> => ({
    value: await work,
    logs: takeLogs(),
  });
  const revived = (vehicles: Vehicle[]) => vehicles.map(reviveVehicle);
  return {
    save: (vehicle) => logged(cache.save(reviveVehicle(vehicle))),
    saveAll: (vehicles) => logged(cache.saveAll(revived(vehicles))),
    saveReceived: (vehicles, session) => logged(cache.saveReceived(revived(vehicles), session)),
    getAll: (onlySelected) => logged(cache.getAll(onlySelected)),
    getItem: (id) => logged(cache.getItem(id)),
    deleteAll: () => logged(cache.deleteAll()),
    saveSelections: (choices) => logged(cache.saveSelections(choices)),
    session: async (session, open) => mirror.follow(session, open),
  };
}

/** The sign-in's answer where the cache runs; the page's side of it is `SignInCache`. */
export interface SignInCache {
  read(answer: HttpAnswer): Promise<SignInRead>;
  save(token: number): Promise<boolean>;
  release(token: number): void;
}

/** What the cache's worker offers for the sign-in's answer. */
export interface SignInPort {
  read(answer: HttpAnswer): Promise<Logged<SignInRead>>;
  save(token: number): Promise<Logged<boolean>>;
  release(token: number): Promise<void>;
}

/** Serves a `SignInSync` as a port, collecting what it logs. */
export function signInPort(signIn: SignInSync, takeLogs: () => string[]): SignInPort {
  const logged = <T>(value: T): Logged<T> => ({ value, logs: takeLogs() });
  return {
    read: async (answer) => logged(signIn.read(answer)),
    save: async (token) => logged(await signIn.save(token)),
    release: async (token) => signIn.release(token),
  };
}

/** A worker's answer on the page: its log lines printed here, its value returned. */
function unwrap<T>({ value, logs }: Logged<T>): T {
  for (const line of logs) console.log(line);
  return value;
}

/** An answer as a message whose body moves to the other side instead of being copied. */
function moved(answer: HttpAnswer): HttpAnswer {
  const body = answer.body;
  const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
  return whole ? transfer(answer, [body.buffer as ArrayBuffer]) : answer;
}

/** The page's side of a `signInPort`. */
export function overSignInPort(port: Remote<SignInPort>): SignInCache {
  return {
    read: async (answer) => unwrap(await port.read(moved(answer))),
    save: async (token) => unwrap(await port.save(token)),
    release: (token) => void port.release(token).catch(() => undefined),
  };
}

/** What a cache worker exposes: the cache, the refresh's heavy half and the sign-in's answer. */
export interface CacheWorkerApi {
  cache: CachePort & ProxyMarked;
  sync: SyncPort & ProxyMarked;
  signIn: SignInPort & ProxyMarked;
  intervals: IntervalsPort & ProxyMarked;
}

/** The learner's side the page reaches, and nothing else of it. */
function intervalsOf(learner: ReportIntervals): IntervalsPort {
  return {
    learned: (since) => learner.learned(since),
    tell: (id, at) => learner.tell(id, at),
    clear: () => learner.clear(),
  };
}

/** Learns from each saved refresh whose session is still in force by then. */
function learning(learner: ReportIntervals, isCurrent: (session: number) => boolean) {
  return (vehicles: readonly Vehicle[], session: number) =>
    learner.observe(vehicles, () => isCurrent(session));
}

/** The worker's side over a SQLite driver of its own: the one `PVehicle` of the browser. */
export function serveCache(
  driver: SqliteDriver,
  takeLogs: () => string[],
  storageProblem: () => string | undefined = () => undefined,
): CacheWorkerApi {
  const mirror = new SessionMirror();
  const cache = new PVehicle(() => driver, mirror);
  // every received vehicle passes here, so the units' usual intervals are learned here too
  const learner = new ReportIntervals(() => cache.database());
  const sync = new VehicleSync(
    () => cache,
    learning(learner, (session) => mirror.isCurrent(session)),
  );
  return {
    cache: proxy(cachePort(cache, mirror, takeLogs)),
    sync: proxy(syncPort(sync, takeLogs, storageProblem)),
    signIn: proxy(signInPort(new SignInSync(() => cache), takeLogs)),
    intervals: proxy(intervalsOf(learner)),
  };
}

/** The page's side of a `cachePort`: the vehicle cache as the rest of the app uses it. */
export function overCachePort(port: Remote<CachePort>): VehicleDb {
  return {
    save: async (vehicle) => unwrap(await port.save(vehicle)),
    saveAll: async (vehicles) => unwrap(await port.saveAll(vehicles)),
    saveReceived: async (vehicles, session) => unwrap(await port.saveReceived(vehicles, session)),
    getAll: async (onlySelected) => unwrap(await port.getAll(onlySelected)).map(reviveVehicle),
    getItem: async (id) => {
      const found = unwrap(await port.getItem(id));
      return found && reviveVehicle(found);
    },
    deleteAll: async () => unwrap(await port.deleteAll()),
    saveSelections: async (vehicles) =>
      unwrap(await port.saveSelections(vehicles.map(({ ID, selected }) => ({ ID, selected })))),
  };
}

function inThread(learner: ReportIntervals): CacheSync {
  const sync = new VehicleSync(() => Vehicle.db, learning(learner, isCurrentSession));
  const list = new SelectedList();
  return {
    read: async (answer, session) => sync.read(answer, session),
    received: async (token) => sync.received(token),
    save: (token) => sync.save(token),
    release: (token) => sync.release(token),
    selected: async (early) => {
      if (early && list.generation === -1) {
        const delta = await sync.selected(list.generation, FIRST_SCREEN);
        const first = await list.applyInSlices(delta);
        if (!delta.partial) return first;
        early(first);
      }
      return list.applyInSlices(await sync.selected(list.generation));
    },
    storageProblem: async () => undefined,
  };
}

/** The page's side of a `syncPort`. */
export function overPort(port: Remote<SyncPort>): CacheSync {
  const list = new SelectedList();
  return {
    read: async (answer, session) => {
      return unwrap(await port.read(answer && moved(answer), session));
    },
    received: async (token) => unwrap(await port.received(token)).map(reviveVehicle),
    save: async (token) => unwrap(await port.save(token)),
    release: (token) => void port.release(token).catch(() => undefined),
    selected: async (early) => {
      // at a start the first screenful comes ahead of the rest
      let first = early && list.generation === -1 ? FIRST_SCREEN : undefined;
      for (;;) {
        const delta = unwrap(await port.selected(list.generation, first));
        // thousands of changed rows come in parts, each its own short task on the page
        const changed = delta.changed.map(reviveVehicle);
        while (changed.length < delta.total) {
          await yieldToPage();
          const part = await port.selectedPart(delta.generation, changed.length);
          if (part.length === 0) break;
          for (const v of part) changed.push(reviveVehicle(v));
        }
        if (changed.length === delta.total) {
          const shown = await list.applyInSlices({ ...delta, changed });
          if (!delta.partial) return shown;
          early?.(shown);
          first = undefined;
          continue;
        }
        // a later read took the parts' place: start over with a whole list
        list.generation = -1;
      }
    },
    storageProblem: async () => unwrap(await port.storageProblem()),
  };
}

interface Connection {
  worker: Worker | undefined;
  sync: CacheSync;
  signIn: SignInCache;
  db?: VehicleDb;
  intervals: IntervalsPort;
  stop(): void;
}

function signInInThread(): SignInCache {
  const signIn = new SignInSync(() => Vehicle.db);
  return {
    read: async (answer) => signIn.read(answer),
    save: (token) => signIn.save(token),
    release: (token) => signIn.release(token),
  };
}

let current: Connection | undefined;

function connection(): Connection {
  const worker = platform().cacheWorker?.();
  if (!current || current.worker !== worker) {
    current?.stop();
    if (worker) {
      const remote = wrap<CacheWorkerApi>(worker);
      current = {
        worker,
        sync: overPort(remote.sync),
        signIn: overSignInPort(remote.signIn),
        db: overCachePort(remote.cache),
        intervals: remote.intervals,
        // the worker's cache follows the page's sessions, so a save of an ended one never lands
        stop: watchSessions(
          (session, open) => void remote.cache.session(session, open).catch(() => undefined),
        ),
      };
    } else {
      // the table lives in the cache's file, opened through the same driver
      const learner = new ReportIntervals(() => openVehicleDatabase(platform().sqlite));
      current = {
        worker,
        sync: inThread(learner),
        signIn: signInInThread(),
        intervals: intervalsOf(learner),
        stop: () => {},
      };
    }
  }
  return current;
}

/** The cache sync of this run: over the platform's cache worker when it has one. */
export function cacheSync(): CacheSync {
  return connection().sync;
}

/** The units' usual intervals of this run: learned in the platform's cache worker when it has one. */
export function intervalsPort(): IntervalsPort {
  return connection().intervals;
}

/** The sign-in's answer of this run: read and saved in the platform's cache worker when it has one. */
export function signInCache(): SignInCache {
  return connection().signIn;
}

/**
 * The vehicle cache of this run, for `Vehicle.db`: the cache worker's own `PVehicle` when the
 * platform has a worker (so the browser holds one cache with one queue), else one here.
 */
export function vehicleCache(): VehicleDb {
  return connection().db ?? new PVehicle();
}
