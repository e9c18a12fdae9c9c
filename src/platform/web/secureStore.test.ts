import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { WebSecureStore } from "./secureStore";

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
});
