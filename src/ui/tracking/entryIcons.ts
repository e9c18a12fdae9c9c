import { arrowForward, ban, flash, informationCircleOutline } from "ionicons/icons";
import type { EntryIcon } from "./history";

// a bold "P" in a rounded square, as road signs mark parking; the icon set has no parking glyph
const parking =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path fill-rule='evenodd' d='M96 48h320a48 48 0 0 1 48 48v320a48 48 0 0 1-48 48H96a48 48 0 0 1-48-48V96a48 48 0 0 1 48-48zm88 80v256h64v-80h48a88 88 0 0 0 0-176zm64 56h44a32 32 0 0 1 0 64h-44z'/>" +
  "</svg>";

/** The icons of the history entries, closest to the route symbols dispatchers know. */
export const ENTRY_ICONS: Readonly<Record<EntryIcon, string>> = {
  parking,
  engineOn: flash,
  engineOff: ban,
  moving: arrowForward,
  info: informationCircleOutline,
};
