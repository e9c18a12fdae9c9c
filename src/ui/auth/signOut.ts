import { Vehicle } from "../../models";
import { Alert } from "../../utils/Alert";
import { Api } from "../../utils/Api";
import { dataUsage } from "../../utils/dataCounter";
import { FCM } from "../../utils/FCM";
import type { NavContext } from "../../utils/Nav";
import { eventsDb } from "../../providers/PEvents";
import { reportIntervals } from "../../providers/reportIntervals";
import { Pref } from "../../utils/Pref";
import { endSession, setCurrentUser } from "../../utils/session";
import { announceSignOut } from "../../utils/tabOwner";
import { Util } from "../../utils/Util";
import type { Restart } from "../frame/start";
import { forgetFleetCamera, sessionStore } from "../map/fleetCameraMemory";
import { forgetMapTiles } from "../map/tileCache";

export const SIGN_OUT_TITLE = "Cerrar sesión";
export const SIGN_OUT_MESSAGE = "¿Seguro que quieres desconectar?";

/**
 * Forgets the session after the user confirms, and starts over at the splash screen. The
 * session goes with its vehicles, its inbox, its push token (the next sign-in registers a new
 * one), its sign-in time and what tells where its fleet was (the fleet map's camera, the kept map
 * tiles); settings, the stored position and the chosen events stay.
 * Gives whether the user signed out.
 */
export async function signOut(context: NavContext, restart: Restart): Promise<boolean> {
  const answer = await Alert.confirm(context, SIGN_OUT_TITLE, SIGN_OUT_MESSAGE);
  if (answer !== true) return false;
  await forgetSession(context, restart);
  announceSignOut();
  return true;
}

/** Sign-out without asking: confirmed here, or done in another tab. */
export async function forgetSession(context: NavContext, restart: Restart): Promise<void> {
  // The account's pushes stop first, while the registration can still carry its credentials.
  FCM.ins.endSession();
  // Ended first, so no answer still on its way is saved into the emptied cache.
  endSession();
  try {
    // before the cache's deletion, whose VACUUM then leaves nothing of the inbox in the file
    await eventsDb()?.clear();
  } catch (error) {
    Util.log("events.clear.error: " + String(error));
  }
  try {
    await reportIntervals()?.clear();
  } catch (error) {
    Util.log("reportTimes.clear.error: " + String(error));
  }
  try {
    await Vehicle.db.deleteAll();
  } catch (error) {
    // the user still leaves; the next sign-in finds whatever could not be deleted
    Util.log("deleteAll.error: " + String(error));
  }
  try {
    await forgetMapTiles();
  } catch (error) {
    Util.log("forgetMapTiles.error: " + String(error));
  }
  forgetFleetCamera(sessionStore());
  setCurrentUser(undefined);
  Pref.ins.setUser(undefined);
  Pref.ins.setTimeLogged(undefined);
  // the next account's list must not claim this one's refresh time
  Pref.ins.setDateUpdated(undefined);
  // nor count this one's data
  dataUsage.reset();
  Api.ins.clearRequestCredentials();
  void restart(context);
}
