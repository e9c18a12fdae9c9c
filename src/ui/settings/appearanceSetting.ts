import { APPEARANCES, appearance, type Appearance } from "../../utils/appearance";

export const APPEARANCE_TITLE = "Apariencia";

/** The text a choice of "Apariencia" is shown with. */
export function appearanceLabel(value: Appearance): string {
  return APPEARANCES.find((a) => a.value === value)?.label ?? "Sistema";
}

/** Stores the choice and applies it at once. */
export function chooseAppearance(
  store: { setAppearance(value: Appearance): void },
  value: Appearance,
): void {
  store.setAppearance(value);
  appearance.set(value);
}
