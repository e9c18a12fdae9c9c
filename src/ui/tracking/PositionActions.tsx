/*
 * Offers two buttons that act on one record's position through the platform's share service. Both
 * are disabled without a position, and both pass the platform's os along when the payload or the
 * directions address is built.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { navigate, shareSocial } from "ionicons/icons";
import type { LatLng } from "../../models/LatLng";
import { Toast } from "../../utils/Toast";
import { usePlatform } from "../frame/PlatformContext";
import { directionsUrl, sharePayload, sharePosition, type SharedRecord } from "./sharePosition";

/** "Compartir ubicación" and "Cómo llegar" for the record the marker shows. */
export function PositionActions({
  record,
  time,
  position,
}: {
  record: SharedRecord;
  time: globalThis.Date | undefined;
  position: LatLng | undefined;
}) {
  const platform = usePlatform();
  return (
    <div className="zul-position-actions">
      <IonButton
        fill="outline"
        disabled={!position}
        onClick={() => {
          // The disabled button already prevents this case; the check also narrows the type for
          // the calls below.
          if (!position) return;
          const payload = sharePayload(record, time, position, platform.os);
          // The click does not wait for the sharing to end; a message that comes back through the
          // callback is shown as a toast.
          void sharePosition(platform.share, payload, (message) => Toast.show(message));
        }}
      >
        <IonIcon slot="start" icon={shareSocial} aria-hidden />
        Compartir ubicación
      </IonButton>
      <IonButton
        fill="outline"
        disabled={!position}
        onClick={() => position && platform.share.open(directionsUrl(position, platform.os))}
      >
        <IonIcon slot="start" icon={navigate} aria-hidden />
        Cómo llegar
      </IonButton>
    </div>
  );
}
