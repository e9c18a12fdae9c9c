export interface Store<T> {
  /** The current value; the same object until the next `set`, as `useSyncExternalStore` needs. */
  get(): T;
  set(next: T | ((current: T) => T)): void;
  /** Calls `listener` after every `set`; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** A value with change listeners: the state behind the dialogs, the notices and the screen stack. */
export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = typeof next === "function" ? (next as (current: T) => T)(value) : next;
      // a listener may unsubscribe itself while being told
      [...listeners].forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
