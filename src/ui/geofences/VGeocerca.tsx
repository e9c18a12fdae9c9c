/*
 * Shows one geofence on a map under a title bar with its name. geofenceView works out camera,
 * polygon and bounds together; MapView gets the first two as props, and the bounds wait for
 * onReady. Without a polygon a note is shown as well.
 */
import { useState } from "react";
import { IonContent, IonPage } from "@ionic/react";
import type { Geo } from "../../models/Geo";
import { Pref } from "../../utils/Pref";
import { currentUser } from "../../utils/session";
import { BackTitleBar } from "../BackTitleBar";
import { MapView, Polygon } from "../map/MapView";
import { SiteText } from "../SiteText";
import { geofenceView } from "./geofences";
import "./geofences.css";

/** One geofence as a red polygon; the camera fits it once the map is ready. */
export function VGeocerca({ geo }: { geo: Geo }) {
  // Worked out at mount and then kept: a later change of `geo`, the user's site or the stored
  // point does not move the map.
  const [view] = useState(() => geofenceView(geo, currentUser?.SITE, Pref.ins.getPoint()));
  return (
    <IonPage>
      <BackTitleBar title={<SiteText text={geo.Name} />} />
      <IonContent scrollY={false}>
        <MapView
          initialCamera={view.camera}
          mapType="normal"
          compass
          myLocationButton
          onReady={(controller) => view.fit && controller.moveCameraToBounds(view.fit, 8)}
        >
          {view.polygon && <Polygon {...view.polygon} />}
        </MapView>
        {!view.polygon && (
          <div className="zul-geo-note" role="status">
            Esta geocerca no tiene vértices
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
