import { isEntry, type PrefEntry, type PreferenceBackend, type PreferenceStore } from "../types";

const PREFIX = "zul.pref.";

/** Preferences in localStorage, loaded whole into memory when opened. */
class WebPreferenceStore implements PreferenceStore {
  private readonly memory = new Map<string, PrefEntry>();
  /** The first write refused since the last flush. */
  private refused: unknown;

  constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      // Other keys of the same origin are skipped; `key` can also be null.
      if (!key?.startsWith(PREFIX)) continue;
      try {
        const parsed: unknown = JSON.parse(storage.getItem(key) ?? "");
        if (isEntry(parsed)) this.memory.set(key.slice(PREFIX.length), parsed);
      } catch {
        // a damaged value reads as absent
      }
    }
  }

  get(key: string): PrefEntry | undefined {
    return this.memory.get(key);
  }

  set(key: string, entry: PrefEntry): void {
    this.memory.set(key, { ...entry });
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(entry));
    } catch (e) {
      // quota or private mode: the in-memory copy still holds it for this run
      this.refused ??= e;
    }
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.storage.removeItem(PREFIX + key);
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  async flush(): Promise<void> {
    const refused: unknown = this.refused;
    this.refused = undefined;
    if (refused !== undefined) throw refused;
  }
}

export class WebPreferences implements PreferenceBackend {
  private store: WebPreferenceStore | undefined;
  constructor(private readonly storage: Storage = window.localStorage) {}
  async open(): Promise<PreferenceStore> {
    // One store for every call: a second would hold its own map and miss later writes of the
    // first.
    this.store ??= new WebPreferenceStore(this.storage);
    return this.store;
  }
}
