import type { Vehicle } from "../../models";
import { cacheSync } from "../../providers/cacheSync";
import { Api } from "../../utils/Api";
import { currentUser, isCurrentSession, sessionNumber } from "../../utils/session";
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

/**
 * One refresh of the vehicle list from the tracking site. Reading, decoding and saving the
 * answer run where the cache runs (off the page's thread in the browser); this side keeps the
 * order of the effects: footer, user check, save, listener, reload.
 */
export async function loadCloudVehicles(startUsername: string, hooks: RefreshHooks): Promise<void> {
  const session = sessionNumber();
  const sync = cacheSync();
  const answer = await Api.ins.getVehiclesAnswer();
  const read = await sync.read(answer);
  // an answer that comes back after sign-out belongs to nobody
  if (!hooks.alive() || !isCurrentSession(session)) return sync.release(read.token);
  if (!read.ok) {
    hooks.setFooter(hooks.footer.failed());
    return;
  }
  hooks.setFooter(hooks.footer.succeeded(new globalThis.Date()));
  const user = currentUser;
  if (!user || user.username !== startUsername) {
    Util.log("Es otro usuario, no es: " + startUsername);
    return sync.release(read.token);
  }
  // the tracking screen's copy is fetched before the save begins, so it is the list received
  const listener = onVehiclesUpdated;
  const received: Vehicle[] | undefined = listener ? await sync.received(read.token) : undefined;
  // again right before the save; the save goes to the cache ahead of any later sign-out's
  // deletion, which waits behind it
  if (!isCurrentSession(session)) return sync.release(read.token);
  const saving = sync.save(read.token);
  if (received) onVehiclesUpdated?.(received);
  try {
    await saving;
  } catch (error) {
    // a vehicle the cache cannot take stops the save there; the ones before it are kept
    Util.log("saveAll.error: " + String(error));
  }
  if (!hooks.alive()) return;
  await reloadLogged(hooks.reload);
}
