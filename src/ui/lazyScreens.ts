import { lazyScreen } from "./frame/lazyScreen";

// Screens off the way to the first rows: each loads when it first opens. The map code comes with
// the tracking and geofence screens; the sign-in screen's form comes when the splash leads there.
export const LazyLogin = lazyScreen(async () => (await import("./auth/VLogin")).VLogin);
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
