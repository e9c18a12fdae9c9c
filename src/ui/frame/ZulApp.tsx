import { useEffect, useState } from "react";
import { IonApp } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import { platform } from "../../platform";
import { AppTheme, resolveLocale } from "../../utils/AppTheme";
import { Nav } from "../../utils/Nav";
import { VSplash } from "../auth/VSplash";
import { VHome } from "../home/VHome";
import { VLogin } from "../auth/VLogin";
import { startScreens } from "../startScreens";
import { AlertHost } from "./AlertHost";
import { NavHost } from "./NavHost";
import { ToastHost } from "./ToastHost";

startScreens.home = () => <VHome />;
startScreens.login = () => <VLogin />;

/** Change notifier above the frame; the frame is rebuilt whenever it notifies. */
export class ThemeModel {
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  async getPreferences(): Promise<void> {
    this.listeners.forEach((l) => l());
  }
  dispose(): void {
    this.listeners.clear();
  }
}

export let themeNotifier: ThemeModel | undefined;
export function setThemeNotifier(model: ThemeModel): void {
  themeNotifier = model;
}

function applyTheme(): void {
  const theme = AppTheme.getAppThemeData();
  document.title = theme.title;
  document.documentElement.lang = resolveLocale(navigator.languages ?? [navigator.language]);
  const root = document.documentElement.style;
  for (const [name, value] of Object.entries(theme.cssVariables)) root.setProperty(name, value);
}

function Frame() {
  useEffect(() => {
    applyTheme();
    if (Nav.entries().length === 0) void Nav.replace(null, <VSplash />);
    return platform().backButton.onBack(() => Nav.back());
  }, []);
  return (
    <IonApp>
      <NavHost />
      <AlertHost />
      <ToastHost />
    </IonApp>
  );
}

export function ZulApp({ onThemeModel }: { onThemeModel?: (model: ThemeModel) => void }) {
  const [model] = useState(() => {
    const created = new ThemeModel();
    void created.getPreferences();
    onThemeModel?.(created);
    return created;
  });
  const [, rebuild] = useState(0);
  useEffect(() => {
    const listener = () => rebuild((n) => n + 1);
    model.addListener(listener);
    return () => {
      model.removeListener(listener);
      model.dispose();
    };
  }, [model]);
  return <Frame />;
}
