// The Ionic elements that only screens opened later use; the build leaves them out of the first
// load (vite.config.ts) and `defineLateElements` defines them when such a screen loads.
export const LATE_ELEMENTS = [
  "ion-alert",
  "ion-checkbox",
  "ion-fab",
  "ion-fab-button",
  "ion-input",
  "ion-list-header",
  "ion-modal",
  "ion-note",
  "ion-select",
  "ion-select-option",
] as const;

/**
 * Elements that Ionic React's wrappers bring along but no screen uses (its router, tabs and
 * nav): the build leaves them out too, and nothing defines them.
 */
export const UNUSED_ELEMENTS = [
  "ion-back-button",
  "ion-nav",
  "ion-router-outlet",
  "ion-tab",
  "ion-tab-bar",
  "ion-tab-button",
  "ion-tabs",
] as const;

/** The refresh's bar: it first shows after the first rows, which load without it. */
export const AFTER_ROWS_ELEMENTS = ["ion-progress-bar"] as const;
