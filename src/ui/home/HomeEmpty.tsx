import { IonButton, IonIcon } from "@ionic/react";
import { car } from "ionicons/icons";

/** The body of a list with nothing to show, with the way out of it. */
export function HomeEmpty({ onChoose }: { onChoose(): void }) {
  return (
    <div className="zul-home-empty">
      <IonIcon icon={car} style={{ fontSize: 42, color: "#9e9e9e" }} aria-hidden />
      <div>Ningún vehículo seleccionado</div>
      <IonButton fill="outline" className="zul-home-choose" onClick={onChoose}>
        Elegir unidades
      </IonButton>
    </div>
  );
}
