// The database images of the sql.js store, one record per file name in IndexedDB. Also read by
// the in-place store, which imports an image once and then deletes it.
import type { SqlRow } from "../sqlite";
const IDB_NAME = "zul-sqlite";
const IDB_STORE = "files";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB write aborted"));
  });
}

// The rows of a preview query at the image's last write, beside it under this suffix.
const PREVIEW = "#preview";

export class ImageStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = this.factory.open(IDB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
      this.db = done(request).then((db) => {
        // let a deletion elsewhere go through; the next call opens it again
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
        };
        return db;
      });
      this.db.catch(() => (this.db = undefined));
    }
    return this.db;
  }

  async get(name: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    // a database of that name made by someone else, without the store
    if (!db.objectStoreNames.contains(IDB_STORE)) return undefined;
    const value: unknown = await done(db.transaction(IDB_STORE).objectStore(IDB_STORE).get(name));
    return value instanceof Uint8Array ? value : undefined;
  }

  /** The preview rows kept with the image of `name`, if any: a small read, without the image. */
  async preview(name: string): Promise<SqlRow[] | undefined> {
    const db = await this.open();
    if (!db.objectStoreNames.contains(IDB_STORE)) return undefined;
    const store = db.transaction(IDB_STORE).objectStore(IDB_STORE);
    const value: unknown = await done(store.get(name + PREVIEW));
    const rows = Array.isArray(value) && value.every((row) => typeof row === "object" && row);
    return rows ? (value as SqlRow[]) : undefined;
  }

  /** Writes the image with its preview rows (or none) in one transaction: they never differ. */
  async put(name: string, image: Uint8Array, preview?: SqlRow[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(IDB_STORE, "readwrite");
    const store = tx.objectStore(IDB_STORE);
    store.put(image, name);
    if (preview) store.put(preview, name + PREVIEW);
    else store.delete(name + PREVIEW);
    // The write counts once the transaction has committed, not when the request succeeds.
    await committed(tx);
  }

  /**
   * Deletes the image of `name`; when no other image is left, the whole database goes, so the
   * browser drops its files instead of keeping the old records until it compacts them.
   */
  async delete(name: string): Promise<void> {
    const db = await this.open();
    if (db.objectStoreNames.contains(IDB_STORE) && (await this.deleteRecord(db, name)) > 0) return;
    db.close();
    this.db = undefined;
    await new Promise<void>((resolve, reject) => {
      const request = this.factory.deleteDatabase(IDB_NAME);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      // another tab's connection holds it: the deletion goes on once that closes
      request.onblocked = () => resolve();
    });
  }

  /** Deletes one record; gives how many are left. */
  private async deleteRecord(db: IDBDatabase, name: string): Promise<number> {
    const tx = db.transaction(IDB_STORE, "readwrite");
    const store = tx.objectStore(IDB_STORE);
    store.delete(name);
    store.delete(name + PREVIEW);
    const left = done(store.count());
    await committed(tx);
    return left;
  }
}
