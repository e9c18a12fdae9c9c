// The map tiles the browser build's service worker keeps for offline use (src/sw/sw.ts) show
// where the signed-in account's vehicles were: a sign-out forgets them.
import { FORGET_TILES, TILE_CACHE } from "../../sw/cachePolicy";
import { Util } from "../../utils/Util";

/** A worker of an older version does not answer; the sign-out does not wait on it for long. */
const WORKER_ANSWER_MS = 5000;

function askWorker(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const finish = (event?: MessageEvent<unknown>) => {
      clearTimeout(timer);
      channel.port1.close();
      const answer = event?.data as { forgotten?: unknown; error?: unknown } | undefined;
      if (answer?.forgotten !== true)
        Util.log("forgetMapTiles: " + String(answer?.error ?? "no answer"));
      resolve();
    };
    const timer = setTimeout(finish, WORKER_ANSWER_MS);
    channel.port1.onmessage = finish;
    worker.postMessage({ type: FORGET_TILES }, [channel.port2]);
  });
}

/** Forgets every kept tile, through the worker that keeps them and in the page itself. */
export async function forgetMapTiles(): Promise<void> {
  const worker = globalThis.navigator?.serviceWorker?.controller ?? null;
  if (worker) await askWorker(worker);
  // a page no worker controls still shares the origin's caches
  if (typeof caches !== "undefined") await caches.delete(TILE_CACHE.name);
}
