// The export's code, loaded only when the user exports: jsPDF is most of it.
import { Util } from "../../../utils/Util";
import { routePoints } from "../history";
import { csvText, exportFileName, gpxText, type DayExport, type ExportFormat } from "./dayExport";
import { pdfReport } from "./pdfReport";
import { routePicture } from "./routePicture";

export interface ExportFile {
  name: string;
  type: string;
  data: Blob;
}

const TYPES: Record<ExportFormat, string> = {
  gpx: "application/gpx+xml",
  csv: "text/csv;charset=utf-8",
  pdf: "application/pdf",
};

/** The day's file in the chosen format; the caller has checked that the day has positions. */
export async function makeExport(
  format: ExportFormat,
  day: DayExport,
  options: { onProgress?: (done: number) => void; tiles?: boolean } = {},
): Promise<ExportFile> {
  const { onProgress } = options;
  let text: string | Blob;
  if (format === "gpx") text = await gpxText(day, onProgress);
  else if (format === "csv") text = await csvText(day, onProgress);
  else {
    let picture: Uint8Array | undefined;
    try {
      picture = await routePicture({
        route: routePoints(day.entries),
        stops: day.totals.stops.map((s) => s.position),
        geos: day.geos,
        tiles: options.tiles,
      });
    } catch (e) {
      // the page still has the day in numbers
      Util.log("routePicture failed: " + String(e));
    }
    text = pdfReport(day, picture);
  }
  const data = text instanceof Blob ? text : new Blob([text], { type: TYPES[format] });
  return { name: exportFileName(day.name, day.day, format), type: TYPES[format], data };
}
