import type { AppLifecycle, Unsubscribe } from "../../platform";

/** What the app's visibility and the network drive: the vehicle refresh. */
export interface Resumable {
  /** Hidden (false) the timer stops; shown (true) it resumes, refreshing at once when stale. */
  setVisible(visible: boolean): void;
  refresh(): void;
}

/**
 * Ties the refresh to the app's visibility: no timer while hidden, and back in view a refresh at
 * once when the list is older than a period. Back online, it refreshes at once, unless hidden:
 * then the return to view decides. The refresh itself keeps to one at a time.
 */
export function refreshOnResume(lifecycle: AppLifecycle, target: Resumable): Unsubscribe {
  const offVisibility = lifecycle.onVisibilityChange((visible) => target.setVisible(visible));
  const offOnline = lifecycle.onOnline(() => {
    if (lifecycle.isVisible()) target.refresh();
  });
  // the page may start hidden
  target.setVisible(lifecycle.isVisible());
  return () => {
    offVisibility();
    offOnline();
  };
}
