/*
 * Runs claimTab for several pretend tabs that share one FakeLocks, so that a steal by one tab
 * rejects the request of another. Every tab has its own storage and notes "blocked", "lost" and
 * "owns" in the order they happen. These notes arrive through promise callbacks, so the tests
 * await `claimed` or `settle` before they read them.
 */
import { describe, expect, it, vi } from "vitest";
import { claimTab, type TabDeps } from "./tabOwner";

/** One browser profile's Web Locks, as far as an exclusive lock taken or stolen goes. */
class FakeLocks {
  /**
   * The request that holds the lock now; undefined while the lock is free.
   */
  private holder: { reject(error: unknown): void } | undefined;

  request(
    _name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => unknown,
  ): Promise<unknown> {
    if (options.steal) {
      // This rejection is what claimTab turns into its `lost` hook.
      this.holder?.reject(new DOMException("stolen", "AbortError"));
      this.holder = undefined;
    } else if (options.ifAvailable && this.holder) {
      // A taken lock is reported by a null lock, not by waiting, and the request then settles
      // normally.
      return Promise.resolve(callback(null));
    }
    return new Promise((resolve, reject) => {
      const holder = { reject };
      this.holder = holder;
      Promise.resolve(callback({ name: _name, mode: "exclusive" } as Lock)).then((value) => {
        // A robbed holder that finishes late must not clear the one that replaced it, hence the
        // comparison by identity.
        if (this.holder === holder) this.holder = undefined;
        resolve(value);
      }, reject);
    });
  }
}

/**
 * With `flagged` the storage starts with the mark that makes claimTab steal at once instead of
 * asking.
 */
function tab(locks: FakeLocks, flagged = false) {
  const storage = new Map<string, string>(flagged ? [["zul.takeOver", "1"]] : []);
  const deps: TabDeps = {
    locks: locks as unknown as LockManager,
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    },
    reload: vi.fn(),
  };
  const seen: string[] = [];
  const useHere: { blocked?: () => void; lost?: () => void } = {};
  let owns = false;
  const claimed = claimTab(
    {
      blocked: (take) => {
        seen.push("blocked");
        useHere.blocked = take;
      },
      lost: (take) => {
        seen.push("lost");
        useHere.lost = take;
      },
    },
    deps,
  ).then(() => {
    owns = true;
    seen.push("owns");
  });
  return { claimed, seen, useHere, storage, deps, owns: () => owns };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a steal has reached the
 * other tab's `lost` by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("tab ownership", () => {
  it("the first tab owns at once; a second one waits until the user takes it over there", async () => {
    const locks = new FakeLocks();
    const a = tab(locks);
    await a.claimed;
    const b = tab(locks);
    await settle();
    expect([a.seen, b.seen]).toEqual([["owns"], ["blocked"]]);

    // The stored function is claimTab's takeOver; calling it stands for the user's choice.
    b.useHere.blocked!();
    await b.claimed;
    await settle();
    expect([a.seen, b.seen]).toEqual([
      ["owns", "lost"],
      ["blocked", "owns"],
    ]);

    // the tab that lost starts its page again, marked to take the session back
    a.useHere.lost!();
    expect(a.deps.reload).toHaveBeenCalledOnce();
    expect(a.storage.get("zul.takeOver")).toBe("1");
  });

  it("a page started to take over steals the session at once and forgets the mark", async () => {
    const locks = new FakeLocks();
    const a = tab(locks);
    await a.claimed;
    const again = tab(locks, true);
    await again.claimed;
    await settle();
    expect([a.seen, again.seen]).toEqual([["owns", "lost"], ["owns"]]);
    expect(again.storage.has("zul.takeOver")).toBe(false);
    // and the next start of that page asks again
    const third = tab(locks);
    await settle();
    expect(third.seen).toEqual(["blocked"]);
  });

  // The `locks` key is present although undefined, so claimTab does not fall back to the browser's
  // own locks.
  it("without Web Locks every tab goes on", async () => {
    const claimed = claimTab(
      { blocked: () => expect.unreachable(), lost: () => expect.unreachable() },
      { locks: undefined },
    );
    await expect(claimed).resolves.toBeUndefined();
  });
});
