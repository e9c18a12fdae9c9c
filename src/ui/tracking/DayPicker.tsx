import { useEffect } from "react";
import { IonDatetime, IonModal } from "@ionic/react";
import { Nav } from "../../utils/Nav";
import { FIRST_DAY, LAST_DAY, pickedDay, pickerValue } from "./history";

/** The day choice: a calendar in a dialog; cancel, the back key or a tap outside answer nothing. */
export function DayPicker({
  open,
  day,
  onClose,
}: {
  open: boolean;
  day: globalThis.Date;
  onClose(picked: globalThis.Date | undefined): void;
}) {
  // the back key closes the picker before it leaves the screen
  useEffect(() => {
    if (!open) return undefined;
    return Nav.addOverlay({ close: () => onClose(undefined) });
  }, [open, onClose]);

  return (
    <IonModal
      isOpen={open}
      className="zul-day-picker"
      aria-label="Elegir día"
      onDidDismiss={() => onClose(undefined)}
    >
      {open && (
        <IonDatetime
          presentation="date"
          locale="es-ES"
          firstDayOfWeek={1}
          min={FIRST_DAY}
          max={LAST_DAY}
          value={pickerValue(day)}
          showDefaultButtons
          doneText="Aceptar"
          cancelText="Cancelar"
          onIonChange={(e) => onClose(pickedDay(e.detail.value))}
          onIonCancel={() => onClose(undefined)}
        />
      )}
    </IonModal>
  );
}
