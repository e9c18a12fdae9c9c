import type { AppLifecycle, Unsubscribe } from "../../platform";

/** Hidden for longer than this, the list is stale enough to refresh when shown again. */
export const HIDDEN_LONG_MS = 60_000;

/**
 * Runs the refresh at once when the app comes back after more than a minute in the background,
 * and when the network comes back; the refresh itself keeps to one at a time.
 */
export function refreshOnResume(
  lifecycle: AppLifecycle,
  refresh: () => void,
  now: () => number = () => Date.now(),
): Unsubscribe {
  let hiddenAt: number | undefined;
  const offVisibility = lifecycle.onVisibilityChange((visible) => {
    if (!visible) {
      hiddenAt ??= now();
      return;
    }
    const since = hiddenAt;
    hiddenAt = undefined;
    if (since !== undefined && now() - since > HIDDEN_LONG_MS) refresh();
  });
  const offOnline = lifecycle.onOnline(refresh);
  return () => {
    offVisibility();
    offOnline();
  };
}
