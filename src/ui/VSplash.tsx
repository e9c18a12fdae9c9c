import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { Nav, type NavContext } from "../utils/Nav";

export function VSplash() {
  return (
    <IonPage>
      <IonContent>
        <IonSpinner aria-label="Cargando" />
      </IonContent>
    </IonPage>
  );
}

/** Opens a new splash screen as the only screen. */
VSplash.show = (context: NavContext): Promise<void> => Nav.replace(context, <VSplash />);
