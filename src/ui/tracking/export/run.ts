// The export's code, loaded only when the user exports: jsPDF is most of it.
import { Util } from "../../../utils/Util";
import { routePoints } from "../history";
import {
  FileText,
  exportFileName,
  writeCsv,
  writeGpx,
  type DayExport,
  type ExportFormat,
} from "./dayExport";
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
  let data: Blob;
  if (format !== "pdf") {
    const text = new FileText();
    await (format === "gpx" ? writeGpx : writeCsv)(day, text.add, onProgress);
    data = text.blob(TYPES[format]);
  } else {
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
    data = await pdfReport(day, picture);
  }
  return { name: exportFileName(day.name, day.day, format), type: TYPES[format], data };
}
