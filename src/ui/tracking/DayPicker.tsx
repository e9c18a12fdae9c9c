import { createElement, useEffect, useLayoutEffect, useRef, useState } from "react";
import { IonModal } from "@ionic/react";
import type { DatetimeChangeEventDetail } from "@ionic/core/components";
import { defineCustomElement as defineDatetime } from "@ionic/core/components/ion-datetime.js";
import { Nav } from "../../utils/Nav";
import { keepCalendarMended } from "./calendarA11y";
import { Date as SiteDate } from "../../utils/Date";
import { currentUser } from "../../utils/session";
import { FIRST_DAY, pickedDay, pickerValue, siteToday } from "./history";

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

  // the calendar draws its days only once the dialog is in the page
  const stopMending = useRef<(() => void) | undefined>(undefined);
  const mend = (modal: EventTarget | null) => {
    stopMending.current?.();
    const root = modal instanceof HTMLElement && modal.querySelector("ion-datetime")?.shadowRoot;
    stopMending.current = root ? keepCalendarMended(root) : undefined;
  };
  useEffect(() => () => stopMending.current?.(), []);

  return (
    <IonModal
      isOpen={open}
      className="zul-day-picker"
      aria-label="Elegir día"
      onWillPresent={(e) => mend(e.currentTarget)}
      onDidPresent={(e) => mend(e.currentTarget)}
      onDidDismiss={() => {
        stopMending.current?.();
        stopMending.current = undefined;
        onClose(undefined);
      }}
    >
      {open && <OpenCalendar day={day} onClose={onClose} />}
    </IonModal>
  );
}

function OpenCalendar({
  day,
  onClose,
}: {
  day: globalThis.Date;
  onClose(picked: globalThis.Date | undefined): void;
}) {
  // read when the picker opens: a picker left open past midnight keeps the day it offered
  const [last] = useState(() =>
    siteToday(new globalThis.Date(), currentUser?.SITE?.getGMT() ?? SiteDate.getGMT()),
  );
  return (
    <Calendar
      value={pickerValue(day)}
      last={last}
      onPick={(value) => onClose(pickedDay(value, last))}
      onCancel={() => onClose(undefined)}
    />
  );
}

/**
 * Ionic's calendar, defined here rather than through its React wrapper: the wrappers all live in
 * one module of the first screen, and this one alone would bring the calendar's code with it.
 */
function Calendar({
  value,
  last,
  onPick,
  onCancel,
}: {
  value: string;
  last: string;
  onPick(value: DatetimeChangeEventDetail["value"]): void;
  onCancel(): void;
}) {
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const latest = useRef({ onPick, onCancel });
  useLayoutEffect(() => {
    latest.current = { onPick, onCancel };
  });
  useLayoutEffect(() => {
    defineDatetime();
    const el = ref.current;
    if (!el) return undefined;
    // set before the element first draws, as the wrapper would
    Object.assign(el, {
      presentation: "date",
      locale: "es-ES",
      firstDayOfWeek: 1,
      min: FIRST_DAY,
    });
    const change = (e: Event) =>
      latest.current.onPick((e as CustomEvent<DatetimeChangeEventDetail>).detail.value);
    const cancel = () => latest.current.onCancel();
    el.addEventListener("ionChange", change);
    el.addEventListener("ionCancel", cancel);
    return () => {
      el.removeEventListener("ionChange", change);
      el.removeEventListener("ionCancel", cancel);
    };
  }, []);
  useLayoutEffect(() => {
    if (ref.current) ref.current.max = last;
  }, [last]);
  useLayoutEffect(() => {
    if (ref.current) ref.current.value = value;
  }, [value]);
  // buttons of our own in the calendar's slot: its own are 32 px high, out of reach of styles
  return createElement(
    "ion-datetime",
    { ref },
    <div slot="buttons" className="zul-day-buttons">
      <button type="button" onClick={() => void ref.current?.cancel(true)}>
        Cancelar
      </button>
      <button type="button" onClick={() => void ref.current?.confirm(true)}>
        Aceptar
      </button>
    </div>,
  );
}
