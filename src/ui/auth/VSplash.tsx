/*
 * Shows the splash while the start-up work runs, then replaces it with the screen the outcome
 * names. The version is fetched alongside and fills in the footer; a failure there is swallowed,
 * since the start does not depend on it. Both results are dropped once the effect has been cleaned
 * up, so a late one cannot navigate.
 */
import { useEffect, useState } from "react";
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { Nav } from "../../utils/Nav";
import { usePlatform } from "../frame/PlatformContext";
import { endShell } from "../frame/shell";
import type { StartScreens } from "../frame/start";
import { runSplashSetup } from "./splashSetup";
import { VPermLocation } from "./VPermLocation";
import "./splash.css";

/** Restores the stored session and leads to the list or to sign-in, whichever it finds. */
export function VSplash({ home, login }: StartScreens) {
  const services = usePlatform();
  const [version, setVersion] = useState("");

  useEffect(() => {
    let alive = true;
    const context = "VSplash";
    services.appInfo
      .getVersion()
      .then((v) => alive && setVersion(v))
      .catch(() => {});
    // the page's frame of the list is only for a start that leads there
    const explainLocation = () => {
      endShell();
      return VPermLocation.open(context);
    };
    void runSplashSetup({ services, explainLocation }).then((outcome) => {
      if (!alive) return;
      // After explainLocation has run, this can be the second endShell of the same start.
      if (outcome !== "home") endShell();
      // Any outcome besides "home" and "login" leaves next undefined, and the splash stays where
      // it is.
      const next = outcome === "home" ? home : outcome === "login" ? login : undefined;
      if (next) void Nav.replace(context, next());
    });
    return () => {
      alive = false;
    };
  }, [services, home, login]);

  return (
    <IonPage>
      <IonContent className="zul-splash">
        <div className="zul-splash-center">
          <img src="assets/img_logo_login.png" alt="Logo" style={{ height: 70 }} />
          <div style={{ height: 24 }} />
          <IonSpinner name="circular" className="zul-splash-spinner" aria-label="Cargando" />
        </div>
        <div className="zul-splash-version">v{version}</div>
      </IonContent>
    </IonPage>
  );
}
