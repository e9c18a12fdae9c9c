import { Point } from "../../models";
import type { PlatformServices } from "../../platform";
import { Api } from "../../utils/Api";
import { appearance } from "../../utils/appearance";
import { refreshPeriod } from "../../utils/refreshPeriod";
import { FCM } from "../../utils/FCM";
import { Pref } from "../../utils/Pref";
import { isSecureSite } from "../../utils/secureAddress";
import { beginSession, currentUser, setCurrentUser } from "../../utils/session";

export type SplashOutcome = "home" | "login" | "stay";

export interface SplashDeps {
  services: PlatformServices;
  /** Opens the location explanation screen and gives its result. */
  explainLocation(): Promise<boolean | undefined>;
}

/** Stores the phone's last known position when there is one; never waited for. */
function detectLocation({ location }: PlatformServices): void {
  location
    .getLastKnownPosition()
    .then((position) => {
      if (position) Pref.ins.setPoint(new Point(position.latitude, position.longitude));
    })
    .catch(() => {
      // no fix or no permission: the stored point stays as it was
    });
}

async function native(
  services: PlatformServices,
  method: string,
  args?: Record<string, unknown>,
): Promise<void> {
  try {
    await services.native.invokeMethod(method, args);
  } catch {
    // the host may be missing or fail; the start goes on
  }
}

/** The splash set-up, in its order; says where the start leads. */
export async function runSplashSetup(deps: SplashDeps): Promise<SplashOutcome> {
  await Pref.ins.load();
  appearance.set(Pref.ins.getAppearance());
  refreshPeriod.set(Pref.ins.getRefreshPeriod());
  const { os, location } = deps.services;
  if ((await location.checkPermission()) === "denied") {
    const granted = await deps.explainLocation();
    // only Android waits on the splash screen; iOS and the browser go on without it
    if (granted !== true && os === "android") return "stay";
  }
  detectLocation(deps.services);
  const stored = Pref.ins.getUser();
  if (stored) setCurrentUser(stored);
  const user = currentUser;
  // a session stored for a site that may not receive its password (an older build kept it)
  // goes back to sign-in, where the site choice says why
  if (user && user.logged() && (!user.SITE || isSecureSite(user.SITE))) {
    beginSession();
    // at start and after every sign-in: the token follows the account now signed in
    FCM.ins.startSession();
    if (os === "android")
      await native(deps.services, "startService", { url: Api.ins.getEventsUrl() });
    return "home";
  }
  if (os === "android") await native(deps.services, "stopService");
  return "login";
}
