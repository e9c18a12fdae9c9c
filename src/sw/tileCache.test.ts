import * as fakeIndexedDb from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { TILE_CACHE } from "./cachePolicy";

// The worker's globals, as far as the tile strategy uses them.
class FakeExtendableEvent extends Event {
  readonly pending: Promise<unknown>[] = [];
  waitUntil(promise: Promise<unknown>): void {
    this.pending.push(promise);
  }
}
class FakeFetchEvent extends FakeExtendableEvent {}

/** A cache of one worker: responses by URL, in the order they were put. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(request: Request | string): Promise<Response | undefined> {
    return this.entries.get(urlOf(request))?.clone();
  }
  async put(request: Request | string, response: Response): Promise<void> {
    this.entries.delete(urlOf(request));
    this.entries.set(urlOf(request), response);
  }
  async delete(request: Request | string): Promise<boolean> {
    return this.entries.delete(urlOf(request));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}
const urlOf = (request: Request | string) => (typeof request === "string" ? request : request.url);

class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    let cache = this.caches.get(name);
    if (!cache) this.caches.set(name, (cache = new FakeCache()));
    return cache;
  }
  async match(request: Request | string): Promise<Response | undefined> {
    for (const cache of this.caches.values()) {
      const found = await cache.match(request);
      if (found) return found;
    }
    return undefined;
  }
}

const tile = (n: number) => `https://tile.openstreetmap.org/15/${n}/5461.png`;

describe("the tile cache", () => {
  let storage: FakeCacheStorage;
  let tileStrategy: typeof import("./tileCache").tileStrategy;
  beforeAll(async () => {
    storage = new FakeCacheStorage();
    vi.stubGlobal("self", globalThis);
    vi.stubGlobal("__WB_DISABLE_DEV_LOGS", true);
    vi.stubGlobal("caches", storage);
    vi.stubGlobal("location", new URL("https://zul.example.org/"));
    vi.stubGlobal("indexedDB", new fakeIndexedDb.IDBFactory());
    // the expiration's records of when each tile was kept live in IndexedDB
    for (const name of [
      "IDBCursor",
      "IDBCursorWithValue",
      "IDBDatabase",
      "IDBIndex",
      "IDBKeyRange",
      "IDBObjectStore",
      "IDBRequest",
      "IDBTransaction",
    ] as const)
      vi.stubGlobal(name, fakeIndexedDb[name]);
    vi.stubGlobal("ExtendableEvent", FakeExtendableEvent);
    vi.stubGlobal("FetchEvent", FakeFetchEvent);
    vi.stubGlobal("fetch", async (request: Request) => new Response(`tile ${request.url}`));
    // workbox looks at the worker's globals as its modules load
    ({ tileStrategy } = await import("./tileCache"));
  });
  afterAll(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  async function fetchTile(strategy: ReturnType<typeof tileStrategy>, n: number) {
    const event = new FakeFetchEvent("fetch");
    const [answer, done] = strategy.handleAll({ event, request: new Request(tile(n)) } as never);
    await answer;
    // the tile is kept, and the oldest put out, before the handler is done
    await done;
  }
  const kept = (name: string) => [...(storage.caches.get(name)?.entries.keys() ?? [])];

  it("keeps the most recent tiles up to its cap, the oldest out first", async () => {
    // a second between tiles, so that none were kept at the same moment
    let now = Date.UTC(2024, 2, 5, 8);
    vi.spyOn(Date, "now").mockImplementation(() => (now += 1000));
    const strategy = tileStrategy({ ...TILE_CACHE, name: "capped", maxEntries: 3 });
    for (const n of [9, 8, 7]) await fetchTile(strategy, n);
    expect(kept("capped")).toEqual([tile(9), tile(8), tile(7)]);
    await fetchTile(strategy, 6);
    expect(kept("capped")).toEqual([tile(8), tile(7), tile(6)]);
  });

  it("the worker's tile cache holds at most 2,000 tiles", () => {
    // two thousand tiles through the fake IndexedDB take longer than a test may; the cap's
    // working is shown above with a small one
    expect(TILE_CACHE).toMatchObject({ name: "zul-tiles", maxEntries: 2000 });
  });
});
