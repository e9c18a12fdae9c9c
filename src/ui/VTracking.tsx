import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { Vehicle } from "../models";
import { Nav } from "../utils/Nav";

/** The tracking screen of one vehicle; its tabs arrive with a later change. */
export function VTracking({ vehicle }: { vehicle: Vehicle }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Atrás" onClick={() => Nav.pop("VTracking")}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{vehicle.Name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{vehicle.Name + " - " + vehicle.Plate}</p>
        <p>{vehicle.Address}</p>
      </IonContent>
    </IonPage>
  );
}
