// One tab owns the session. Two tabs of one profile share the preferences and the cache file:
// each would write its own copy over the other's, and a sign-out in one would leave the other
// sending the password. So a second tab waits until the user chooses to use the app there.

const LOCK = "zul-session";
const CHANNEL = "zul-session";
/** Set by "use it here" in a tab that has run before: its page starts again and takes over. */
const TAKE_OVER_KEY = "zul.takeOver";

type Message = { type: "signedOut" };

export interface TabDeps {
  locks?: LockManager;
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  reload?: () => void;
}

export interface TabOwnerHooks {
  /** Another tab holds the session; `useHere` takes it over. */
  blocked(useHere: () => void): void;
  /** This tab has lost the session to another; everything of it must stop. */
  lost(useHere: () => void): void;
}

function defaults(deps: TabDeps): Required<TabDeps> {
  return {
    locks: "locks" in deps ? deps.locks : (globalThis.navigator as Navigator | undefined)?.locks,
    storage: deps.storage ?? globalThis.sessionStorage,
    reload: deps.reload ?? (() => globalThis.location.reload()),
  } as Required<TabDeps>;
}

/**
 * Resolves once this tab owns the session: at once when no other tab holds it (or the browser
 * has no Web Locks), else after the user chose to use it here. Owning lasts until another tab
 * takes over; then `lost` is called and the page must stop and offer to take it back.
 */
export async function claimTab(hooks: TabOwnerHooks, deps: TabDeps = {}): Promise<void> {
  const { locks, storage, reload } = defaults(deps);
  if (!locks) return;
  const startOver = () => {
    storage.setItem(TAKE_OVER_KEY, "1");
    reload();
  };
  let owned: () => void = () => {};
  const ownedNow = new Promise<void>((resolve) => (owned = resolve));
  const hold = (lock: Lock | null): Promise<void> | undefined => {
    if (!lock) return undefined;
    owned();
    // held for the life of the page, unless another tab steals it
    return new Promise<void>(() => {});
  };
  // a held lock's request only ever settles by rejecting, when another tab steals it
  const watch = (request: Promise<unknown>) => void request.catch(() => hooks.lost(startOver));
  const takeOver = () => watch(locks.request(LOCK, { steal: true }, hold));

  if (storage.getItem(TAKE_OVER_KEY) !== null) {
    storage.removeItem(TAKE_OVER_KEY);
    takeOver();
    return ownedNow;
  }
  let free = false;
  const first = locks.request(LOCK, { ifAvailable: true }, (lock) => {
    free = lock !== null;
    return hold(lock);
  });
  watch(first);
  // the callback has run once the request settles or the lock is held
  await Promise.race([first.then(() => undefined), ownedNow]);
  if (!free) hooks.blocked(takeOver);
  return ownedNow;
}

// One channel object per page: a page does not hear its own messages on it.
let shared: BroadcastChannel | null | undefined;
function channel(): BroadcastChannel | null {
  if (shared === undefined) {
    try {
      shared = new BroadcastChannel(CHANNEL);
      // under Node an open channel would keep the process alive
      (shared as { unref?: () => void }).unref?.();
    } catch {
      shared = null;
    }
  }
  return shared;
}

/** Tells the other tabs that the user signed out here. */
export function announceSignOut(): void {
  channel()?.postMessage({ type: "signedOut" } satisfies Message);
}

/** Calls `signedOut` when another tab signs out; gives the function that stops listening. */
export function onSignOutElsewhere(signedOut: () => void): () => void {
  const listening = channel();
  if (!listening) return () => {};
  const listener = (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<Message> | null;
    if (data?.type === "signedOut") signedOut();
  };
  listening.addEventListener("message", listener);
  return () => listening.removeEventListener("message", listener);
}
