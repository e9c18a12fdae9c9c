/*
 * Drives the vehicle refresh against a fake platform and checks when it asks the site, what its
 * subscribers hear and what reaches the cache. A test starts the refresh directly or through a
 * session, triggers it by a call or by moving the clock, then releases the held request with
 * `site.answer`. Each test has its own `VehicleRefresh`, but the user, the session and the
 * sign-in's answer are module state shared by all of them. Fake timers move `Date` too, which
 * makes ages and ticks exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vehicle, registerVehicleDb } from "../../models";
import { setPlatform, type HttpAnswer } from "../../platform";
import { FakeLifecycle, createFakePlatform } from "../../platform/fake";
import { createNodeSqliteDriver } from "../../platform/sqlite/node";
import { PVehicle } from "../../providers/PVehicle";
import { vehiclesAnswer } from "../../testing/browserCache";
import { makeUser, makeVehicle } from "../../testing/fixtures";
import { Api } from "../../utils/Api";
import { Pref } from "../../utils/Pref";
import { beginSession, endSession, setCurrentUser } from "../../utils/session";
import { setOnVehiclesUpdated } from "../../utils/vehicleUpdates";
import { refreshOnResume } from "./resumeRefresh";
import { VehicleRefresh, answeredAtSignIn } from "./vehicleRefresh";
import { startAfresh } from "../../testing/singles";

/** Answers handed out one by one as the test lets them arrive. */
function siteAnswers() {
  // Oldest request first: `answer` shifts from the front, so when two runs have both asked, the
  // earlier one is answered first.
  const waiting: ((answer: HttpAnswer) => void)[] = [];
  const asked = vi
    .spyOn(Api.ins, "getVehiclesAnswer")
    .mockImplementation(() => new Promise<HttpAnswer>((resolve) => waiting.push(resolve)));
  return {
    asked,
    answer(vehicles: Vehicle[]) {
      const next = waiting.shift();
      // Answering before the request has gone out fails right here instead of leaving the test
      // hanging on a promise nobody settles.
      if (!next) throw new Error("no request is waiting");
      next(vehiclesAnswer(vehicles));
    },
  };
}

describe("the vehicle refresh", () => {
  let refresh: VehicleRefresh;
  // Does nothing until a test sets it, so `afterEach` can call it unconditionally.
  let stopFollowing = () => {};

  beforeEach(async () => {
    setPlatform(createFakePlatform("android", createNodeSqliteDriver()));
    registerVehicleDb(() => new PVehicle());
    startAfresh("Pref");
    await Pref.ins.load();
    startAfresh("Api");
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    refresh = new VehicleRefresh();
    // The user comes before the session: a follower told of a session's begin reads `currentUser`
    // and starts only if there is one.
    setCurrentUser(makeUser("demo"));
    beginSession();
  });
  afterEach(() => {
    // First, while the fake clock that made the timers is still installed to clear them.
    stopFollowing();
    vi.useRealTimers();
    vi.restoreAllMocks();
    setOnVehiclesUpdated(undefined);
    setCurrentUser(undefined);
  });

  it("runs from a signed-in session's begin to its end, every 60 seconds", async () => {
    vi.useFakeTimers();
    const site = siteAnswers();
    // The setup left a session open; ending it lets the follower see a real begin.
    endSession();
    stopFollowing = refresh.followSessions();
    expect(refresh.started).toBe(false);

    beginSession();
    expect(refresh.started).toBe(true);
    // the list asks for the first refresh itself, once it shows
    expect(site.asked).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.asked).toHaveBeenCalledOnce();
    // Without this answer the next tick would join the open request, and the count would stay at
    // one.
    site.answer([makeVehicle({ ID: "A" })]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(site.asked).toHaveBeenCalledTimes(2);

    endSession();
    expect(refresh.started).toBe(false);
    // Three periods without a tick; the direct call below then resolves at once, since a stopped
    // refresh has nothing to run.
    await vi.advanceTimersByTimeAsync(180_000);
    await refresh.refresh();
    expect(site.asked).toHaveBeenCalledTimes(2);
  });

  describe("right after a sign-in, whose answer is already in the cache", () => {
    // The wait is what is left of the period: 60 - 20 = 40 s, or all 60 when the age is 0. Another
    // user's answer, or one 61 s old, is discarded, so the first refresh downloads and the timer
    // counts a full 60 s from the start.
    it.each([
      // [who signed in, how long ago (s), first refresh downloads, first timer tick (s from start)]
      ["the same user, 20 s ago", "demo", 20, false, 40],
      ["the same user, at once", "demo", 0, false, 60],
      ["another user", "otro", 20, true, 60],
      ["the same user, more than a period ago", "demo", 61, true, 60],
    ])("%s", async (_, who, agoS, downloads, firstTickS) => {
      vi.useFakeTimers();
      const site = siteAnswers();
      const at = new globalThis.Date(Date.now() - agoS * 1000);
      // Recorded before the session begins, because `start` takes it at that moment; later it
      // would be left for the next start.
      answeredAtSignIn(who, at);
      endSession();
      const answered: unknown[] = [];
      const saved = vi.fn();
      refresh.subscribe({ answered: (o) => answered.push(o), saved });
      stopFollowing = refresh.followSessions();
      beginSession();

      const first = refresh.refresh();
      if (downloads) {
        // Checked without an await in between: the request has to be waiting already for the
        // answer on the next line to find it.
        expect(site.asked).toHaveBeenCalledOnce();
        site.answer([makeVehicle({ ID: "A" })]);
      }
      await first;
      expect(site.asked).toHaveBeenCalledTimes(downloads ? 1 : 0);
      expect(saved).toHaveBeenCalledOnce();
      // The outcome carries the moment of the sign-in, not of this refresh, so the age of the data
      // is not hidden.
      if (!downloads) expect(answered).toEqual([{ ok: true, at }]);

      // the answer stands for one refresh only, and the timer counts from it
      const before = site.asked.mock.calls.length;
      // Stops one millisecond short, then takes that last one, which pins the tick: in the first
      // case nothing at 39,999 ms and a request at 40,000.
      await vi.advanceTimersByTimeAsync(firstTickS * 1000 - 1);
      expect(site.asked).toHaveBeenCalledTimes(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(site.asked).toHaveBeenCalledTimes(before + 1);
      site.answer([makeVehicle({ ID: "A" })]);
      // The first tick also starts the regular interval, so the following one is a full period
      // later, whatever the first wait was.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(site.asked).toHaveBeenCalledTimes(before + 2);
    });

    it("a session that begins later without a sign-in downloads as before", async () => {
      vi.useFakeTimers();
      const site = siteAnswers();
      answeredAtSignIn("demo", new globalThis.Date());
      endSession();
      stopFollowing = refresh.followSessions();
      beginSession();
      // The first begin has already taken the answer into its run, and stopping clears it there.
      // It is gone although no refresh used it, so the second begin finds none.
      endSession();
      beginSession();
      const first = refresh.refresh();
      expect(site.asked).toHaveBeenCalledOnce();
      site.answer([makeVehicle({ ID: "A" })]);
      await first;
    });
  });

  it("one at a time: the button and the timer share the refresh under way", async () => {
    vi.useFakeTimers();
    const site = siteAnswers();
    refresh.start("demo");
    const first = refresh.refresh();
    // The timer's tick falls due with the request still open and must join it; the call below then
    // gets the very same promise.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refresh.refresh()).toBe(first);
    expect(site.asked).toHaveBeenCalledOnce();
    site.answer([]);
    await first;
    // With the first one settled a new request may go out; it is left unanswered, hence `void`.
    void refresh.refresh();
    expect(site.asked).toHaveBeenCalledTimes(2);
  });

  it("tells its effects in the list's order: footer, tracking screen, cache, reload", async () => {
    const site = siteAnswers();
    refresh.start("demo");
    const seen: string[] = [];
    // Set before the refresh, which looks for this listener ahead of the save and asks for the
    // received vehicles only if there is one.
    setOnVehiclesUpdated((list) => seen.push("tracking " + list.map((v) => v.ID).join(",")));
    refresh.subscribe({
      busy: (busy) => seen.push(busy ? "busy" : "idle"),
      answered: (outcome) => seen.push(outcome.ok ? "footer" : "failed"),
      saved: async () => {
        // Reading the cache inside the hook shows that the save was over before the reload. The
        // refresh awaits this hook, so "idle" has to come last.
        const cached = await Vehicle.db.getAll(false);
        seen.push("reload " + cached.map((v) => v.ID).join(","));
      },
    });
    const done = refresh.refresh();
    // The clock is real here, so the test polls until the request is out.
    await vi.waitFor(() => expect(site.asked).toHaveBeenCalled());
    site.answer([makeVehicle({ ID: "A" }), makeVehicle({ ID: "B" })]);
    await done;
    expect(seen).toEqual(["busy", "footer", "tracking A,B", "reload A,B", "idle"]);
  });

  it("stopped while a refresh is under way: that one has no more effects, the next run starts anew", async () => {
    const site = siteAnswers();
    refresh.start("demo");
    const heard = vi.fn();
    const saved = vi.fn();
    refresh.subscribe({ answered: heard, saved });
    const old = refresh.refresh();
    await vi.waitFor(() => expect(site.asked).toHaveBeenCalledOnce());
    // Stopping raises the run number, which turns the old refresh's `alive` false. Starting again
    // creates a new one-at-a-time guard, so the next call asks the site instead of joining the old
    // request.
    refresh.stop();
    refresh.start("demo");
    const next = refresh.refresh();
    expect(next).not.toBe(old);
    await vi.waitFor(() => expect(site.asked).toHaveBeenCalledTimes(2));
    // Goes to the old request, the first in the queue. The session has not changed, so the run
    // number alone keeps this answer from having effects.
    site.answer([makeVehicle({ ID: "OLD" })]);
    await old;
    expect([heard.mock.calls.length, saved.mock.calls.length]).toEqual([0, 0]);
    site.answer([makeVehicle({ ID: "NEW" })]);
    await next;
    expect([heard.mock.calls.length, saved.mock.calls.length]).toEqual([1, 1]);
  });

  describe("while nobody looks", () => {
    /** A started refresh whose visibility follows a fake lifecycle, as the frame wires it. */
    function visibleRig() {
      // Installed before `start`, so that the timer runs on the fake clock.
      vi.useFakeTimers();
      const site = siteAnswers();
      const lifecycle = new FakeLifecycle();
      refresh.start("demo");
      const stop = refreshOnResume(lifecycle, {
        setVisible: (v) => refresh.setVisible(v),
        refresh: () => void refresh.refresh(),
      });
      // This rig starts the refresh directly, not through `followSessions`, so its cleanup has to
      // drop the lifecycle listeners and stop the timer itself.
      stopFollowing = () => {
        stop();
        refresh.stop();
      };
      return { site, lifecycle };
    }

    it("no tick while hidden, for an hour, whatever comes back online", async () => {
      const { site, lifecycle } = visibleRig();
      await vi.advanceTimersByTimeAsync(10_000);
      lifecycle.setVisible(false);
      // A timer left running would tick about sixty times in this hour; the extra minute after
      // `goOnline` would catch one that the network event set going.
      await vi.advanceTimersByTimeAsync(3_600_000);
      lifecycle.goOnline();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(site.asked).not.toHaveBeenCalled();
    });

    // The age on return is the sum of the first two numbers: 10 + 50 = 60 s is exactly a period
    // and already counts as stale, while 10 + 20 = 30 s leaves 30 s to the next tick.
    it.each([
      // [case, seconds after the start it hides, seconds hidden, asked at once, next tick (s after the return)]
      ["stale: its latest refresh is more than a period old", 10, 3600, 1, 60],
      ["just a period old", 10, 50, 1, 60],
      ["fresh: hidden for a moment", 10, 20, 0, 30],
    ])("back in view, %s", async (_case, hideS, awayS, atOnce, nextS) => {
      const { site, lifecycle } = visibleRig();
      await vi.advanceTimersByTimeAsync(hideS * 1000);
      lifecycle.setVisible(false);
      await vi.advanceTimersByTimeAsync(awayS * 1000);
      lifecycle.setVisible(true);
      expect(site.asked).toHaveBeenCalledTimes(atOnce);
      // An unanswered request would absorb the next tick, as refreshes run one at a time; in the
      // fresh case there is none to answer.
      if (atOnce) site.answer([makeVehicle({ ID: "A" })]);
      await vi.advanceTimersByTimeAsync(nextS * 1000 - 1);
      expect(site.asked).toHaveBeenCalledTimes(atOnce);
      await vi.advanceTimersByTimeAsync(1);
      expect(site.asked).toHaveBeenCalledTimes(atOnce + 1);
    });

    it("a refresh under way when the app hides finishes: footer, save and reload", async () => {
      const { site, lifecycle } = visibleRig();
      const answered = vi.fn();
      const saved = vi.fn();
      refresh.subscribe({ answered, saved });
      const done = refresh.refresh();
      await vi.waitFor(() => expect(site.asked).toHaveBeenCalledOnce());
      lifecycle.setVisible(false);
      site.answer([makeVehicle({ ID: "A" })]);
      await done;
      expect([answered.mock.calls.length, saved.mock.calls.length]).toEqual([1, 1]);
      expect((await Vehicle.db.getAll(false)).map((v) => v.ID)).toEqual(["A"]);
      // Ten periods pass while hidden, and the count must stay at the one request sent before.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(site.asked).toHaveBeenCalledOnce();
    });

    // No refresh has run yet, so the time counts from the start. The next tick is expected after
    // the new period less the time gone by: 30 - 10 = 20 s and 300 - 10 = 290 s; 40 s is past 30,
    // so it is due at once.
    it.each([
      // [case, seconds since the latest refresh, new period (s), next tick (s from the change)]
      ["shorter, already past it", 40, 30, 0],
      ["shorter, not yet past it", 10, 30, 20],
      ["longer", 10, 300, 290],
    ])("a new period changes the timer at once: %s", async (_case, sinceS, periodS, nextS) => {
      const { site } = visibleRig();
      await vi.advanceTimersByTimeAsync(sinceS * 1000);
      refresh.setPeriod(periodS * 1000);
      // With a wait of 0 there is no earlier moment at which to check for silence.
      if (nextS > 0) {
        await vi.advanceTimersByTimeAsync(nextS * 1000 - 1);
        expect(site.asked).not.toHaveBeenCalled();
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(site.asked).toHaveBeenCalledOnce();
      site.answer([]);
      await vi.advanceTimersByTimeAsync(periodS * 1000);
      expect(site.asked).toHaveBeenCalledTimes(2);
    });
  });
});
