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
