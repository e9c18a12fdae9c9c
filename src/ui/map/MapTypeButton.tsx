/*
 * Draws the floating button that switches the map between its normal and satellite types. It holds
 * no state: the parent owns the type, a tap hands the other one to the callback, and the button
 * changes only when the parent passes the new value back.
 */
import { IonFab, IonFabButton, IonIcon } from "@ionic/react";
import { layers } from "ionicons/icons";
import { Config } from "../../utils/Config";
import type { MapType } from "./types";

export function otherMapType(type: MapType): MapType {
  return type === "normal" ? "satellite" : "normal";
}

/** The round map-type switch at the map's top right: white layers on the primary colour. */
export function MapTypeButton({
  mapType,
  onChange,
}: {
  mapType: MapType;
  onChange: (type: MapType) => void;
}) {
  // The label stays the same for both types, so aria-pressed is what tells a screen reader that
  // satellite is on.
  return (
    <IonFab vertical="top" horizontal="end" className="zul-map-fab">
      <IonFabButton
        aria-label="Tipo de mapa"
        title="Tipo de mapa"
        aria-pressed={mapType === "satellite"}
        style={{
          "--background": Config.colorPrimary,
          "--color": "#ffffff",
          "--box-shadow": "0 3px 5px rgba(0,0,0,0.3)",
        }}
        onClick={() => onChange(otherMapType(mapType))}
      >
        <IonIcon icon={layers} aria-hidden />
      </IonFabButton>
    </IonFab>
  );
}
