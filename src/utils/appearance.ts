// The app's appearance: the system's light or dark setting, or one chosen in the settings.
import { createStore } from "./store";

export type Appearance = "system" | "light" | "dark";

/** The choices of the setting "Apariencia", in the order shown. */
export const APPEARANCES: readonly { value: Appearance; label: string }[] = [
  { value: "system", label: "Sistema" },
  { value: "light", label: "Claro" },
  { value: "dark", label: "Oscuro" },
];

export function isAppearance(value: unknown): value is Appearance {
  return APPEARANCES.some((a) => a.value === value);
}

/** Whether the screens are drawn dark, given the setting and the system's preference. */
export function isDark(appearance: Appearance, systemDark: boolean): boolean {
  return appearance === "dark" || (appearance === "system" && systemDark);
}

/** The setting in force; "system" until the preference store has been read. */
export const appearance = createStore<Appearance>("system");
