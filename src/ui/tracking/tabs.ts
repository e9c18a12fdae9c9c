import { Pair } from "../../models/Pair";

export type TabId = "info" | "history";

/** The two tabs, in order. */
export function buildTabs(): Pair[] {
  return [new Pair("info", "INFORMACIÓN"), new Pair("history", "HISTORIAL")];
}

/** The camera's zoom when a tab is chosen: the area on history, the street on information. */
export function tabZoom(tab: string): number {
  return tab === "history" ? 13 : 18;
}
