import { Util } from "../../utils/Util";

export const OFFLINE = "Sin conexión";

function sameDay(a: globalThis.Date, b: globalThis.Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The list's footer: the time of the last good refresh, and after a failed one that the data is
 * from then, so a stale list never passes for a fresh one.
 */
export class RefreshFooter {
  private lastGood: globalThis.Date | undefined;

  succeeded(at: globalThis.Date): string {
    this.lastGood = at;
    return Util.dateFormat(at, "dd/MM/yyyy h:mm a");
  }

  failed(now: globalThis.Date = new globalThis.Date()): string {
    const at = this.lastGood;
    if (!at) return OFFLINE;
    const pattern = sameDay(at, now) ? "h:mm a" : "dd/MM/yyyy h:mm a";
    return OFFLINE + " · " + Util.dateFormat(at, pattern);
  }
}
