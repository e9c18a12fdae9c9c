import { iosTransitionAnimation, type setupIonicReact } from "@ionic/react";
import { Config } from "./Config";

type IonicConfig = NonNullable<Parameters<typeof setupIonicReact>[0]>;

export type AppLocale = "es-ES" | "en-US";

/** Supported locales in order; the first is taken when the device matches neither. */
const supportedLocales: readonly AppLocale[] = ["es-ES", "en-US"];

export function resolveLocale(deviceLanguages: readonly string[]): AppLocale {
  for (const tag of deviceLanguages) {
    const [language, country] = tag.toLowerCase().split(/[-_]/);
    const exact = supportedLocales.find((l) => l.toLowerCase() === `${language}-${country}`);
    if (exact) return exact;
    const byLanguage = supportedLocales.find((l) => l.slice(0, 2) === language);
    if (byLanguage) return byLanguage;
  }
  return supportedLocales[0];
}

export interface AppThemeData {
  title: string;
  brightness: "light";
  fontFamily: string;
  /** Ionic set-up: Android look on every system, iOS-style horizontal page transitions. */
  ionic: IonicConfig;
  /** CSS custom properties of the theme, applied to the document root. */
  cssVariables: Record<string, string>;
  locales: readonly AppLocale[];
}

/**
 * The same variables for the dark appearance: dark surfaces, light text, and a deeper red under
 * white text so that every text reads at 4.5:1 or more.
 */
export const DARK_VARIABLES: Readonly<Record<string, string>> = {
  "--ion-background-color": "#121212",
  "--ion-background-color-rgb": "18, 18, 18",
  "--ion-text-color": "#e8e8e8",
  "--ion-text-color-rgb": "232, 232, 232",
  "--ion-color-primary": "#c62832",
  "--ion-color-primary-rgb": "198, 40, 50",
  "--ion-color-primary-contrast": "#ffffff",
  "--ion-color-primary-shade": "#ae232c",
  "--ion-color-primary-tint": "#cc3e47",
  "--ion-color-secondary": Config.colorAccent,
  "--ion-color-secondary-rgb": "57, 164, 255",
  "--ion-color-secondary-contrast": "#000000",
  "--ion-color-secondary-shade": "#3290e0",
  "--ion-color-secondary-tint": "#4dadff",
  "--ion-color-danger": "#ff6b72",
  "--ion-color-danger-contrast": "#000000",
  "--ion-color-light": "#1e1e1e",
  "--ion-color-light-contrast": "#e8e8e8",
  "--zul-surface": "#1e1e1e",
  "--zul-ripple": "#ff8a8f",
};

export class AppTheme {
  static getAppThemeData(): AppThemeData {
    return {
      title: "ZUL",
      brightness: "light",
      fontFamily: "SanFrancisco",
      ionic: {
        mode: "md",
        navAnimation: iosTransitionAnimation,
        rippleEffect: true,
        hardwareBackButton: false,
      },
      cssVariables: {
        "--ion-font-family": "SanFrancisco, Roboto, sans-serif",
        "--ion-background-color": Config.colorBackground,
        "--ion-text-color": "#000000",
        "--ion-color-primary": Config.colorPrimary,
        "--ion-color-primary-contrast": "#ffffff",
        "--ion-color-primary-shade": "#dd3840",
        "--ion-color-primary-tint": "#fb535b",
        "--ion-color-secondary": Config.colorAccent,
        "--ion-color-secondary-contrast": "#ffffff",
        "--ion-color-secondary-shade": "#3290e0",
        "--ion-color-secondary-tint": "#4dadff",
        "--ion-color-danger": Config.colorError,
        "--ion-color-danger-contrast": "#ffffff",
        "--ion-color-light": Config.colorBackground2,
        "--ion-color-light-contrast": "#000000",
        "--zul-surface": "#ffffff",
        // the palette's red and blue as text on white: one shade darker, to read at 4.5:1
        "--zul-text-primary": "#c8252d",
        "--zul-text-accent": "#0b6fc2",
        "--zul-text-inactive": "#6e6e6e",
        "--zul-ripple": Config.colorPrimary,
      },
      locales: supportedLocales,
    };
  }
}
