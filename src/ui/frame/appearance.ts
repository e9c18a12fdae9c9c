/*
 * Puts the light or dark look on the document's root element and keeps it there as the setting or
 * the system preference changes. useAppearance reads both as external stores, lets isDark combine
 * them, and calls applyAppearance from an effect when either one changes.
 */
import { useEffect, useSyncExternalStore } from "react";
import { appearance, isDark } from "../../utils/appearance";
import { AppTheme, DARK_VARIABLES } from "../../utils/AppTheme";
import "@ionic/react/css/palettes/dark.class.css";
import "./dark.css";

const SYSTEM_DARK = "(prefers-color-scheme: dark)";
const THEME_COLOR = { light: "#fb4049", dark: "#c62832" };

/**
 * Where matchMedia is absent, as in jsdom, there is no query: subscribing then does nothing and
 * the system counts as light.
 */
function systemQuery(): MediaQueryList | undefined {
  return typeof window.matchMedia === "function" ? window.matchMedia(SYSTEM_DARK) : undefined;
}

function subscribeSystem(listener: () => void): () => void {
  // The query is kept for the cleanup, since each matchMedia call gives a new object and the
  // listener must come off the one it was added to.
  const query = systemQuery();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

const systemDark = () => systemQuery()?.matches ?? false;

/** Draws the document light or dark: the toolkit's dark palette, ours, and the browser's parts. */
export function applyAppearance(dark: boolean): void {
  const root = document.documentElement;
  root.classList.toggle("ion-palette-dark", dark);
  root.classList.toggle("zul-dark", dark);
  root.style.colorScheme = dark ? "dark" : "light";
  const light = AppTheme.getAppThemeData().cssVariables;
  // Removal comes before setting: a name only the dark palette has would otherwise survive the
  // switch to light, and removing afterwards would wipe the values just set.
  for (const name of Object.keys(DARK_VARIABLES)) root.style.removeProperty(name);
  for (const [name, value] of Object.entries(dark ? DARK_VARIABLES : light)) {
    root.style.setProperty(name, value);
  }
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute("content", dark ? THEME_COLOR.dark : THEME_COLOR.light);
}

/** Keeps the document's appearance on the setting, and on the system's while it is "Sistema". */
export function useAppearance(): void {
  const chosen = useSyncExternalStore(appearance.subscribe, appearance.get);
  const system = useSyncExternalStore(subscribeSystem, systemDark);
  useEffect(() => applyAppearance(isDark(chosen, system)), [chosen, system]);
}
