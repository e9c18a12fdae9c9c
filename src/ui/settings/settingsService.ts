export type SettingValue = boolean | string | number;

/**
 * The settings page's own in-memory values, which its controls show and change. It tells its
 * listeners after every change, so the page redraws.
 */
export class SettingsService {
  private readonly values = new Map<string, SettingValue>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get(key: string): SettingValue | undefined {
    return this.values.get(key);
  }

  /** The boolean under the key; false when absent or not a boolean. */
  getBool(key: string): boolean {
    return this.values.get(key) === true;
  }

  set(key: string, value: SettingValue): void {
    if (this.values.get(key) === value) return;
    this.values.set(key, value);
    this.emit();
  }

  /**
   * Fills in the defaults, in their order: a missing key, or one held with a value of another
   * kind, takes the default; a key already held with a value of the same kind keeps its value.
   * Resolves with the keys that changed.
   */
  async setDefaults(defaults: ReadonlyMap<string, SettingValue>): Promise<string[]> {
    const changed: string[] = [];
    for (const [key, value] of defaults) {
      const held = this.values.get(key);
      if (held !== undefined && typeof held === typeof value) continue;
      this.values.set(key, value);
      changed.push(key);
    }
    if (changed.length > 0) this.emit();
    return changed;
  }

  /** A detached copy, for a dialog that may be cancelled. */
  copy(): SettingsService {
    const copy = new SettingsService();
    for (const [key, value] of this.values) copy.values.set(key, value);
    return copy;
  }

  /** Takes every value of `other` (a copy handed back by a dialog). */
  apply(other: SettingsService): void {
    let changed = false;
    for (const [key, value] of other.values) {
      if (this.values.get(key) === value) continue;
      this.values.set(key, value);
      changed = true;
    }
    if (changed) this.emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes whenever a value changes; the page's redraw key. */
  readonly snapshot = (): number => this.version;

  private emit(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }
}
