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
  /** The delta with its first part of changed rows; `total` counts them all. */
  selected(since: number): Promise<Logged<SelectedDelta & { total: number }>>;
  /** Further changed rows of the delta of `generation`, from `offset`. */
  selectedPart(generation: number, offset: number): Promise<Vehicle[]>;
  storageProblem(): Promise<Logged<string | undefined>>;
}

// Rows per message: a part is decoded and rebuilt on the page in a few milliseconds.
const PART = 500;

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
    read: async (answer) => logged(sync.read(answer)),
    received: async (token) => logged(sync.received(token)),
    save: async (token) => logged(await sync.save(token)),
    release: async (token) => sync.release(token),
    selected: async (since) => {
      const delta = await sync.selected(since);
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

/** The page's side of a `syncPort`. */
export function overPort(port: Remote<SyncPort>): CacheSync {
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
    selected: async () => {
      for (;;) {
        const delta = unwrap(await port.selected(list.generation));
        // thousands of changed rows come in parts, each its own short task on the page
        const changed = delta.changed.map(reviveVehicle);
        while (changed.length < delta.total) {
          await yieldToPage();
          const part = await port.selectedPart(delta.generation, changed.length);
          if (part.length === 0) break;
          for (const v of part) changed.push(reviveVehicle(v));
        }
        if (changed.length === delta.total) return list.apply({ ...delta, changed });
        // a later read took the parts' place: start over with a whole list
        list.generation = -1;
      }
    },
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
