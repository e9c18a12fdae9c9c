/*
 * Feeds the touches over the children to a PullGesture and turns its answers into an indicator
 * that follows the finger. A touch start tells the gesture whether the list is at its top, each
 * move gives back the offset and armed state, and the end decides whether onRefresh is called.
 * After such a pull a spinner replaces the arrow for as long as busy is true.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { IonIcon, IonSpinner } from "@ionic/react";
import { arrowDown } from "ionicons/icons";
import { PullGesture } from "./pullGesture";

/** The list scrolled to its top (the empty view has no scroller, so it always is). */
function atTop(area: HTMLElement): boolean {
  const scroller = area.querySelector<HTMLElement>("[data-virtuoso-scroller]");
  // Some browsers report a negative scrollTop while the list bounces past its top, so anything up
  // to 0 counts as the top.
  return !scroller || scroller.scrollTop <= 0;
}

/** Pulling the list down from its top does what the refresh button does. */
export function PullToRefresh({
  onRefresh,
  busy,
  children,
}: {
  onRefresh(): void;
  busy: boolean;
  children: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  // The touch listeners are attached once, on mount, and would otherwise keep calling the
  // onRefresh of the first render.
  refresh.current = onRefresh;
  const [offset, setOffset] = useState(0);
  const [armed, setArmed] = useState(false);
  const [pulled, setPulled] = useState(false);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const gesture = new PullGesture();
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      // A second finger cancels the pull.
      if (e.touches.length === 1 && t) gesture.start(t.clientX, t.clientY, atTop(el));
      else gesture.cancel();
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      setOffset(gesture.move(t.clientX, t.clientY));
      setArmed(gesture.armed);
    };
    const onEnd = () => {
      const go = gesture.end();
      setOffset(0);
      setArmed(false);
      if (go) {
        setPulled(true);
        refresh.current();
      }
    };
    const onCancel = () => {
      gesture.cancel();
      setOffset(0);
      setArmed(false);
    };
    // Passive listeners promise not to call preventDefault, so the browser can scroll without
    // waiting for them.
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: true });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onCancel);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onCancel);
    };
  }, []);

  useEffect(() => {
    // Forgetting the pull once the refresh ends keeps the spinner away when the button starts a
    // later one.
    if (!busy) setPulled(false);
  }, [busy]);

  const holding = pulled && busy;
  const shown = offset > 0 || holding;
  return (
    <div className="zul-pull" ref={area}>
      {shown && (
        <div
          className="zul-pull-indicator"
          style={{ transform: `translateY(${holding ? 48 : offset}px)` }}
          aria-hidden
        >
          {holding ? (
            <IonSpinner name="circular" />
          ) : (
            <IonIcon icon={arrowDown} style={{ transform: `rotate(${armed ? 180 : 0}deg)` }} />
          )}
        </div>
      )}
      {children}
    </div>
  );
}
