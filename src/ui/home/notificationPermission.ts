import type { NotificationPermissionService } from "../../platform";

/**
 * Asks for the notification permission once at start. The notices go to the plain console, not
 * through the app's log. A refusal asks once more, without waiting for the second answer.
 */
export async function requestNotificationPermission(
  permission: NotificationPermissionService,
  write: (line: string) => void = (line) => console.log(line),
): Promise<void> {
  if (await permission.isGranted()) {
    write("Permiso de notificación ya concedido");
    return;
  }
  if (await permission.request()) {
    write("Permiso de notificación concedido");
    return;
  }
  write("Permiso de notificación denegado");
  permission.request().catch(() => {
    // the second question is only a nudge; its failure changes nothing
  });
}
