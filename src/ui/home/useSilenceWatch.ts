import { useEffect, useMemo, useRef, useState } from "react";
import type { Vehicle } from "../../models";
import { eventAccount, eventsDb, type EventMessage } from "../../providers/PEvents";
import { reportIntervals } from "../../providers/reportIntervals";
import { Alert, AlertIcons } from "../../utils/Alert";
import { Pref } from "../../utils/Pref";
import { currentUser } from "../../utils/session";
import { Util } from "../../utils/Util";
import type { UsualInterval } from "./fleetView";
import { watchSilences } from "./silenceWatch";

// the colour of a push's dialog
const DIALOG_COLOR = "rgba(0, 0, 0, 0.12)";
const noInterval: UsualInterval = () => undefined;

/** Kept like a push: in the account's inbox, and a dialog only while the app is on screen. */
function tell(entry: EventMessage): void {
  const account = eventAccount(currentUser);
  const inbox = eventsDb();
  if (account && inbox) {
    inbox
      .add(account, entry, Date.now())
      .catch((e: unknown) => Util.log("events.add: " + String(e)));
  }
  if (document.visibilityState === "visible") {
    void Alert.show(null, DIALOG_COLOR, entry.body, entry.title, {
      icon: AlertIcons.notifications,
    });
  }
}

/**
 * Learns the units' usual intervals from each list the cache gives and tells their silences;
 * gives each unit's usual interval, a new function whenever one has changed.
 */
export function useSilenceWatch(full: Vehicle[]): UsualInterval {
  const [learned, setLearned] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const seen = useRef(new WeakSet<Vehicle>());
  useEffect(() => {
    let alive = true;
    void (reportIntervals()?.load() ?? Promise.resolve()).then(() => {
      if (alive) setLoaded(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    const learner = reportIntervals();
    if (!learner || !loaded || full.length === 0) return;
    const deps = { learner, alertsOn: () => Pref.ins.getSilenceAlert(), tell };
    if (watchSilences(full, seen.current, Date.now(), deps)) setLearned((n) => n + 1);
  }, [full, loaded]);
  return useMemo(() => {
    const learner = reportIntervals();
    // a new function at each change, so the states are read again
    return learner && learned >= 0 ? (id: string) => learner.usual(id) : noInterval;
  }, [learned]);
}
