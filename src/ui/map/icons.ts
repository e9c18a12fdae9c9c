import L from "leaflet";
import iconUrl from "leaflet/dist/images/marker-icon.png";
import iconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import shadowUrl from "leaflet/dist/images/marker-shadow.png";
import { iconBox, pngSize } from "./options";
import type { MapPin } from "./types";

/** A finger needs 48 × 48 CSS pixels: a smaller icon gets see-through padding around it. */
const MIN_TARGET = 48;

/** The padding (per side) and margins that grow an icon's box to the target, its tip in place. */
function targetBox(
  size: [number, number],
  anchor: [number, number],
): { padX: number; padY: number; marginLeft: number; marginTop: number } {
  const padX = Math.max(0, (MIN_TARGET - size[0]) / 2);
  const padY = Math.max(0, (MIN_TARGET - size[1]) / 2);
  return { padX, padY, marginLeft: -(anchor[0] + padX), marginTop: -(anchor[1] + padY) };
}

class TappableIcon extends L.Icon {
  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const el = super.createIcon(oldIcon);
    const size = L.point(this.options.iconSize ?? [0, 0]);
    const anchor = this.options.iconAnchor ? L.point(this.options.iconAnchor) : size.divideBy(2);
    const box = targetBox([size.x, size.y], [anchor.x, anchor.y]);
    if (box.padX === 0 && box.padY === 0) return el;
    el.style.boxSizing = "content-box";
    el.style.padding = `${box.padY}px ${box.padX}px`;
    el.style.marginLeft = `${box.marginLeft}px`;
    el.style.marginTop = `${box.marginTop}px`;
    return el;
  }
}

const defaultPin = new TappableIcon({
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
  const icon = new TappableIcon({
    iconUrl: url,
    iconSize: box.size,
    iconAnchor: box.anchor,
    popupAnchor: box.popupAnchor,
    className: "zul-marker-png",
  });
  icons.set(bytes, { icon, ratio });
  return icon;
}

/** The pin's hit area: a finger-sized target around the drawn pin. */
export const PIN_BOX = 48;

const pins = new Map<string, L.DivIcon>();

function pinSvg(pin: MapPin): string {
  // an arrow for a course, else a plain dot; the dark rim reads on light and satellite tiles
  const shape =
    pin.course === undefined
      ? `<circle cx="24" cy="24" r="11" fill="${pin.color}" stroke="#263238" stroke-width="2.5"/>`
      : `<g transform="rotate(${pin.course.toFixed(0)} 24 24)">` +
        `<path d="M24 7 L36 33 L24 27 L12 33 Z" fill="${pin.color}" stroke="#263238" stroke-width="2.5" stroke-linejoin="round"/>` +
        `</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_BOX}" height="${PIN_BOX}" viewBox="0 0 48 48" aria-hidden="true">${shape}</svg>`;
}

/** A state pin, centred on the position; one icon per colour and whole degree. */
export function pinIcon(pin: MapPin): L.DivIcon {
  // only colours the app makes reach the markup
  const color = /^#[0-9a-f]{3,8}$/i.test(pin.color) ? pin.color : "#9e9e9e";
  const course =
    pin.course === undefined || !Number.isFinite(pin.course)
      ? undefined
      : Math.round(((pin.course % 360) + 360) % 360);
  const key = `${color}|${course ?? ""}`;
  let icon = pins.get(key);
  if (!icon) {
    icon = L.divIcon({
      html: pinSvg({ color, course }),
      className: "zul-pin",
      iconSize: [PIN_BOX, PIN_BOX],
      iconAnchor: [PIN_BOX / 2, PIN_BOX / 2],
      popupAnchor: [0, -PIN_BOX / 4],
    });
    pins.set(key, icon);
  }
  return icon;
}

/** The icon a marker is drawn with: its PNG, else its state pin, else the standard pin. */
export function markerIcon(
  bytes: Uint8Array | undefined,
  pin: MapPin | undefined,
): L.Icon | L.DivIcon {
  if (bytes) return iconFor(bytes);
  return pin ? pinIcon(pin) : defaultPin;
}
