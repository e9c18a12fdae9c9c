/*
 * Draws the side drawer and opens the chosen screen once the drawer has closed. Opening it reads
 * the stored user again, redraws the header, recounts the unread events and registers an overlay
 * so that the back action closes it. Refs carry what must outlive a redraw: the overlay's remover,
 * the promise of the opening slide and the current counting function.
 */
import { useEffect, useRef, useState } from "react";
import { IonBadge, IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from "@ionic/react";
import { exitOutline, home, location, notifications, settings } from "ionicons/icons";
import { eventAccount, eventsDb } from "../../providers/PEvents";
import { Config } from "../../utils/Config";
import { Nav, type NavContext } from "../../utils/Nav";
import { Pref } from "../../utils/Pref";
import { currentUser, setCurrentUser } from "../../utils/session";
import { menuHeader } from "./menuHeader";
import { LazyEvents } from "../lazyEvents";
import { LazyGeofences, LazySettings } from "../lazyScreens";
import "./menu.css";

const CONTEXT = "VMenu";

/** The side drawer of the vehicle list; `signOut` asks and signs out over the given screen. */
export function VMenu({
  contentId,
  signOut,
}: {
  contentId: string;
  signOut: (context: NavContext) => void;
}) {
  const menu = useRef<HTMLIonMenuElement>(null);
  // Undefined while no overlay is registered, so forgetOverlay may be called repeatedly.
  const removeOverlay = useRef<(() => void) | undefined>(undefined);
  // the drawer ignores close() while it is still sliding open, so an entry tapped then waits
  const settled = useRef<{ done: Promise<void>; resolve: () => void } | undefined>(undefined);
  // Lets a waiting closeThen go on; a second call finds nothing to resolve.
  const settle = () => {
    settled.current?.resolve();
    settled.current = undefined;
  };
  const [header, setHeader] = useState(() => menuHeader(currentUser));
  // Zero draws no badge.
  const [unread, setUnread] = useState(0);
  // Lets willOpen reach the counting function made inside the effect; it does nothing before
  // mounting, after cleanup or without an inbox.
  const countUnread = useRef(() => {});

  useEffect(() => {
    const inbox = eventsDb();
    if (!inbox) return;
    // Keeps a count that arrives after cleanup from setting state.
    let alive = true;
    const count = () => {
      const account = eventAccount(currentUser);
      if (!account) return;
      inbox
        .unreadCount(account)
        .then((n) => alive && setUnread(n))
        .catch(() => {});
    };
    countUnread.current = count;
    count();
    const stop = inbox.subscribe(count);
    return () => {
      alive = false;
      stop();
      countUnread.current = () => {};
    };
  }, []);

  const forgetOverlay = () => {
    removeOverlay.current?.();
    removeOverlay.current = undefined;
  };
  // The cleanup comes from the first render, which is enough because forgetOverlay touches nothing
  // but a ref.
  useEffect(() => forgetOverlay, []);

  const willOpen = () => {
    // Releases whoever still waits on the previous opening before its promise is replaced.
    settle();
    let resolve = () => {};
    // The executor runs at once, so resolve is already the real one when it is stored below.
    const done = new Promise<void>((r) => (resolve = r));
    settled.current = { done, resolve };
    // Must come before the header and the count, which both read currentUser.
    setCurrentUser(Pref.ins.getUser());
    setHeader(menuHeader(currentUser));
    countUnread.current();
    forgetOverlay();
    // the back action closes the drawer before it touches the screens
    removeOverlay.current = Nav.addOverlay({ close: () => void menu.current?.close() });
  };

  const closeThen = async (open?: () => void) => {
    forgetOverlay();
    // With the drawer fully open there is no promise and this passes straight on; during the slide
    // it waits for onIonDidOpen or onIonDidClose.
    await settled.current?.done;
    await menu.current?.close();
    open?.();
  };

  const entries: { text: string; icon: string; badge?: number; action(): void }[] = [
    { text: "Unidades", icon: home, action: () => void closeThen() },
    {
      text: "Eventos",
      icon: notifications,
      badge: unread,
      action: () => void closeThen(() => void Nav.push(CONTEXT, <LazyEvents />)),
    },
    {
      text: "Geocercas",
      icon: location,
      action: () => void closeThen(() => void Nav.push(CONTEXT, <LazyGeofences />)),
    },
    {
      text: "Configuraciones",
      icon: settings,
      action: () => void closeThen(() => void Nav.push(CONTEXT, <LazySettings />)),
    },
    { text: "Desconectarme", icon: exitOutline, action: () => signOut(CONTEXT) },
  ];

  return (
    <IonMenu
      ref={menu}
      contentId={contentId}
      onIonWillOpen={willOpen}
      onIonDidOpen={settle}
      onIonDidClose={() => {
        // Also settles here, so a tap made during an opening that ends in a close is not left
        // waiting.
        settle();
        forgetOverlay();
      }}
    >
      <div className="zul-menu-header" style={{ background: Config.colorPrimary }}>
        <div className="zul-menu-header-text">{header}</div>
      </div>
      <IonContent>
        <IonList lines="none">
          {entries.map((e) => (
            <IonItem
              key={e.text}
              button
              detail={false}
              className="zul-menu-entry"
              onClick={e.action}
            >
              <IonIcon icon={e.icon} slot="start" aria-hidden />
              <IonLabel>{e.text}</IonLabel>
              {e.badge ? (
                <IonBadge slot="end" className="zul-menu-badge" aria-label={`${e.badge} sin leer`}>
                  {e.badge}
                </IonBadge>
              ) : null}
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
