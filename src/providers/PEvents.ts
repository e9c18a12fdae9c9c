import type { User } from "../models/User";
import { runEach, type SqlDatabase, type SqlRow } from "../platform";
import type { PushInbox } from "../utils/FCM";
import { Util } from "../utils/Util";

/** The inbox keeps this many messages per account; the oldest go first. */
export const MAX_EVENTS_PER_ACCOUNT = 1000;

// Texts longer than any push platform carries are cut, so a hostile channel cannot fill the file.
const MAX_TEXT = 2000;
const MAX_DATA = 8000;

// In the vehicle cache's file, created beside `vehicles` when first needed: files made before
// the inbox existed get it at their next open.
const CREATE_TABLE =
  "CREATE TABLE IF NOT EXISTS events (id INTEGER PRIMARY KEY AUTOINCREMENT, " +
  "site TEXT NOT NULL, usr TEXT NOT NULL, type TEXT NOT NULL, title TEXT NOT NULL, " +
  "body TEXT NOT NULL, data TEXT NOT NULL, received INTEGER NOT NULL, " +
  "read INTEGER NOT NULL DEFAULT 0)";
const CREATE_INDEX = "CREATE INDEX IF NOT EXISTS events_account ON events (site, usr, id)";

const INSERT =
  "INSERT INTO events (site, usr, type, title, body, data, received) VALUES (?, ?, ?, ?, ?, ?, ?)";
// every row older than the newest 1,000 of the account
const TRIM =
  "DELETE FROM events WHERE site = ? AND usr = ? AND id <= " +
  "(SELECT id FROM events WHERE site = ? AND usr = ? ORDER BY id DESC LIMIT 1 OFFSET ?)";
const SELECT = "SELECT * FROM events WHERE site = ? AND usr = ? ORDER BY id DESC";
const UNREAD = "SELECT count(*) AS n FROM events WHERE site = ? AND usr = ? AND read = 0";
const MARK_READ = "UPDATE events SET read = 1 WHERE site = ? AND usr = ? AND read = 0";
const DELETE = "DELETE FROM events WHERE site = ? AND usr = ?";

/** Whose inbox: a user of one tracking site. */
export interface EventAccount {
  site: string;
  usr: string;
}

/** The account of a signed-in user, or none. */
export function eventAccount(user: User | undefined): EventAccount | undefined {
  if (!user?.logged() || !user.SITE) return undefined;
  return { site: user.SITE.URL, usr: user.username };
}

/** A push message as the inbox takes it. */
export interface EventMessage {
  type: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface StoredEvent extends EventMessage {
  id: number;
  /** When it arrived, milliseconds since the epoch. */
  received: number;
  read: boolean;
}

function dataText(data: Record<string, unknown>): string {
  let text: string;
  try {
    text = JSON.stringify(data) ?? "{}";
  } catch {
    text = "{}";
  }
  if (text.length <= MAX_DATA) return text;
  // too large to keep whole: the entries the screen reads
  const kept: Record<string, string> = {};
  for (const key of ["type", "title", "veh", "ID"]) {
    const value = data[key];
    if (typeof value === "string" || typeof value === "number") {
      kept[key] = String(value).slice(0, MAX_TEXT);
    }
  }
  return JSON.stringify(kept);
}

function readData(text: unknown): Record<string, unknown> {
  if (typeof text !== "string") return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

function build(row: SqlRow): StoredEvent {
  return {
    id: Number(row.id),
    type: textOf(row.type),
    title: textOf(row.title),
    body: textOf(row.body),
    data: readData(row.data),
    received: Number(row.received),
    read: Number(row.read) === 1,
  };
}

/**
 * The events inbox: every push message received for an account, in its own table of the
 * vehicle cache's database, newest first.
 */
export class PEvents {
  private table: Promise<SqlDatabase> | undefined;
  // Writes run one after another, so an insert and its trim never interleave with another's.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  /** `open` gives the vehicle cache's database handle. */
  constructor(private readonly open: () => Promise<SqlDatabase>) {}

  database(): Promise<SqlDatabase> {
    if (!this.table) {
      const opening = this.open().then(async (db) => {
        await db.execute(CREATE_TABLE);
        await db.execute(CREATE_INDEX);
        return db;
      });
      this.table = opening;
      opening.catch(() => {
        if (this.table === opening) this.table = undefined;
      });
    }
    return this.table;
  }

  /** Keeps a message; gives false for one with neither title nor body, which is not kept. */
  add(account: EventAccount, message: EventMessage, received: number): Promise<boolean> {
    if (message.title === "" && message.body === "") return Promise.resolve(false);
    const { site, usr } = account;
    const values = [
      site,
      usr,
      message.type.slice(0, MAX_TEXT),
      message.title.slice(0, MAX_TEXT),
      message.body.slice(0, MAX_TEXT),
      dataText(message.data),
      Math.round(received),
    ];
    return this.write(async (db) => {
      // one transaction: the browser writes its file once for both
      await db.batch(async () => {
        await runEach(db, INSERT, [values]);
        await runEach(db, TRIM, [[site, usr, site, usr, MAX_EVENTS_PER_ACCOUNT]]);
      });
      return true;
    });
  }

  /** The account's events, newest first. */
  async list(account: EventAccount): Promise<StoredEvent[]> {
    const db = await this.database();
    return (await db.query(SELECT, [account.site, account.usr])).map(build);
  }

  async unreadCount(account: EventAccount): Promise<number> {
    const db = await this.database();
    const [row] = await db.query(UNREAD, [account.site, account.usr]);
    return Number(row?.n ?? 0);
  }

  markAllRead(account: EventAccount): Promise<void> {
    return this.write(async (db) => {
      const { changes } = await db.run(MARK_READ, [account.site, account.usr]);
      // nothing changed, nothing to tell (an open screen marks at every new event)
      return changes > 0;
    }).then(() => undefined);
  }

  deleteAll(account: EventAccount): Promise<void> {
    return this.write(async (db) => {
      await db.run(DELETE, [account.site, account.usr]);
      Util.log("events.deleteAll");
    });
  }

  /**
   * Empties the inbox of every account, for a sign-out: its rows must not outlive the session in
   * the file (the cache's VACUUM that follows rebuilds it without them).
   */
  clear(): Promise<void> {
    return this.write(async (db) => {
      await db.run("DELETE FROM events");
      Util.log("events.clear");
    });
  }

  /** Told after every change of the inbox; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs a write in turn and tells the listeners, unless it gives false. */
  private write<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const turn = this.queue.then(async () => {
      const result = await work(await this.database());
      if (result !== false) this.listeners.forEach((l) => l());
      return result;
    });
    this.queue = turn.catch(() => undefined);
    return turn;
  }
}

let factory: (() => PEvents) | undefined;
let instance: PEvents | undefined;

/** The composition root hands the inbox over here, built on the vehicle cache's handle. */
export function registerEventsDb(make: () => PEvents): void {
  factory = make;
  instance = undefined;
}

/** The inbox of this run, or none where none was registered (tests of other parts). */
export function eventsDb(): PEvents | undefined {
  instance ??= factory?.();
  return instance;
}

/** What the push handler hands over: a message kept in the inbox of the user it came for. */
export const pushInbox: PushInbox = {
  keep(user, message, received) {
    const account = eventAccount(user);
    const inbox = eventsDb();
    if (!account || !inbox) return;
    inbox
      .add(account, message, received)
      .catch((e: unknown) => Util.log("events.add: " + String(e)));
  },
};
