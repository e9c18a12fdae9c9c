/*
 * Draws a resizable bottom sheet that lists a group of vehicles, each with the age of its last
 * report. The caller owns all state: the vehicles prop decides whether the sheet is open, and
 * dismissals and taps are only reported back.
 */
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import type { Vehicle } from "../../models";
import { clipText } from "../clipText";
import { ageOf, reportTime } from "../vehicle/vehicleRules";

/** The toolkit names the sheet's handle in English only. */
function nameHandle(modal: EventTarget | null): void {
  // The handle sits in the modal's shadow root, out of reach of an ordinary query. If it is not
  // found, the label is simply not set.
  const handle =
    modal instanceof HTMLElement ? modal.shadowRoot?.querySelector(".modal-handle") : undefined;
  handle?.setAttribute("aria-label", "Cambiar el tamaño de la lista");
}

/** The vehicles of an opened cluster by name with their age; a tap opens one's tracking screen. */
export function ClusterSheet({
  vehicles,
  now,
  onClose,
  onTrack,
}: {
  /**
   * Undefined keeps the sheet closed; an empty array would open it with "0 unidades".
   */
  vehicles: readonly Vehicle[] | undefined;
  /**
   * Milliseconds since the epoch, shared by all rows so that their ages refer to the same instant.
   */
  now: number;
  onClose(): void;
  onTrack(v: Vehicle): void;
}) {
  return (
    <IonModal
      isOpen={vehicles !== undefined}
      onDidDismiss={onClose}
      initialBreakpoint={0.5}
      breakpoints={[0, 0.5, 1]}
      handleBehavior="cycle"
      className="zul-cluster-sheet"
      aria-label="Unidades del grupo"
      onWillPresent={(e) => nameHandle(e.currentTarget)}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{`${vehicles?.length ?? 0} unidades`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList aria-label="Unidades del grupo">
          {(vehicles ?? []).map((v) => {
            const age = ageOf(reportTime(v), new globalThis.Date(now)).label;
            return (
              <IonItem key={v.ID} button detail={false} onClick={() => onTrack(v)}>
                <IonLabel>{clipText(v.Name)}</IonLabel>
                <span slot="end" className="zul-cluster-age">
                  {age}
                </span>
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
