// Whether SQLite is kept in place in the Origin Private File System here: asked before the
// engine is loaded, so a context that will not use it never downloads it.

/** Whether this context can keep SQLite in the Origin Private File System. */
export function opfsAvailable(): boolean {
  return (
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function" &&
    typeof FileSystemFileHandle !== "undefined" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype
  );
}

/** Calls that a file on disk answers in microseconds: five of them, timed, up to five times. */
const PROBE_CALLS = 5;
const PROBE_ROUNDS = 5;
/**
 * Above this, five calls went to another process: a private window's files live in memory
 * (about 2 ms for five there). Only five slow rounds in a row decide so.
 */
const PROBE_SLOW_MS = 0.5;

/**
 * Whether keeping the database in place pays in this context. A private window keeps the
 * origin's files in memory behind one call to the browser per access (about half a millisecond
 * each, against microseconds on disk) and drops them when it closes: there the in-place store
 * costs several times the earlier one's single write and keeps nothing longer. A file already
 * kept in place stays there, whatever the timing says, so no cache is stranded. One quick round
 * decides for the file on disk, so one stall of a loaded machine does not decide against it.
 */
export async function inPlacePays(fileName: string): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const kept = await root.getFileHandle(fileName).then(
      () => true,
      () => false,
    );
    if (kept) return true;
    const name = `.zul-probe-${Math.random().toString(36).slice(2)}`;
    const probe = await root.getFileHandle(name, { create: true });
    let quickest = Infinity;
    try {
      const access = await probe.createSyncAccessHandle();
      try {
        for (let round = 0; round < PROBE_ROUNDS && quickest > PROBE_SLOW_MS; round++) {
          const started = performance.now();
          for (let i = 0; i < PROBE_CALLS; i++) access.getSize();
          quickest = Math.min(quickest, performance.now() - started);
        }
      } finally {
        access.close();
      }
    } finally {
      await root.removeEntry(name).catch(() => undefined);
    }
    return quickest <= PROBE_SLOW_MS;
  } catch {
    // the in-place store meets the same fault when it opens, and falls back then
    return true;
  }
}
