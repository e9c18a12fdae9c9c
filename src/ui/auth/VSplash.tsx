import { useEffect, useState } from "react";
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { platform } from "../../platform";
import { Nav, type NavContext } from "../../utils/Nav";
import { runSplashSetup } from "./splashSetup";
import { startScreens } from "../startScreens";
import { VPermLocation } from "./VPermLocation";
import "./splash.css";

export function VSplash() {
  const [version, setVersion] = useState("");

  useEffect(() => {
    let alive = true;
    const context = "VSplash";
    platform()
      .appInfo.getVersion()
      .then((v) => alive && setVersion(v))
      .catch(() => {});
    void runSplashSetup({ explainLocation: () => VPermLocation.open(context) }).then((outcome) => {
      if (!alive) return;
      const next =
        outcome === "home"
          ? startScreens.home
          : outcome === "login"
            ? startScreens.login
            : undefined;
      if (next) void Nav.replace(context, next());
    });
    return () => {
      alive = false;
    };
  }, []);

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

/** Opens a new splash screen as the only screen. */
VSplash.show = (context: NavContext): Promise<void> => Nav.replace(context, <VSplash />);
