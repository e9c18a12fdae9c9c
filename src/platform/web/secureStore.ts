import type { SecureStore } from "../types";

const DB_NAME = "zul-secure";
const KEYS = "keys";
const ENTRIES = "entries";
const KEY_ID = "master";

interface Sealed {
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
    return db.transaction(name, mode).objectStore(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await request((await this.store(KEYS, "readonly")).get(KEY_ID))) as
        | CryptoKey
        | undefined;
      if (existing) return existing;
      const made = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await request((await this.store(KEYS, "readwrite")).put(made, KEY_ID));
      return made;
    })();
    return this.key;
  }

  async get(name: string): Promise<string | undefined> {
    const sealed = (await request((await this.store(ENTRIES, "readonly")).get(name))) as
      | Sealed
      | undefined;
    if (!sealed) return undefined;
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
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await request(
      (await this.store(ENTRIES, "readwrite")).put({ iv, data } satisfies Sealed, name),
    );
  }

  async remove(name: string): Promise<void> {
    await request((await this.store(ENTRIES, "readwrite")).delete(name));
  }
}
