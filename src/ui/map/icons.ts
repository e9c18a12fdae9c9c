import L from "leaflet";
import iconUrl from "leaflet/dist/images/marker-icon.png";
import iconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import shadowUrl from "leaflet/dist/images/marker-shadow.png";
import { iconBox, pngSize } from "./options";

const defaultPin = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12.5, 41],
  popupAnchor: [0, -41],
  shadowSize: [41, 41],
});

// One object URL and one icon per byte array: redraws and markers that come back into view reuse
// them, and the URL is released once nobody holds the bytes any more.
const icons = new WeakMap<Uint8Array, { icon: L.Icon; ratio: number }>();
const released =
  typeof FinalizationRegistry === "undefined"
    ? undefined
    : new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url));

function pixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

/** The icon for PNG bytes; the standard pin when the bytes are no PNG. */
export function iconFor(bytes: Uint8Array | undefined): L.Icon {
  if (!bytes) return defaultPin;
  const ratio = pixelRatio();
  const known = icons.get(bytes);
  if (known && known.ratio === ratio) return known.icon;
  const size = pngSize(bytes);
  if (!size) return defaultPin;
  const url =
    known?.icon.options.iconUrl ??
    URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  if (!known) released?.register(bytes, url);
  const box = iconBox(size.width, size.height, ratio);
  const icon = L.icon({
    iconUrl: url,
    iconSize: box.size,
    iconAnchor: box.anchor,
    popupAnchor: box.popupAnchor,
    className: "zul-marker-png",
  });
  icons.set(bytes, { icon, ratio });
  return icon;
}
