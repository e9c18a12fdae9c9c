import { User, type Site } from "../../models";
import { signInCache } from "../../providers/cacheSync";
import { Api } from "../../utils/Api";
import { Date as AppDate } from "../../utils/Date";
import { Pref } from "../../utils/Pref";
import { sessionNumber } from "../../utils/session";
import { Util } from "../../utils/Util";
import { failureCause, type FailureCause } from "../../utils/failureCause";
import { answeredAtSignIn } from "../frame/vehicleRefresh";
import { rememberSignIn } from "./lastSignIn";

/**
 * "unreachable": nothing reached a site (no network); "timeout": no whole answer in time;
 * "siteError": an answer no tracking site sends (a server error); "refused": the site said no, or
 * has no vehicles; "notStored": the device could not keep the session.
 */
export type SignInOutcome =
  | "ok"
  | "refused"
  | "unreachable"
  | "timeout"
  | "siteError"
  | "cancelled"
  | "notStored";

const NOT_ANSWERED: Record<FailureCause, SignInOutcome> = {
  offline: "unreachable",
  timeout: "timeout",
  site: "siteError",
};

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
    Api.ins.clearRequestCredentials();
    return true;
  }
}

/**
 * Signs in with the texts exactly as typed; on success the session is stored and the account's
 * vehicles go into the cache, so the selection screen has them before any refresh. The answer is
 * read and saved where the cache runs (the worker in the browser), and the first refresh takes it
 * instead of asking for the list again.
 */
export async function signIn(
  username: string,
  password: string,
  site: Site,
  attempt: SignInAttempt = new SignInAttempt(),
): Promise<SignInOutcome> {
  const user = new User(username, password, site);
  // a session that ends while the sign-in is under way (another tab took over) takes its list along
  const session = sessionNumber();
  const answer = await Api.ins.loginAnswer(user);
  if (attempt.cancelled) return "cancelled";
  if ("failure" in answer) return NOT_ANSWERED[failureCause(answer.failure)];
  const answeredAt = new globalThis.Date();
  const cache = signInCache();
  const read = await cache.read(answer);
  if (attempt.cancelled) {
    cache.release(read.token);
    return "cancelled";
  }
  if (read.outcome !== "ok") return read.outcome;
  attempt.committed = true;
  try {
    await Pref.ins.storeUser(user, String(new AppDate(new globalThis.Date()).seconds()));
  } catch {
    cache.release(read.token);
    // the typed password leaves the request builder with the session that could not be kept
    Api.ins.clearRequestCredentials();
    return "notStored";
  }
  Api.ins.reload();
  rememberSignIn(site, username);
  if (sessionNumber() !== session) {
    cache.release(read.token);
    Util.log("signIn: respuesta de una sesión terminada, descartada");
    return "ok";
  }
  try {
    if (await cache.save(read.token)) answeredAtSignIn(username, answeredAt);
  } catch (error) {
    // the first refresh of the list fills the cache instead
    Util.log("signIn.saveAll: " + String(error));
  }
  return "ok";
}
