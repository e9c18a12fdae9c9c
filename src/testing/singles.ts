import { singles, type SingleName } from "../utils/single";

/**
 * Lets the named single instances go (`Pref.ins`, `Api.ins`, `FCM.ins`, the screen stack), each
 * ended first, so that the next use makes it afresh as at a new start.
 */
export function startAfresh(...names: SingleName[]): void {
  for (const name of names) {
    const held = singles.get(name);
    singles.delete(name);
    held?.end?.();
  }
}
