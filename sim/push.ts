// Development push channel: Server-Sent Events keyed by the device token, standing in for the
// push platform while the app runs in a browser or in tests. The event pusher sends, over it, the
// events of the registered codes as the vehicles produce them.

import type { ServerResponse } from "node:http";
import { recentEvents, type Fleet } from "./fleet";

export interface PushMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

export class PushChannel {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private nextId = 1;

  open(token: string, res: ServerResponse, onClose: () => void): void {
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache",
      Connection: "keep-alive",
      "Access-Control-Allow-Origin": "*",
    });
    res.write("retry: 2000\n\n");
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    const ping = setInterval(() => res.write(": ping\n\n"), 15_000);
    res.on("close", () => {
      clearInterval(ping);
      set.delete(res);
      if (set.size === 0) this.streams.delete(token);
      onClose();
    });
  }

  /** Sends to every open stream of the token; the number of streams reached. */
  send(token: string, message: PushMessage): number {
    const set = this.streams.get(token);
    if (!set) return 0;
    const frame = `id: ${this.nextId++}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  isOpen(token: string): boolean {
    return this.streams.has(token);
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

/** More events than this in one check are cut to the latest, so a large fleet cannot flood a phone. */
export const MAX_PUSHES_PER_CHECK = 3;

/**
 * The pushes for the events that began after `from` and up to `to` (Unix seconds) among the
 * chosen codes, oldest first: the same events the site's "Events" answer lists.
 */
export function eventPushes(
  fleet: Fleet,
  codes: readonly string[],
  from: number,
  to: number,
  max = MAX_PUSHES_PER_CHECK,
): PushMessage[] {
  if (to <= from || codes.length === 0) return [];
  const events = recentEvents(fleet, to, (to - from) / 60)
    .map((e) => e as Record<string, string>)
    .filter((e) => codes.includes(e.Mnemonic ?? ""))
    .sort((a, b) => (a.Date ?? "").localeCompare(b.Date ?? ""));
  return events.slice(-max).map((e) => {
    const title = `${e.Event}: ${e.Name}`;
    return {
      notification: { title, body: `${e.Plate} - ${e.Date}` },
      data: { type: e.Mnemonic ?? "", title, veh: e.ID ?? "" },
    };
  });
}

export interface Registered {
  codes: string[];
  fleet: Fleet;
}

/** Watches the fleet of each token with an open stream and pushes its chosen events. */
export class EventPusher {
  private readonly watched = new Map<string, { streams: number; timer: NodeJS.Timeout }>();

  constructor(
    private readonly channel: PushChannel,
    /** The codes and fleet of the token's latest registration, read at every check. */
    private readonly registered: (token: string) => Registered | undefined,
    /** Unix seconds. */
    private readonly now: () => number,
    private readonly everyMs: number,
  ) {}

  /** A stream of the token opened; the returned function is called when it closes. */
  watch(token: string): () => void {
    let entry = this.watched.get(token);
    if (!entry) {
      let last = this.now();
      const timer = setInterval(() => {
        const now = this.now();
        const reg = this.registered(token);
        if (reg) {
          for (const m of eventPushes(reg.fleet, reg.codes, last, now)) this.channel.send(token, m);
        }
        last = Math.max(last, now);
      }, this.everyMs);
      entry = { streams: 0, timer };
      this.watched.set(token, entry);
    }
    entry.streams++;
    const watching = entry;
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      if (--watching.streams > 0) return;
      clearInterval(watching.timer);
      this.watched.delete(token);
    };
  }

  stopAll(): void {
    for (const { timer } of this.watched.values()) clearInterval(timer);
    this.watched.clear();
  }
}
