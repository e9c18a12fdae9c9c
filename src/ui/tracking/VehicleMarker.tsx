import { useCallback, useEffect, useRef, useState } from "react";
import { MarkerGenerator } from "../../gist/MarkerGenerator";
import { isLoadableIconUrl } from "../vehicle/iconUrl";

/** The marker's content: the course icon 120 high, filling its box. */
export function _getMarkerIcon(url: string) {
  return (
    <img
      src={isLoadableIconUrl(url) ? url : undefined}
      // a canvas may read the pixels only of an image fetched with CORS
      crossOrigin="anonymous"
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
  render(url: string): void;
} {
  const [image, setImage] = useState<Uint8Array | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const render = useCallback(
    (url: string) => {
      new MarkerGenerator([_getMarkerIcon(url)], (pngs) => {
        const png = pngs[0];
        if (alive.current && png) setImage(png);
      }).generate(context);
    },
    [context],
  );
  return { image, render };
}
