/*
 * Loads the geofences on mount and lists them, with a spinner in place of the list meanwhile. The
 * effect hands loadGeos the request, the state setters and a check that the screen is still open;
 * loadGeos decides which of them to call and in what order. A tapped row pushes the lazily loaded
 * map screen.
 */
import { useEffect, useRef, useState } from "react";
import { IonContent, IonItem, IonLabel, IonList, IonPage, IonSpinner } from "@ionic/react";
import type { Geo } from "../../models/Geo";
import { Alert } from "../../utils/Alert";
import { Api } from "../../utils/Api";
import { Http } from "../../utils/Http";
import { Nav } from "../../utils/Nav";
import { BackTitleBar } from "../BackTitleBar";
import { SiteText } from "../SiteText";
import { loadGeos } from "./geofences";
import { lazyScreen } from "../frame/lazyScreen";
import "./geofences.css";

const CONTEXT = "VGeocercas";
// the map and its code load only when a geofence opens
const LazyGeofence = lazyScreen(async () => (await import("./VGeocerca")).VGeocerca);

/** The account's geofences by name; a row opens its map. */
export function VGeocercas() {
  const [geos, setGeos] = useState<Geo[]>([]);
  const [loading, setLoading] = useState(false);
  // A ref, not state: loadGeos asks after its await and must see the value of that moment, not one
  // captured by an earlier render.
  const alive = useRef(true);

  useEffect(() => {
    // React's Strict Mode cleans up and reruns effects in development; without this line the ref
    // would stay false and the answers would be dropped.
    alive.current = true;
    void loadGeos({
      getGeos: () => Api.ins.getGeos(),
      alive: () => alive.current,
      setLoading,
      setGeos,
      showError: (title) => void Alert.error(CONTEXT, title),
      failureOf: (answer) => Http.failureOf(answer),
    });
    return () => {
      // From here a late answer sets no state and opens no dialog.
      alive.current = false;
    };
  }, []);

  return (
    <IonPage>
      <BackTitleBar title="GEOCERCAS" />
      <IonContent className="zul-geos">
        {loading ? (
          <div className="zul-geos-loading">
            <IonSpinner name="circular" role="progressbar" aria-label="Cargando geocercas" />
          </div>
        ) : (
          <IonList lines="full" className="zul-geos-list">
            {geos.map((geo, i) => (
              <IonItem
                key={i}
                button
                detail
                className="zul-geos-row"
                onClick={() => void Nav.push(CONTEXT, <LazyGeofence geo={geo} />)}
              >
                <IonLabel>
                  <SiteText text={geo.Name} />
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
