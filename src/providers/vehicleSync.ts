// The heavy half of a refresh of the vehicle list: reading the answer, decoding the vehicles,
// saving them and reading the selected ones back. It runs where the cache's SQLite runs (the
// worker in the browser), so the page only receives the rows to show, and only those that changed.
import { FuelC, TempC, Vehicle } from "../models";
import type { HttpAnswer } from "../platform";
import { Http, decodeArr2, readAnswer, type HttpFailure } from "../utils/Http";
import { Slicer, eachInSlices, type SliceOptions } from "../utils/slices";
import { Util } from "../utils/Util";
import { VEHICLE_TEXT_COLUMNS, type StoredVehicle } from "./PVehicle";

type Cache = {
  saveReceived(vehicles: Vehicle[], session: number): Promise<boolean>;
  getAll(onlySelected: boolean): Promise<Vehicle[]>;
  /**
   * Every stored row from the cache's memory, in cache order: a row's `values` change only with
   * its columns, not with its `selected` flag.
   */
  storedRows?(): Promise<StoredVehicle[]>;
  /** The first selected rows from the file, while the cache has not read the rest (a start). */
  firstSelected?(count: number): Promise<StoredVehicle[] | undefined>;
};

export interface ReadOutcome {
  ok: boolean;
  /** Why an answer that came did not read. */
  failure?: HttpFailure;
  /** Names the decoded list for `save` and `received`; 0 when nothing was decoded. */
  token: number;
}

/** The selected vehicles in cache order, with only the rows that changed since `generation`-1. */
export interface SelectedDelta {
  generation: number;
  /** Every row is in `changed`: the receiver starts over. */
  full: boolean;
  ids: string[];
  changed: Vehicle[];
  /** Only the first rows of the list, sent ahead of the rest at a start. */
  partial?: boolean;
  /**
   * Rows sent before and now left out stay known to the sender: the receiver keeps them, so
   * choosing them again sends only their IDs.
   */
  keepOthers?: boolean;
}

/** A delta with what was sent of each row, as `VehicleSync.selected` builds it. */
interface Delta {
  next: Map<string, unknown>;
  ids: string[];
  changed: Vehicle[];
  keepOthers: boolean;
  full: boolean;
}

// A refresh that is dropped never saves; the decoded lists of the last few are kept.
const KEPT_LISTS = 4;

function signature(v: Vehicle): string {
  let text = v.selected ? "1" : "0";
  for (const column of VEHICLE_TEXT_COLUMNS) text += "\u0000" + v[column];
  return text;
}

export class VehicleSync {
  private lists = new Map<number, { items: Vehicle[]; session: number }>();
  private nextToken = 1;
  // what was last sent of each row: its object in the cache's memory, or its signature
  private sent = new Map<string, unknown>();
  private generation = 0;

  /**
   * `learn` is given every vehicle of each refresh the cache saved, with the session it was
   * received under (the units' usual intervals are learned from them).
   */
  constructor(
    private readonly cache: () => Cache,
    private readonly learn?: (vehicles: readonly Vehicle[], session: number) => Promise<void>,
  ) {}

  /**
   * Logs and decodes an answer as `Http.getArr2` does; the list stays here, with the session
   * whose refresh asked for it.
   */
  read(answer: HttpAnswer | undefined, session: number): ReadOutcome {
    const envelope = decodeArr2(Vehicle, answer && readAnswer(answer));
    if (!envelope.ok) return { ok: false, token: 0, failure: Http.failureOf(envelope) };
    const token = this.nextToken++;
    this.lists.set(token, { items: envelope.items, session });
    for (const old of this.lists.keys()) {
      if (this.lists.size <= KEPT_LISTS) break;
      this.lists.delete(old);
    }
    return { ok: true, token };
  }

  received(token: number): Vehicle[] {
    return this.lists.get(token)?.items ?? [];
  }

  /**
   * Saves a decoded list into the cache (the list is let go either way); the cache drops it
   * if its session has ended by then.
   */
  async save(token: number): Promise<boolean> {
    const list = this.lists.get(token);
    this.lists.delete(token);
    if (!list) throw new Error(`no decoded list ${token}`);
    const saved = await this.cache().saveReceived(list.items, list.session);
    if (saved && this.learn) {
      try {
        await this.learn(list.items, list.session);
      } catch (error) {
        // what is not learned this time is learned from the next refresh
        Util.log("reportTimes.learn: " + String(error));
      }
    }
    return saved;
  }

  release(token: number): void {
    this.lists.delete(token);
  }

  /**
   * The selected vehicles, with only the rows that changed since `since` was sent. With
   * `first`, while the cache has not yet read its whole file, only its first `first` rows.
   */
  async selected(since: number, first?: number): Promise<SelectedDelta> {
    const cache = this.cache();
    let head: StoredVehicle[] | undefined;
    if (first !== undefined) head = await cache.firstSelected?.(first);
    // fewer rows than asked for are the whole list
    const partial = head !== undefined && first !== undefined && head.length >= first;
    const all = head ? undefined : await cache.storedRows?.();
    const read = head || all ? undefined : await cache.getAll(true);
    // from here on no await: the delta and what it was taken against go together
    const full = since !== this.generation;
    const before = full ? new Map<string, unknown>() : this.sent;
    const delta = all
      ? this.fromMemory(all, before, full)
      : this.fromList(head, read, before, full);
    this.sent = delta.next;
    this.generation++;
    const { ids, changed, keepOthers } = delta;
    return {
      generation: this.generation,
      full: delta.full,
      ids,
      changed,
      ...(partial && { partial }),
      ...(keepOthers && { keepOthers }),
    };
  }

  /**
   * The delta over the whole memory: a row is known by its values, so a vehicle deselected
   * and chosen again is not sent again; the page keeps what it was sent.
   */
  private fromMemory(
    rows: readonly StoredVehicle[],
    before: Map<string, unknown>,
    full: boolean,
  ): Delta {
    const next = new Map<string, unknown>();
    const changed: Vehicle[] = [];
    const ids: string[] = [];
    let carried = 0;
    for (const row of rows) {
      const had = before.get(row.id);
      if (had !== undefined) carried++;
      if (row.selected) {
        next.set(row.id, row.values);
        ids.push(row.id);
        // unchanged rows cost a look-up: their values are the ones sent before (or, for the
        // first screenful of a start, read apart from the memory: equal, not the same)
        const same = had === row.values || (sameLength(had, row.values) && row.holds(had));
        if (!same) changed.push(row.vehicle());
      } else if (had !== undefined) {
        next.set(row.id, had);
      }
    }
    // a row the page holds is gone from the cache (a sign-out): the page starts over
    if (carried < before.size) return this.fromMemory(rows, new Map(), true);
    return { next, ids, changed, keepOthers: true, full };
  }

  /** The delta over rows read for it (the first screenful, or a cache without memory). */
  private fromList(
    head: readonly StoredVehicle[] | undefined,
    read: readonly Vehicle[] | undefined,
    before: Map<string, unknown>,
    full: boolean,
  ): Delta {
    const next = new Map<string, unknown>();
    const changed: Vehicle[] = [];
    const ids: string[] = [];
    for (const row of head ?? []) {
      next.set(row.id, row.values);
      ids.push(row.id);
      if (before.get(row.id) !== row.values) changed.push(row.vehicle());
    }
    for (const v of read ?? []) {
      const key = signature(v);
      next.set(v.ID, key);
      ids.push(v.ID);
      if (before.get(v.ID) !== key) changed.push(v);
    }
    return { next, ids, changed, keepOthers: false, full };
  }
}

const sameLength = (sent: unknown, values: readonly unknown[]): sent is unknown[] =>
  Array.isArray(sent) && sent.length === values.length;

/** A vehicle that came over a message port as a plain object. */
export function reviveVehicle(plain: Vehicle): Vehicle {
  const v = Object.assign(new Vehicle(), plain);
  if (plain.Fuel) v.Fuel = Object.assign(new FuelC(), plain.Fuel);
  if (plain.Temp) v.Temp = Object.assign(new TempC(), plain.Temp);
  return v;
}

/**
 * The receiving end of `selected`: unchanged vehicles keep their objects, so rows that show
 * them need not redraw.
 */
export class SelectedList {
  private byId = new Map<string, Vehicle>();
  generation = -1;
  // the sliced applies take turns: each one starts from the whole of the one before
  private turn: Promise<unknown> = Promise.resolve();

  apply(delta: SelectedDelta, revive: (v: Vehicle) => Vehicle = (v) => v): Vehicle[] {
    if (delta.full) this.byId.clear();
    for (const v of delta.changed) this.byId.set(v.ID, revive(v));
    return this.listOf(delta, this.collect(delta.ids));
  }

  /**
   * As `apply`, a slice per page task: thousands of rows would otherwise be one long task.
   * Calls are applied in the order they were made.
   */
  applyInSlices(
    delta: SelectedDelta,
    revive: (v: Vehicle) => Vehicle = (v) => v,
    slices?: SliceOptions,
  ): Promise<Vehicle[]> {
    const applied = this.turn.then(async () => {
      const slicer = new Slicer(slices);
      if (delta.full) this.byId.clear();
      await eachInSlices(delta.changed, (v) => this.byId.set(v.ID, revive(v)), slicer);
      const found: (Vehicle | undefined)[] = new Array(delta.ids.length);
      await eachInSlices(delta.ids, (id, i) => (found[i] = this.byId.get(id)), slicer);
      return this.listOf(delta, found);
    });
    this.turn = applied.catch(() => undefined);
    return applied;
  }

  private collect(ids: readonly string[]): (Vehicle | undefined)[] {
    return ids.map((id) => this.byId.get(id));
  }

  private listOf(delta: SelectedDelta, found: readonly (Vehicle | undefined)[]): Vehicle[] {
    const list: Vehicle[] = [];
    for (const v of found) if (v) list.push(v);
    if (!delta.keepOthers && this.byId.size > list.length) {
      this.byId = new Map(list.map((v) => [v.ID, v]));
    }
    this.generation = list.length === delta.ids.length ? delta.generation : -1;
    return list;
  }
}
