import type { ReactElement } from "react";

/**
 * Where a start leads. The splash screen is opened again by the screens it leads to, so they are
 * handed to it by the frame instead of being imported by it.
 */
export const startScreens: {
  home?: () => ReactElement;
  login?: () => ReactElement;
} = {};
