import { useEffect, useMemo, useState } from "react";
import type { Vehicle } from "../../models";
import { eventAccount, eventsDb, type EventMessage } from "../../providers/PEvents";
import { reportIntervals } from "../../providers/reportIntervals";
import { Alert, AlertIcons } from "../../utils/Alert";
import { Pref } from "../../utils/Pref";
import { currentUser } from "../../utils/session";
import { Util } from "../../utils/Util";
import type { UsualInterval } from "./fleetView";
import { tellSilences } from "./silenceWatch";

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
 * Tells the silences of the shown units at each list the cache gives, with the usual intervals
 * learned beside the cache; gives each unit's usual interval, a new function whenever one has
 * changed.
 */
export function useSilenceWatch(full: Vehicle[]): UsualInterval {
  const [learned, setLearned] = useState(0);
  useEffect(() => {
    const intervals = reportIntervals();
    if (!intervals || full.length === 0) return;
    let alive = true;
    const deps = { learner: intervals, alertsOn: () => Pref.ins.getSilenceAlert(), tell };
    intervals
      .update()
      .then((changed) => {
        // a newer list tells in its turn
        if (!alive) return;
        if (changed) setLearned((n) => n + 1);
        tellSilences(full, Date.now(), deps);
      })
      .catch((e: unknown) => Util.log("reportTimes.update: " + String(e)));
    return () => {
      alive = false;
    };
  }, [full]);
  return useMemo(() => {
    const intervals = reportIntervals();
    // a new function at each change, so the states are read again
    return intervals && learned >= 0 ? (id: string) => intervals.usual(id) : noInterval;
  }, [learned]);
}
