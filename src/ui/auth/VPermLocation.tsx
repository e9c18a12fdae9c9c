/*
 * Explains the use of the location and then has the system ask for the permission. The screen is
 * opened with VPermLocation.open, whose promise settles when the screen is popped with its result.
 * Continuing asks through the platform's location service and pops true or false; on Android a
 * second button pops false without asking.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import type { LocationService } from "../../platform";
import { Nav, type NavContext } from "../../utils/Nav";
import { useScreenKey } from "../frame/NavHost";
import { usePlatform } from "../frame/PlatformContext";
import "./splash.css";

async function onContinue(location: LocationService, screen: number): Promise<void> {
  let granted = false;
  try {
    const answer = await location.requestPermission();
    // Permission while the app is in use counts as granted too, although the text asks for it all
    // the time.
    granted = answer === "always" || answer === "whileInUse";
  } catch {
    // A request that fails counts as a refusal.
    granted = false;
  }
  // Stands after the try so that the screen closes whether the request was granted, refused or
  // failed. The key makes the pop name this screen.
  Nav.pop(screen, granted);
}

/** Explains why the app asks for the location before the system asks. */
export function VPermLocation() {
  const { os, location } = usePlatform();
  const android = os === "android";
  const screen = useScreenKey();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span className="zul-title-text">Uso de ubicación</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zul-perm">
        <div className="zul-perm-body">
          <div>
            <p>
              Para poder rastrear automáticamente su ruta y brindarle viajes cercanos, permita que
              utilicemos su ubicación todo el tiempo.
            </p>
            <p style={{ marginTop: 8 }}>
              Solo utilizaremos tu ubicación en segundo plano para brindarte viajes cercanos y
              mostrar la ruta real a tu pasajero.
            </p>
          </div>
          <img
            src="assets/perm_location.png"
            alt=""
            style={{ height: 140, objectFit: "contain" }}
          />
          <div>
            <IonButton
              expand="block"
              style={{
                // the accent one shade darker: white text on it reads at 5:1
                "--background": "var(--zul-text-accent, #0b6fc2)",
                "--color": "#fff",
                textTransform: "none",
              }}
              onClick={() => void onContinue(location, screen)}
            >
              Continuar
            </IonButton>
            {android && (
              <IonButton expand="block" fill="clear" onClick={() => Nav.pop(screen, false)}>
                Después
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Callers must handle undefined besides true and false.
VPermLocation.open = (context: NavContext): Promise<boolean | undefined> =>
  Nav.push<boolean>(context, <VPermLocation />);
