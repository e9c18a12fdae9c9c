import type { Vehicle } from "../../models";
import { Util } from "../../utils/Util";
import { clipText, type RowLine, type SiteField } from "../clipText";

export interface RowLines {
  title: RowLine;
  detail: RowLine;
  place: RowLine;
  /** The driver on a line of its own; none when the site sends a blank one. */
  driver?: RowLine;
}

// cut here already: a row is laid out again on every age tick
function field(text: string): SiteField {
  return { field: clipText(text) };
}

export function rowLines(vehicle: Vehicle, report: globalThis.Date | undefined): RowLines {
  const time = report ? Util.dateFormat(report, "h:mm a") : "";
  return {
    title: [field(vehicle.Name), " - ", field(vehicle.Plate)],
    detail: [time + " - 00 min - ", field(vehicle.Speed), "km - ", field(vehicle.Event)],
    place: [field(vehicle.Fleet), " - ", field(vehicle.Address)],
    ...(vehicle.Driver.trim() !== "" && { driver: [field(vehicle.Driver)] }),
  };
}
