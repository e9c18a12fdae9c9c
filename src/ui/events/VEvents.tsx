/*
 * Shows the signed-in account's stored events in a virtual list and lets the user delete them all.
 * One effect starts two independent reads, the vehicle names and the events, then subscribes to
 * the inbox so that a change there runs the event read again. Events, names and a ticking clock
 * are state, and `eventRows` joins them into the rows drawn. A row with a known vehicle opens its
 * tracking screen. Deleting touches only the inbox, and the list empties through the subscription.
 */
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { IonButton, IonContent, IonIcon, IonItem, IonPage } from "@ionic/react";
import { carOutline, trashOutline } from "ionicons/icons";
import { Virtuoso } from "react-virtuoso";
import { Vehicle } from "../../models";
import { eventAccount, eventsDb, type StoredEvent } from "../../providers/PEvents";
import { Alert } from "../../utils/Alert";
import { Nav } from "../../utils/Nav";
import { Pref } from "../../utils/Pref";
import { currentUser } from "../../utils/session";
import { BackTitleBar } from "../BackTitleBar";
import { LazyTracking } from "../lazyScreens";
import { SiteText } from "../SiteText";
import { eventRows, loadVehicleNames, showInbox, type EventRow } from "./events";
import "./events.css";

const CONTEXT = "VEvents";
// "hace N min" must stay true while the screen is open
const TIME_TICK_MS = 30_000;
export const CLEAR_QUESTION = "¿Borrar todos los eventos?";

/**
 * `memo` compares `row` by reference, and `eventRows` builds new objects whenever events, vehicles
 * or the clock change. A redraw is therefore spared only while the rows stay the same, as when
 * `fresh` grows for other rows.
 */
const Row = memo(function Row({ row, fresh }: { row: EventRow; fresh: boolean }) {
  const { vehicle } = row;
  const content = (
    <div className="zul-event">
      <div className={fresh ? "zul-event-title zul-event-fresh" : "zul-event-title"}>
        {fresh && <span className="zul-event-dot" role="img" aria-label="Nuevo" />}
        <SiteText text={row.title} />
      </div>
      {row.body !== "" && (
        <div className="zul-event-body">
          <SiteText text={row.body} />
        </div>
      )}
      <div className="zul-event-meta">
        {vehicle && (
          <span className="zul-event-vehicle">
            <IonIcon icon={carOutline} aria-hidden />
            <SiteText text={vehicle.Name} />
          </span>
        )}
        <span className="zul-event-time">{row.time}</span>
      </div>
    </div>
  );
  // a row that names no vehicle of the account opens nothing, so it is no button
  return vehicle ? (
    <IonItem
      button
      detail={false}
      lines="full"
      className="zul-event-row"
      onClick={() => void Nav.push(CONTEXT, <LazyTracking vehicle={vehicle} />)}
    >
      {content}
    </IonItem>
  ) : (
    <IonItem lines="full" className="zul-event-row">
      {content}
    </IonItem>
  );
});

/** The signed-in account's events, newest first; opening it marks them all read. */
export function VEvents() {
  // Worked out once, when the screen mounts, so the account stays the same for this visit even if
  // the session's user changes.
  const [account] = useState(() => eventAccount(currentUser ?? Pref.ins.getUser()));
  // Undefined means not read yet and draws nothing; an empty list draws "Sin eventos". Keeping
  // them apart avoids showing the empty text while the first read runs.
  const [events, setEvents] = useState<StoredEvent[] | undefined>(undefined);
  const [vehicles, setVehicles] = useState<Map<string, Vehicle>>(() => new Map());
  const [now, setNow] = useState(() => Date.now());
  // the events still unread when they came on screen keep their mark for this visit
  const [fresh, setFresh] = useState<ReadonlySet<number>>(() => new Set());
  const alive = useRef(true);
  const rows = useMemo(
    () => eventRows(events ?? [], vehicles, new globalThis.Date(now)),
    [events, vehicles, now],
  );

  useEffect(() => {
    // The cleanup sets this to false, and the ref outlives a rerun of the effect, so it must be
    // set again here or later answers would be dropped.
    alive.current = true;
    const inbox = eventsDb();
    // Without an inbox or an account there is nothing to wait for, so the list becomes empty
    // instead of staying undefined.
    if (!inbox || !account) {
      setEvents([]);
      return;
    }
    const deps = {
      inbox,
      account,
      vehicles: () => Vehicle.db.getAll(false),
      alive: () => alive.current,
      setEvents: (list: StoredEvent[]) => {
        setEvents(list);
        // `showInbox` calls this before it marks the events read, so the flags still tell which
        // are new. A later read finds the earlier ones read, so their IDs are added to the old
        // set, not replaced: 1 and 2 unread, then 3 arriving, gives 1, 2 and 3.
        const unread = list.filter((e) => !e.read).map((e) => e.id);
        if (unread.length > 0) setFresh((old) => new Set([...old, ...unread]));
      },
      setVehicles,
    };
    const show = () =>
      void showInbox(deps).catch(() => {
        // A failed first read ends the wait with an empty list; a failed later read keeps the
        // events already shown.
        if (alive.current) setEvents((shown) => shown ?? []);
      });
    // Not awaited, so slow or failing names do not hold the events back; rows gain their vehicle
    // once the map is set.
    void loadVehicleNames(deps);
    show();
    // an event that arrives while the screen is open shows at once, and is read
    const stop = inbox.subscribe(show);
    const timer = setInterval(() => setNow(Date.now()), TIME_TICK_MS);
    return () => {
      alive.current = false;
      stop();
      clearInterval(timer);
    };
  }, [account]);

  const clearAll = async (): Promise<void> => {
    const answer = await Alert.confirm(CONTEXT, CLEAR_QUESTION, "", { optAccept: "Borrar" });
    // A dismissed dialog gives undefined and the cancel button false, so only an exact true
    // deletes.
    if (answer !== true || !account) return;
    await eventsDb()?.deleteAll(account);
  };

  return (
    <IonPage>
      <BackTitleBar
        title="EVENTOS"
        end={
          <IonButton
            title="Borrar todo"
            aria-label="Borrar todo"
            disabled={rows.length === 0}
            onClick={() => void clearAll()}
          >
            <IonIcon slot="icon-only" aria-hidden icon={trashOutline} />
          </IonButton>
        }
      />
      <IonContent scrollY={false} className="zul-events">
        {events === undefined ? null : rows.length === 0 ? (
          <div className="zul-events-empty">Sin eventos</div>
        ) : (
          // only the rows in view are in the page (bench row events-1000-scroll-frame)
          <Virtuoso
            className="zul-events-list"
            style={{ height: "100%" }}
            data={rows}
            computeItemKey={(_, row) => row.id}
            itemContent={(_, row) => <Row row={row} fresh={fresh.has(row.id)} />}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
