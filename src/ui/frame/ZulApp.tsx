/*
 * Draws the app's outer frame and ties app-wide services to its lifetime. ZulApp provides the
 * platform services and re-renders when its ThemeModel notifies; Frame, below that provider,
 * applies the theme, puts the first screen on the navigation stack and links the back button, the
 * session, visibility and the chosen period to one VehicleRefresh. The hosts for screens, dialogs
 * and toasts are siblings, so dialogs and toasts do not depend on which screen is on top.
 */
import { useEffect, useState, type ReactElement } from "react";
import { IonApp } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./theme.css";
import type { PlatformServices } from "../../platform";
import { AppTheme, resolveLocale } from "../../utils/AppTheme";
import { Nav } from "../../utils/Nav";
import { refreshPeriod } from "../../utils/refreshPeriod";
import { AlertHost } from "./AlertHost";
import { useAppearance } from "./appearance";
import { NavHost } from "./NavHost";
import { PlatformProvider, usePlatform } from "./PlatformContext";
import { ToastHost } from "./ToastHost";
import { refreshOnResume } from "./resumeRefresh";
import { UpdateToast } from "./UpdateToast";
import { RefreshProvider, VehicleRefresh } from "./vehicleRefresh";

/** Change notifier above the frame; the frame is rebuilt whenever it notifies. */
export class ThemeModel {
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  /**
   * Reads nothing itself: calling it tells every listener at once, which makes ZulApp render
   * again.
   */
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

/**
 * The variables are set inline on the root element, where they win over ordinary stylesheet rules
 * for the same names.
 */
function applyTheme(): void {
  const theme = AppTheme.getAppThemeData();
  document.title = theme.title;
  document.documentElement.lang = resolveLocale(navigator.languages ?? [navigator.language]);
  const root = document.documentElement.style;
  for (const [name, value] of Object.entries(theme.cssVariables)) root.setProperty(name, value);
}

function Frame({ first, refresh }: { first: () => ReactElement; refresh: VehicleRefresh }) {
  const { backButton, lifecycle } = usePlatform();
  useEffect(() => {
    applyTheme();
    // The effect runs again when `first` changes identity, as an inline function does on each
    // parent render; the check for an empty stack keeps that from replacing the screen the user is
    // on.
    if (Nav.entries().length === 0) void Nav.replace(null, first());
    // The returned function removes the back handler on unmount or before the effect runs again,
    // so that one press is not handled twice.
    return backButton.onBack(() => Nav.back());
  }, [backButton, first]);
  // after the theme above, whose light variables it may replace
  useAppearance();
  // the vehicle refresh runs for each signed-in session, whatever screen is on top
  useEffect(() => refresh.followSessions(), [refresh]);
  // no refresh while hidden; back in view or back online, a stale list refreshes at once
  useEffect(
    () =>
      refreshOnResume(lifecycle, {
        setVisible: (visible) => refresh.setVisible(visible),
        refresh: () => void refresh.refresh(),
      }),
    [lifecycle, refresh],
  );
  // "Actualizar cada" applies at once
  useEffect(() => {
    // The current period is set on mount, and the subscription covers later changes.
    refresh.setPeriod(refreshPeriod.get());
    return refreshPeriod.subscribe(() => refresh.setPeriod(refreshPeriod.get()));
  }, [refresh]);
  return (
    <RefreshProvider value={refresh}>
      <IonApp>
        <NavHost />
        <AlertHost />
        <ToastHost />
        <UpdateToast />
      </IonApp>
    </RefreshProvider>
  );
}

export function ZulApp({
  services,
  first,
  onThemeModel,
  refresh = VehicleRefresh.ins,
}: {
  services: PlatformServices;
  /** The first screen, built by the composition root. */
  first: () => ReactElement;
  onThemeModel?: (model: ThemeModel) => void;
  refresh?: VehicleRefresh;
}) {
  // The initializer runs on mount and not on later renders, so the model handed to onThemeModel
  // stays the one listened to below.
  const [model] = useState(() => {
    const created = new ThemeModel();
    void created.getPreferences();
    onThemeModel?.(created);
    return created;
  });
  // The number itself is never read; adding one gives a new value, which is what makes React
  // render again.
  const [, rebuild] = useState(0);
  useEffect(() => {
    const listener = () => rebuild((n) => n + 1);
    model.addListener(listener);
    return () => {
      model.removeListener(listener);
      model.dispose();
    };
  }, [model]);
  // Frame is a component of its own because usePlatform() throws unless the provider is above its
  // caller.
  return (
    <PlatformProvider services={services}>
      <Frame first={first} refresh={refresh} />
    </PlatformProvider>
  );
}
