import { sameDay } from "../../utils/dateFormat";
import type { FailureCause } from "../../utils/failureCause";
import { Util } from "../../utils/Util";

export const OFFLINE = "Sin conexión";

/** What the footer says of a failed refresh, by its cause: only a lost network is "Sin conexión". */
export const FAILED_REFRESH: Readonly<Record<FailureCause, string>> = {
  offline: OFFLINE,
  timeout: "Sin respuesta del sitio",
  site: "Error del sitio",
};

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

  failed(cause: FailureCause, now: globalThis.Date = new globalThis.Date()): string {
    const at = this.lastGood;
    const said = FAILED_REFRESH[cause];
    if (!at) return said;
    const pattern = sameDay(at, now) ? "h:mm a" : "dd/MM/yyyy h:mm a";
    return said + " · " + Util.dateFormat(at, pattern);
  }
}
