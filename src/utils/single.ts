/** The process-wide single instances held here, by name. */
export type SingleName = "Api" | "FCM" | "Nav" | "Pref";

interface Held {
  value: unknown;
  /** Stops what the instance still has pending (timers, dialogs) when it is let go. */
  end?: () => void;
}

/**
 * Every single instance made so far. The app only ever adds to it; the test seam
 * (src/testing/singles.ts) lets instances go so that the next use makes them afresh.
 */
export const singles = new Map<SingleName, Held>();

/** The instance named, made on first use. */
export function single<T>(name: SingleName, make: () => T, end?: (value: T) => void): T {
  let held = singles.get(name);
  if (!held) {
    const value = make();
    held = { value, end: end && (() => end(value)) };
    singles.set(name, held);
  }
  return held.value as T;
}

/** The instance named if it was made, without making it. */
export function madeSingle<T>(name: SingleName): T | undefined {
  return singles.get(name)?.value as T | undefined;
}
