import type { ReactElement } from "react";
import type { NavContext } from "../../utils/Nav";

/** Starts over at a new splash screen, which restores whatever session is stored. */
export type Restart = (context: NavContext) => Promise<void>;

/** The screens a start can lead to; the composition root builds them. */
export interface StartScreens {
  home(): ReactElement;
  login(): ReactElement;
}
