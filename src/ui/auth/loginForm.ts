import type { RspArr, Site } from "../../models";
import type { FailureCause } from "../../utils/failureCause";
import { Util } from "../../utils/Util";
import type { SignInOutcome } from "./loginFlow";

export interface LoginErrors {
  username?: string;
  password?: string;
}

/** The form's messages for what was typed; nothing is trimmed, the texts go as typed. */
export function validateLogin(username: string, password: string): LoginErrors {
  return {
    username: Util.emptyValidator(username),
    password: password === "" ? "Ingrese su contraseña" : undefined,
  };
}

export function hasErrors(errors: LoginErrors): boolean {
  return errors.username !== undefined || errors.password !== undefined;
}

export interface SiteListSteps {
  getSites(): Promise<RspArr<Site>>;
  /** Offers a retry; true means try again. */
  askRetry(): Promise<boolean | undefined>;
  /** Ends the app: without sites there is nothing to sign in to. */
  exit(): void;
  /** The screen is still open. */
  alive(): boolean;
  setLoading(loading: boolean): void;
  show(sites: Site[]): void;
}

/** Loads the site list until it comes, or until the user declines a retry and the app ends. */
export async function loadSiteList(steps: SiteListSteps): Promise<void> {
  for (;;) {
    steps.setLoading(true);
    const answer = await steps.getSites();
    if (!steps.alive()) return;
    steps.setLoading(false);
    if (answer.ok === true) {
      steps.show(answer.items);
      return;
    }
    const retry = await steps.askRetry();
    if (!steps.alive()) return;
    if (retry !== true) {
      steps.exit();
      return;
    }
  }
}

export interface SignInSteps {
  signIn(): Promise<SignInOutcome>;
  alive(): boolean;
  setSigningIn(signingIn: boolean): void;
  signedIn(): void;
  refused(): void;
  /**
   * No site's answer came, for `cause`: offered a retry rather than blamed on the typed details.
   */
  notAnswered(cause: FailureCause): void;
  /** The site took the details but the device could not keep the session. */
  notStored(): void;
}

/**
 * One sign-in attempt; the spinner always stops, and a failure that throws counts as refused.
 * A cancelled attempt leaves the screen alone: the cancel already stopped the spinner, and a
 * newer attempt may be under way.
 */
export async function submitSignIn(steps: SignInSteps): Promise<void> {
  steps.setSigningIn(true);
  let outcome: SignInOutcome = "refused";
  try {
    outcome = await steps.signIn();
  } catch (error) {
    Util.log("login.error: " + String(error));
  }
  if (!steps.alive() || outcome === "cancelled") return;
  steps.setSigningIn(false);
  if (outcome === "ok") steps.signedIn();
  else if (outcome === "unreachable") steps.notAnswered("offline");
  else if (outcome === "timeout") steps.notAnswered("timeout");
  else if (outcome === "siteError") steps.notAnswered("site");
  else if (outcome === "notStored") steps.notStored();
  else steps.refused();
}
