// An icon of the ionicons set painted as a CSS mask of the text colour: no element of its own to
// hydrate, which matters where a screenful of rows each carries several icons.
import type { CSSProperties } from "react";

// what the icon element's own style sheet gives the set's drawings: a mask has no style sheet
const ICON_STYLE =
  "<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}" +
  ".ionicon-stroke-width{stroke-width:32px}</style>";
const SVG_DATA = /^data:image\/svg\+xml;utf8,(<svg\b[^>]*>)([\s\S]*)$/;

const masks = new Map<string, string>();

/** The CSS `url()` of an ionicons drawing (its data URL) that draws the same as the icon element. */
export function iconMaskUrl(icon: string): string {
  let url = masks.get(icon);
  if (url === undefined) {
    const parts = SVG_DATA.exec(icon);
    if (!parts) throw new TypeError("not an ionicons drawing");
    const svg = parts[1]! + ICON_STYLE + parts[2]!;
    url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    masks.set(icon, url);
  }
  return url;
}

/** A decorative icon in the current text colour, 1em square. */
export function MaskIcon({ icon, className }: { icon: string; className?: string }) {
  const url = iconMaskUrl(icon);
  const style: CSSProperties = { WebkitMaskImage: url, maskImage: url };
  return (
    <span
      aria-hidden
      className={className ? `zul-mask-icon ${className}` : "zul-mask-icon"}
      style={style}
    />
  );
}
