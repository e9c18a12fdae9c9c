/*
 * Joins a live vehicle and a chosen day's history on one map with two tabs under it. Refreshes
 * arrive through a listener and update the vehicle; history arrives through a loader and fills
 * `entries`, from which the track, totals, stops, marks and route are derived. The marker is
 * shared: refreshes, tabs and tapped entries set `markerAt`, and an active replay overrides it.
 * Callbacks that outlive a render read `latest`, so it must be updated together with the state it
 * mirrors, and before `moveMarker`, which takes the icon from it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { IonButton, IonIcon, IonPage } from "@ionic/react";
import { calendar } from "ionicons/icons";
import type { Vehicle } from "../../models";
import { Api } from "../../utils/Api";
import { Http } from "../../utils/Http";
import { Pref } from "../../utils/Pref";
import { BackTitleBar } from "../BackTitleBar";
import { usePageVisible } from "../frame/pageVisible";
import { LatLng } from "../../models/LatLng";
import type { MapController, MapMarker, MapType } from "../map/MapView";
import { DayPicker } from "./DayPicker";
import { dayMarks } from "./dayMarks";
import { DaySummary } from "./DaySummary";
import { dayTotals } from "./dayTotals";
import { positionOf, reportTime } from "../vehicle/vehicleRules";
import { HistoryLoader, changedDay, routePoints, type HistoryEntry } from "./history";
import { HistoryEntries, HistoryPanel } from "./HistoryTab";
import { InfoTab } from "./InfoTab";
import { PositionActions } from "./PositionActions";
import { ReplayBar } from "./ReplayBar";
import { listenToRefreshes, refreshListener } from "./refreshListener";
import { SummaryCard } from "./SummaryCard";
import { TabRow } from "./TabRow";
import { buildTabs, tabZoom, type TabId } from "./tabs";
import { TrackingMap } from "./TrackingMap";
import { replayTrack } from "./replay";
import { useReplay } from "./useReplay";
import { useReplayFollow } from "./useReplayFollow";
import { useMarkerImage } from "./VehicleMarker";
import { useGeofences } from "../map/useGeofences";
import { placeAt, placesOf, timeInPlaces } from "./places";
import { ExportDay } from "./ExportDay";
import { currentUser } from "../../utils/session";
import { Util } from "../../utils/Util";
import "./tracking.css";

const CONTEXT = "VTracking";
// the age label and the message age must stay true while the screen is open
const AGE_TICK_MS = 5_000;
const TABS = buildTabs();

/**
 * Camera start for a vehicle opened without a position: the point kept in the preferences.
 */
function fallbackPosition(): LatLng {
  const point = Pref.ins.getPoint();
  return new LatLng(point.lat, point.lng);
}

/** One vehicle followed live, with the route of a chosen day. */
export function VTracking({ vehicle: opened }: { vehicle: Vehicle }) {
  // `opened` stays as the caller gave it and supplies the ID for requests and the marker;
  // `vehicle` is replaced by each accepted refresh and feeds the readings.
  const [vehicle, setVehicle] = useState(opened);
  const [tab, setTab] = useState<TabId>("info");
  const [selectedDate, setSelectedDate] = useState(() => new globalThis.Date());
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  // An index into `entries`, so it has no meaning once another list is loaded.
  const [tapped, setTapped] = useState<number | undefined>(undefined);
  // Kept apart from the vehicle's own position, because a tapped history entry moves the marker
  // without changing the vehicle.
  const [markerAt, setMarkerAt] = useState(() => positionOf(opened));
  const [mapType, setMapType] = useState<MapType>("normal");
  const [picking, setPicking] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  // Fixed at the first render: later positions move the camera through the controller, not through
  // this value.
  const [initial] = useState(() => positionOf(opened) ?? fallbackPosition());
  // Empty until the map reports ready; camera moves asked before that are skipped, not queued.
  const map = useRef<MapController | undefined>(undefined);
  // The refresh listener is registered once per opened vehicle and would otherwise keep seeing the
  // vehicle and tab of the render that created it.
  const latest = useRef({ vehicle: opened, tab: "info" as TabId });
  const loader = useRef<HistoryLoader | undefined>(undefined);
  const marker = useMarkerImage(CONTEXT);
  const track = useMemo(() => replayTrack(entries), [entries]);
  const totals = useMemo(() => dayTotals(entries), [entries]);
  const visible = usePageVisible();
  const replay = useReplay(track, totals.stops, visible);
  const geofences = useGeofences(CONTEXT);
  const places = useMemo(() => placesOf(geofences.geos), [geofences.geos]);
  // Runs parallel to `totals.stops`: item 2 is the place of stop 2, or undefined outside every
  // geofence. The summary looks places up by that index, so neither list may be filtered or sorted
  // alone.
  const stopPlaces = useMemo(
    () => totals.stops.map((s) => placeAt(s.position, places)),
    [totals, places],
  );
  const placeTimes = useMemo(() => timeInPlaces(entries, places), [entries, places]);
  // Taken out so the callbacks below can depend on this function instead of the whole replay
  // object.
  const { stop: stopReplay } = replay;
  const renderMarker = marker.render;

  const moveMarker = useCallback(
    (to: LatLng | undefined) => {
      // Without a position the marker stays where it is, but its icon is still redrawn from the
      // latest vehicle.
      if (to) setMarkerAt(to);
      renderMarker(latest.current.vehicle.CourseIcon);
    },
    [renderMarker],
  );

  // Starts the loader and the refresh listener together and ends both on unmount, or before
  // starting again for another opened vehicle. Its dependencies must stay stable: a new
  // `moveMarker` or `renderMarker` would load today again over the chosen day.
  useEffect(() => {
    const history = new HistoryLoader({
      fetch: async (day, wholeDay) => {
        const answer = await Api.ins.getVehicleHistory(opened.ID, day, wholeDay);
        // An answer with `ok` false is thrown, so the loader sees it as a failed fetch, just like
        // a rejected request, and not as an empty day.
        if (!answer.ok) throw new Error(Http.failureOf(answer) ?? "ok false");
        return answer.items;
      },
      readStep: () => Pref.ins.getInt(),
      readTime: reportTime,
      now: () => new globalThis.Date(),
      setLoading,
      setFailed,
      // The selection is cleared with the list, since index 12 of the old day would point at an
      // unrelated record of the new one.
      setEntries: (list) => {
        setEntries(list);
        setTapped(undefined);
      },
    });
    // Kept for the day picker and the retry button, which load through the same loader.
    loader.current = history;
    void history.load(new globalThis.Date());
    // fresh records come from the frame's vehicle refresh, which runs whatever screen is shown
    const stopListening = listenToRefreshes(
      refreshListener({
        current: () => latest.current.vehicle,
        tab: () => latest.current.tab,
        follow: (fresh) => {
          const to = positionOf(fresh);
          if (to) map.current?.animateCameraTo(to);
          // Must come before `moveMarker`, which reads the course icon from `latest`; the other
          // way round the marker would show the previous heading.
          latest.current.vehicle = fresh;
          moveMarker(to);
        },
        update: (fresh) => {
          // Both copies are written: the ref for callbacks running before the next render, the
          // state for the screen.
          latest.current.vehicle = fresh;
          setVehicle(fresh);
        },
      }),
    );
    renderMarker(opened.CourseIcon);
    return () => {
      history.close();
      stopListening();
    };
  }, [opened, moveMarker, renderMarker]);

  // the age ticks only in view; back in view it is told at once
  useEffect(() => {
    if (!visible) return undefined;
    // Without this the age shown on return would be the one from when the page was hidden, for up
    // to five seconds until the first tick.
    setNow(Date.now());
    const ticker = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => clearInterval(ticker);
  }, [visible]);

  // Runs for the selected tab as well, so tapping it again brings the camera and marker back to
  // the vehicle. The replay is stopped first because its position takes precedence over
  // `markerAt`.
  const chooseTab = (id: TabId) => {
    setTab(id);
    // the refresh listener reads the tab from here, between redraws
    latest.current.tab = id;
    stopReplay();
    const to = positionOf(latest.current.vehicle);
    if (to) map.current?.animateCamera(to, tabZoom(id));
    moveMarker(to);
  };

  const tapEntry = useCallback(
    (index: number) => {
      const entry = entries[index];
      const to = entry?.position;
      // Covers an index outside the list and a record without a valid position; neither disturbs a
      // running replay.
      if (!entry || !to) return;
      // Hands over the entry's time, or undefined when it has none, so the replay clock can be
      // matched to the tapped record.
      stopReplay(entry.time?.getTime());
      map.current?.animateCamera(to, 18);
      setTapped(index);
      moveMarker(to);
    },
    [entries, stopReplay, moveMarker],
  );

  // Picking a day calls this twice: once with the day and again with undefined when the dialog has
  // been dismissed. The second call must therefore stay without effect.
  const closePicker = useCallback(
    (picked: globalThis.Date | undefined) => {
      setPicking(false);
      const day = changedDay(selectedDate, picked);
      if (!day) return;
      setSelectedDate(day);
      // Takes `day` directly, as `selectedDate` still holds the old day until the next render.
      void loader.current?.load(day);
    },
    [selectedDate],
  );

  // Undefined unless a replay is active, which lets the marker fall back to `markerAt` and the
  // list to the tapped entry.
  const replayed = replay.active ? replay.frame : undefined;
  const replayedEntry = replayed?.entry;
  const follow = useReplayFollow(map, replay.active, replay.playing, replayed?.position);

  const shownAt = replayed?.position ?? markerAt;
  // Stays the same object through redraws that change none of its inputs, such as the age tick.
  // The id comes from `opened`, so a refresh moves the existing marker instead of mounting
  // another. Nothing is drawn until there is a position and either an image or the standard
  // marker.
  const vehicleMarker = useMemo<MapMarker | undefined>(
    () =>
      (marker.image || marker.standard) && shownAt
        ? { id: "vehicle_" + opened.ID, position: shownAt, icon: marker.image, label: vehicle.Name }
        : undefined,
    [marker.image, marker.standard, shownAt, opened.ID, vehicle.Name],
  );
  // the record the marker stands on: a tapped history entry, else the latest report
  const sharedEntry = tab === "history" && tapped !== undefined ? entries[tapped] : undefined;
  // Undefined on the information tab, which takes the stops off the map while `entries` stays
  // loaded for the way back.
  const marks = useMemo(
    () => (tab === "history" ? dayMarks(entries, totals, stopPlaces) : undefined),
    [tab, entries, totals, stopPlaces],
  );
  const route = useMemo(
    () => (tab === "history" ? routePoints(entries) : undefined),
    [tab, entries],
  );
  // Stores the controller in a ref, so the map becoming ready causes no redraw, and keeps one
  // identity for the map's whole life.
  const onReady = useCallback((controller: MapController) => {
    map.current = controller;
  }, []);

  // The history panel adds its parts as data allows: totals and export need one entry, the replay
  // bar a track of at least two points. Export receives a function, so its data is gathered only
  // when a format is chosen, and geofences go along only while their layer is on.
  return (
    <IonPage>
      <BackTitleBar
        title="SEGUIMIENTO"
        end={
          tab === "history" && (
            <IonButton aria-label="Elegir día" title="Elegir día" onClick={() => setPicking(true)}>
              <IonIcon slot="icon-only" icon={calendar} aria-hidden />
            </IonButton>
          )
        }
      />
      {/* a plain body: a map made inside a fresh ion-content would measure it before it is laid out */}
      <div className="zul-tracking" role="main">
        <TrackingMap
          initial={initial}
          mapType={mapType}
          onMapType={setMapType}
          marker={vehicleMarker}
          route={route}
          marks={marks}
          onReady={onReady}
          onUserPan={follow.stopFollowing}
          followButton={replay.active && !follow.following}
          onFollow={follow.resume}
          geofences={geofences}
        />
        <div className="zul-tracking-scroll">
          <SummaryCard vehicle={vehicle} now={now} />
          <PositionActions
            record={sharedEntry ? { ...vehicle, Address: sharedEntry.record.Address } : vehicle}
            time={sharedEntry ? sharedEntry.time : reportTime(vehicle)}
            position={sharedEntry ? sharedEntry.position : positionOf(vehicle)}
          />
          <div className="zul-divider" />
          <TabRow tabs={TABS} selected={tab} onChoose={(id) => chooseTab(id as TabId)} />
          <div role="tabpanel" id={`panel-${tab}`} aria-labelledby={`tab-${tab}`}>
            {tab === "info" ? (
              <InfoTab vehicle={vehicle} opened={opened} now={now} />
            ) : (
              <HistoryPanel
                day={selectedDate}
                loading={loading}
                failed={failed}
                empty={entries.length === 0}
                onRetry={() => void loader.current?.load(selectedDate)}
                replayBar={track.length > 1 && <ReplayBar replay={replay} />}
                summary={
                  entries.length > 0 && (
                    <>
                      <DaySummary
                        totals={totals}
                        stopPlaces={stopPlaces}
                        placeTimes={placeTimes}
                        onStop={(stop) => tapEntry(stop.entry)}
                      />
                      <ExportDay
                        day={() => ({
                          name: vehicle.Name,
                          plate: vehicle.Plate,
                          driver: vehicle.Driver,
                          day: Util.dateFormat(selectedDate),
                          offsetHours: currentUser?.SITE?.getGMT() ?? 0,
                          entries,
                          totals,
                          stopPlaces,
                          placeTimes,
                          geos: geofences.layerOn ? geofences.geos : [],
                        })}
                      />
                    </>
                  )
                }
              >
                <HistoryEntries
                  entries={entries}
                  current={replay.active ? replayedEntry : tapped}
                  follow={replay.playing}
                  onTap={tapEntry}
                />
              </HistoryPanel>
            )}
          </div>
        </div>
        <DayPicker open={picking} day={selectedDate} onClose={closePicker} />
      </div>
    </IonPage>
  );
}
