/*
 * Small static helpers for logging, form checks, date text and the overlay permission; a native
 * call that fails gives false or is dropped, and does not reject.
 */
import { platform } from "../platform";
import { formatDate } from "./dateFormat";
import { logLine } from "../platform/logLine";

export class Util {
  static log(text: unknown): void {
    console.log(logLine(text));
  }

  /** Required-field check of the forms. */
  static emptyValidator(value: string | null | undefined): string | undefined {
    return value == null || value === "" ? "Campo requerido" : undefined;
  }

  static dateFormat(time: globalThis.Date, format = "yyyy-MM-dd"): string {
    return formatDate(time, format);
  }

  static async canDrawOverlayViews(): Promise<boolean> {
    const p = platform();
    // Off android the native side is not asked and the answer is true.
    if (p.os !== "android") return true;
    try {
      // Strictly true: an undefined or text answer counts as not permitted.
      return (await p.native.invokeMethod("canDrawOverlayViews")) === true;
    } catch {
      return false;
    }
  }

  static async requestPermDrawOverlays(): Promise<void> {
    try {
      await platform().native.invokeMethod("requestPermDrawOverlays");
    } catch {
      // the host may refuse; nothing to do
    }
  }
}
