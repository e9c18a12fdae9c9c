/*
 * Reduces the browser's notification permission to a boolean: a missing API, a refusal, a
 * dismissed prompt and a failed request all give false.
 */
import type { NotificationPermissionService } from "../types";

export class WebNotificationPermission implements NotificationPermissionService {
  async isGranted(): Promise<boolean> {
    return typeof Notification !== "undefined" && Notification.permission === "granted";
  }

  async request(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    try {
      return (await Notification.requestPermission()) === "granted";
    } catch {
      return false;
    }
  }
}
