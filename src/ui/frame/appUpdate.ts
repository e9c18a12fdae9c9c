// The browser build's service worker: registered once the first screen is up, so it adds no
// script to the first load; a new version waits for the user's "Instalar".
import type { AppLifecycle } from "../../platform";
import { ROWS_MARK, onBenchMark } from "../../utils/benchMarks";
import { createStore } from "../../utils/store";
import { Util } from "../../utils/Util";

/** A new version is installed and waits; the function switches to it and reloads. */
export const updateWaiting = createStore<(() => Promise<void>) | undefined>(undefined);

/** How often a new version is looked for while the app stays open (an hour). */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * Without rows (sign-in, an empty list) the worker waits this long after the page loaded: its
 * first download of the whole app made the first taps and slides stutter.
 */
const NO_ROWS_WAIT_MS = 10_000;

/**
 * Resolves once the first rows have painted, or a while after the page loaded without them, so
 * that downloads made ahead (the worker's, the sign-in screen's) never delay the first screen.
 */
export function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let stop = () => {};
    const finish = () => {
      if (done) return;
      done = true;
      stop();
      // and then a quiet moment, so the rows' own work ends first
      if ("requestIdleCallback" in window) requestIdleCallback(() => resolve(), { timeout: 2000 });
      else setTimeout(resolve, 500);
    };
    // the mark the vehicle list sets once its first rows have painted
    stop = onBenchMark(ROWS_MARK, finish);
    if (done) return;
    const later = () => setTimeout(finish, NO_ROWS_WAIT_MS);
    if (document.readyState === "complete") later();
    else window.addEventListener("load", later, { once: true });
  });
}

/** Registers the service worker and offers each new version; looks for one on every return. */
export async function registerAppWorker(lifecycle: AppLifecycle): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  await afterFirstScreen();
  const { registerSW } = await import("virtual:pwa-register");
  let registration: ServiceWorkerRegistration | undefined;
  const check = () => void registration?.update().catch(() => {});
  const switchTo = async () => {
    // the plugin reloads only when the page had a worker at registration; the first visit's
    // page, claimed later, would stay on the old version
    navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), {
      once: true,
    });
    await update(true);
  };
  const update = registerSW({
    immediate: true,
    // the store takes a function as an updater: hand it one that gives the switch
    onNeedRefresh: () => updateWaiting.set(() => switchTo),
    onRegisteredSW: (_url, registered) => {
      registration = registered;
      setInterval(check, CHECK_EVERY_MS);
    },
    onRegisterError: (error: unknown) => Util.log("serviceWorker: " + String(error)),
  });
  lifecycle.onVisibilityChange((visible) => visible && check());
  lifecycle.onOnline(check);
}
