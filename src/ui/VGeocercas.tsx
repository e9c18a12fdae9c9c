import { IonContent, IonPage } from "@ionic/react";
import { BackTitleBar } from "./BackTitleBar";

/** The account's geofences. */
export function VGeocercas() {
  return (
    <IonPage>
      <BackTitleBar title="GEOCERCAS" context="VGeocercas" />
      <IonContent />
    </IonPage>
  );
}
