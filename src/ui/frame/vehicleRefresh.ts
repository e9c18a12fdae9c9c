import { createContext, useContext } from "react";
import type { Vehicle } from "../../models";
import { cacheSync } from "../../providers/cacheSync";
import { Api } from "../../utils/Api";
import { failureCause, type FailureCause } from "../../utils/failureCause";
import { oneAtATime } from "../../utils/oneAtATime";
import { currentUser, isCurrentSession, sessionNumber, watchSessions } from "../../utils/session";
import { Util } from "../../utils/Util";
import { onVehiclesUpdated } from "../../utils/vehicleUpdates";

/** What a refresh's answer was: the moment of a good one, or a failure and its cause. */
export type RefreshOutcome = { ok: true; at: globalThis.Date } | { ok: false; cause: FailureCause };

export interface RefreshHooks {
  /** The refresh still belongs to the running service. */
  alive(): boolean;
  /** The answer came back (the list's footer tells it). */
  answered(outcome: RefreshOutcome): void;
  /** The received vehicles are in the cache: read the selected ones back. */
  reload(): Promise<void> | void;
}

/** Re-reads the list from the cache; an unreadable cache leaves the list as it was, logged. */
export async function reloadLogged(reload: () => Promise<void> | void): Promise<void> {
  try {
    await reload();
  } catch (error) {
    Util.log("loadVehicles.error: " + String(error));
  }
}

/**
 * One refresh of the vehicle list from the tracking site. Reading, decoding and saving the
 * answer run where the cache runs (off the page's thread in the browser); this side keeps the
 * order of the effects: footer, user check, save, listener, reload.
 */
export async function loadCloudVehicles(startUsername: string, hooks: RefreshHooks): Promise<void> {
  const session = sessionNumber();
  const sync = cacheSync();
  const fetched = await Api.ins.getVehiclesAnswer();
  const read = await sync.read("failure" in fetched ? undefined : fetched, session);
  // an answer that comes back after sign-out belongs to nobody
  if (!hooks.alive() || !isCurrentSession(session)) return sync.release(read.token);
  if (!read.ok) {
    const failure = "failure" in fetched ? fetched.failure : read.failure;
    hooks.answered({ ok: false, cause: failureCause(failure) });
    return;
  }
  hooks.answered({ ok: true, at: new globalThis.Date() });
  const user = currentUser;
  if (!user || user.username !== startUsername) {
    Util.log("Es otro usuario, no es: " + startUsername);
    return sync.release(read.token);
  }
  // the tracking screen's copy is fetched before the save begins, so it is the list received
  const listener = onVehiclesUpdated;
  const received: Vehicle[] | undefined = listener ? await sync.received(read.token) : undefined;
  // A sign-out from here on is the cache's to handle: its deletion and this save share one
  // queue, and a save of an ended session does not pass it.
  const saving = sync.save(read.token);
  if (received && hooks.alive()) onVehiclesUpdated?.(received);
  try {
    await saving;
  } catch (error) {
    // a vehicle the cache cannot take stops the save there; the ones before it are kept
    Util.log("saveAll.error: " + String(error));
  }
  if (!hooks.alive()) return;
  await reloadLogged(hooks.reload);
}

/** What a screen hears of the refreshes; the tracking screen's fresh vehicles come through `onVehiclesUpdated`. */
export interface RefreshSubscriber {
  /** Whether a refresh is under way, told as one starts and ends. */
  busy?(busy: boolean): void;
  answered?(outcome: RefreshOutcome): void;
  /** The received vehicles are in the cache; the refresh ends once this has finished. */
  saved?(): Promise<void> | void;
}

const REFRESH_MS = 60_000;

// The sign-in's answer, already saved: the session it opens takes it as its first refresh.
let signInAnswer: { username: string; at: globalThis.Date } | undefined;

/** The sign-in of `username` answered at `at` and its vehicles are in the cache. */
export function answeredAtSignIn(username: string, at: globalThis.Date): void {
  signInAnswer = { username, at };
}

/** The sign-in's answer for a session of `username`, once; none when older than a period. */
function takeSignInAnswer(username: string, periodMs: number): globalThis.Date | undefined {
  const taken = signInAnswer;
  signInAnswer = undefined;
  if (!taken || taken.username !== username) return undefined;
  const age = Date.now() - taken.at.getTime();
  return age >= 0 && age < periodMs ? taken.at : undefined;
}

/**
 * The vehicle refresh of a signed-in session: every 60 seconds and on demand, one at a time, for
 * the user signed in when it started. The frame runs it from a session's begin to its end, so
 * fresh positions reach the tracking screen whatever screen covers the list.
 */
export class VehicleRefresh {
  static readonly ins = new VehicleRefresh();

  // each start is a new run; a refresh of an earlier run has no more effects once it is over
  private run = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private firstTick: ReturnType<typeof setTimeout> | undefined;
  private refreshRun: (() => Promise<void>) | undefined;
  // the sign-in's answer stands for this run's first refresh
  private signedInAt: globalThis.Date | undefined;
  private underWay = -1;
  private readonly subscribers = new Set<RefreshSubscriber>();

  constructor(private readonly periodMs: number = REFRESH_MS) {}

  get started(): boolean {
    return this.refreshRun !== undefined;
  }

  /** A refresh of the running service is under way. */
  get busy(): boolean {
    return this.started && this.underWay === this.run;
  }

  /**
   * Starts the timer for the user; the first refresh is the list's to ask for, once it shows.
   * Right after a sign-in, its answer is that first refresh and the timer counts from it.
   */
  start(username: string): void {
    this.stop();
    const run = this.run;
    // one at a time: a slow site must not pile up requests on the timer and the button
    this.refreshRun = oneAtATime(() => this.once(username, run));
    const tick = () => void this.refresh();
    const signedInAt = takeSignInAnswer(username, this.periodMs);
    this.signedInAt = signedInAt;
    if (!signedInAt) {
      this.timer = setInterval(tick, this.periodMs);
      return;
    }
    const wait = Math.max(0, signedInAt.getTime() + this.periodMs - Date.now());
    this.firstTick = setTimeout(() => {
      this.firstTick = undefined;
      this.timer = setInterval(tick, this.periodMs);
      tick();
    }, wait);
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    if (this.firstTick !== undefined) clearTimeout(this.firstTick);
    this.timer = undefined;
    this.firstTick = undefined;
    this.signedInAt = undefined;
    this.refreshRun = undefined;
    this.run++;
  }

  /** Started at each session's begin for its signed-in user, stopped at its end. */
  followSessions(): () => void {
    const unwatch = watchSessions((_session, open) => {
      if (open && currentUser) this.start(currentUser.username);
      else this.stop();
    });
    return () => {
      unwatch();
      this.stop();
    };
  }

  /** One refresh now; while one is under way, that one. Nothing while stopped. */
  refresh(): Promise<void> {
    return this.refreshRun?.() ?? Promise.resolve();
  }

  subscribe(subscriber: RefreshSubscriber): () => void {
    this.subscribers.add(subscriber);
    return () => void this.subscribers.delete(subscriber);
  }

  private async once(username: string, run: number): Promise<void> {
    const alive = () => this.run === run;
    this.underWay = run;
    this.tell((s) => s.busy?.(true));
    const hooks: RefreshHooks = {
      alive,
      answered: (outcome) => this.tell((s) => s.answered?.(outcome)),
      reload: async () => {
        for (const s of [...this.subscribers]) if (alive()) await s.saved?.();
      },
    };
    const signedInAt = this.signedInAt;
    this.signedInAt = undefined;
    try {
      if (signedInAt) {
        // saved by the sign-in: the screens only read it back
        hooks.answered({ ok: true, at: signedInAt });
        await reloadLogged(hooks.reload);
      } else {
        await loadCloudVehicles(username, hooks);
      }
    } finally {
      if (this.underWay === run) this.underWay = -1;
      const busy = this.busy;
      this.tell((s) => s.busy?.(busy));
    }
  }

  private tell(call: (subscriber: RefreshSubscriber) => void): void {
    for (const s of [...this.subscribers]) call(s);
  }
}

const RefreshContext = createContext<VehicleRefresh>(VehicleRefresh.ins);

/** Provides the refresh that the screens below subscribe to. */
export const RefreshProvider = RefreshContext.Provider;

/** The vehicle refresh of this frame. */
export function useVehicleRefresh(): VehicleRefresh {
  return useContext(RefreshContext);
}
