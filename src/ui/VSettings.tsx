import { IonContent, IonPage } from "@ionic/react";
import { BackTitleBar } from "./BackTitleBar";

/** The user's settings. */
export function VSettings() {
  return (
    <IonPage>
      <BackTitleBar title="CONFIGURACIONES" context="VSettings" />
      <IonContent />
    </IonPage>
  );
}
