import { lazyScreen } from "./frame/lazyScreen";

// Screens off the way to the first rows: each loads when it first opens. The map code comes with
// the tracking and geofence screens. The sign-in screen's form is fetched ahead once the first
// screen is up (`loadSignOutScreens`): a sign-out may come with no network to fetch it.
export const LazyLogin = lazyScreen(async () => (await import("./auth/VLogin")).VLogin);

/** Set once the code of the screens a sign-out leads to is in. */
export const SIGN_OUT_SCREENS_MARK = "zul-sign-out-screens";

/** Fetches the code of the screens a sign-out leads to, and marks when it is in. */
export async function loadSignOutScreens(): Promise<void> {
  if (await LazyLogin.preload()) performance.mark(SIGN_OUT_SCREENS_MARK);
}
export const LazyTracking = lazyScreen(
  async () => (await import("./tracking/VTracking")).VTracking,
);
export const LazyCommands = lazyScreen(
  async () => (await import("./commands/VCommands")).VCommands,
);
export const LazyChooseVehicles = lazyScreen(
  async () => (await import("./choose/VChooseVehicles")).VChooseVehicles,
);
export const LazyGeofences = lazyScreen(
  async () => (await import("./geofences/VGeocercas")).VGeocercas,
);
export const LazySettings = lazyScreen(
  async () => (await import("./settings/VSettings")).VSettings,
);
