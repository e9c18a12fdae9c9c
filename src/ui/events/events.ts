import type { Vehicle } from "../../models";
import type { EventAccount, PEvents, StoredEvent } from "../../providers/PEvents";
import { sameDay } from "../../utils/dateFormat";
import { Util } from "../../utils/Util";
import { eventVehicleId } from "../../utils/eventVehicle";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** When an event arrived: "hace N min" within the hour, its time today, its date before. */
export function eventTime(received: number, now: globalThis.Date): string {
  const at = new globalThis.Date(received);
  if (Number.isNaN(at.getTime())) return "";
  const ago = now.getTime() - received;
  // a time ahead of the clock (the clock was set back) shows as a time, not as an age
  if (ago >= 0 && ago < HOUR_MS) return `hace ${Math.max(1, Math.floor(ago / MINUTE_MS))} min`;
  return sameDay(at, now) ? Util.dateFormat(at, "h:mm a") : Util.dateFormat(at, "dd/MM/yyyy");
}

export { eventVehicleId };

export interface EventRow {
  id: number;
  title: string;
  body: string;
  /** The account's vehicle that the event names; a row without one opens nothing. */
  vehicle: Vehicle | undefined;
  time: string;
}

export function eventRows(
  events: readonly StoredEvent[],
  vehicles: ReadonlyMap<string, Vehicle>,
  now: globalThis.Date,
): EventRow[] {
  return events.map((e) => {
    const id = eventVehicleId(e.data);
    return {
      id: e.id,
      title: e.title,
      body: e.body,
      vehicle: id === undefined ? undefined : vehicles.get(id),
      time: eventTime(e.received, now),
    };
  });
}

export interface InboxDeps {
  inbox: PEvents;
  account: EventAccount;
  vehicles(): Promise<Vehicle[]>;
  alive(): boolean;
  setEvents(events: StoredEvent[]): void;
  setVehicles(byId: Map<string, Vehicle>): void;
}

/**
 * Reads the account's events and, as the screen shows them, marks them all read; an answer
 * that comes after the screen closed is dropped.
 */
export async function showInbox(deps: InboxDeps): Promise<void> {
  const events = await deps.inbox.list(deps.account);
  if (!deps.alive()) return;
  deps.setEvents(events);
  if (events.some((e) => !e.read)) await deps.inbox.markAllRead(deps.account);
}

/** The account's vehicles by ID, for the names on the rows; none when the cache fails. */
export async function loadVehicleNames(deps: InboxDeps): Promise<void> {
  let vehicles: Vehicle[] = [];
  try {
    vehicles = await deps.vehicles();
  } catch (error) {
    Util.log("events.vehicles: " + String(error));
  }
  if (deps.alive()) deps.setVehicles(new Map(vehicles.map((v) => [v.ID, v])));
}
