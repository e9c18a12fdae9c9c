/*
 * Runs the browser secure store on an in-memory IndexedDB, checking that secrets survive a new
 * instance, lie encrypted in the database and are absent once removed. Each test makes its own
 * factory, so no entry leaks between tests, while two stores on one factory act as two runs
 * sharing a database. The last test forces an abort after a successful request to show that a
 * write counts only once committed.
 */
import { IDBDatabase as FDBDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { WebSecureStore } from "./secureStore";

/**
 * Reads the records past the store's decryption. It has no upgrade handler, so a store must have
 * created the database on this factory first; otherwise the transaction finds no "entries".
 */
async function rawEntries(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open("zul-secure", 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return new Promise((resolve, reject) => {
    const req = db.transaction("entries", "readonly").objectStore("entries").getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe("browser secure store", () => {
  it("keeps a secret across instances, encrypted at rest, and forgets it on remove", async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb);
    await store.set("user.v7", "p&s #+%w");
    await expect(new WebSecureStore(idb).get("user.v7")).resolves.toBe("p&s #+%w");
    // Plain JSON.stringify shows a buffer as {} and a byte view as numbers, so the search below
    // would pass even on plaintext; decoding the bytes as text makes it meaningful.
    const stored = JSON.stringify(await rawEntries(idb), (_k, v: unknown) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v)
        ? new TextDecoder().decode(v as ArrayBuffer)
        : v,
    );
    expect(stored).not.toContain("p&s");
    await store.remove("user.v7");
    await expect(store.get("user.v7")).resolves.toBeUndefined();
  });

  it("a missing entry reads as absent", async () => {
    await expect(new WebSecureStore(new IDBFactory()).get("nada")).resolves.toBeUndefined();
  });

  it("a write that the browser aborts at commit (a full quota) fails, though its request succeeded", async () => {
    const idb = new IDBFactory();
    const store = new WebSecureStore(idb);
    await store.set("user.v7", "old");
    const original = FDBDatabase.prototype.transaction;
    vi.spyOn(FDBDatabase.prototype, "transaction").mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      const tx = original.apply(this, args);
      if (args[1] === "readwrite") {
        const objectStore = tx.objectStore.bind(tx);
        tx.objectStore = (name: string) => {
          const os = objectStore(name);
          const put = os.put.bind(os);
          os.put = (...putArgs: Parameters<typeof put>) => {
            const req = put(...putArgs);
            // The request reports success and only then does the transaction abort, the order a
            // full quota gives. The first set already cached the key, so only the entry's put is
            // hit here.
            req.addEventListener("success", () => tx.abort());
            return req;
          };
          return os;
        };
      }
      return tx;
    });
    await expect(store.set("user.v7", "new")).rejects.toBeTruthy();
    vi.restoreAllMocks();
    await expect(store.get("user.v7")).resolves.toBe("old");
  });
});
