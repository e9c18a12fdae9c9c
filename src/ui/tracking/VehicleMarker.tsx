import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { MarkerGenerator } from "../../gist/MarkerGenerator";
import { iconRetries, loadCourseIcon } from "../vehicle/courseIcons";

/** Icons drawn from loaded bytes only: never a URL that would make the marker fetch anything. */
const LOADED_ICON = /^(blob:|data:image\/)/;

/** The marker's content: the course icon (a data URL of its loaded bytes) 120 high, filling its box. */
export function _getMarkerIcon(src: string) {
  return (
    <img
      src={LOADED_ICON.test(src) ? src : undefined}
      referrerPolicy="no-referrer"
      alt=""
      // the off-screen box has no width to offer: the image's own shape decides
      style={{
        display: "block",
        height: 120,
        minWidth: 40,
        maxWidth: "none",
        objectFit: "fill",
        padding: 0,
      }}
    />
  );
}

/**
 * The vehicle marker's image, rendered from its course icon when `render` is called. A rendering
 * that completes after the screen has ended is dropped.
 */
export function useMarkerImage(context: string): {
  image: Uint8Array | undefined;
  /** The course icon cannot or may not be used: the standard marker stands in. */
  standard: boolean;
  render(url: string): void;
} {
  const [image, setImage] = useState<Uint8Array | undefined>(undefined);
  const [standard, setStandard] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const lastUrl = useRef<string | undefined>(undefined);
  const render = useCallback(
    (url: string) => {
      lastUrl.current = url;
      // the icon loaded once for the session; one it may not use leaves the standard marker
      void loadCourseIcon(url).then((icon) => {
        if (!alive.current) return;
        if (!icon) {
          setImage(undefined);
          setStandard(true);
          return;
        }
        new MarkerGenerator([_getMarkerIcon(icon.src)], (pngs) => {
          const png = pngs[0];
          if (!alive.current || !png) return;
          setImage(png);
          setStandard(false);
        }).generate(context);
      });
    },
    [context],
  );
  // an icon that got no answer is asked for again once the network is back
  const retries = useSyncExternalStore(iconRetries.subscribe, iconRetries.get);
  useEffect(() => {
    if (retries > 0 && standard && lastUrl.current) render(lastUrl.current);
  }, [retries]); // eslint-disable-line react-hooks/exhaustive-deps
  return { image, standard, render };
}
