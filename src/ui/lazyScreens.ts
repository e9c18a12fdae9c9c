import { lazyScreen } from "./frame/lazyScreen";

// Screens off the way to the first rows: each loads when it first opens. The map code comes with
// the tracking and geofence screens. The sign-in screen's form is fetched ahead once the first
// screen is on its way (`loadSignOutScreens`): a sign-out may come with no network to fetch it.
export const LazyLogin = lazyScreen(async () => (await import("./auth/VLogin")).VLogin);

/** The code of the screens a sign-out leads to, fetched with the first screen. */
export function loadSignOutScreens(): Promise<void> {
  return LazyLogin.preload();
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
