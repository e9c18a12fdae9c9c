// The browser build's service worker: registered once the first screen is up, so it adds no
// script to the first load; a new version waits for the user's "Actualizar".
import type { AppLifecycle } from "../../platform";
import { createStore } from "../../utils/store";
import { Util } from "../../utils/Util";

/** A new version is installed and waits; the function switches to it and reloads. */
export const updateWaiting = createStore<(() => Promise<void>) | undefined>(undefined);

/** Hours between checks for a new version while the app stays open. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** Resolves when the page has loaded and the browser has a quiet moment. */
function afterStart(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      "requestIdleCallback" in window
        ? requestIdleCallback(() => resolve(), { timeout: 3000 })
        : setTimeout(resolve, 1000);
    if (document.readyState === "complete") idle();
    else window.addEventListener("load", idle, { once: true });
  });
}

/** Registers the service worker and offers each new version; looks for one on every return. */
export async function registerAppWorker(lifecycle: AppLifecycle): Promise<void> {
  if (!("serviceWorker" in navigator)) return;
  await afterStart();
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
