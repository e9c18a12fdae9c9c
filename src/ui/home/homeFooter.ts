import { sameDay } from "../../utils/dateFormat";
import { Util } from "../../utils/Util";

export const OFFLINE = "Sin conexión";

export interface LastGoodStore {
  load(): globalThis.Date | undefined;
  save(at: globalThis.Date): void;
}

/**
 * The list's footer: the time of the last good refresh, and after a failed one that the data is
 * from then, so a stale list never passes for a fresh one.
 */
export class RefreshFooter {
  private lastGood: globalThis.Date | undefined;

  /** `kept` carries the last good refresh across restarts (the preference store). */
  constructor(private readonly kept?: LastGoodStore) {
    this.lastGood = kept?.load();
  }

  succeeded(at: globalThis.Date): string {
    this.lastGood = at;
    this.kept?.save(at);
    return Util.dateFormat(at, "dd/MM/yyyy h:mm a");
  }

  failed(now: globalThis.Date = new globalThis.Date()): string {
    const at = this.lastGood;
    if (!at) return OFFLINE;
    const pattern = sameDay(at, now) ? "h:mm a" : "dd/MM/yyyy h:mm a";
    return OFFLINE + " · " + Util.dateFormat(at, pattern);
  }
}
