import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { eye, list, map, refresh } from "ionicons/icons";
import { Vehicle } from "../../models";
import { FCM } from "../../utils/FCM";
import { Nav } from "../../utils/Nav";
import { currentUser } from "../../utils/session";
import { filterVehicles } from "../../utils/vehicleSearch";
import { useBackInterceptor } from "../frame/NavHost";
import { usePlatform } from "../frame/PlatformContext";
import type { Restart } from "../frame/start";
import { HomeEmpty } from "./HomeEmpty";
import { RefreshFooter } from "./homeFooter";
import { loadCloudVehicles, reloadLogged } from "./homeRefresh";
import { HomeList } from "./HomeList";
import { PullToRefresh } from "./PullToRefresh";
import { SearchField } from "../SearchField";
import { VChooseVehicles } from "../choose/VChooseVehicles";
import { VCommands } from "../commands/VCommands";
import { VHomeMap } from "../VHomeMap";
import { VMenu } from "../menu/VMenu";
import { VTracking } from "../VTracking";
import { requestNotificationPermission } from "./notificationPermission";
import "./home.css";

const CONTEXT = "VHome";
const REFRESH_MS = 60_000;

/** The signed-in user's selected vehicles, refreshed from the site every minute. */
export function VHome({ restart }: { restart: Restart }) {
  const { notificationPermission } = usePlatform();
  const [startUsername] = useState(() => currentUser?.username ?? "");
  const [full, setFull] = useState<Vehicle[]>([]);
  const [query, setQuery] = useState("");
  const [footer, setFooter] = useState("");
  const [mapShown, setMapShown] = useState(false);
  const [footerState] = useState(() => new RefreshFooter());
  const [refreshing, setRefreshing] = useState(0);
  const alive = useRef(true);
  // the fleet map is handed this same list; it changes only with the cache or the search
  const shown = useMemo(() => filterVehicles(full, query), [full, query]);
  const track = useCallback((v: Vehicle) => void Nav.push(CONTEXT, <VTracking vehicle={v} />), []);
  const command = useCallback(
    (v: Vehicle) => void Nav.push(CONTEXT, <VCommands vehicle={v} />),
    [],
  );

  const loadVehicles = useCallback(async (): Promise<void> => {
    const vehicles = await Vehicle.db.getAll(true);
    if (alive.current) setFull(vehicles);
  }, []);

  const refreshNow = useCallback(async (): Promise<void> => {
    setRefreshing((n) => n + 1);
    try {
      await loadCloudVehicles(startUsername, {
        alive: () => alive.current,
        setFooter,
        footer: footerState,
        reload: loadVehicles,
      });
    } finally {
      if (alive.current) setRefreshing((n) => n - 1);
    }
  }, [startUsername, loadVehicles, footerState]);

  useEffect(() => {
    alive.current = true;
    void reloadLogged(loadVehicles);
    void refreshNow();
    void requestNotificationPermission(notificationPermission).catch(() => {});
    FCM.ins.context = CONTEXT;
    const timer = setInterval(() => void refreshNow(), REFRESH_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [loadVehicles, refreshNow, notificationPermission]);

  useBackInterceptor(mapShown, () => {
    setMapShown(false);
    return true;
  });

  const chooseVehicles = async (): Promise<void> => {
    const result = await Nav.push<boolean>(CONTEXT, <VChooseVehicles />);
    if (result === true && alive.current) await reloadLogged(loadVehicles);
  };

  return (
    <>
      <VMenu contentId="vhome-content" restart={restart} />
      <IonPage id="vhome-content">
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton aria-label="Menú" />
            </IonButtons>
            <IonTitle>UNIDADES</IonTitle>
            <IonButtons slot="end">
              <IonButton
                title="Actualizar"
                aria-label="Actualizar"
                className={refreshing > 0 ? "zul-refreshing" : undefined}
                onClick={() => void refreshNow()}
              >
                <IonIcon slot="icon-only" aria-hidden icon={refresh} />
              </IonButton>
              <IonButton
                title={mapShown ? "Mostrar lista" : "Mostrar mapa"}
                aria-label={mapShown ? "Mostrar lista" : "Mostrar mapa"}
                onClick={() => setMapShown((m) => !m)}
              >
                <IonIcon slot="icon-only" aria-hidden icon={mapShown ? list : map} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
          {refreshing > 0 && (
            <IonProgressBar
              type="indeterminate"
              className="zul-home-progress"
              aria-label="Actualizando"
            />
          )}
        </IonHeader>
        <IonContent scrollY={false} className="zul-home">
          {mapShown ? (
            <VHomeMap vehicles={shown} />
          ) : (
            <div className="zul-home-body">
              <div className="zul-search-row">
                <IonButton
                  fill="clear"
                  color="dark"
                  title="Elegir unidades"
                  aria-label="Elegir unidades"
                  onClick={() => void chooseVehicles()}
                >
                  <IonIcon slot="icon-only" aria-hidden icon={eye} />
                </IonButton>
                <div className="zul-vdivider" />
                <SearchField value={query} onChange={setQuery} />
              </div>
              <PullToRefresh busy={refreshing > 0} onRefresh={() => void refreshNow()}>
                {shown.length > 0 ? (
                  <HomeList vehicles={shown} onTrack={track} onCommands={command} />
                ) : (
                  <HomeEmpty onChoose={() => void chooseVehicles()} />
                )}
              </PullToRefresh>
              <div className="zul-home-footer" role="status">
                {footer}
              </div>
            </div>
          )}
        </IonContent>
      </IonPage>
    </>
  );
}
