import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { iosTransitionAnimation } from "@ionic/react";
import { Nav } from "../../utils/Nav";
import { ScreenBoundary } from "./ScreenBoundary";

/** The navigation key of the screen a component belongs to. */
const ScreenKeyContext = createContext<number>(0);

export function useScreenKey(): number {
  return useContext(ScreenKeyContext);
}

/** Registers a screen's own rule for the back action while `active`. */
export function useBackInterceptor(active: boolean, handler: () => boolean): void {
  const key = useScreenKey();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    return Nav.addBackInterceptor(key, () => latest.current());
  }, [active, key]);
}

/** Renders the screen stack: covered screens stay mounted (and keep their state) but hidden. */
export function NavHost() {
  const entries = useSyncExternalStore(Nav.subscribe, Nav.entries);
  const host = useRef<HTMLDivElement>(null);
  const shownTop = useRef<number | undefined>(undefined);
  const topKey = entries[entries.length - 1]?.key;

  useLayoutEffect(() => {
    const previous = shownTop.current;
    shownTop.current = topKey;
    const el = host.current;
    if (!el || topKey === undefined || previous === undefined || previous === topKey) return;
    const entering = el.querySelector<HTMLElement>(`[data-screen="${topKey}"]`);
    const leaving = el.querySelector<HTMLElement>(`[data-screen="${previous}"]`) ?? undefined;
    // a push slides the new page in; pops and replaces just show the page below
    const pushed = entries.length >= 2 && entries[entries.length - 2].key === previous;
    if (!entering || !leaving || !pushed) return;
    leaving.classList.add("zul-screen-leaving");
    const animation = iosTransitionAnimation(el, {
      baseEl: el,
      enteringEl: entering,
      leavingEl: leaving,
      direction: "forward",
      duration: 300,
      mode: "md",
    });
    void animation.play().finally(() => {
      leaving.classList.remove("zul-screen-leaving");
      // the animation fills both ways: drop its styles, or the page below stays shifted
      animation.destroy();
    });
  }, [topKey, entries]);

  return (
    <div className="zul-nav" ref={host}>
      {entries.map((entry, index) => (
        <div
          key={entry.key}
          data-screen={entry.key}
          className={"zul-screen ion-page" + (entry.key === topKey ? "" : " zul-screen-covered")}
          aria-hidden={entry.key === topKey ? undefined : true}
        >
          <ScreenKeyContext.Provider value={entry.key}>
            <ScreenBoundary canGoBack={index > 0} screen={entry.key}>
              {entry.screen}
            </ScreenBoundary>
          </ScreenKeyContext.Provider>
        </div>
      ))}
    </div>
  );
}
