import { useState } from "react";
import { IonCheckbox, IonItem, IonLabel, IonList, IonListHeader } from "@ionic/react";
import { Pref } from "../../utils/Pref";

export const SILENCE_SETTING = "Avisar si una unidad deja de reportar";

/** Its own section: whether a unit that stops reporting is told in the inbox. On by default. */
export function SilenceSetting() {
  const [on, setOn] = useState(() => Pref.ins.getSilenceAlert());
  return (
    <IonList>
      <IonListHeader>
        <IonLabel>Unidades sin reporte</IonLabel>
      </IonListHeader>
      <IonItem>
        <IonCheckbox
          justify="space-between"
          checked={on}
          onIonChange={(e) => {
            Pref.ins.setSilenceAlert(e.detail.checked);
            setOn(e.detail.checked);
          }}
        >
          {SILENCE_SETTING}
        </IonCheckbox>
      </IonItem>
    </IonList>
  );
}
