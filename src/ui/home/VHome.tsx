import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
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
import { cacheSync } from "../../providers/cacheSync";
import { REFRESHED_MARK, ROWS_MARK, benchMark } from "../../utils/benchMarks";
import { FCM } from "../../utils/FCM";
import { Nav } from "../../utils/Nav";
import { Pref } from "../../utils/Pref";
import { Toast } from "../../utils/Toast";
import { filterVehicles } from "../../utils/vehicleSearch";
import { useBackInterceptor } from "../frame/NavHost";
import { loadAfterRowsElements, loadLateElements } from "../frame/lazyScreen";
import { usePlatform } from "../frame/PlatformContext";
import { endShell } from "../frame/shell";
import { reloadLogged, useVehicleRefresh } from "../frame/vehicleRefresh";
import { HomeEmpty } from "./HomeEmpty";
import { RefreshFooter } from "./homeFooter";
import { HomeList } from "./HomeList";
import { PullToRefresh } from "./PullToRefresh";
import { SearchField } from "../SearchField";
import { SortSelect, StateChips } from "./StateChips";
import { useFleetView } from "./useFleetView";
import { useSilenceWatch } from "./useSilenceWatch";
import { ALL_CHIP, readAhead } from "./fleetView";
import { LazyChooseVehicles, LazyCommands, LazyTracking } from "../lazyScreens";
import { requestNotificationPermission } from "./notificationPermission";
import "./home.css";

// the map code (Leaflet and its layers) loads when the map first opens
const VHomeMap = lazy(async () => {
  const [m] = await Promise.all([import("./VHomeMap"), loadLateElements()]);
  return { default: m.VHomeMap };
});

/** Resolves after the next frame has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

const CONTEXT = "VHome";
const HOME_SEARCH = { driver: true };
const PAGE_ID = "vhome-content";
const STORAGE_PROBLEM =
  "No se pudo usar el almacenamiento del dispositivo: las unidades llegan de la red y la selección no se guardará al cerrar.";
const STORAGE_PROBLEM_MS = 6000;

/**
 * The signed-in user's selected vehicles, shown again after every refresh of the frame's. `menu`
 * makes the side drawer for the page with the given id; the composition root wires it.
 */
export function VHome({ menu }: { menu: (contentId: string) => ReactNode }) {
  const { notificationPermission } = usePlatform();
  const vehicleRefresh = useVehicleRefresh();
  const [full, setFull] = useState<Vehicle[]>([]);
  // until the cache has answered once the list is blank: its empty state would flash by
  const [loaded, setLoaded] = useState(false);
  const [query, setQuery] = useState("");
  const [footer, setFooter] = useState("");
  const [mapShown, setMapShown] = useState(false);
  // the time of the last good refresh survives a restart, for the offline footer
  const [footerState] = useState(
    () =>
      new RefreshFooter({
        load: () => Pref.ins.getDateUpdated(),
        save: (at) => Pref.ins.setDateUpdated(at),
      }),
  );
  const [refreshing, setRefreshing] = useState(() => vehicleRefresh.busy);
  // the refresh's bar loads after the first rows: until then a refresh shows on its button only
  const [barLoaded, setBarLoaded] = useState(false);
  const alive = useRef(true);
  // the fleet map is handed this same list; it changes only with the cache or the search
  const searched = useMemo(() => filterVehicles(full, query, HOME_SEARCH), [full, query]);
  const usual = useSilenceWatch(full);
  const fleet = useFleetView(searched, usual);
  const shown = fleet.shown;
  const track = useCallback(
    (v: Vehicle) => void Nav.push(CONTEXT, <LazyTracking vehicle={v} />),
    [],
  );
  const command = useCallback(
    (v: Vehicle) => void Nav.push(CONTEXT, <LazyCommands vehicle={v} />),
    [],
  );

  const loadVehicles = useCallback(async (): Promise<void> => {
    try {
      // at a start the first screenful paints before the rest has been read
      const vehicles = await cacheSync().selected((first) => {
        if (alive.current) setFull(first);
      });
      // thousands of new rows are read in slices before the render that shows them
      await readAhead(vehicles);
      if (alive.current) setFull(vehicles);
    } finally {
      if (alive.current) setLoaded(true);
    }
  }, []);

  // one refresh at a time, the frame's: a slow site must not pile up requests
  const refreshNow = useCallback(() => vehicleRefresh.refresh(), [vehicleRefresh]);

  useEffect(
    () =>
      vehicleRefresh.subscribe({
        busy: setRefreshing,
        answered: (outcome) =>
          setFooter(
            outcome.ok ? footerState.succeeded(outcome.at) : footerState.failed(outcome.cause),
          ),
        saved: async () => {
          await reloadLogged(loadVehicles);
          // for the sign-in benchmarks
          benchMark(REFRESHED_MARK);
        },
      }),
    [vehicleRefresh, footerState, loadVehicles],
  );

  useEffect(() => {
    alive.current = true;
    // the first refresh waits until the cached rows have painted: its work would delay them
    void reloadLogged(loadVehicles)
      .then(async () => {
        if (alive.current && (await cacheSync().storageProblem())) {
          Toast.show(STORAGE_PROBLEM, {}, STORAGE_PROBLEM_MS);
        }
      })
      .then(afterPaint)
      .then(async () => {
        await loadAfterRowsElements().then(
          () => alive.current && setBarLoaded(true),
          () => undefined,
        );
        return alive.current ? refreshNow() : undefined;
      });
    void requestNotificationPermission(notificationPermission).catch(() => {});
    FCM.ins.context = CONTEXT;
    return () => {
      alive.current = false;
    };
  }, [loadVehicles, refreshNow, notificationPermission]);

  // the page's own frame of this screen goes in the commit that draws what the cache gave
  const drawn = loaded || shown.length > 0;
  useLayoutEffect(() => {
    if (drawn) endShell();
  }, [drawn]);

  useEffect(() => {
    if (shown.length === 0) return;
    // a user-timing mark once these rows have painted, for the start and refresh benchmarks
    const frame = requestAnimationFrame(() => setTimeout(() => benchMark(ROWS_MARK, shown.length)));
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  useBackInterceptor(mapShown, () => {
    setMapShown(false);
    return true;
  });

  const chooseVehicles = async (): Promise<void> => {
    const result = await Nav.push<boolean>(CONTEXT, <LazyChooseVehicles />);
    if (result === true && alive.current) await reloadLogged(loadVehicles);
  };

  return (
    <>
      {menu(PAGE_ID)}
      <IonPage id={PAGE_ID}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton aria-label="Menú" />
            </IonButtons>
            <IonTitle>
              <span className="zul-title-text">UNIDADES</span>
            </IonTitle>
            <IonButtons slot="end">
              <IonButton
                title="Actualizar"
                // told apart from the update offer's button, which installs a new version
                aria-label="Actualizar lista"
                className={refreshing ? "zul-refreshing" : undefined}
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
          {refreshing && barLoaded && (
            <IonProgressBar
              type="indeterminate"
              className="zul-home-progress"
              aria-label="Actualizando"
            />
          )}
        </IonHeader>
        <IonContent scrollY={false} className="zul-home">
          {mapShown ? (
            <Suspense fallback={<div className="zul-home-map-loading">Cargando mapa…</div>}>
              <VHomeMap
                vehicles={shown}
                onTrack={track}
                state={fleet.chip === ALL_CHIP ? undefined : fleet.chip}
              />
            </Suspense>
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
                <SortSelect value={fleet.order} onChange={fleet.setOrder} />
              </div>
              <StateChips chosen={fleet.chip} counts={fleet.counts} onTap={fleet.tapChip} />
              <PullToRefresh busy={refreshing} onRefresh={() => void refreshNow()}>
                {shown.length > 0 ? (
                  <HomeList vehicles={shown} onTrack={track} onCommands={command} />
                ) : loaded ? (
                  <HomeEmpty onChoose={() => void chooseVehicles()} />
                ) : null}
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
