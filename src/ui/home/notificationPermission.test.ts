/*
 * Runs the permission request against a scripted service and compares the calls made and the
 * notice written. Each case gives the initial state and the answers in order; the recorded calls
 * show whether a second question was asked.
 */
import { describe, expect, it } from "vitest";
import type { NotificationPermissionService } from "../../platform";
import { requestNotificationPermission } from "./notificationPermission";

/** A permission whose answers come from a list; the last request may fail or never end. */
function permission(granted: boolean, answers: (boolean | "fails" | "hangs")[]) {
  const calls: string[] = [];
  const service: NotificationPermissionService = {
    isGranted: () => {
      calls.push("isGranted");
      return Promise.resolve(granted);
    },
    request: () => {
      calls.push("request");
      // Answers are used up in order. An exhausted list gives undefined, which resolves to false
      // like a refusal.
      const answer = answers.shift();
      if (answer === "fails") return Promise.reject(new Error("no service"));
      // This promise never settles, so if the function awaited the second answer the test would
      // hang until its timeout.
      if (answer === "hangs") return new Promise<boolean>(() => {});
      return Promise.resolve(answer === true);
    },
  };
  return { service, calls };
}

describe("requestNotificationPermission", () => {
  it.each<[string, boolean, (boolean | "fails" | "hangs")[], string[], string]>([
    [
      "already granted asks nothing",
      true,
      [],
      ["isGranted"],
      "Permiso de notificación ya concedido",
    ],
    [
      "granted on asking",
      false,
      [true],
      ["isGranted", "request"],
      "Permiso de notificación concedido",
    ],
    [
      "refused asks once more",
      false,
      [false, false],
      ["isGranted", "request", "request"],
      "Permiso de notificación denegado",
    ],
    [
      "refused: a failing second question is swallowed",
      false,
      [false, "fails"],
      ["isGranted", "request", "request"],
      "Permiso de notificación denegado",
    ],
    [
      "refused: the second answer is not waited for",
      false,
      [false, "hangs"],
      ["isGranted", "request", "request"],
      "Permiso de notificación denegado",
    ],
  ])("%s", async (_case, granted, answers, calls, line) => {
    const p = permission(granted, answers);
    const lines: string[] = [];
    await requestNotificationPermission(p.service, (l) => lines.push(l));
    // The second request is not awaited by the function. One timer turn lets its rejection reach
    // the catch before the case ends.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.calls).toEqual(calls);
    // Exactly one notice is expected, even when two questions were asked.
    expect(lines).toEqual([line]);
  });
});
