// Helpers for recording fakes of Capacitor plugins.

/**
 * What the native side receives: the bridge carries every option as JSON, so a value that JSON
 * cannot hold (Infinity, NaN, undefined) arrives changed or not at all.
 */
export function overBridge<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Lets other calls in between, as the bridge to the native side does. */
export const bridgeTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A rejection as a native plugin makes it: a message and a code. */
export function nativeError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}
