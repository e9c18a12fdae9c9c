import { User, Vehicle, type Site } from "../../models";
import { Api } from "../../utils/Api";
import { Date as AppDate } from "../../utils/Date";
import { Http } from "../../utils/Http";
import { Pref } from "../../utils/Pref";
import { isSecureSite } from "../../utils/secureAddress";
import { Util } from "../../utils/Util";
import { rememberSignIn } from "./lastSignIn";

/**
 * "unreachable": no tracking site answered; "refused": the site said no, or has no vehicles;
 * "insecure": the site's address may not receive the password (nothing was sent); "notStored":
 * the device could not keep the session.
 */
export type SignInOutcome =
  | "ok"
  | "refused"
  | "unreachable"
  | "timeout"
  | "cancelled"
  | "insecure"
  | "notStored";

/** One press of the sign-in button; the user may give up on it while it is under way. */
export class SignInAttempt {
  cancelled = false;
  /** Set once the answer has been taken: from then on the session is being stored. */
  committed = false;

  /**
   * The user gives up waiting: the answer, whenever it comes, is dropped, and the typed
   * credentials leave the request builder. Gives whether the cancel came in time.
   */
  cancel(): boolean {
    if (this.committed) return false;
    this.cancelled = true;
    Api.ins.clearCredentials();
    return true;
  }
}

/**
 * Signs in with the texts exactly as typed; on success the session is stored and the account's
 * vehicles go into the cache, so the selection screen has them before any refresh.
 */
export async function signIn(
  username: string,
  password: string,
  site: Site,
  attempt: SignInAttempt = new SignInAttempt(),
): Promise<SignInOutcome> {
  if (!isSecureSite(site)) return "insecure";
  const user = new User(username, password, site);
  const answer = await Api.ins.login(user);
  if (attempt.cancelled) return "cancelled";
  if (answer.ok !== true || answer.items.length === 0) {
    if (Http.failureOf(answer) === "timeout") return "timeout";
    return Http.unreachable(answer) ? "unreachable" : "refused";
  }
  attempt.committed = true;
  try {
    await Pref.ins.storeUser(user);
  } catch {
    // the typed password leaves the request builder with the session that could not be kept
    Api.ins.clearCredentials();
    return "notStored";
  }
  Pref.ins.setGMT(site.GMT);
  Pref.ins.setTimeLogged(String(new AppDate(new globalThis.Date()).seconds()));
  Api.ins.reload();
  rememberSignIn(site, username);
  try {
    await Vehicle.db.saveAll(answer.items);
  } catch (error) {
    // the first refresh of the list fills the cache instead
    Util.log("signIn.saveAll: " + String(error));
  }
  return "ok";
}
