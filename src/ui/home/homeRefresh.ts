import { Vehicle } from "../../models";
import { Api } from "../../utils/Api";
import { currentUser } from "../../utils/session";
import { Util } from "../../utils/Util";
import { onVehiclesUpdated } from "../../utils/vehicleUpdates";
import type { RefreshFooter } from "./homeFooter";

export interface RefreshHooks {
  /** The screen that started the refresh is still open. */
  alive(): boolean;
  setFooter(text: string): void;
  /** Keeps the time of the last good refresh across failed ones. */
  footer: RefreshFooter;
  /** Re-read the selected vehicles from the cache. */
  reload(): Promise<void> | void;
}

/** Re-reads the list from the cache; an unreadable cache leaves the list as it was, logged. */
export async function reloadLogged(reload: () => Promise<void> | void): Promise<void> {
  try {
    await reload();
  } catch (error) {
    Util.log("loadVehicles.error: " + String(error));
  }
}

/** One refresh of the vehicle list from the tracking site. */
export async function loadCloudVehicles(startUsername: string, hooks: RefreshHooks): Promise<void> {
  const answer = await Api.ins.getVehicles();
  if (!hooks.alive()) return;
  if (answer.ok !== true) {
    hooks.setFooter(hooks.footer.failed());
    return;
  }
  hooks.setFooter(hooks.footer.succeeded(new globalThis.Date()));
  const user = currentUser;
  if (!user || user.username !== startUsername) {
    Util.log("Es otro usuario, no es: " + startUsername);
    return;
  }
  const vehicles: Vehicle[] = answer.items;
  const saving = Vehicle.db.saveAll(vehicles);
  onVehiclesUpdated?.(vehicles);
  try {
    await saving;
  } catch (error) {
    // a vehicle the cache cannot take stops the save there; the ones before it are kept
    Util.log("saveAll.error: " + String(error));
  }
  if (!hooks.alive()) return;
  await reloadLogged(hooks.reload);
}
