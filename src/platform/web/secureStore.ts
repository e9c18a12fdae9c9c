/*
 * Keeps named strings in one IndexedDB database with two object stores, one for the single AES key
 * and one for a sealed record per name. Writing takes the key, made and stored at first use,
 * encrypts the value and resolves at commit; reading fetches the record and decrypts it with the
 * same key. The open database and the key are cached as promises on the instance, so overlapping
 * calls share one opening and one key.
 */
import type { SecureStore } from "../types";

const DB_NAME = "zul-secure";
const KEYS = "keys";
const ENTRIES = "entries";
const KEY_ID = "master";

interface Sealed {
  /**
   * Not secret, but decryption needs the exact value used to encrypt, so it is kept with the data.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key that never leaves IndexedDB,
 * so the stored bytes are useless outside this browser profile.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      // Runs only when the database is new at version 1; another object store would need a higher
      // version to be created in existing profiles.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("cannot open secure store"));
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this.open();
    // A transaction commits by itself once it has no request pending, so callers must place theirs
    // straight after awaiting this.
    return db.transaction(name, mode).objectStore(name);
  }

  /**
   * One write, resolved only once it is committed: a full quota fails the transaction after
   * its request has already succeeded.
   */
  private async write(name: string, work: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(name, "readwrite");
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("secure store write aborted"));
      tx.onerror = () => reject(tx.error ?? new Error("secure store write failed"));
    });
    // The work must place its requests synchronously, with the handlers above already attached so
    // no outcome is missed.
    work(tx.objectStore(name));
    await done;
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (this.key) return this.key;
    const key = (async () => {
      const existing = (await request((await this.store(KEYS, "readonly")).get(KEY_ID))) as
        | CryptoKey
        | undefined;
      if (existing) return existing;
      const made = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // The key is committed before anyone receives it, so no secret is sealed under a key that
      // was never saved.
      await this.write(KEYS, (store) => store.put(made, KEY_ID));
      return made;
    })();
    this.key = key;
    // a key that could not be stored is made again on the next write, not kept failing
    key.catch(() => {
      // The comparison keeps a late failure from clearing a newer key; callers still get the
      // rejection through the promise returned.
      if (this.key === key) this.key = undefined;
    });
    return key;
  }

  async get(name: string): Promise<string | undefined> {
    const sealed = (await request((await this.store(ENTRIES, "readonly")).get(name))) as
      | Sealed
      | undefined;
    if (!sealed) return undefined;
    // A record that cannot be decrypted, or a key that cannot be had, reads as absent; a failure
    // to open the database or fetch the record still rejects.
    try {
      const plain = await this.subtle.decrypt(
        { name: "AES-GCM", iv: new Uint8Array(sealed.iv) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under one key, so each write draws a new one, even when
    // overwriting the same name.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the write opens its transaction, which would otherwise close
    // while waiting on it.
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.write(ENTRIES, (store) => store.put({ iv, data } satisfies Sealed, name));
  }

  async remove(name: string): Promise<void> {
    await this.write(ENTRIES, (store) => store.delete(name));
  }
}
