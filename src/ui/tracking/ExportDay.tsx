/*
 * Turns the chosen day into a file and passes it to the platform's share function. The button
 * opens a sheet, the chosen format starts `run`, and `run` reads the day, loads the writers on
 * demand, builds the file and shares it. `progress` serves both as the figure on screen and as the
 * busy flag that disables the button. The work can outlast the component, so `alive` is checked
 * after the slow steps before anything visible happens.
 */
import { useEffect, useRef, useState } from "react";
import { IonActionSheet, IonButton, IonIcon } from "@ionic/react";
import { downloadOutline } from "ionicons/icons";
import { Toast } from "../../utils/Toast";
import { Util } from "../../utils/Util";
import { usePlatform } from "../frame/PlatformContext";
import {
  NOTHING_TO_EXPORT,
  hasPositions,
  type DayExport,
  type ExportFormat,
} from "./export/dayExport";

export const EXPORT_FAILED = "No se pudo exportar el día";

const CHOICES: [string, ExportFormat][] = [
  ["GPX", "gpx"],
  ["CSV", "csv"],
  ["Informe PDF", "pdf"],
];

/** "Exportar día": the chosen day as GPX, CSV or a one-page report, handed to the share sheet. */
export function ExportDay({ day }: { day: () => DayExport }) {
  const { share } = usePlatform();
  const [choosing, setChoosing] = useState(false);
  // A fraction from 0 to 1 during an export (0.42 shows as 42 %) and undefined when idle. Zero
  // means running, so tests compare with undefined instead of truthiness.
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect
    // again on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = async (format: ExportFormat) => {
    const data = day();
    // Leaves before `progress` is set, so an empty day never disables the button.
    if (!hasPositions(data)) return Toast.show(NOTHING_TO_EXPORT);
    setProgress(0);
    try {
      // jsPDF and the writers load only now
      const { makeExport } = await import("./export/run");
      const file = await makeExport(format, data, {
        onProgress: (done) => alive.current && setProgress(done),
      });
      // If the screen was left while the file was being built, the file is dropped and no share
      // sheet opens over another screen.
      if (!alive.current) return;
      setProgress(1);
      await share.shareFile(file);
    } catch (e) {
      // A failed import, writer or share ends here. It is logged even after the screen has gone,
      // but the toast needs it still mounted.
      Util.log("export failed: " + String(e));
      if (alive.current) Toast.show(EXPORT_FAILED);
    } finally {
      if (alive.current) setProgress(undefined);
    }
  };

  return (
    <div className="zul-export">
      <IonButton
        fill="outline"
        size="small"
        disabled={progress !== undefined}
        onClick={() => setChoosing(true)}
      >
        <IonIcon slot="start" icon={downloadOutline} aria-hidden />
        Exportar día
      </IonButton>
      {progress !== undefined && (
        <div
          className="zul-export-progress"
          role="progressbar"
          aria-label="Exportando"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          Exportando… {Math.round(progress * 100)} %
        </div>
      )}
      <IonActionSheet
        isOpen={choosing}
        header="Exportar día"
        onDidDismiss={() => setChoosing(false)}
        buttons={[
          ...CHOICES.map(([text, format]) => ({
            text,
            handler: () => {
              // closed now: a press during the sheet's exit must open it again
              setChoosing(false);
              void run(format);
            },
          })),
          { text: "Cancelar", role: "cancel" },
        ]}
      />
    </div>
  );
}
