import { IonContent, IonPage, IonSpinner } from "@ionic/react";

export function VSplash() {
  return (
    <IonPage>
      <IonContent>
        <IonSpinner aria-label="Cargando" />
      </IonContent>
    </IonPage>
  );
}
