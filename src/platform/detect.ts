import { Capacitor } from "@capacitor/core";
import type { OS } from "./types";

/** Which system the app runs on; fixed for the life of the process. */
export function detectOS(): OS {
  const p = Capacitor.getPlatform();
  return p === "android" || p === "ios" ? p : "web";
}
