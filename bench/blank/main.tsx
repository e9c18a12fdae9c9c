// The cold-start yardstick: an empty Ionic page built with the app's own versions and settings.
import { createRoot } from "react-dom/client";
import { IonApp, IonContent, IonPage, setupIonicReact } from "@ionic/react";
import { useEffect } from "react";
import "@ionic/react/css/core.css";
import { ROWS_MARK, benchMark } from "../../src/utils/benchMarks";

function Blank() {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(() => benchMark(ROWS_MARK)));
  }, []);
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <p>Vacío</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

setupIonicReact({ mode: "md" });
createRoot(document.getElementById("root")!).render(<Blank />);
