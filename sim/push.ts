// Development push channel: Server-Sent Events keyed by the device token, standing in for the
// push platform while the app runs in a browser or in tests.

import type { ServerResponse } from "node:http";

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
