// The entry: the cache's worker starts before anything else, so its script, the SQLite engine and
// the cached rows load while the rest of the app's code is still on its way (src/app.tsx).
import type { PlatformServices } from "./platform";
import { framedElsewhere, hidePage } from "./frameGuard";
import { detectOS } from "./platform/detect";

/** True on iOS; fixed for the life of the process. */
export const isIOS: boolean = detectOS() === "ios";

/** The browser's cache worker; the shells keep their cache on the page. */
function startCacheWorker(): Worker | undefined {
  if (detectOS() !== "web" || typeof Worker === "undefined") return undefined;
  return new Worker(new URL("./providers/cacheWorker.ts", import.meta.url), { type: "module" });
}

/** Entry point: the cache worker first, then the app with the platform's services (or these). */
export async function main(services?: () => Promise<PlatformServices>): Promise<void> {
  const worker = services ? undefined : startCacheWorker();
  const app = await import("./app");
  await app.startApp(services ?? app.browserServices(worker));
}

if (typeof document !== "undefined" && document.getElementById("root")) {
  // framed by another origin the app starts nothing and shows nothing
  if (framedElsewhere(window)) hidePage(document);
  else void main();
}
