// The page's handle on the heavy half of a refresh: in the browser it talks to the cache's
// worker; elsewhere (the shells, whose SQLite is native, and tests) the same work runs here.
import { transfer, wrap, type ProxyMarked, type Remote } from "comlink";
import { Vehicle } from "../models";
import { platform, type HttpAnswer } from "../platform";
import {
  SelectedList,
  VehicleSync,
  reviveVehicle,
  type ReadOutcome,
  type SelectedDelta,
} from "./vehicleSync";

export interface CacheSync {
  read(answer: HttpAnswer | undefined): Promise<ReadOutcome>;
  /** The decoded vehicles of a read, for the tracking screen's listener. */
  received(token: number): Promise<Vehicle[]>;
  save(token: number): Promise<boolean>;
  release(token: number): void;
  /** The selected vehicles in cache order; unchanged ones keep their objects. */
  selected(): Promise<Vehicle[]>;
  /** Why the cache lives only in memory this run (its file cannot be read or written), if so. */
  storageProblem(): Promise<string | undefined>;
}

/** A worker's answer with the log lines written while it worked, for the page's log. */
export interface Logged<T> {
  value: T;
  logs: string[];
}

/** What the cache's worker offers next to its SQL port. */
export interface SyncPort {
  read(answer: HttpAnswer | undefined): Promise<Logged<ReadOutcome>>;
  received(token: number): Promise<Logged<Vehicle[]>>;
  save(token: number): Promise<Logged<boolean>>;
  release(token: number): Promise<void>;
  selected(since: number): Promise<Logged<SelectedDelta>>;
  storageProblem(): Promise<Logged<string | undefined>>;
}

/** Serves a `VehicleSync` as a port, collecting what it logs. */
export function syncPort(
  sync: VehicleSync,
  takeLogs: () => string[],
  storageProblem: () => string | undefined = () => undefined,
): SyncPort {
  const logged = <T>(value: T): Logged<T> => ({ value, logs: takeLogs() });
  return {
    read: async (answer) => logged(sync.read(answer)),
    received: async (token) => logged(sync.received(token)),
    save: async (token) => logged(await sync.save(token)),
    release: async (token) => sync.release(token),
    selected: async (since) => logged(await sync.selected(since)),
    storageProblem: async () => logged(storageProblem()),
  };
}

function inThread(): CacheSync {
  const sync = new VehicleSync(() => Vehicle.db);
  const list = new SelectedList();
  return {
    read: async (answer) => sync.read(answer),
    received: async (token) => sync.received(token),
    save: (token) => sync.save(token),
    release: (token) => sync.release(token),
    selected: async () => list.apply(await sync.selected(list.generation)),
    storageProblem: async () => undefined,
  };
}

function overPort(port: Remote<SyncPort>): CacheSync {
  const list = new SelectedList();
  const unwrap = <T>({ value, logs }: Logged<T>): T => {
    for (const line of logs) console.log(line);
    return value;
  };
  return {
    read: async (answer) => {
      // the body moves to the worker instead of being copied
      const body = answer?.body;
      const moved = body && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
      const message = moved ? transfer(answer, [body.buffer as ArrayBuffer]) : answer;
      return unwrap(await port.read(message));
    },
    received: async (token) => unwrap(await port.received(token)).map(reviveVehicle),
    save: async (token) => unwrap(await port.save(token)),
    release: (token) => void port.release(token).catch(() => undefined),
    selected: async () => list.apply(unwrap(await port.selected(list.generation)), reviveVehicle),
    storageProblem: async () => unwrap(await port.storageProblem()),
  };
}

let current: { worker: Worker | undefined; sync: CacheSync } | undefined;

/** The cache sync of this run: over the platform's cache worker when it has one. */
export function cacheSync(): CacheSync {
  const worker = platform().cacheWorker?.();
  if (!current || current.worker !== worker) {
    current = {
      worker,
      sync: worker ? overPort(wrap<{ sync: SyncPort & ProxyMarked }>(worker).sync) : inThread(),
    };
  }
  return current.sync;
}
